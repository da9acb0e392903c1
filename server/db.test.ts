/*
 * Exercises the database layer: applying migrations, isolating transactions and refusing a
 * database that has lost a table. Every test gets its own database, dropped afterwards, and the
 * expectations are written to hold for SQLite and PostgreSQL alike. Most tests go through
 * openDatabase; those that need a connection without the migrations or the table check use
 * connectDatabase.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectDatabase, migrate, openDatabase, readMigrations, tablesMade } from './db';
import { startServer } from './serve';
import { createTestDatabase, type TestDatabase } from './test/database';

let database: TestDatabase;
beforeEach(async () => {
  database = await createTestDatabase();
});
afterEach(() => database.drop());

describe('database', () => {
  it('records the migrations applied', async () => {
    const db = await openDatabase(database.location);
    const applied = await db.all('SELECT version, name FROM schema_migrations ORDER BY version');
    expect(applied).toEqual(readMigrations(database.dialect).map(({ version, name }) => ({ version, name })));
    expect(applied[0]).toEqual({ version: 1, name: '001_init.sql' });
    await db.close();
  });

  it('has the same numbered migrations in both dialects', () => {
    const names = (dialect: 'sqlite' | 'postgres') =>
      readMigrations(dialect).map(({ version, name }) => [version, name]);
    // The order counts as well: adding a migration to one dialect means adding one with the same
    // number and name to the other.
    expect(names('postgres')).toEqual(names('sqlite'));
  });

  it('keeps its data across reopening and applies nothing twice', async () => {
    const first = await openDatabase(database.location);
    await first.run(
      "INSERT INTO catalog_version (id, item_type, item_version, updated) VALUES (1, 'Products', '9', 'now')",
    );
    await first.close();
    const again = await openDatabase(database.location);
    expect(await again.get('SELECT item_version FROM catalog_version')).toEqual({ item_version: '9' });
    // A migration applied a second time and recorded again would push this count above the number
    // of migration files.
    expect(await again.get('SELECT COUNT(*) AS n FROM schema_migrations')).toEqual({
      n: readMigrations(database.dialect).length,
    });
    await again.close();
  });

  it('applies numbered migrations in numeric order, only the new ones, each whole or not at all', async () => {
    const migrations = join(database.dir, 'migrations');
    mkdirSync(migrations);
    // The files are written out of order on purpose, and notes.txt must be passed over. 002 alters
    // the table that 001 creates, so running them in the order of writing would fail.
    writeFileSync(join(migrations, '002_more.sql'), 'ALTER TABLE t ADD COLUMN b TEXT;');
    // The first statement works and the second fails because 001 already made t. That puts the
    // fault in the middle of a migration, where a missing rollback would leave u behind.
    writeFileSync(join(migrations, '010_last.sql'), 'CREATE TABLE u (x TEXT); CREATE TABLE t (duplicate TEXT);');
    writeFileSync(join(migrations, '001_first.sql'), 'CREATE TABLE t (a TEXT);');
    writeFileSync(join(migrations, 'notes.txt'), 'not a migration');
    const db = await connectDatabase(database.location);
    const versions = () => db.all('SELECT version FROM schema_migrations ORDER BY version');

    await expect(migrate(db, readMigrations(database.dialect, migrations))).rejects.toThrow(/already exists/);
    // 1 and 2 stay recorded although 010 failed: a failure undoes its own migration, not the ones
    // before it.
    expect(await versions()).toEqual([{ version: 1 }, { version: 2 }]);
    // The failed migration left nothing behind, not even its first statement.
    await expect(db.all('SELECT x FROM u')).rejects.toThrow();

    writeFileSync(join(migrations, '010_last.sql'), 'CREATE TABLE u (x TEXT);');
    // The files are read again to pick up the mended 010. If 001 were run once more, its CREATE
    // TABLE t would fail, so success here also shows that applied migrations are skipped.
    await migrate(db, readMigrations(database.dialect, migrations));
    expect(await versions()).toEqual([{ version: 1 }, { version: 2 }, { version: 10 }]);
    await db.close();
  });

  it('rolls a transaction back whole when its work fails, and runs the next one', async () => {
    const db = await openDatabase(database.location);
    const write = (version: string) =>
      db.run("INSERT INTO catalog_version (id, item_type, item_version, updated) VALUES (1, 'Products', ?, 'now')", [
        version,
      ]);
    await expect(
      db.transaction(async (tx) => {
        await tx.run(
          "INSERT INTO catalog_version (id, item_type, item_version, updated) VALUES (1, 'Products', 'half', 'now')",
        );
        // Thrown after the insert has run, so there is something to roll back. The caller must get
        // this same error, not one from the rollback.
        throw new Error('stop here');
      }),
    ).rejects.toThrow('stop here');
    expect(await db.get('SELECT item_version FROM catalog_version')).toBeUndefined();
    // Uses the connection again after the rollback; a transaction left open or a lock still held
    // would show up here.
    await write('whole');
    expect(await db.get('SELECT item_version FROM catalog_version')).toEqual({ item_version: 'whole' });
    await db.close();
  });

  it('lets no other statement land inside an open transaction', async () => {
    const db = await openDatabase(database.location);
    // The promise's executor runs at once, so release is set before its first use; the exclamation
    // mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Started but not awaited: the work waits for held, so awaiting it before release is called
    // would hang the test.
    const transaction = db.transaction(async (tx) => {
      await tx.run(
        "INSERT INTO catalog_version (id, item_type, item_version, updated) VALUES (1, 'Products', 'inside', 'now')",
      );
      await held;
      throw new Error('rolled back');
    });
    // Issued while the transaction is open; it must see the state before or after, never inside.
    const outside = db.get<{ item_version: string }>('SELECT item_version FROM catalog_version');
    release();
    await expect(transaction).rejects.toThrow('rolled back');
    // No row exists before the transaction or after its rollback, so undefined is right in either
    // order. A result of 'inside' would mean the read had landed within the open transaction.
    expect(await outside).toBeUndefined();
    await db.close();
  });

  it('refuses to start on a database that lacks a table its migrations made, naming it in one line and adding nothing', async () => {
    const first = await openDatabase(database.location);
    // schema_migrations still lists the migration that made this table, so the records and the
    // actual tables now disagree.
    await first.exec('DROP TABLE trusted_devices');
    await first.close();
    const message =
      /^The (database file .*|PostgreSQL database) lacks the table trusted_devices, which its migrations made; it was left as it is\./;
    await expect(openDatabase(database.location)).rejects.toThrow(message);
    // Starting the server must fail with the same message as opening the database directly. Port 0
    // would let the system pick a free port.
    await expect(startServer({ port: 0, dbPath: database.location })).rejects.toThrow(message);
    // openDatabase would refuse this database again, so the plain connection is used to look
    // inside. The dropped table must still be absent, and catalog_version must still be there and
    // empty.
    const after = await connectDatabase(database.location);
    await expect(after.get('SELECT COUNT(*) AS n FROM trusted_devices')).rejects.toThrow();
    expect(await after.get('SELECT COUNT(*) AS n FROM catalog_version')).toEqual({ n: 0 });
    await after.close();
  });

  it('knows the tables the migrations make, also ones a later migration drops', () => {
    // Table a is made and later dropped, the commented-out statement does not count, and "b" loses
    // its quotes despite IF NOT EXISTS; b and c remain.
    const made = tablesMade([
      {
        version: 1,
        name: '001.sql',
        sql: 'CREATE TABLE a (x TEXT);\n-- CREATE TABLE commented (x TEXT);\nCREATE TABLE IF NOT EXISTS "b" (y TEXT);',
      },
      { version: 2, name: '002.sql', sql: 'DROP TABLE a; CREATE TABLE c (z TEXT);' },
    ]);
    expect(made).toEqual(['b', 'c']);
    // arrayContaining asks for at least these tables, so a new migration that adds another does
    // not break the test.
    expect(tablesMade(readMigrations(database.dialect))).toEqual(
      expect.arrayContaining(['users', 'projects', 'rate_limits', 'trusted_devices']),
    );
  });
});
