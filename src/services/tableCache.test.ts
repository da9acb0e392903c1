// The product table cache against the stand-in data service, counting every request it makes.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FetchFn, Timers } from '../platform/types';
import { StorageKeys, TABLE_KEYS } from '../shared/storageKeys';
import { createMemoryStore } from '../shared/storedJson';
import { createOrvantoData } from './orvantoData';
import type { CoilRow, FilterRow, KitRow, PerfRow, ProductRow, PrvRow } from '../calculation/index';
import {
  createTableCache,
  startTableCheck,
  STORED_SET_VERSION_TIMEOUT_MS,
  whenOver,
  type TableCheck,
} from './tableCache';
import { startStandIn, type StandIn } from '../../test/support/standInServer';
import { createWebClient } from './webClient';

/**
 * In the order the cache asks for them, because the tests compare whole request lists and toEqual
 * is sensitive to order. Seven tables are stored but six are requested: the product names are
 * worked out from the products answer.
 */
const TABLE_PATHS = [
  'GET /data/Product',
  'GET /data/Product/Filters',
  'GET /data/Product/PRVs',
  'GET /data/Product/Kits',
  'GET /data/Product/Perfs',
  'GET /data/Product/CoilLengths',
];
/**
 * Written as build's fetchFn writes a request, method then path name, so overrides can compare
 * against it directly.
 */
const VERSION_PATH = 'GET /data/User/Version';

/** Replaces the answer to one path; everything else goes to the real server. */
type Override = (path: string) => Response | Promise<Response> | 'network-error' | undefined;

/**
 * What outlives a screen: a test passes the same device to several visits to play one app started
 * again and again on the same storage.
 */
interface Device {
  store: ReturnType<typeof createMemoryStore> & { reads: string[]; writes: string[] };
  lines: string[];
}

/**
 * Wraps a memory store so that getItem and setItem leave a trace of their keys. The other members
 * are taken over as they are, so removeItem is not recorded, and a test that goes through
 * `entries` changes or inspects storage without adding to `reads` or `writes`.
 */
function newDevice(initial: Record<string, string> = {}): Device {
  const memory = createMemoryStore(initial);
  const reads: string[] = [];
  const writes: string[] = [];
  const store = {
    ...memory,
    reads,
    writes,
    getItem: (key: string) => {
      // Noted before the lookup, so a read of an absent key counts as well.
      reads.push(key);
      return memory.getItem(key);
    },
    setItem: (key: string, value: string) => {
      writes.push(key);
      memory.setItem(key, value);
    },
  };
  return { store, lines: [] };
}

/** The fields a calculate screen sets from what the cache hands it. */
interface TableScreen {
  formOptions: { products: ProductRow[]; productNames: string[] };
  productKits: KitRow[];
  productFilters: FilterRow[];
  productPRVs: PrvRow[];
  productPerfs: PerfRow[];
  productCoilLengths: CoilRow[];
  /**
   * True from the start and set to false only when tables are handed over, so after a failed load
   * it is still true beside tablesFailed.
   */
  hittingAPI: boolean;
  tablesFailed: boolean;
  loadFormSelectedOptions(): void;
}

/**
 * `entries` must be the device's live map, not a copy: each hand-over looks into it to record what
 * storage held at that moment.
 */
function newScreen(entries: Map<string, string>) {
  const handOvers: { productsStored: boolean; coilsStored: boolean }[] = [];
  const screen: TableScreen = {
    formOptions: { products: [], productNames: [] },
    productKits: [],
    productFilters: [],
    productPRVs: [],
    productPerfs: [],
    productCoilLengths: [],
    hittingAPI: true,
    tablesFailed: false,
    // Takes a snapshot at call time. A check made after the visit could not tell whether the
    // tables were stored before or after the screen received them.
    loadFormSelectedOptions: () => {
      handOvers.push({
        productsStored: entries.has(StorageKeys.products),
        coilsStored: entries.has(StorageKeys.productCoilLengths),
      });
    },
  };
  return { screen, handOvers };
}

/**
 * One server serves the whole run, and a version published in one test stays published for the
 * next. Tests therefore begin with a first start of their own instead of assuming a particular
 * version.
 */
