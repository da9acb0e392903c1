import { createHash } from 'node:crypto';
import type { Db, Transaction } from '../db';

export interface LimitRule {
  /** Events allowed within one window. */
  max: number;
  windowMs: number;
  /** How long a key stays locked once it reached `max` (failures only). */
  lockMs: number;
}

interface LimitRow {
  window_start: number;
  count: number;
  locked_until: number;
}

const READ = 'SELECT window_start, count, locked_until FROM rate_limits WHERE key = ?';
const LOCKED_UNTIL = 'SELECT MAX(locked_until) AS until FROM rate_limits WHERE key IN (?, ?)';
const WRITE = `INSERT INTO rate_limits (key, window_start, count, locked_until) VALUES (?, ?, ?, ?)
  ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start, count = excluded.count,
    locked_until = excluded.locked_until`;
const CLEAR = 'DELETE FROM rate_limits WHERE key = ?';
const PRUNE = 'DELETE FROM rate_limits WHERE window_start < ? AND locked_until < ?';
const PRUNE_EVERY_MS = 60_000;

/** Keys are stored hashed: fixed length, and nothing the client sent is kept as it was. */
export function limitKey(scope: string, value: string): string {
  return `${scope}:${createHash('sha256').update(value).digest('base64url')}`;
}

export function createRateLimitsRepository(db: Db, keepMs: number) {
  let prunedAt = 0;

  /** The row's count in the window that holds `now` (a window that has run out counts nothing). */
  async function current(tx: Transaction, key: string, rule: LimitRule, now: number): Promise<LimitRow> {
    await tx.lock(`rate:${key}`);
    const row = await tx.get<LimitRow>(READ, [key]);
    if (!row || Number(row.window_start) + rule.windowMs <= now)
      return { window_start: now, count: 0, locked_until: Number(row?.locked_until ?? 0) };
    return { window_start: Number(row.window_start), count: Number(row.count), locked_until: Number(row.locked_until) };
  }

  async function pruneNowAndThen(now: number): Promise<void> {
    if (now - prunedAt < PRUNE_EVERY_MS) return;
    prunedAt = now;
    await db.run(PRUNE, [now - keepMs, now]);
  }

  return {
    /** Milliseconds until either key may try again; 0 when neither is locked. */
    async lockedFor(keys: [string, string], now: number): Promise<number> {
      const row = await db.get<{ until: number | null }>(LOCKED_UNTIL, keys);
      return Math.max(0, Number(row?.until ?? 0) - now);
    },

    /** Counts one failure; the key is locked for `lockMs` when this makes `max`. */
    async recordFailure(key: string, rule: LimitRule, now: number): Promise<void> {
      await db.transaction(async (tx) => {
        const row = await current(tx, key, rule, now);
        const count = row.count + 1;
        const locked = count >= rule.max;
        await tx.run(WRITE, [
          key,
          locked ? now : row.window_start,
          locked ? 0 : count,
          locked ? now + rule.lockMs : row.locked_until,
        ]);
      });
      await pruneNowAndThen(now);
    },

    async clear(key: string): Promise<void> {
      await db.run(CLEAR, [key]);
    },

    /** Takes `weight` from the key's allowance; when it is not there, takes nothing and gives the milliseconds until it is. */
    async take(key: string, weight: number, rule: LimitRule, now: number): Promise<number> {
      const refusedFor = await db.transaction(async (tx) => {
        const row = await current(tx, key, rule, now);
        if (row.count + weight > rule.max) return row.window_start + rule.windowMs - now;
        await tx.run(WRITE, [key, row.window_start, row.count + weight, 0]);
        return 0;
      });
      await pruneNowAndThen(now);
      return refusedFor;
    },
  };
}

export type RateLimitsRepository = ReturnType<typeof createRateLimitsRepository>;
