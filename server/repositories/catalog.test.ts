/*
 * Exercises version counting and catalogue replacement against a test app seeded at version 4.1.
 * Writes go through a repository made in the test, while most results are read over HTTP, so the
 * checks cover what clients are served as well as what is stored. Together they pin down that a
 * replacement is all or nothing and visible on the next request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Catalog } from '../catalog/catalogFile';
import { buildTestApp, type TestApp } from '../test/helper';
import { createCatalogRepository, nextVersion } from './catalog';

/**
 * The version key is left out entirely when none is given, which makes a replacement count up from
 * the version in use.
 */
const catalog = (product: string, version?: string): Catalog => ({
  ...(version !== undefined && { version }),
  products: [
    {
      Product: product,
      Location: 'On-Surface',
      Soil: 'Clay',
      FlowRate: 0.6,
      RowSpacing: 18,
      ApplicationRate: '0.10 - 0.30',
    },
  ],
  filters: [],
  kits: [],
  prvs: [],
  perfs: [],
  coilLengths: [{ Product: product, cID: 1, coilLength: 100, partnum: 'A' }],
});

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp({ catalog: () => catalog('OLD', '4.1') });
});
afterEach(() => t.close());

describe('nextVersion', () => {
  // The last number keeps its width, so 05 becomes 06, and the 20-digit case would lose precision
  // if counted as an ordinary number.
  it.each([
    [undefined, '1.0.0'],
    ['1.0.0', '1.0.1'],
    ['17.3.9', '17.3.10'],
    ['7', '8'],
    ['2026-05', '2026-06'],
    ['beta', 'beta.1'],
    ['1.0.99999999999999999999', '1.0.100000000000000000000'],
  ])('after %j comes %j', (current, next) => {
    expect(nextVersion(current)).toBe(next);
  });
});

describe('catalogue replacement', () => {
  it('seeds only an empty database', async () => {
    const repo = createCatalogRepository(t.db);
    // The seeded version row already exists, so the loader isn't called.
    expect(await repo.seedIfEmpty(() => catalog('NEW'))).toBe(false);
    expect((await repo.version())?.ItemVersion).toBe('4.1');
  });

  it('replaces every table and counts the version up, served at once', async () => {
    const repo = createCatalogRepository(t.db);
    // Reading before the replacement lets the answer be cached, so the later read would show a
    // stale copy.
    expect(await (await t.get('/data/Product')).json()).toEqual(catalog('OLD').products);
    expect(await repo.replace(catalog('NEW'))).toEqual({ ItemType: 'Products', ItemVersion: '4.2' });
    expect(await (await t.get('/data/User/Version')).json()).toEqual({ ItemType: 'Products', ItemVersion: '4.2' });
    expect(await (await t.get('/data/Product')).json()).toEqual(catalog('NEW').products);
    expect(await (await t.get('/data/Product/Filters')).json()).toEqual([]);
  });

  it('serves the new rows at once even when a later publication goes back to an earlier version', async () => {
    const repo = createCatalogRepository(t.db);
    await repo.replace(catalog('SECOND', '5.0'));
    expect(await (await t.get('/data/Product')).json()).toEqual(catalog('SECOND').products);
    // Version 4.1 is accepted again because only the version in use, now 5.0, counts as taken. The
    // cache therefore can't rely on the version alone; its stamp also holds the publication time.
    await repo.replace(catalog('THIRD', '4.1'));
    expect(await (await t.get('/data/Product')).json()).toEqual(catalog('THIRD').products);
    await repo.replace(catalog('FOURTH', '5.0'));
    expect(await (await t.get('/data/Product')).json()).toEqual(catalog('FOURTH').products);
  });

  it("takes the file's own version when it is new, and counts up when it is the one in use", async () => {
    const repo = createCatalogRepository(t.db);
    expect((await repo.replace(catalog('NEW', '5.0'))).ItemVersion).toBe('5.0');
    // The file repeats the version in use, so 5.0 is counted up to 5.1 and clients still see a
    // change.
    expect((await repo.replace(catalog('NEWER', '5.0'))).ItemVersion).toBe('5.1');
  });

  it('stores a large catalogue whole, in order', async () => {
    const big = catalog('BIG');
    // At 200 rows per insert this takes seven statements, the last with 34 rows. rID equals the
    // row's index, so a wrong position across batches would show in the comparison.
    big.perfs = Array.from({ length: 1234 }, (_, rID) => ({ Product: 'BIG', DripperSpacing: 12, RunLength: rID, rID }));
    await createCatalogRepository(t.db).replace(big);
    expect(await (await t.get('/data/Product/Perfs')).json()).toEqual(big.perfs);
  });

  it('leaves the old catalogue and version whole when a write fails half-way', async () => {
    const repo = createCatalogRepository(t.db);
    const broken = catalog('NEW');
    // Serialising the coil row throws after the product row has been written.
    broken.coilLengths = [
      {
        get cID(): number {
          throw new Error('disk full');
        },
      },
    ];
    // By the time of the error the old rows have been deleted within the transaction, so the
    // checks below pass only if the rollback brings them back.
    await expect(repo.replace(broken)).rejects.toThrow('disk full');
    expect((await repo.version())?.ItemVersion).toBe('4.1');
    expect(await (await t.get('/data/Product')).json()).toEqual(catalog('OLD').products);
    expect(await (await t.get('/data/Product/CoilLengths')).json()).toEqual(catalog('OLD').coilLengths);
  });
});