let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn();
});

afterAll(async () => {
  await standIn.stop();
});

/** A request time-out the client has set, which a test can let run out at once. */
interface PendingTimeout {
  ms: number;
  /**
   * The client's own callback, run synchronously by the caller; no real time has to pass.
   */
  runOut(): void;
}

interface BuildOptions {
  override?: Override;
  dataRoot?: string;
  /** Time-outs are recorded here and run out only when the test says so. */
  timeouts?: PendingTimeout[];
}

/**
 * Records each time-out instead of letting it elapse. Entries keep the order in which they were
 * set and are not removed when cleared, so index 0 stays the first request's time-out.
 */
function recordedTimers(timeouts: PendingTimeout[]): Timers {
  return {
    setTimeout: (callback, ms) => {
      // A real timer that does nothing, there only to give the client a genuine handle that
      // clearTimeout accepts. The client's callback is not attached to it, so it cannot fire by
      // itself.
      const handle = setTimeout(() => undefined, 0);
      timeouts.push({ ms, runOut: callback });
      return handle;
    },
    clearTimeout: (handle) => clearTimeout(handle),
  };
}

/** A calculate screen with its cache over a fetch whose answers a test can replace. */
function build(device: Device, options: BuildOptions = {}) {
  // A mutable holder, read again at every request, so a test can bring the connection back between
  // two checks on the same screen by setting `override` to undefined.
  const control = { override: options.override };
  const requests: string[] = [];
  const fetchFn: FetchFn = async (url, init) => {
    const path = `${init?.method ?? 'GET'} ${new URL(url).pathname}`;
    // Recorded before the override is consulted, so `requests` also counts those that never reach
    // the server.
    requests.push(path);
    const replaced = control.override?.(path);
    // fetch itself rejects with a TypeError when the network fails, so the client meets the same
    // kind of error here.
    if (replaced === 'network-error') throw new TypeError('fetch failed');
    // May be a promise: one that never settles makes the request hang until the client's time-out
    // ends it.
    if (replaced) return replaced;
    return fetch(url, init);
  };
  const log = { log: (...parts: unknown[]) => device.lines.push(parts.map(String).join(' ')) };
  const client = createWebClient({
    fetch: fetchFn,
    timeoutMs: 5000,
    timers: options.timeouts ? recordedTimers(options.timeouts) : undefined,
  });
  const orvantoData = createOrvantoData({
    client,
    wsroot: options.dataRoot ?? standIn.dataRoot,
    authentication: { getAuthHeader: () => undefined },
    store: device.store,
    log,
  });
  const { screen, handOvers } = newScreen(device.store.entries);
  // Handed out to the tests so that a check started outside the screen shares this store, log and
  // request list.
  const deps = { orvantoData, store: device.store, log };
  const tables = createTableCache(deps);
  // As the calculate screen takes what the cache hands back.
  const take = (check: TableCheck) =>
    whenOver(check, (held) => {
      // No tables to be had: the fields keep their earlier values, hittingAPI stays true and
      // loadFormSelectedOptions is not called, so a failed check leaves `handOvers` as it was.
      if (!held) {
        screen.tablesFailed = true;
        return;
      }
      screen.formOptions.products = held.products;
      screen.formOptions.productNames = held.productNames;
      screen.productFilters = held.productFilters;
      screen.productPRVs = held.productPRVs;
      screen.productKits = held.productKits;
      screen.productPerfs = held.productPerfs;
      screen.productCoilLengths = held.productCoilLengths;
      screen.hittingAPI = false;
      // Comes last, when the fields above are filled, since it stands for the screen's own use of
      // the tables.
      screen.loadFormSelectedOptions();
    });
  const cache = {
    init(started?: TableCheck) {
      // Both flags are reset before the check is consulted. With a check that is already over,
      // `take` may set them again during this same call, and a reset placed later would wipe out
      // that result.
      screen.tablesFailed = false;
      screen.hittingAPI = true;
      return take(tables.init(started));
    },
    loadTables: () => take(tables.loadTables()),
    areAllTablesStored: () => tables.areAllTablesStored(),
    clearAllTables: () => tables.clearAllTables(),
  };
  return { screen, handOvers, cache, requests, control, deps };
}

