import type { Db } from '../db';
import type { JsonObject } from '../http';

/** The app's key of a calculation; anything but a short non-empty text is kept in the record but not used as a key. */
export function readClientRef(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 && value.length <= 200 ? value : null;
}

export function createProjectsRepository(db: Db) {
  const list = db.prepare<[number], { record_json: string }>(
    'SELECT record_json FROM projects WHERE user_id = ? ORDER BY id',
  );
  const insert = db.prepare<[number, string, string | null]>(
    "INSERT INTO projects (user_id, record_json, created, client_ref) VALUES (?, '{}', ?, ?)",
  );
  const byClientRef = db.prepare<[number, string], { record_json: string }>(
    'SELECT record_json FROM projects WHERE user_id = ? AND client_ref = ?',
  );
  const setRecord = db.prepare<[string, number]>('UPDATE projects SET record_json = ? WHERE id = ?');
  const remove = db.prepare<[number, number]>('DELETE FROM projects WHERE id = ? AND user_id = ?');

  return {
    /** The user's records as one JSON array text, oldest first. */
    listJson(userId: number): string {
      return `[${list.all(userId).map((row) => row.record_json).join(',')}]`;
    },

    /**
     * Stores the record whole, in its own key order, with the service's `projID`, `Created` and `usrID`.
     * `saveLater` is the device's mark for a record still to be sent; once stored here it no longer applies.
     * A record whose `clientRef` this user already saved is the same calculation sent again: the
     * stored record is the answer and nothing new is written.
     */
    create(userId: number, record: JsonObject): JsonObject {
      return db.transaction(() => {
        const clientRef = readClientRef(record.clientRef);
        if (clientRef !== null) {
          const existing = byClientRef.get(userId, clientRef);
          if (existing) return JSON.parse(existing.record_json) as JsonObject;
        }
        const created = new Date().toISOString();
        const projID = Number(insert.run(userId, created, clientRef).lastInsertRowid);
        const stored: JsonObject = { ...record, projID, Created: created, usrID: userId };
        delete stored.saveLater;
        setRecord.run(JSON.stringify(stored), projID);
        return stored;
      })();
    },

    /** False when the user has no record with this id (never had, or deleted already). */
    delete(userId: number, projID: number): boolean {
      return remove.run(projID, userId).changes === 1;
    },
  };
}

export type ProjectsRepository = ReturnType<typeof createProjectsRepository>;
