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
export async function connectDatabase(location: string): Promise<Db> {
  return isPostgresUrl(location)
    ? (await import('./store/postgres')).openPostgres(location)
    : (await import('./store/sqlite')).openSqlite(location);
}

/** Opens and migrates the database. */
export async function openDatabase(location: string): Promise<Db> {
  const db = await connectDatabase(location);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