/** One creation of the calculate screen: the check and the load, with the requests it made. */
async function visit(device: Device, options: BuildOptions = {}) {
  // The server's request list runs on across tests, so this visit's share is what lies beyond the
  // present length.
  const before = standIn.requests.length;
  const built = build(device, options);
  // Emptied in place, because the store's recorders hold these same arrays; assigning new ones
  // would leave the recorders pushing into the old. Doing it just before init keeps earlier visits
  // out of the counts.
  device.store.reads.length = 0;
  device.store.writes.length = 0;
  await built.cache.init();
  // `requests` is what the client attempted, `reachedServer` what arrived there; they differ by
  // the requests an override answered.
  return { ...built, reachedServer: standIn.requests.slice(before) };
}

const stored = (device: Device, key: string) => device.store.entries.get(key);
/**
 * An absent key gives null rather than an error, so Array.isArray on the result is false for a
 * table that was never stored.
 */
const storedJson = (device: Device, key: string): unknown => JSON.parse(stored(device, key) ?? 'null');
/**
 * Uses the global fetch, not a built client, so it adds nothing to any test's `requests`.
 */
async function serverVersion(): Promise<{ ItemType: string; ItemVersion: string }> {
  const answer = await fetch(`${standIn.dataRoot}/User/Version`);
  return (await answer.json()) as { ItemType: string; ItemVersion: string };
}

/**
 * A new device after one complete visit: seven tables and the version record stored, all from the
 * server's present version.
 */
async function firstStart(): Promise<Device> {
  const device = newDevice();
  await visit(device);
  return device;
}

describe('first start', () => {
  it('with a connection: fetches the six tables in order, writes all seven, then the version', async () => {
    const device = newDevice();
    const { screen, handOvers, requests } = await visit(device);
    expect(requests).toEqual([VERSION_PATH, ...TABLE_PATHS]);
    expect(storedJson(device, StorageKeys.dataVersion)).toEqual(await serverVersion());
    for (const key of TABLE_KEYS) expect(Array.isArray(storedJson(device, key))).toBe(true);
    // Ten writes. The first two come from parseProductNames, which stores the products and their
    // names itself; the next seven from the loop over TABLE_KEYS in write, which stores those two
    // again; the version comes last. Were the version written earlier, a set that failed halfway
    // would already be recorded as current.
    expect(device.store.writes).toEqual([
      'products',
      'productNames',
      'products',
      'productNames',
      'productFilters',
      'productPRVs',
      'productKits',
      'productPerfs',
      'productCoilLengths',
      'dataVersion',
    ]);
    expect(screen.hittingAPI).toBe(false);
    expect(screen.tablesFailed).toBe(false);
    expect(screen.formOptions.products).toEqual(storedJson(device, 'products'));
    // The names are the distinct Product values in order of first appearance, which is the order a
    // Set keeps.
    expect(screen.formOptions.productNames).toEqual([
      ...new Set(screen.formOptions.products.map((row) => row.Product)),
    ]);
    expect(screen.productPerfs.length).toBeGreaterThan(0);
    expect(screen.productCoilLengths).toEqual(storedJson(device, 'productCoilLengths'));
    // The precipitation rate reads the stored table, so the hand-over waits for the writes.
    expect(handOvers).toEqual([{ productsStored: true, coilsStored: true }]);
  });

  it('without a connection: no tables, the indicator stays on, a retry is offered and nothing is stored', async () => {
    const device = newDevice();
    const { screen, handOvers } = await visit(device, { override: () => 'network-error' });
    expect(screen.hittingAPI).toBe(true);
    expect(screen.tablesFailed).toBe(true);
    expect(handOvers).toEqual([]);
    // Covers dataVersion too: without tables, no version may be recorded.
    expect(device.store.entries.size).toBe(0);
  });

  it('a retry on the same screen, once the connection is back, loads the tables', async () => {
    const device = newDevice();
    const { screen, cache, handOvers, control } = build(device, { override: () => 'network-error' });
    await cache.init();
    expect(screen.tablesFailed).toBe(true);
    control.override = undefined;
    const retry = cache.init();
    // Checked before awaiting the retry: the failure notice has to go as soon as the retry begins,
    // not when it ends.
    expect(screen.tablesFailed).toBe(false);
    await retry;
    expect(screen.hittingAPI).toBe(false);
    // One hand-over for two checks, as the failed one handed over nothing.
    expect(handOvers).toHaveLength(1);
    for (const key of TABLE_KEYS) expect(stored(device, key)).toBeDefined();
  });
});

