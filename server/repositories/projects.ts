import type { Db } from '../db';
import { ClientError, type JsonObject } from '../http';

/** The app's key of a calculation; anything but a short non-empty text is kept in the record but not used as a key. */
export function readClientRef(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 && value.length <= 200 ? value : null;
}

export interface ProjectLimits {
  /** Stored calculations per user. */
  maxPerUser: number;
  /** Bytes of one record's JSON text as sent. */
  maxRecordBytes: number;
}

export const DEFAULT_PROJECT_LIMITS: ProjectLimits = { maxPerUser: 5000, maxRecordBytes: 64 * 1024 };

const LIST = 'SELECT record_json FROM projects WHERE user_id = ? ORDER BY id';
const BY_CLIENT_REF = 'SELECT record_json FROM projects WHERE user_id = ? AND client_ref = ?';
const COUNT = 'SELECT COUNT(*) AS n FROM projects WHERE user_id = ?';
const INSERT = "INSERT INTO projects (user_id, record_json, created, client_ref) VALUES (?, '{}', ?, ?) RETURNING id";
const SET_RECORD = 'UPDATE projects SET record_json = ? WHERE id = ?';
const REMOVE = 'DELETE FROM projects WHERE id = ? AND user_id = ?';

export function createProjectsRepository(db: Db, limits: ProjectLimits = DEFAULT_PROJECT_LIMITS) {
  return {
    /** The user's records as one JSON array text, oldest first. */
    async listJson(userId: number): Promise<string> {
      const rows = await db.all<{ record_json: string }>(LIST, [userId]);
      return `[${rows.map((row) => row.record_json).join(',')}]`;
    },

    /**
     * Stores the record whole, in its own key order, with the service's `projID`, `Created` and `usrID`.
     * `saveLater` is the device's mark for a record still to be sent; once stored here it no longer applies.
     * A record whose `clientRef` this user already saved is the same calculation sent again: the
     * stored record is the answer and nothing new is written.
     */
    async create(userId: number, record: JsonObject): Promise<JsonObject> {
      const clientRef = readClientRef(record.clientRef);
      const bytes = Buffer.byteLength(JSON.stringify(record));
      return db.transaction(async (tx) => {
        // One user's saves take turns, also across processes, so the clientRef and the cap hold.
        await tx.lock(`projects:${userId}`);
        if (clientRef !== null) {
          const existing = await tx.get<{ record_json: string }>(BY_CLIENT_REF, [userId, clientRef]);
          if (existing) return JSON.parse(existing.record_json) as JsonObject;
        }
        if (bytes > limits.maxRecordBytes) {
          throw new ClientError(
            413,
            `A saved calculation may hold at most ${limits.maxRecordBytes} bytes`,
            'Calculation Too Large',
          );
        }
        const stored = Number((await tx.get<{ n: number }>(COUNT, [userId]))?.n ?? 0);
        if (stored >= limits.maxPerUser) {
          throw new ClientError(
            409,
            `At most ${limits.maxPerUser} saved calculations per user; delete some to save more`,
            'Too Many Saved Calculations',
          );
        }
        const created = new Date().toISOString();
        const row = await tx.get<{ id: number }>(INSERT, [userId, created, clientRef]);
        const projID = Number(row?.id);
        const result: JsonObject = { ...record, projID, Created: created, usrID: userId };
        delete result.saveLater;
        await tx.run(SET_RECORD, [JSON.stringify(result), projID]);
        return result;
      });
    },

    /** False when the user has no record with this id (never had, or deleted already). */
    async delete(userId: number, projID: number): Promise<boolean> {
      return (await db.run(REMOVE, [projID, userId])) === 1;
    },
  };
}

export type ProjectsRepository = ReturnType<typeof createProjectsRepository>;
