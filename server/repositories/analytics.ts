/*
 * Stores analytics hits in batches and reads them back page by page. Adding and pruning share one
 * transaction, so a failed insert or cleanup leaves the table as it was. Row ids serve both as the
 * measure for the count limit and as the reader's position, so arrival order matters and the hit's
 * own time does not.
 */
import type { Db } from '../db';

export type Hit =
  | { type: 'view'; name: string; time: string }
  | { type: 'event'; category: string; action: string; label: string; time: string };

export interface StoredHit {
  trackingId: string;
  type: string;
  name?: string;
  category?: string;
  action?: string;
  label?: string;
  time: string;
  received: string;
}

/**
 * A row as the table holds it: columns that don't belong to the hit's type are null here, while
 * StoredHit leaves them out.
 */
interface HitRow {
  id: number;
  tracking_id: string;
  type: string;
  name: string | null;
  category: string | null;
  action: string | null;
  label: string | null;
  time: string;
  received: string;
}

export interface AnalyticsRetention {
  /** Hits kept at most, the newest. */
  maxHits: number;
  /** Hits older than this are dropped. */
  maxAgeMs: number;
}

export const DEFAULT_ANALYTICS_RETENTION: AnalyticsRetention = { maxHits: 200_000, maxAgeMs: 30 * 24 * 3600_000 };

const INSERT = 'INSERT INTO analytics_hits (tracking_id, type, name, category, action, label, time, received) VALUES ';
/**
 * Each hit binds eight values, so a statement carries at most 800 parameters; 250 hits go out as
 * 100, 100 and 50.
 */
const HITS_PER_INSERT = 100;
const NEWEST_ID = 'SELECT MAX(id) AS id FROM analytics_hits';
const DROP_UP_TO = 'DELETE FROM analytics_hits WHERE id <= ?';
const DROP_RECEIVED_BEFORE = 'DELETE FROM analytics_hits WHERE received < ?';
const PAGE = `SELECT id, tracking_id, type, name, category, action, label, time, received FROM analytics_hits
  WHERE tracking_id = ? AND id > ? ORDER BY id LIMIT ?`;

export interface HitPage {
  hits: StoredHit[];
  /** Where the next page starts, or null after the last one. */
  next: number | null;
}

export function createAnalyticsRepository(db: Db, retention: AnalyticsRetention = DEFAULT_ANALYTICS_RETENTION) {
  return {
    /** Stores the batch whole, received at `now`, and drops what is past the retention, in one transaction. */
    add(trackingId: string, hits: Hit[], now: number): Promise<void> {
      // All ISO texts made here are UTC and equally long, so the `received < ?` text comparison
      // follows time order.
      const received = new Date(now).toISOString();
      return db.transaction(async (tx) => {
        for (let start = 0; start < hits.length; start += HITS_PER_INSERT) {
          const batch = hits.slice(start, start + HITS_PER_INSERT);
          await tx.run(
            INSERT + batch.map(() => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', '),
            batch.flatMap((hit) => [
              trackingId,
              hit.type,
              hit.type === 'view' ? hit.name : null,
              hit.type === 'event' ? hit.category : null,
              hit.type === 'event' ? hit.action : null,
              hit.type === 'event' ? hit.label : null,
              hit.time,
              received,
            ]),
          );
        }
        // MAX(id) is null on an empty table, which counts as 0 and skips the first cleanup.
        const newest = Number((await tx.get<{ id: number | null }>(NEWEST_ID))?.id ?? 0);
        // The limit spans all tracking ids and is measured in ids, not counted rows: with newest
        // 200500 and maxHits 200000, ids up to 500 go. Gaps in the ids mean fewer rows may remain.
        if (newest > retention.maxHits) await tx.run(DROP_UP_TO, [newest - retention.maxHits]);
        // Age is judged by the time of receipt, not by the time the hit itself states.
        await tx.run(DROP_RECEIVED_BEFORE, [new Date(now - retention.maxAgeMs).toISOString()]);
      });
    },

    /** Up to `limit` hits of the tracking id after the position `after`, in arrival order. */
    async page(trackingId: string, after: number, limit: number): Promise<HitPage> {
      // One row more than asked for shows whether another page exists without a second query.
      const rows = await db.all<HitRow>(PAGE, [trackingId, after, limit + 1]);
      const hits = rows.slice(0, limit).map((row) => {
        const hit: Partial<StoredHit> = { trackingId: row.tracking_id, type: row.type };
        for (const field of ['name', 'category', 'action', 'label'] as const) {
          if (row[field] !== null) hit[field] = row[field];
        }
        return { ...hit, time: row.time, received: row.received } as StoredHit;
      });
      // The position is the last hit handed out, not the extra row: with limit 2 and ids 4, 7, 9
      // it is 7, and the next page's `id > 7` begins at 9.
      return { hits, next: rows.length > limit ? Number(rows[limit - 1].id) : null };
    },
  };
}

export type AnalyticsRepository = ReturnType<typeof createAnalyticsRepository>;