describe('version unchanged', () => {
  it('a complete set costs one version request and seven table reads', async () => {
    const device = await firstStart();
    const { requests, reachedServer, screen, handOvers } = await visit(device);
    expect(requests).toEqual([VERSION_PATH]);
    expect(reachedServer).toEqual([VERSION_PATH]);
    // One read per table: the texts that show the set is complete are the ones parsed afterwards.
    // A separate presence check in front would make it fourteen.
    expect(device.store.reads.filter((key) => key !== StorageKeys.dataVersion)).toHaveLength(7);
    expect(device.store.writes).toEqual([]);
    expect(screen.hittingAPI).toBe(false);
    expect(screen.formOptions.productNames).toEqual(storedJson(device, 'productNames'));
    expect(handOvers).toHaveLength(1);
  });

  // Runs once per key, productNames included. Although the names could be derived again from the
  // stored products, one gap makes the whole set count as incomplete, which keeps all tables from
  // a single fetch.
  it.each(TABLE_KEYS)('with %s missing, all six tables are fetched and all seven written', async (key) => {
    const device = await firstStart();
    device.store.removeItem(key);
    const { requests, screen } = await visit(device);
    expect(requests).toEqual([VERSION_PATH, ...TABLE_PATHS]);
    // Nine, not seven: products and productNames are each written twice, once by parseProductNames
    // and once in the loop of write.
    expect(device.store.writes.filter((written) => written !== 'dataVersion')).toHaveLength(9);
    expect(stored(device, key)).toBeDefined();
    expect(screen.hittingAPI).toBe(false);
  });

  // The truncated list makes JSON.parse throw, while the object parses well and is turned down by
  // Array.isArray. Both end with parse returning undefined, and the one bad table costs the whole
  // set.
  it.each([
    ['not JSON', '[{"Product":'],
    ['the empty text', ''],
    ['JSON but not a list', '{"rows":[]}'],
  ])('a stored table holding %s counts as absent: the set is fetched anew', async (_name, text) => {
    const device = await firstStart();
    device.store.entries.set('productPerfs', text);
    const { requests, screen } = await visit(device);
    expect(requests).toEqual([VERSION_PATH, ...TABLE_PATHS]);
    expect(Array.isArray(storedJson(device, 'productPerfs'))).toBe(true);
    expect(screen.hittingAPI).toBe(false);
  });

  // write begins by clearing storage, so it may be called only once all the answers are in. Here
  // they never arrive, and even the garbled text has to survive.
  it('a garbled stored table stays untouched while the refetch fails', async () => {
    const device = await firstStart();
    device.store.entries.set('productPerfs', '[{"Product":');
    // A copy, since `entries` is live and would otherwise be compared with itself.
    const before = new Map(device.store.entries);
    const { screen } = await visit(device, {
      override: (path) => (path === VERSION_PATH ? undefined : 'network-error'),
    });
    expect(screen.tablesFailed).toBe(true);
    expect(device.store.entries).toEqual(before);
  });

  it('the empty text still counts as present for areAllTablesStored', async () => {
    const device = await firstStart();
    device.store.entries.set('productKits', '');
    // Offline on purpose: with a connection the visit would fetch the set anew and replace the
    // text under test.
    const { cache } = await visit(device, { override: () => 'network-error' });
    // areAllStored compares with null only, whereas parse looks at the content, so a set can be
    // all present and still unusable.
    expect(cache.areAllTablesStored()).toBe(true);
    device.store.removeItem('productKits');
    expect(cache.areAllTablesStored()).toBe(false);
  });

  // Only ItemVersion decides whether the data is new. The stored record keeps its old ItemType,
  // because nothing is written when the versions agree.
  it('the same ItemVersion with another ItemType is no new data', async () => {
    const device = await firstStart();
    const version = await serverVersion();
    const before = stored(device, StorageKeys.dataVersion);
    const { requests } = await visit(device, {
      override: (path) =>
        path === VERSION_PATH
          ? Response.json({ ItemType: 'Something else', ItemVersion: version.ItemVersion })
          : undefined,
    });
    expect(requests).toEqual([VERSION_PATH]);
    expect(stored(device, StorageKeys.dataVersion)).toBe(before);
  });
});

