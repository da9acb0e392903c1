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

interface HitRow {
  tracking_id: string;
  type: string;
  name: string | null;
  category: string | null;
  action: string | null;
  label: string | null;
  time: string;
  received: string;
}

export function createAnalyticsRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO analytics_hits (tracking_id, type, name, category, action, label, time, received)
     VALUES (@trackingId, @type, @name, @category, @action, @label, @time, @received)`,
  );
  const byTrackingId = db.prepare<[string], HitRow>(
    'SELECT tracking_id, type, name, category, action, label, time, received FROM analytics_hits WHERE tracking_id = ? ORDER BY id',
  );

  return {
    add(trackingId: string, hits: Hit[]): void {
      const received = new Date().toISOString();
      db.transaction(() => {
        for (const hit of hits) {
          insert.run({
            trackingId,
            type: hit.type,
            name: hit.type === 'view' ? hit.name : null,
            category: hit.type === 'event' ? hit.category : null,
            action: hit.type === 'event' ? hit.action : null,
            label: hit.type === 'event' ? hit.label : null,
            time: hit.time,
            received,
          });
        }
      })();
    },

    list(trackingId: string): StoredHit[] {
      return byTrackingId.all(trackingId).map((row) => {
        const hit: Partial<StoredHit> = { trackingId: row.tracking_id, type: row.type };
        for (const field of ['name', 'category', 'action', 'label'] as const) {
          if (row[field] !== null) hit[field] = row[field];
        }
        return { ...hit, time: row.time, received: row.received } as StoredHit;
      });
    },
  };
}

export type AnalyticsRepository = ReturnType<typeof createAnalyticsRepository>;
