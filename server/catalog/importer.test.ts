/*
 * Runs the catalogue import as a separate process against the database of a test app that is
 * already serving. The app's own endpoints are then asked what they see, which shows whether a
 * good file takes effect without a restart and whether a bad one leaves the old catalogue in
 * place. Every test gets a fresh app, so the data version starts at 1.0.0.
 */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPostgresUrl } from '../db';
import { buildTestApp, type TestApp } from '../test/helper';
import { loadDemoCatalog } from './catalogFile';

const ROOT = resolve(import.meta.dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

async function runImport(args: string[], database: string): Promise<{ code: number; stdout: string; stderr: string }> {
  // The variables set here come after the spread of process.env and so override inherited ones; in
  // the SQLite case both are set, so neither value from the developer's shell reaches the child.
  const env = isPostgresUrl(database)
    ? { ...process.env, ORVANTO_DATABASE_URL: database }
    : { ...process.env, ORVANTO_DB: database, ORVANTO_DATABASE_URL: '' };
  try {
    const { stdout, stderr } = await promisify(execFile)(TSX, ['server/importCatalog.ts', ...args], { cwd: ROOT, env });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The promisified execFile rejects on a non-zero exit, with the exit code and both outputs on
    // the error. Turning that into a normal result lets the tests check failures like successes.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

describe('npm run catalog:import', () => {
  it('replaces the catalogue of a running server, which serves it with a new version at once', async () => {
    // Read before the import, so the comparison further down also shows that the server does not
    // go on answering with a version it served earlier.
    const before = await (await t.get('/data/User/Version')).json();
    const demo = loadDemoCatalog();
    // JSON.stringify leaves out a field that is undefined, so the file has no version and the
    // importer must make one: 1.0.0 becomes 1.0.1. The column Extra is unknown to the demo data
    // and must come back unchanged.
    const changed = {
      ...demo,
      version: undefined,
      prvs: [{ MaxGPM: 50, ModelBase: 'NEW', ModelFull: 'NEW-40', Pressure: 40, rID: 1, Extra: 'kept' }],
    };
    const file = join(t.dir, 'catalog.json');
    writeFileSync(file, JSON.stringify(changed));

    const result = await runImport(['--', file], t.database.location);
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('data version is now 1.0.1');

    const after = await (await t.get('/data/User/Version')).json();
    expect(after.ItemVersion).not.toBe(before.ItemVersion);
    expect(await (await t.get('/data/Product/PRVs')).json()).toEqual(changed.prvs);
    expect(await (await t.get('/data/Product')).json()).toEqual(demo.products);
  });

  it.each([
    ['not JSON', '{"products": ['],
    ['a table missing', JSON.stringify({ products: [], filters: [], kits: [], prvs: [], perfs: [] })],
    [
      'a row that is no object',
      JSON.stringify({ products: [1], filters: [], kits: [], prvs: [], perfs: [], coilLengths: [] }),
    ],
  ])('refuses a file that is %s with exit code 1 and keeps the old catalogue', async (_case, text) => {
    const file = join(t.dir, 'bad.json');
    writeFileSync(file, text);
    const result = await runImport([file], t.database.location);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/unchanged/);
    // Version and product rows are both checked, so a half-done import that changed just one of
    // them would show.
    expect(await (await t.get('/data/User/Version')).json()).toEqual({ ItemType: 'Products', ItemVersion: '1.0.0' });
    expect(await (await t.get('/data/Product')).json()).toEqual(loadDemoCatalog().products);
  });

  it('says how to call it when no file is named', async () => {
    const result = await runImport([], t.database.location);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/Usage/);
  });

  it('names a file that cannot be read', async () => {
    const result = await runImport([join(t.dir, 'missing.json')], t.database.location);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/Cannot read .*missing\.json/);
  });
});