describe('new version', () => {
  it('replaces the stored version, clears and fetches the set; the next visit makes no table request', async () => {
    const device = await firstStart();
    const oldVersion = storedJson(device, StorageKeys.dataVersion);
    // Returns the ItemVersion that the server reports from now on.
    const newVersion = standIn.publishNewVersion();
    const { requests, screen } = await visit(device);
    expect(requests).toEqual([VERSION_PATH, ...TABLE_PATHS]);
    expect(storedJson(device, StorageKeys.dataVersion)).toMatchObject({ ItemVersion: newVersion });
    expect(storedJson(device, StorageKeys.dataVersion)).not.toEqual(oldVersion);
    expect(screen.hittingAPI).toBe(false);
    // Shows that the new version was recorded together with its set; otherwise this visit would
    // see a difference again and fetch all six tables.
    const next = await visit(device);
    expect(next.requests).toEqual([VERSION_PATH]);
  });

  it.each<[string, Override]>([
    [
      'a table request fails',
      (path) => (path === 'GET /data/Product/Kits' ? new Response('', { status: 500 }) : undefined),
    ],
    [
      'a table answer is not a list',
      (path) => (path === 'GET /data/Product/PRVs' ? Response.json({ rows: [] }) : undefined),
    ],
  ])('when %s, the stored set and version stay in use; the next visit fetches again', async (_name, override) => {
    // The device holds the old set when the new version is published, so the failed fetch has
    // something to fall back on.
    const device = await firstStart();
    const before = new Map(device.store.entries);
    const newVersion = standIn.publishNewVersion();
    const failed = await visit(device, { override });
    // All six are requested even though one of them fails, so a failure does not hold back the
    // others.
    expect(failed.requests).toEqual([VERSION_PATH, ...TABLE_PATHS]);
    expect(device.store.entries).toEqual(before);
    // Not one write, which rules out that the set was cleared and put back: the answers are judged
    // before storage is touched.
    expect(device.store.writes).toEqual([]);
    expect(failed.screen.tablesFailed).toBe(false);
    expect(failed.screen.hittingAPI).toBe(false);
    expect(failed.handOvers).toEqual([{ productsStored: true, coilsStored: true }]);
    expect(failed.screen.formOptions.products).toEqual(JSON.parse(before.get('products') ?? ''));

    // The old version record is still stored, so the versions differ again and the fetch is
    // repeated, this time without an override.
    const next = await visit(device);
    expect(next.requests).toEqual([VERSION_PATH, ...TABLE_PATHS]);
    expect(next.screen.hittingAPI).toBe(false);
    expect(storedJson(device, StorageKeys.dataVersion)).toMatchObject({ ItemVersion: newVersion });
    expect(device.store.writes.at(-1)).toBe(StorageKeys.dataVersion);
  });

  // Recording the server's version here would mark the old tables as current, and later visits
  // would stop fetching. Leaving the record absent keeps the question open for the next visit.
  it('with no version record but a whole set stored, a failed fetch keeps the set in use and records no version', async () => {
    const device = await firstStart();
    device.store.removeItem(StorageKeys.dataVersion);
    const { screen, requests } = await visit(device, {
      override: (path) => (path === VERSION_PATH ? undefined : 'network-error'),
    });
    expect(requests).toEqual([VERSION_PATH, ...TABLE_PATHS]);
    expect(screen.hittingAPI).toBe(false);
    expect(stored(device, StorageKeys.dataVersion)).toBeUndefined();
    for (const key of TABLE_KEYS) expect(stored(device, key)).toBeDefined();
  });

  // The other five answers are good lists, yet none is stored: a set is taken whole or not at all.
  it('a table answer that is not a list, with nothing stored, writes nothing and offers a retry', async () => {
    const device = newDevice();
    const { screen } = await visit(device, {
      override: (path) => (path === 'GET /data/Product/PRVs' ? Response.json({ rows: [] }) : undefined),
    });
    expect(screen.tablesFailed).toBe(true);
    expect(screen.hittingAPI).toBe(true);
    expect(device.store.entries.size).toBe(0);
  });
});

