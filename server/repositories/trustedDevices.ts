import { createHash } from 'node:crypto';
import type { Db } from '../db';

export interface TrustRule {
  /** Devices kept per account, the most recently proved. */
  maxPerUser: number;
  /** How long a proof counts. */
  keepMs: number;
}

export const DEFAULT_TRUST_RULE: TrustRule = { maxPerUser: 10, keepMs: 30 * 24 * 3600_000 };

/** The device key as it is stored: its SHA-256, so the table holds nothing a client could send back. */
export function deviceHash(deviceKey: string): string {
  return createHash('sha256').update(deviceKey).digest('base64url');
}

const PROVED_SINCE = 'SELECT proved_at FROM trusted_devices WHERE user_id = ? AND device_hash = ? AND proved_at > ?';
const PROVE = `INSERT INTO trusted_devices (user_id, device_hash, proved_at) VALUES (?, ?, ?)
  ON CONFLICT (user_id, device_hash) DO UPDATE SET proved_at = excluded.proved_at`;
const KEEP_NEWEST = `DELETE FROM trusted_devices WHERE user_id = ? AND (proved_at <= ? OR device_hash NOT IN (
  SELECT device_hash FROM trusted_devices WHERE user_id = ? ORDER BY proved_at DESC, device_hash LIMIT ?))`;

export function createTrustedDevicesRepository(db: Db, rule: TrustRule = DEFAULT_TRUST_RULE) {
  return {
    /** When the device last proved this user's password, if it did within the rule's time. */
    async provedAt(userId: number, hash: string, now: number): Promise<number | undefined> {
      const row = await db.get<{ proved_at: number }>(PROVED_SINCE, [userId, hash, now - rule.keepMs]);
      return row && Number(row.proved_at);
    },

    /** Records a proof; the user keeps only the most recent `maxPerUser` devices of the rule's time. */
    async proved(userId: number, hash: string, now: number): Promise<void> {
      await db.transaction(async (tx) => {
        await tx.lock(`trusted-devices:${userId}`);
        await tx.run(PROVE, [userId, hash, now]);
        await tx.run(KEEP_NEWEST, [userId, now - rule.keepMs, userId, rule.maxPerUser]);
      });
    },
  };
}

export type TrustedDevicesRepository = ReturnType<typeof createTrustedDevicesRepository>;
