// The embedded store: one better-sqlite3 connection behind the async interface the repositories use.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseUnavailableError, type Db, type SqlValue, type Transaction } from '../db';

export class DatabaseDamagedError extends Error {
  override name = 'DatabaseDamagedError';
}

const noop = () => undefined;

/**
 * Result codes of a file that cannot serve now: busy or locked past the wait, a full disk, an I/O
 * error, a file that became read-only or cannot be opened, no memory. Such a statement changed nothing.
 */
const UNAVAILABLE_CODES = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|READONLY|CANTOPEN|NOMEM|PROTOCOL)(_|$)/;

/** The driver's error as the store hands it on: a file that cannot serve becomes a DatabaseUnavailableError. */
export function storeError(error: unknown): unknown {
  if (error instanceof Database.SqliteError && UNAVAILABLE_CODES.test(error.code)) {
    return new DatabaseUnavailableError(`SQLite: ${error.message}`, error.code);
  }
  return error;
}

function mapped<T>(operation: () => T): T {
  try {
    return operation();
  } catch (error) {
    throw storeError(error);
  }
}

/**
 * Refuses a damaged file before anything writes to it. The check runs on a read-only connection,
 * which never checkpoints, so the file is left exactly as it was.
 */
function checkIntegrity(path: string): void {
  if (path === ':memory:' || !existsSync(path)) return;
  let problem: string | undefined;
  let probe: Database.Database | undefined;
  try {
    probe = new Database(path, { readonly: true, fileMustExist: true });
    const rows = probe.pragma('quick_check') as { quick_check: string }[];
    if (rows.length !== 1 || rows[0].quick_check !== 'ok') problem = rows[0]?.quick_check ?? 'no answer';
  } catch (error) {
    problem = (error as Error).message;
  } finally {
    probe?.close();
  }
  if (problem !== undefined) {
    const firstLine = problem.split('\n')[0];
    throw new DatabaseDamagedError(
      `The database file ${path} is damaged (${firstLine}); it was left as it is. Restore it from a backup, or move it away to start with an empty one.`,
    );
  }
}

export interface SqliteOptions {
  /** Off only in tests of the checks themselves. */
  checkIntegrity?: boolean;
}

export function openSqlite(path: string, options: SqliteOptions = {}): Db {
  if (path !== ':memory:' && !path.startsWith('file:')) mkdirSync(dirname(path), { recursive: true });
  if (options.checkIntegrity !== false) checkIntegrity(path);
  const db = new Database(path);
  try {
    // WAL lets the catalogue import write while a running server reads; FULL makes an answered
    // write survive a power loss, not only a crash of the process.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
  } catch (error) {
    db.close();
    throw error;
  }
  return sqliteDb(db);
}

function sqliteDb(db: Database.Database): Db {
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const direct = {
    all: <T>(sql: string, params: readonly SqlValue[] = []) => mapped(() => prepared(sql).all(...params) as T[]),
    get: <T>(sql: string, params: readonly SqlValue[] = []) =>
      mapped(() => prepared(sql).get(...params) as T | undefined),
    run: (sql: string, params: readonly SqlValue[] = []) =>
      mapped(() => {
        const statement = prepared(sql);
        // A statement with RETURNING reads rows; its changes are the rows it gave.
        return statement.reader ? statement.all(...params).length : statement.run(...params).changes;
      }),
    exec: (sql: string) => mapped(() => void db.exec(sql)),
  };

  /** Ends a transaction that a failed ROLLBACK (a disk error) left open, so that the next one can begin. */
  const endLeftOpen = () => {
    if (db.inTransaction) direct.exec('ROLLBACK');
  };

  // One connection: while a transaction is open, everything else waits behind it, so no other
  // request's statement can land inside it.
  let open = 0;
  let tail: Promise<unknown> = Promise.resolve();
  function later<T>(operation: () => T): Promise<T> {
    if (open === 0) {
      try {
        return Promise.resolve(operation());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    const result = tail.then(operation);
    tail = result.then(noop, noop);
    return result;
  }

  const tx: Transaction = {
    all: async (sql, params) => direct.all(sql, params),
    get: async (sql, params) => direct.get(sql, params),
    run: async (sql, params) => direct.run(sql, params),
    exec: async (sql) => direct.exec(sql),
    // Write transactions begin IMMEDIATE, so they already run one at a time across processes.
    lock: async () => undefined,
  };

  return {
    dialect: 'sqlite',
    all: (sql, params) => later(() => direct.all(sql, params)),
    get: (sql, params) => later(() => direct.get(sql, params)),
    run: (sql, params) => later(() => direct.run(sql, params)),
    exec: (sql) => later(() => direct.exec(sql)),
    transaction(work, options = {}) {
      open += 1;
      const result = tail.then(async () => {
        endLeftOpen();
        direct.exec(options.snapshot ? 'BEGIN' : 'BEGIN IMMEDIATE');
        try {
          const value = await work(tx);
          direct.exec('COMMIT');
          return value;
        } catch (error) {
          // SQLite may have rolled back by itself (a full disk); what is left open is rolled back here,
          // and the first error is the one that counts.
          try {
            endLeftOpen();
          } catch {
            // Tried again before the next transaction begins.
          }
          throw error;
        }
      });
      tail = result.then(noop, noop).then(() => {
        open -= 1;
      });
      return result;
    },
    async close() {
      await tail;
      db.close();
    },
  };
}