describe('a version request that does not answer', () => {
  // The promise never settles, so only the time-out ends the request. Table requests pass through
  // to the server.
  const hangs: Override = (path) => (path === VERSION_PATH ? new Promise<Response>(() => undefined) : undefined);

  it('with a whole set stored, is given 3 s; then the stored set is used as if the version were unchanged', async () => {
    const device = await firstStart();
    const before = new Map(device.store.entries);
    const timeouts: PendingTimeout[] = [];
    const { cache, screen, requests, handOvers } = build(device, { override: hangs, timeouts });
    const done = cache.init();
    // The request, and with it the time-out, may be set up only after some asynchronous steps, so
    // the test waits for it to appear before running it out.
    await vi.waitFor(() => expect(timeouts).toHaveLength(1));
    // 3000 ms in place of the 5000 ms that build gives the client: with usable tables at hand, a
    // silent server should not keep the screen waiting longer.
    expect(timeouts[0].ms).toBe(STORED_SET_VERSION_TIMEOUT_MS);
    expect(STORED_SET_VERSION_TIMEOUT_MS).toBe(3000);
    expect(screen.hittingAPI).toBe(true);
    timeouts[0].runOut();
    await done;
    expect(requests).toEqual([VERSION_PATH]);
    expect(screen.hittingAPI).toBe(false);
    expect(handOvers).toHaveLength(1);
    expect(device.store.entries).toEqual(before);
  });

  it("with no whole set stored, is given the client's own time-out; the tables, asked for beside it, are stored then", async () => {
    const device = await firstStart();
    // One missing table is enough to make the set unusable, so there is nothing to show early and
    // the longer time-out applies.
    device.store.removeItem('productKits');
    const timeouts: PendingTimeout[] = [];
    const { cache, screen, requests } = build(device, { override: hangs, timeouts });
    const done = cache.init();
    // The six table requests go out while the version request still hangs; had they waited for its
    // answer, this list would stop at the version path.
    await vi.waitFor(() => expect(requests).toEqual([VERSION_PATH, ...TABLE_PATHS]));
    // Index 0 belongs to the version request, as that one is sent first.
    expect(timeouts[0].ms).toBe(5000);
    // The tables are in, but nothing is taken or stored while the version may still answer.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.hittingAPI).toBe(true);
    expect(stored(device, 'productKits')).toBeUndefined();
    timeouts[0].runOut();
    await done;
    // The list is the same as before the time-out, so the answers already fetched are used and not
    // requested a second time.
    expect(requests).toEqual([VERSION_PATH, ...TABLE_PATHS]);
    expect(screen.hittingAPI).toBe(false);
    expect(stored(device, 'productKits')).toBeDefined();
  });
});

