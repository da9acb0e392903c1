import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DatabaseTimeouts, Db, Dialect, Queryable } from './store/types';

export {
  DEFAULT_DATABASE_TIMEOUTS,
  DatabaseUnavailableError,
  type DatabaseTimeouts,
  type Db,
  type Dialect,
  type Queryable,
  type SqlValue,
  type Transaction,
  type TransactionOptions,
} from './store/types';

export interface DatabaseOptions {
  timeouts?: Partial<DatabaseTimeouts>;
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

/** What a migration is recorded with: the SHA-256 of its text, lines ended by LF, so a checkout with CRLF agrees. */
export function migrationChecksum(sql: string): string {
  return createHash('sha256').update(sql.replace(/\r\n/g, '\n')).digest('hex');
}

/** A migration whose file changed after the database applied it; the server does not start on it. */
export class MigrationChangedError extends Error {
  override name = 'MigrationChangedError';
}

const LIST_TABLES: Record<Dialect, string> = {
  sqlite: "SELECT name FROM sqlite_master WHERE type = 'table'",
  // The schema the connection works in (its search_path), as the migrations did.
  postgres: 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()',
};

const MIGRATION_COLUMNS: Record<Dialect, string> = {
  sqlite: "SELECT name FROM pragma_table_info('schema_migrations')",
  postgres:
    "SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = 'schema_migrations'",
};

interface Recorded {
  /** The applied migrations; a checksum is null where it was applied before checksums were recorded. */
  rows: { version: number; checksum: string | null }[];
  /** Whether the record has its checksum column yet. */
  hasChecksums: boolean;
}

async function recordedMigrations(q: Queryable, dialect: Dialect): Promise<Recorded> {
  const tables = await q.all<{ name: string }>(LIST_TABLES[dialect]);
  if (!tables.some((row) => row.name.toLowerCase() === 'schema_migrations')) return { rows: [], hasChecksums: false };
  const columns = await q.all<{ name: string }>(MIGRATION_COLUMNS[dialect]);
  const hasChecksums = columns.some((row) => row.name.toLowerCase() === 'checksum');
  const rows = await q.all<{ version: number; checksum: string | null }>(
    `SELECT version, ${hasChecksums ? 'checksum' : 'NULL AS checksum'} FROM schema_migrations`,
  );
  return { rows: rows.map((row) => ({ version: Number(row.version), checksum: row.checksum })), hasChecksums };
}

/** Refuses to go on when a migration file no longer has the text the database applied. */
function refuseChanged(dialect: Dialect, recorded: Recorded, migrations: Migration[]): void {
  const checksums = new Map(recorded.rows.map((row) => [row.version, row.checksum]));
  const changed = migrations.filter((migration) => {
    const checksum = checksums.get(migration.version);
    return typeof checksum === 'string' && checksum !== migrationChecksum(migration.sql);
  });
  if (changed.length === 0) return;
  const kind = dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  const named =
    changed.length === 1
      ? `The ${kind} migration ${changed[0].name} was changed after the database applied it`
      : `The ${kind} migrations ${changed.map((migration) => migration.name).join(', ')} were changed after the database applied them`;
  throw new MigrationChangedError(
    `${named}; the database was left as it is. Put the file back as it was, and make the change in a new numbered migration.`,
  );
}

/**
 * Applies every migration not yet recorded in `schema_migrations`, each in its own transaction, and
 * records its checksum. Processes starting together on one database take turns, so each migration
 * runs once. A recorded migration whose file changed stops it before anything is written.
 */
export async function migrate(db: Db, migrations: Migration[] = readMigrations(db.dialect)): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.lock(MIGRATION_LOCK);
    await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied TEXT NOT NULL,
      checksum TEXT
    )`);
    const recorded = await recordedMigrations(tx, db.dialect);
    refuseChanged(db.dialect, recorded, migrations);
    // Applied before checksums were recorded: each takes its file's checksum now.
    if (!recorded.hasChecksums) await tx.exec('ALTER TABLE schema_migrations ADD COLUMN checksum TEXT');
    const unrecorded = new Set(recorded.rows.filter((row) => row.checksum === null).map((row) => row.version));
    for (const migration of migrations) {
      if (!unrecorded.has(migration.version)) continue;
      await tx.run('UPDATE schema_migrations SET checksum = ? WHERE version = ?', [
        migrationChecksum(migration.sql),
        migration.version,
      ]);
    }
  });
  for (const migration of migrations) {
    await db.transaction(async (tx) => {
      await tx.lock(MIGRATION_LOCK);
      if (await tx.get('SELECT version FROM schema_migrations WHERE version = ?', [migration.version])) return;
      await tx.exec(migration.sql);
      await tx.run('INSERT INTO schema_migrations (version, name, applied, checksum) VALUES (?, ?, ?, ?)', [
        migration.version,
        migration.name,
        new Date().toISOString(),
        migrationChecksum(migration.sql),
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

/**
 * Opens and migrates the database, and checks that every table the migrations made is there and
 * that no applied migration was changed since.
 */
export async function openDatabase(location: string, options: DatabaseOptions = {}): Promise<Db> {
  const db = await connectDatabase(location, options);
  try {
    const migrations = readMigrations(db.dialect);
    // Before migrating as well, and before anything is written: a migration changed since it was
    // applied, then a table gone missing, so that a new migration never meets either.
    const recorded = await recordedMigrations(db, db.dialect);
    refuseChanged(db.dialect, recorded, migrations);
    const applied = new Set(recorded.rows.map((row) => row.version));
    await checkTables(
      db,
      location,
      migrations.filter((migration) => applied.has(migration.version)),
    );
    await migrate(db, migrations);
    await checkTables(db, location, migrations);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
