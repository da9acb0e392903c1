// What only the embedded SQLite file does: its folder, its durability settings, and refusing a damaged file.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseUnavailableError, openDatabase } from '../db';
import { startServer } from '../serve';
import { buildTestApp, type TestApp } from '../test/helper';
import { storeError } from './sqlite';

const ROOT = resolve(import.meta.dirname, '..', '..');
/**
 * Runs the TypeScript entry point directly, so the start test needs no build.
 */
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

let dir: string;
beforeEach(() => {
  // A new folder for every test, so no database or its WAL file is carried over from another.
  dir = mkdtempSync(join(tmpdir(), 'orvanto-sqlite-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Compared before and after an attempt to open the file, it shows whether even one byte was
 * changed.
 */
const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** A closed database file of many pages, checkpointed, so everything lies in the file itself. */
async function filledDatabase(path: string): Promise<void> {
  const db = await openDatabase(path);
  await db.run(
    "INSERT INTO users (email, email_key, password_hash, last_name, created) VALUES ('a', 'a', 'h', 'L', 'now')",
  );
  // 400 records of more than 500 characters take over 200,000 bytes, about 50 pages of 4096, so
  // the middle of the file lies far from the header on the first page.
  for (let i = 0; i < 400; i += 1) {
    await db.run("INSERT INTO projects (user_id, record_json, created) VALUES (1, ?, 'now')", [
      JSON.stringify({ i, pad: 'x'.repeat(500) }),
    ]);
  }
  // Moves everything from the WAL into the main file and empties the WAL. Without it, newer pages
  // in the WAL could hide the damage done to the file.
  await db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  await db.close();
}

/** Overwrites pages in the middle of the file, as a failing disk would. */
function damageMiddlePages(path: string): void {
  const size = readFileSync(path).length;
  // 'r+' writes into the existing file without cutting it off first.
  const fd = openSync(path, 'r+');
  // Three pages are overwritten from a page boundary: for a file of 300,000 bytes, floor(150,000 /
  // 4096) = 36, so writing starts at byte 147,456.
  writeSync(fd, Buffer.alloc(4096 * 3, 0xa5), 0, 4096 * 3, Math.floor(size / 2 / 4096) * 4096);
  closeSync(fd);
}

describe('the SQLite file', () => {
  it('is created with its folder on first use, in WAL mode with full syncs', async () => {
    // Neither `nested` nor `data` exists yet, so opening has to create both.
    const path = join(dir, 'nested', 'data', 'orvanto.sqlite');
    const db = await openDatabase(path);
    expect(existsSync(path)).toBe(true);
    expect(await db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    // 2 is FULL: an answered write is on the disk, not only in the operating system's cache.
    expect(await db.get('PRAGMA synchronous')).toEqual({ synchronous: 2 });
    await db.close();
  });

  // The counterpart of the refusals below: the file that filledDatabase makes is accepted, so it
  // is the damage that gets it refused.
  it('opens again when sound', async () => {
    const path = join(dir, 'orvanto.sqlite');
    await filledDatabase(path);
    const db = await openDatabase(path);
    expect(await db.get('SELECT COUNT(*) AS n FROM projects')).toEqual({ n: 400 });
    await db.close();
  });

  it.each([
    ['damaged middle pages', damageMiddlePages],
    ['no database at all', (path: string) => writeFileSync(path, 'this is a text file, not a database, '.repeat(200))],
  ])('is refused with %s, with a one-line message, and left byte for byte as it was', async (_case, damage) => {
    const path = join(dir, 'orvanto.sqlite');
    await filledDatabase(path);
    damage(path);
    // Taken after the damage, because it is the damaged file that must stay unchanged.
    const before = digest(path);
    await expect(openDatabase(path)).rejects.toThrow(/^The database file .* is damaged \(.*\); it was left as it is\./);
    // The server's start must fail with the same reason and not go on with a new or repaired file.
    await expect(startServer({ port: 0, dbPath: path })).rejects.toThrow(/is damaged/);
    expect(digest(path)).toBe(before);
  });

  it.each<[string, (path: string) => Promise<void> | void, RegExp]>([
    ['damaged', damageMiddlePages, /^Orvanto could not start: The database file .* is damaged/],
    [
      'lacking a table',
      async (path) => {
        // The file itself stays sound here; only its schema is incomplete, which a check of the
        // pages alone would not find.
        const db = await openDatabase(path);
        await db.exec('DROP TABLE rate_limits');
        await db.close();
      },
      /^Orvanto could not start: The database file .* lacks the table rate_limits/,
    ],
  ])('stops the server at start with one line when %s', async (_case, spoil, line) => {
    const path = join(dir, 'orvanto.sqlite');
    await filledDatabase(path);
    await spoil(path);
    const before = digest(path);
    // The real entry point runs in a process of its own, since the exit code and what is written
    // to stderr can be seen only from outside.
    const run = promisify(execFile)(TSX, ['server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, ORVANTO_DB: path, ORVANTO_DATABASE_URL: '', PORT: '0', UV_THREADPOOL_SIZE: '4' },
    });
    // execFile rejects on a non-zero exit, with an error that carries code, stdout and stderr. A
    // start that wrongly succeeds and ends becomes code 0, so the check of the code below reports
    // it.
    const failed = (await run.then(
      () => ({ code: 0, stdout: '', stderr: '' }),
      (error: unknown) => error,
    )) as { code: number; stdout: string; stderr: string };
    expect(failed.code).toBe(1);
    // Compared as a whole list, so a stack trace or any second line fails the test.
    expect(failed.stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
    expect(failed.stdout).not.toContain('running at');
    expect(digest(path)).toBe(before);
  });
});

describe('a file that cannot serve', () => {
  let t: TestApp;
  let auth: string;
  beforeEach(async () => {
    t = await buildTestApp();
    auth = await t.register('ana@example.com', 'pw');
    // Proved once, so that the saves below need no write to the sign-in counts.
    expect((await t.get('/data/Project', auth)).status).toBe(200);
  });
  afterEach(() => t.close());

  // The name is also the clientRef, so saving the same name again repeats the same save; `pad`
  // sets how much room the record needs.
  const save = (name: string, pad = 0) =>
    t.post('/data/Project', { savedCalculationName: name, clientRef: name, pad: 'x'.repeat(pad) }, auth);

  // Shared by the full disk and the held lock: both must give the same answer, with a JSON body
  // that holds nothing but `error`.
  async function expectUnavailable(res: Response): Promise<void> {
    expect(res.status).toBe(503);
    expect(res.statusText).toBe('Service Unavailable');
    expect(Number(res.headers.get('Retry-After'))).toBeGreaterThan(0);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  }

  it('answers 503 with Retry-After when the disk is full, stores nothing half, and saves again once there is room', async () => {
    expect((await save('before')).status).toBe(200);
    // With the limit set to the present page count, the file cannot grow. A record of 40,000
    // characters needs about ten more pages of 4096 bytes, so SQLite reports a full disk without
    // the real one being filled.
    const pages = (await t.db.get<{ page_count: number }>('PRAGMA page_count'))!.page_count;
    await t.db.exec(`PRAGMA max_page_count = ${pages}`);
    await expectUnavailable(await save('too much', 40_000));
    // Only 'before' is there: the refused save left no row behind.
    expect(await t.count('projects')).toBe(1);
    // Reading needs no new pages, so it goes on while writes are refused.
    expect((await t.get('/data/Project', auth)).status).toBe(200);
    expect(
      t.logLines.filter((line) => /503: the database cannot serve: SQLite: database or disk is full/.test(line)),
    ).toHaveLength(1);

    // Lifts the limit far above the file's size, as if room had been made on the disk.
    await t.db.exec('PRAGMA max_page_count = 1073741823');
    expect((await save('too much', 40_000)).status).toBe(200);
    expect(await t.count('projects')).toBe(2);
  });

  it('answers 503 while another process holds the write lock past the wait, and saves once it lets go', async () => {
    // Cuts the wait for a lock to 50 ms, so the refusal comes quickly.
    await t.db.exec('PRAGMA busy_timeout = 50');
    const other = new Database(t.database.location);
    // IMMEDIATE takes the write lock at once, though nothing is written. In WAL mode readers are
    // not held up by it, so the request fails only where it has to write.
    other.exec('BEGIN IMMEDIATE');
    await expectUnavailable(await save('waiting'));
    other.exec('ROLLBACK');
    other.close();
    expect((await save('waiting')).status).toBe(200);
    // One row after two attempts under the same clientRef: the refused one stored nothing.
    expect(await t.count('projects')).toBe(1);
  });

  it.each([
    ['SQLITE_IOERR_WRITE', true],
    ['SQLITE_IOERR_FSYNC', true],
    ['SQLITE_FULL', true],
    ['SQLITE_BUSY', true],
    ['SQLITE_READONLY_DBMOVED', true],
    ['SQLITE_CANTOPEN', true],
    ['SQLITE_CORRUPT', false],
    ['SQLITE_CONSTRAINT_UNIQUE', false],
    ['SQLITE_ERROR', false],
  ])('takes %s for a file that cannot serve: %s', (code, unavailable) => {
    // An error built with the driver's own class and a chosen code tests the mapping for
    // conditions, such as a failed sync, that are hard to bring about for real.
    const mapped = storeError(new Database.SqliteError('from the driver', code));
    expect(mapped instanceof DatabaseUnavailableError).toBe(unavailable);
  });
});