describe('version request fails or is malformed: the offline path', () => {
  // Each case spoils only the version answer and lets the tables through, so a table request would
  // succeed if the cache made one; the request list below shows that it makes none.
  it.each<[string, Override]>([
    ['no connection', (path) => (path === VERSION_PATH ? 'network-error' : undefined)],
    ['a status outside 200–299', (path) => (path === VERSION_PATH ? new Response('', { status: 503 }) : undefined)],
    [
      'an array of version records',
      (path) => (path === VERSION_PATH ? Response.json([{ ItemType: 'Products', ItemVersion: 'x' }]) : undefined),
    ],
    [
      'an ItemType that is no text',
      (path) => (path === VERSION_PATH ? Response.json({ ItemType: 7, ItemVersion: 'x' }) : undefined),
    ],
    ['a text answer', (path) => (path === VERSION_PATH ? new Response('17.3.1') : undefined)],
    ['an empty answer', (path) => (path === VERSION_PATH ? new Response(null, { status: 204 }) : undefined)],
  ])('%s: a complete set is used from storage, the version record untouched', async (_name, override) => {
    const device = await firstStart();
    // Differs from the server's version and from the "x" in the malformed answers. If such an
    // answer were compared all the same, "x" against "old" would count as new data and start a
    // fetch.
    device.store.entries.set(StorageKeys.dataVersion, '{"ItemType":"Products","ItemVersion":"old"}');
    const { requests, screen, handOvers } = await visit(device, { override });
    expect(requests).toEqual([VERSION_PATH]);
    expect(stored(device, StorageKeys.dataVersion)).toBe('{"ItemType":"Products","ItemVersion":"old"}');
    expect(device.store.writes).toEqual([]);
    expect(screen.hittingAPI).toBe(false);
    expect(handOvers).toHaveLength(1);
  });

  // With nothing stored the tables are still worth fetching, but there is no valid version to file
  // them under. The missing record leaves a later visit free to store one.
  it('a malformed answer with no stored version and no set: fetched, but dataVersion never written', async () => {
    const device = newDevice();
    const { requests, screen } = await visit(device, {
      override: (path) => (path === VERSION_PATH ? Response.json([{ ItemType: 'Products' }]) : undefined),
    });
    expect(requests).toEqual([VERSION_PATH, ...TABLE_PATHS]);
    expect(stored(device, StorageKeys.dataVersion)).toBeUndefined();
    expect(screen.hittingAPI).toBe(false);
  });

  it('the stopped server: a complete set is used, an incomplete one fails', async () => {
    // A server of its own, because this test stops it and the shared one is still needed by the
    // others.
    const other = await startStandIn();
    const device = newDevice();
    await visit(device, { dataRoot: other.dataRoot });
    await other.stop();
    const offline = await visit(device, { dataRoot: other.dataRoot });
    expect(offline.screen.hittingAPI).toBe(false);
    // Even the derived table counts towards completeness, and with the server gone it cannot be
    // fetched anew.
    device.store.removeItem('productNames');
    const incomplete = await visit(device, { dataRoot: other.dataRoot });
    expect(incomplete.screen.hittingAPI).toBe(true);
    expect(incomplete.screen.tablesFailed).toBe(true);
    expect(device.store.entries.has('productNames')).toBe(false);
  });

  it('an unreadable stored version record: the offline path, the record left as it is', async () => {
    const device = await firstStart();
    // The server answers properly here; it is the local side of the comparison that cannot be
    // read. The complete set is used without a fetch, and the damaged record is not replaced.
    device.store.entries.set(StorageKeys.dataVersion, '{"ItemVersion":');
    const { requests, screen } = await visit(device);
    expect(requests).toEqual([VERSION_PATH]);
    expect(stored(device, StorageKeys.dataVersion)).toBe('{"ItemVersion":');
    expect(screen.hittingAPI).toBe(false);
  });
});

describe('storage that refuses a write', () => {
  it("of the new version's set: the stored set is put back and stays in use with its version", async () => {
    const device = await firstStart();
    const before = new Map(device.store.entries);
    standIn.publishNewVersion();
    // The recording setItem, kept so that the replacement can pass other writes on. It is a
    // closure that does not use `this`, so it can be called on its own.
    const setItem = device.store.setItem;
    let refused = false;
    device.store.setItem = (key, value) => {
      // Refuses just once. write has stored five keys when productPerfs fails, and it clears them;
      // restore then writes the old texts, and this time productPerfs is accepted.
      if (key === 'productPerfs' && !refused) {
        refused = true;
        throw new DOMException('quota', 'QuotaExceededError');
      }
      setItem(key, value);
    };
    const { screen, handOvers } = await visit(device);
    expect(refused).toBe(true);
    expect(screen.tablesFailed).toBe(false);
    expect(handOvers).toEqual([{ productsStored: true, coilsStored: true }]);
    // Includes dataVersion: the new version must not be recorded for a set that was put back.
    expect(device.store.entries).toEqual(before);
  });

  it('leaves no half-written set behind and offers a retry', async () => {
    const device = await firstStart();
    standIn.publishNewVersion();
    const setItem = device.store.setItem;
    device.store.setItem = (key, value) => {
      // Refuses every time, so restore fails at the same key as write did. It has put back five
      // old tables by then and clears them again, since a partial set is worse than none.
      if (key === 'productPerfs') throw new DOMException('quota', 'QuotaExceededError');
      setItem(key, value);
    };
    const { screen, handOvers } = await visit(device);
    expect(screen.tablesFailed).toBe(true);
    expect(handOvers).toEqual([]);
    for (const key of TABLE_KEYS) expect(stored(device, key)).toBeUndefined();
  });
});

