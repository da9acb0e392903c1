// What only the embedded SQLite file does: its folder, its durability settings, and refusing a damaged file.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { startServer } from '../serve';

const ROOT = resolve(import.meta.dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvanto-sqlite-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** A closed database file of many pages, checkpointed, so everything lies in the file itself. */
async function filledDatabase(path: string): Promise<void> {
  const db = await openDatabase(path);
  await db.run(
    "INSERT INTO users (email, email_key, password_hash, last_name, created) VALUES ('a', 'a', 'h', 'L', 'now')",
  );
  for (let i = 0; i < 400; i += 1) {
    await db.run("INSERT INTO projects (user_id, record_json, created) VALUES (1, ?, 'now')", [
      JSON.stringify({ i, pad: 'x'.repeat(500) }),
    ]);
  }
  await db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  await db.close();
}

/** Overwrites pages in the middle of the file, as a failing disk would. */
function damageMiddlePages(path: string): void {
  const size = readFileSync(path).length;
  const fd = openSync(path, 'r+');
  writeSync(fd, Buffer.alloc(4096 * 3, 0xa5), 0, 4096 * 3, Math.floor(size / 2 / 4096) * 4096);
  closeSync(fd);
}

describe('the SQLite file', () => {
  it('is created with its folder on first use, in WAL mode with full syncs', async () => {
    const path = join(dir, 'nested', 'data', 'orvanto.sqlite');
    const db = await openDatabase(path);
    expect(existsSync(path)).toBe(true);
    expect(await db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    // 2 is FULL: an answered write is on the disk, not only in the operating system's cache.
    expect(await db.get('PRAGMA synchronous')).toEqual({ synchronous: 2 });
    await db.close();
  });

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
    const before = digest(path);
    await expect(openDatabase(path)).rejects.toThrow(/^The database file .* is damaged \(.*\); it was left as it is\./);
    await expect(startServer({ port: 0, dbPath: path })).rejects.toThrow(/is damaged/);
    expect(digest(path)).toBe(before);
  });

  it('stops the server at start with one line when damaged', async () => {
    const path = join(dir, 'orvanto.sqlite');
    await filledDatabase(path);
    damageMiddlePages(path);
    const before = digest(path);
    const run = promisify(execFile)(TSX, ['server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, ORVANTO_DB: path, ORVANTO_DATABASE_URL: '', PORT: '0', UV_THREADPOOL_SIZE: '4' },
    });
    const failed = (await run.then(
      () => ({ code: 0, stdout: '', stderr: '' }),
      (error: unknown) => error,
    )) as { code: number; stdout: string; stderr: string };
    expect(failed.code).toBe(1);
    expect(failed.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^Orvanto could not start: The database file .* is damaged/),
    ]);
    expect(failed.stdout).not.toContain('running at');
    expect(digest(path)).toBe(before);
  });
});
