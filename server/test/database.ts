// The database a server test runs on: a fresh SQLite file, or in the PostgreSQL run a fresh schema.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import type { Dialect } from '../db';

export interface TestDatabase {
  dialect: Dialect;
  /** What openDatabase and ORVANTO_DATABASE_URL / ORVANTO_DB take. */
  location: string;
  /** A folder of the test's own, removed by drop(). */
  dir: string;
  drop(): Promise<void>;
}

/** The store of this run: "postgres" when the PostgreSQL set-up provided a server. */
export function testDialect(): Dialect {
  return inject('postgresUrl') ? 'postgres' : 'sqlite';
}

let admin: pg.Pool | undefined;
let schemas = 0;

/** `url` with its connections put into `schema`. */
export function inSchema(url: string, schema: string): string {
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  return withSchema.toString();
}

export async function createTestDatabase(): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanto-server-'));
  const url = inject('postgresUrl');
  if (!url) {
    return {
      dialect: 'sqlite',
      location: join(dir, 'data', 'orvanto.sqlite'),
      dir,
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  admin ??= new pg.Pool({ connectionString: url, max: 2, allowExitOnIdle: true });
  schemas += 1;
  const schema = `test_${process.pid}_${schemas}_${Date.now().toString(36)}`;
  await admin.query(`CREATE SCHEMA ${schema}`);
  return {
    dialect: 'postgres',
    location: inSchema(url, schema),
    dir,
    async drop() {
      await admin!.query(`DROP SCHEMA ${schema} CASCADE`);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
