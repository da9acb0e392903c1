import type { Db } from '../db';
import { ClientError, type JsonObject } from '../http';

/** The app's key of a calculation; anything but a short non-empty text is kept in the record but not used as a key. */
export function readClientRef(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 && value.length <= 200 ? value : null;
}

export interface ProjectLimits {
  /** Stored calculations per user; also the most deleted calculations' keys kept per user. */
  maxPerUser: number;
  /** Bytes of one record's JSON text as sent. */
  maxRecordBytes: number;
}

export const DEFAULT_PROJECT_LIMITS: ProjectLimits = { maxPerUser: 5000, maxRecordBytes: 64 * 1024 };

/** How long a deleted calculation's key is kept at least (unless the per-user bound drops it sooner). */
export const TOMBSTONE_DAYS = 90;
const DAY_MS = 24 * 60 * 60 * 1000;

const LIST = 'SELECT record_json FROM projects WHERE user_id = ? ORDER BY id';
const BY_CLIENT_REF = 'SELECT id, record_json FROM projects WHERE user_id = ? AND client_ref = ?';
const COUNT = 'SELECT COUNT(*) AS n FROM projects WHERE user_id = ?';
const INSERT = "INSERT INTO projects (user_id, record_json, created, client_ref) VALUES (?, '{}', ?, ?) RETURNING id";
const SET_RECORD = 'UPDATE projects SET record_json = ? WHERE id = ?';
const CLIENT_REF_OF = 'SELECT client_ref FROM projects WHERE id = ? AND user_id = ?';
const REMOVE = 'DELETE FROM projects WHERE id = ? AND user_id = ?';
const TOMBSTONE = 'SELECT 1 AS found FROM project_tombstones WHERE user_id = ? AND client_ref = ?';
const BURY =
  'INSERT INTO project_tombstones (user_id, client_ref, deleted) VALUES (?, ?, ?) ' +
  'ON CONFLICT (user_id, client_ref) DO UPDATE SET deleted = excluded.deleted';
const FORGET_OLD = 'DELETE FROM project_tombstones WHERE user_id = ? AND deleted < ?';
const COUNT_TOMBSTONES = 'SELECT COUNT(*) AS n FROM project_tombstones WHERE user_id = ?';
const FORGET_OLDEST =
  'DELETE FROM project_tombstones WHERE user_id = ? AND client_ref IN ' +
  '(SELECT client_ref FROM project_tombstones WHERE user_id = ? ORDER BY deleted, client_ref LIMIT ?)';

/** The record as stored: the one sent, with the service's own fields; the device's waiting flag dropped. */
function storedForm(record: JsonObject, projID: number, created: string, userId: number): JsonObject {
  const result: JsonObject = { ...record, projID, Created: created, usrID: userId };
  delete result.saveLater;
  return result;
}

export function createProjectsRepository(
  db: Db,
  limits: ProjectLimits = DEFAULT_PROJECT_LIMITS,
  now: () => number = Date.now,
) {
  function refuseLarge(bytes: number): void {
    if (bytes > limits.maxRecordBytes) {
      throw new ClientError(
        413,
        `A saved calculation may hold at most ${limits.maxRecordBytes} bytes`,
        'Calculation Too Large',
      );
    }
  }

  return {
    /** The user's records as one JSON array text, oldest first. */
    async listJson(userId: number): Promise<string> {
      const rows = await db.all<{ record_json: string }>(LIST, [userId]);
      return `[${rows.map((row) => row.record_json).join(',')}]`;
    },

    /**
     * Stores the record whole, in its own key order, with the service's `projID`, `Created` and `usrID`.
     * `saveLater` is the device's mark for a record still to be sent; once stored here it no longer applies.
     * A record whose `clientRef` this user already saved is the same calculation sent again: its
     * content replaces the stored one under the same `projID` and `Created`. A `clientRef` whose
     * calculation this user deleted is refused with 410, so that a late re-send cannot bring it back.
     */
    async create(userId: number, record: JsonObject): Promise<JsonObject> {
      const clientRef = readClientRef(record.clientRef);
      const bytes = Buffer.byteLength(JSON.stringify(record));
      return db.transaction(async (tx) => {
        // One user's saves and deletions take turns, also across processes, so the clientRef and the cap hold.
        await tx.lock(`projects:${userId}`);
        if (clientRef !== null) {
          if (await tx.get(TOMBSTONE, [userId, clientRef])) {
            throw new ClientError(410, 'This calculation was deleted; it is not stored again', 'Calculation Deleted');
          }
          const existing = await tx.get<{ id: number; record_json: string }>(BY_CLIENT_REF, [userId, clientRef]);
          if (existing) {
            refuseLarge(bytes);
            const before = JSON.parse(existing.record_json) as JsonObject;
            const projID = Number(existing.id);
            const result = storedForm(record, projID, String(before.Created), userId);
            await tx.run(SET_RECORD, [JSON.stringify(result), projID]);
            return result;
          }
        }
        refuseLarge(bytes);
        const stored = Number((await tx.get<{ n: number }>(COUNT, [userId]))?.n ?? 0);
        if (stored >= limits.maxPerUser) {
          throw new ClientError(
            409,
            `At most ${limits.maxPerUser} saved calculations per user; delete some to save more`,
            'Too Many Saved Calculations',
          );
        }
        const created = new Date(now()).toISOString();
        const row = await tx.get<{ id: number }>(INSERT, [userId, created, clientRef]);
        const projID = Number(row?.id);
        const result = storedForm(record, projID, created, userId);
        await tx.run(SET_RECORD, [JSON.stringify(result), projID]);
        return result;
      });
    },

    /**
     * False when the user has no record with this id (never had, or deleted already). The deleted
     * record's `clientRef` is kept for the user; keys older than the kept days go, and beyond the
     * per-user bound the oldest.
     */
    async delete(userId: number, projID: number): Promise<boolean> {
      return db.transaction(async (tx) => {
        await tx.lock(`projects:${userId}`);
        const row = await tx.get<{ client_ref: string | null }>(CLIENT_REF_OF, [projID, userId]);
        if (!row) return false;
        await tx.run(REMOVE, [projID, userId]);
        if (row.client_ref !== null) {
          const at = now();
          await tx.run(BURY, [userId, row.client_ref, new Date(at).toISOString()]);
          await tx.run(FORGET_OLD, [userId, new Date(at - TOMBSTONE_DAYS * DAY_MS).toISOString()]);
          const kept = Number((await tx.get<{ n: number }>(COUNT_TOMBSTONES, [userId]))?.n ?? 0);
          if (kept > limits.maxPerUser) await tx.run(FORGET_OLDEST, [userId, userId, kept - limits.maxPerUser]);
        }
        return true;
      });
    },
  };
}

export type ProjectsRepository = ReturnType<typeof createProjectsRepository>;
