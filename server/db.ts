import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Dialect = 'sqlite' | 'postgres';
export type SqlValue = string | number | null;

/** Statements take `?` placeholders in both dialects. */
export interface Queryable {
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** The number of rows changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** A script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface Transaction extends Queryable {
  /** Held until the transaction ends, across processes: work under one name runs one at a time. */
  lock(name: string): Promise<void>;
}

export interface TransactionOptions {
  /** Reads only, all from one snapshot of the data. */
  snapshot?: boolean;
}

/**
 * The database cannot serve right now (connection lost, server restarting, a time-out, a full disk or
 * an I/O error). Requests meet it as 503 with Retry-After; the store serves again once the database does.
 */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';
  constructor(
    message: string,
    /** The driver's code (SQLSTATE, SQLITE_…, ECONN…), for the log. */
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Time limits towards PostgreSQL (the embedded SQLite file answers in process). */
export interface DatabaseTimeouts {
  /** A new connection that has not been made within this gives up. */
  connectTimeoutMs: number;
  /** A statement running longer than this is cancelled (also when the server does not answer at all). */
  statementTimeoutMs: number;
  /** A request finding every pooled connection in use waits at most this for one. */
  poolWaitTimeoutMs: number;
}

export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = {
  connectTimeoutMs: 5_000,
  statementTimeoutMs: 5_000,
  poolWaitTimeoutMs: 5_000,
};

export interface DatabaseOptions {
  timeouts?: Partial<DatabaseTimeouts>;
}

export interface Db extends Queryable {
  readonly dialect: Dialect;
  /** Commits when `work` resolves, rolls back when it rejects. */
  transaction<T>(work: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered files (`001_init.sql`, …) of one dialect's migrations, in ascending order. */
export function readMigrations(dialect: Dialect, dir = join(MIGRATIONS_DIR, dialect)): Migration[] {
  return readdirSync(dir)
    .map((name) => ({ name, match: /^(\d+)_.+\.sql$/.exec(name) }))
    .filter((entry): entry is { name: string; match: RegExpExecArray } => entry.match !== null)
    .map(({ name, match }) => ({ version: Number(match[1]), name, sql: readFileSync(join(dir, name), 'utf8') }))
    .sort((a, b) => a.version - b.version);
}

const MIGRATION_LOCK = 'schema_migrations';

/**
 * Applies every migration not yet recorded in `schema_migrations`, each in its own transaction.
 * Processes starting together on one database take turns, so each migration runs once.
 */
export async function migrate(db: Db, migrations: Migration[] = readMigrations(db.dialect)): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.lock(MIGRATION_LOCK);
    await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied TEXT NOT NULL
    )`);
  });
  for (const migration of migrations) {
    await db.transaction(async (tx) => {
      await tx.lock(MIGRATION_LOCK);
      if (await tx.get('SELECT version FROM schema_migrations WHERE version = ?', [migration.version])) return;
      await tx.exec(migration.sql);
      await tx.run('INSERT INTO schema_migrations (version, name, applied) VALUES (?, ?, ?)', [
        migration.version,
        migration.name,
        new Date().toISOString(),
      ]);
    });
  }
}

export const isPostgresUrl = (location: string): boolean => /^postgres(ql)?:\/\//i.test(location);

/** A `postgres://` URL, else an SQLite file (created with its folder on first use); not migrated. */
export async function connectDatabase(location: string, options: DatabaseOptions = {}): Promise<Db> {
  return isPostgresUrl(location)
    ? (await import('./store/postgres')).openPostgres(location, { timeouts: options.timeouts })
    : (await import('./store/sqlite')).openSqlite(location);
}

/** A database whose tables are not the ones its migrations made; the server does not start on it. */
export class DatabaseIncompleteError extends Error {
  override name = 'DatabaseIncompleteError';
}

/** Every table the migrations create (and none drops), in the order they appear. */
export function tablesMade(migrations: Migration[]): string[] {
  const tables: string[] = [];
  for (const { sql } of migrations) {
    const text = sql.replace(/--[^\n]*/g, '');
    for (const [, verb, name] of text.matchAll(/\b(CREATE|DROP)\s+TABLE\s+(?:IF\s+(?:NOT\s+)?EXISTS\s+)?"?(\w+)"?/gi)) {
      const table = name.toLowerCase();
      const at = tables.indexOf(table);
      if (verb.toUpperCase() === 'CREATE' && at < 0) tables.push(table);
      if (verb.toUpperCase() === 'DROP' && at >= 0) tables.splice(at, 1);
    }
  }
  return tables;
}

const LIST_TABLES: Record<Dialect, string> = {
  sqlite: "SELECT name FROM sqlite_master WHERE type = 'table'",
  // The schema the connection works in (its search_path), as the migrations did.
  postgres: 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()',
};

/** The migrations recorded as applied (none in a new database). */
async function appliedMigrations(db: Db, migrations: Migration[]): Promise<Migration[]> {
  const tables = await db.all<{ name: string }>(LIST_TABLES[db.dialect]);
  if (!tables.some((row) => row.name.toLowerCase() === 'schema_migrations')) return [];
  const applied = new Set(
    (await db.all<{ version: number }>('SELECT version FROM schema_migrations')).map((row) => Number(row.version)),
  );
  return migrations.filter((migration) => applied.has(migration.version));
}

/** Refuses a database that lost a table, before anything is written to it. */
async function checkTables(db: Db, location: string, migrations: Migration[]): Promise<void> {
  const present = new Set(
    (await db.all<{ name: string }>(LIST_TABLES[db.dialect])).map((row) => row.name.toLowerCase()),
  );
  const missing = tablesMade(migrations).filter((table) => !present.has(table));
  if (missing.length === 0) return;
  const named = missing.length === 1 ? `the table ${missing[0]}` : `the tables ${missing.join(', ')}`;
  throw new DatabaseIncompleteError(
    db.dialect === 'sqlite'
      ? `The database file ${location} lacks ${named}, which its migrations made; it was left as it is. Restore it from a backup, or move it away to start with an empty one.`
      : `The PostgreSQL database lacks ${named}, which its migrations made; it was left as it is. Restore it from a backup, or point ORVANTO_DATABASE_URL at an empty database.`,
  );
}

/** Opens and migrates the database, and checks that every table the migrations made is there. */
export async function openDatabase(location: string, options: DatabaseOptions = {}): Promise<Db> {
  const db = await connectDatabase(location, options);
  try {
    const migrations = readMigrations(db.dialect);
    // Before migrating as well, so that a new migration never meets a table gone missing.
    await checkTables(db, location, await appliedMigrations(db, migrations));
    await migrate(db, migrations);
    await checkTables(db, location, migrations);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
