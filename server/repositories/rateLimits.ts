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

/** A key and the rule it is counted by. */
export interface Counted {
  key: string;
  rule: LimitRule;
}

const READ = 'SELECT window_start, count, locked_until FROM rate_limits WHERE key = ?';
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
    // Tidying only: a failure here must not fail the attempt that happened to run it.
    await db.run(PRUNE, [now - keepMs, now]).catch(() => undefined);
  }

  // Rows are locked in one order, so two attempts taking the same keys cannot wait for each other.
  const inKeyOrder = (counted: Counted[]) => [...counted].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));

  return {
    /**
     * Takes one place in the count of every key, all or none, before the attempt is checked; so at
     * most `max` attempts are ever checked within a window, at once or one after the other, by every
     * process on the database. Gives 0 when taken, else the milliseconds to wait (nothing taken).
     */
    async reserve(counted: Counted[], now: number): Promise<number> {
      const waitMs = await db.transaction(async (tx) => {
        const rows: LimitRow[] = [];
        let wait = 0;
        for (const { key, rule } of inKeyOrder(counted)) {
          const row = await current(tx, key, rule, now);
          rows.push(row);
          if (row.locked_until > now) wait = Math.max(wait, row.locked_until - now);
          // Every place is taken by attempts still being checked or failed: the last to fail locks the key.
          else if (row.count >= rule.max)
            wait = Math.max(wait, Math.min(rule.lockMs, row.window_start + rule.windowMs - now));
        }
        if (wait > 0) return wait;
        for (const [i, { key }] of inKeyOrder(counted).entries()) {
          await tx.run(WRITE, [key, rows[i].window_start, rows[i].count + 1, rows[i].locked_until]);
        }
        return 0;
      });
      await pruneNowAndThen(now);
      return waitMs;
    },

    /** A reserved attempt failed: a key whose places are all taken is locked for `lockMs` from now. */
    async failed(counted: Counted[], now: number): Promise<void> {
      await db.transaction(async (tx) => {
        for (const { key, rule } of inKeyOrder(counted)) {
          const row = await current(tx, key, rule, now);
          if (row.count >= rule.max) await tx.run(WRITE, [key, now, 0, now + rule.lockMs]);
        }
      });
    },

    /** A reserved attempt succeeded: `ended`'s count and lock end, the places it took under `givenBack` are free again. */
    async succeeded(ended: string, givenBack: Counted[], now: number): Promise<void> {
      await db.transaction(async (tx) => {
        // Every key it writes is locked first, in the one order, as the other writers lock theirs.
        for (const key of [...new Set([ended, ...givenBack.map((counted) => counted.key)])].sort()) {
          await tx.lock(`rate:${key}`);
        }
        await tx.run(CLEAR, [ended]);
        for (const { key, rule } of inKeyOrder(givenBack)) {
          const row = await current(tx, key, rule, now);
          if (row.count > 0) await tx.run(WRITE, [key, row.window_start, row.count - 1, row.locked_until]);
        }
      });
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
