import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, readMigrations } from './db';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvanto-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('database', () => {
  it('creates its folder and file on first use and records the migrations applied', () => {
    const db = openDatabase(join(dir, 'nested', 'data', 'orvanto.sqlite'));
    const applied = db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all();
    expect(applied).toEqual(readMigrations().map(({ version, name }) => ({ version, name })));
    expect(applied[0]).toEqual({ version: 1, name: '001_init.sql' });
    db.close();
  });

  it('keeps its data across reopening and applies nothing twice', () => {
    const path = join(dir, 'orvanto.sqlite');
    const first = openDatabase(path);
    first.prepare("INSERT INTO catalog_version (id, item_type, item_version, updated) VALUES (1, 'Products', '9', 'now')").run();
    first.close();
    const again = openDatabase(path);
    expect(again.prepare('SELECT item_version FROM catalog_version').get()).toEqual({ item_version: '9' });
    expect(again.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: readMigrations().length });
    again.close();
  });

  it('applies numbered migrations in numeric order, only the new ones, each whole or not at all', () => {
    const migrations = join(dir, 'migrations');
    mkdirSync(migrations);
    writeFileSync(join(migrations, '002_more.sql'), 'ALTER TABLE t ADD COLUMN b TEXT;');
    writeFileSync(join(migrations, '010_last.sql'), 'CREATE TABLE u (x); CREATE TABLE t (duplicate);');
    writeFileSync(join(migrations, '001_first.sql'), 'CREATE TABLE t (a TEXT);');
    writeFileSync(join(migrations, 'notes.txt'), 'not a migration');
    const db = new Database(':memory:');

    expect(() => migrate(db, readMigrations(migrations))).toThrow(/already exists/);
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual([{ version: 1 }, { version: 2 }]);
    // The failed migration left nothing behind, not even its first statement.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'u'").get()).toBeUndefined();

    writeFileSync(join(migrations, '010_last.sql'), 'CREATE TABLE u (x);');
    migrate(db, readMigrations(migrations));
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual([
      { version: 1 },
      { version: 2 },
      { version: 10 },
    ]);
    db.close();
  });
});