describe('a check started before the screen is made', () => {
  // The second column is a function that makes the device, either at once or as a promise;
  // awaiting its result serves both.
  it.each([
    ['on a first start', newDevice, [VERSION_PATH, ...TABLE_PATHS]],
    ['with the version unchanged', firstStart, [VERSION_PATH]],
  ])(
    '%s, once over, gives the screen its tables as it is made, with no request of its own',
    async (_case, device, expected) => {
      // build instead of visit, because visit would call init straight away and the check has to
      // be started first, on the same deps.
      const { cache, screen, handOvers, requests, deps } = build(await device());
      const check = startTableCheck(deps);
      await check.done;
      // Not awaited on purpose. The expectations below run in the same turn, so they hold only if
      // a finished check hands over its tables synchronously, without the screen showing its
      // indicator first.
      void cache.init(check);
      expect(screen.hittingAPI).toBe(false);
      expect(handOvers).toHaveLength(1);
      expect(requests).toEqual(expected);
    },
  );

  it('still running, is waited for; the screen shows its indicator meanwhile and then the tables', async () => {
    const device = await firstStart();
    // Fetched beforehand, so the delayed answer equals the stored version and no table request
    // follows.
    const version = await serverVersion();
    let answer: (() => void) | undefined;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const { cache, screen, handOvers, requests, deps } = build(device, {
      override: (path) => (path === VERSION_PATH ? held.then(() => Response.json(version)) : undefined),
    });
    const check = startTableCheck(deps);
    const done = cache.init(check);
    expect(screen.hittingAPI).toBe(true);
    // Releases the version answer. It was assigned while the promise was being constructed, so it
    // is set by now; the optional call is there for the type, which allows undefined.
    answer?.();
    await done;
    expect(screen.hittingAPI).toBe(false);
    expect(handOvers).toHaveLength(1);
    expect(requests).toEqual([VERSION_PATH]);
    // Covers the first start as well, since both log to the same device: neither a normal load nor
    // waiting for a running check logs anything.
    expect(device.lines).toEqual([]);
  });

  it('that failed leaves the screen offering a retry, which runs a check of its own', async () => {
    const device = newDevice();
    const { cache, screen, handOvers, requests, deps, control } = build(device, { override: () => 'network-error' });
    const check = startTableCheck(deps);
    await check.done;
    // Passing in the failed check only reports its result. A new attempt takes an init without a
    // check, as below.
    await cache.init(check);
    expect(screen.tablesFailed).toBe(true);
    expect(handOvers).toEqual([]);
    control.override = undefined;
    await cache.init();
    expect(screen.hittingAPI).toBe(false);
    // Two rounds of seven: the failed check and the retry. A third round would mean that taking
    // over the failed check had sent requests of its own.
    expect(requests).toEqual([VERSION_PATH, ...TABLE_PATHS, VERSION_PATH, ...TABLE_PATHS]);
  });
});

describe('clearAllTables', () => {
  it('removes the seven table keys and leaves dataVersion and other keys in place; absent keys are no error', async () => {
    const device = await firstStart();
    device.store.entries.set('resultsCurrent', '{}');
    const { cache } = await visit(device);
    cache.clearAllTables();
    // The second call finds no table keys left and must pass without an error.
    cache.clearAllTables();
    expect([...device.store.entries.keys()].sort()).toEqual(['dataVersion', 'resultsCurrent']);
  });
});
