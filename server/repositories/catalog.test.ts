import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Catalog } from '../catalog/catalogFile';
import { buildTestApp, type TestApp } from '../test/helper';
import { createCatalogRepository, nextVersion } from './catalog';

const catalog = (product: string, version?: string): Catalog => ({
  ...(version !== undefined && { version }),
  products: [{ Product: product, Location: 'On-Surface', Soil: 'Clay', FlowRate: 0.6, RowSpacing: 18, ApplicationRate: '0.10 - 0.30' }],
  filters: [],
  kits: [],
  prvs: [],
  perfs: [],
  coilLengths: [{ Product: product, cID: 1, coilLength: 100, partnum: 'A' }],
});

let t: TestApp;
beforeEach(() => {
  t = buildTestApp({ catalog: () => catalog('OLD', '4.1') });
});
afterEach(() => t.close());

describe('nextVersion', () => {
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
  it('seeds only an empty database', () => {
    const repo = createCatalogRepository(t.db);
    expect(repo.seedIfEmpty(() => catalog('NEW'))).toBe(false);
    expect(repo.version()?.ItemVersion).toBe('4.1');
  });

  it('replaces every table and counts the version up, served at once', async () => {
    const repo = createCatalogRepository(t.db);
    expect(repo.replace(catalog('NEW'))).toEqual({ ItemType: 'Products', ItemVersion: '4.2' });
    expect(await (await t.get('/data/User/Version')).json()).toEqual({ ItemType: 'Products', ItemVersion: '4.2' });
    expect(await (await t.get('/data/Product')).json()).toEqual(catalog('NEW').products);
    expect(await (await t.get('/data/Product/Filters')).json()).toEqual([]);
  });

  it('takes the file\'s own version when it is new, and counts up when it is the one in use', () => {
    const repo = createCatalogRepository(t.db);
    expect(repo.replace(catalog('NEW', '5.0')).ItemVersion).toBe('5.0');
    expect(repo.replace(catalog('NEWER', '5.0')).ItemVersion).toBe('5.1');
  });

  it('leaves the old catalogue and version whole when a write fails half-way', async () => {
    const repo = createCatalogRepository(t.db);
    const broken = catalog('NEW');
    // Serialising the coil row throws after the product row has been written.
    broken.coilLengths = [{ get cID(): number { throw new Error('disk full'); } }];
    expect(() => repo.replace(broken)).toThrow('disk full');
    expect(repo.version()?.ItemVersion).toBe('4.1');
    expect(await (await t.get('/data/Product')).json()).toEqual(catalog('OLD').products);
    expect(await (await t.get('/data/Product/CoilLengths')).json()).toEqual(catalog('OLD').coilLengths);
  });
});
