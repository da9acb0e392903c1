/*
 * Follows the early requests from the first script to the app: which locations start them, which
 * addresses they ask for, how the window hands them over, and how the wrapped fetch gives each
 * answer out once. A recording network stands in for the server, so the tests compare the exact
 * list of addresses asked for. Some cases run the real web client and data service beside the
 * early code, because the early code repeats their addresses and request options and must stay
 * equal to them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createOrvantoData } from '../services/orvantoData';
import { buildRequestInit, createWebClient, joinUrl } from '../services/webClient';
import { createMemoryStore } from '../shared/storedJson';
import { PRODUCT_TABLES } from '../shared/productTables';
import { TABLE_KEYS } from '../shared/storageKeys';
import { startTableCheck } from '../services/tableCache';
import {
  EARLY_REQUEST_INIT,
  opensOnCalculate,
  opensWithNavigation,
  serviceUrl,
  shareEarlyRequests,
  startEarlyRequests,
  takeEarlyRequests,
  VERSION_PATH,
  withEarlyAnswers,
} from './earlyRequests';
import { quietLog } from '../../test/support/platform';

const ROOT = '/data';
const TABLE_URLS = PRODUCT_TABLES.map((table) => `${ROOT}${table.path}`);
const VERSION_URL = `${ROOT}${VERSION_PATH}`;

/** A network that answers every address with its own path as JSON, recording what was asked. */
function network() {
  const asked: { url: string; init?: RequestInit }[] = [];
  const fetch = vi.fn((url: string, init?: RequestInit) => {
    asked.push({ url, init });
    // The version path gets a version object; every other address gets one row naming that
    // address, so a test can tell which answer ended up in which table.
    const body = url.endsWith(VERSION_PATH) ? { ItemType: 'Products', ItemVersion: '1' } : [{ from: url }];
    // Each call makes a new Response, since a body can be read only once.
    return Promise.resolve(Response.json(body));
  });
  return { fetch, asked };
}

const allStored = () => true;
const noneStored = () => false;

describe('where the page opens', () => {
  // The query is dropped before the path is compared, so "#/results?from=history" is judged as
  // "/results". A path that no screen has, such as "#/nowhere", counts as the calculate screen.
  it.each([
    ['', true, true],
    ['#/', true, true],
    ['#/?from=calculate', true, true],
    ['#/calculate', true, true],
    ['#/logout', true, true],
    ['#/nowhere', true, true],
    ['#/results?from=history', false, true],
    ['#/history', false, true],
    ['#/about', false, true],
    ['#/login', false, false],
    ['#/register', false, false],
    ['#/home', false, false],
  ])('%j: the calculate screen %s, the navigation element %s', (hash, calculate, navigation) => {
    expect(opensOnCalculate(hash)).toBe(calculate);
    expect(opensWithNavigation(hash)).toBe(navigation);
  });
});

describe('the early requests', () => {
  it('are made as the web client makes them: the same addresses, no headers, no body', () => {
    expect(EARLY_REQUEST_INIT).toEqual(buildRequestInit({ method: 'GET', root: ROOT, path: VERSION_PATH }));
    // Roots with and without a closing slash: "/data" and "/data/" must both give
    // "/data/User/Version". A differing address would miss the early answer, which is looked up by
    // its exact string, and be asked for twice.
    for (const root of ['/data', '/data/', 'https://data.example/v1/']) {
      for (const path of [VERSION_PATH, ...PRODUCT_TABLES.map((table) => table.path)]) {
        expect(serviceUrl(root, path)).toBe(joinUrl(root, path));
      }
    }
  });

  it.each([
    ['nothing is stored', noneStored, [VERSION_URL, ...TABLE_URLS]],
    ['the whole set is stored', allStored, [VERSION_URL]],
    ['one table of the set is missing', (key: string) => key !== 'productNames', [VERSION_URL, ...TABLE_URLS]],
    [
      'storage cannot be read',
      () => {
        // An error from the storage check counts as a set that is not whole, so the tables are
        // still asked for and the error does not reach the caller.
        throw new Error('denied');
      },
      [VERSION_URL, ...TABLE_URLS],
    ],
  ])('ask for the version, and the tables when %s', (_case, isStored, urls) => {
    const { fetch, asked } = network();
    const early = startEarlyRequests({ fetch, dataServiceRoot: ROOT, isStored, hash: '' });
    // The order matters too: the version goes first, then the tables in the order of
    // PRODUCT_TABLES.
    expect(asked.map((request) => request.url)).toEqual(urls);
    expect([...early.keys()]).toEqual(urls);
  });

  it('are not made where the page opens on another screen', () => {
    const { fetch } = network();
    expect(startEarlyRequests({ fetch, dataServiceRoot: ROOT, isStored: noneStored, hash: '#/about' }).size).toBe(0);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('are handed from the first script to the app once', () => {
    const win = {};
    const early = new Map([[VERSION_URL, Promise.resolve(new Response('{}'))]]);
    shareEarlyRequests(win, early);
    expect(takeEarlyRequests(win)).toBe(early);
    // The first take deleted the property, so the second finds nothing and gives an empty map; a
    // value that is not a Map gives the same.
    expect(takeEarlyRequests(win).size).toBe(0);
    expect(takeEarlyRequests({ __orvantoEarlyRequests: 'not a map' }).size).toBe(0);
  });
});

describe('the early answers', () => {
  it("answer the table check's own requests: each address is asked for once, and the tables come out the same", async () => {
    const { fetch, asked } = network();
    // The early requests and the client's wrapped fetch share one network, so `asked` would show
    // an address twice if the client went past an early answer.
    const early = startEarlyRequests({ fetch, dataServiceRoot: ROOT, isStored: noneStored, hash: '' });
    const client = createWebClient({ fetch: withEarlyAnswers(fetch, early) });
    const store = createMemoryStore();
    const orvantoData = createOrvantoData({
      client,
      wsroot: ROOT,
      authentication: { getAuthHeader: () => undefined },
      store,
      log: quietLog,
    });
    const tables = await startTableCheck({ orvantoData, store, log: quietLog }).done;
    // The table check has made its own requests by now, yet the list is still the one the early
    // requests left.
    expect(asked.map((request) => request.url)).toEqual([VERSION_URL, ...TABLE_URLS]);
    expect(tables?.productFilters).toEqual([{ from: `${ROOT}/Product/Filters` }]);
    expect(TABLE_KEYS.every((key) => store.getItem(key) !== null)).toBe(true);
  });

  it('are taken once: a second request of the address goes to the network', async () => {
    const { fetch } = network();
    const early = new Map([[VERSION_URL, Promise.resolve(new Response('"early"'))]]);
    const wrapped = withEarlyAnswers(fetch, early);
    expect(await (await wrapped(VERSION_URL, { method: 'GET', headers: {} })).text()).toBe('"early"');
    await wrapped(VERSION_URL, { method: 'GET', headers: {} });
    // The early answer was put in the map by hand, so the one call counted here is the second
    // request's.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each<[string, RequestInit]>([
    ['a POST', { method: 'POST', headers: {}, body: '{}' }],
    ['a GET signed in', { method: 'GET', headers: { Authorization: 'Basic x' } }],
    ['a GET with headers of its own', { method: 'GET', headers: new Headers({ Accept: 'text/plain' }) }],
  ])('do not answer %s of the same address', async (_case, init) => {
    const { fetch } = network();
    const early = new Map([[VERSION_URL, Promise.resolve(new Response('"early"'))]]);
    await withEarlyAnswers(fetch, early)(VERSION_URL, init);
    expect(fetch).toHaveBeenCalledWith(VERSION_URL, init);
    // The answer stays in the map, so a later plain GET of the address can still take it.
    expect(early.size).toBe(1);
  });

  it('fail as an aborted request would when the request is given up first, and pass on a failure', async () => {
    const { fetch } = network();
    // Never settles, so only the abort can end the pending request.
    const never = new Promise<Response>(() => undefined);
    const controller = new AbortController();
    const pending = withEarlyAnswers(fetch, new Map([[VERSION_URL, never]]))(VERSION_URL, {
      signal: controller.signal,
    });
    // Aborting without a reason sets a DOMException named AbortError as the signal's reason, and
    // the wrapper rejects with it.
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });

    const refused = Promise.reject(new TypeError('Failed to fetch'));
    // Keeps the rejection from being reported as unhandled; `refused` itself still rejects for the
    // wrapper.
    refused.catch(() => undefined);
    // The signal is there although it is never aborted: without one the wrapper returns the early
    // promise itself, and the path that passes on its failure would not run.
    const failing = withEarlyAnswers(fetch, new Map([[VERSION_URL, refused]]))(VERSION_URL, {
      signal: new AbortController().signal,
    });
    await expect(failing).rejects.toThrow('Failed to fetch');
    // A failed early answer is not tried again on the network; the caller gets the failure.
    expect(fetch).not.toHaveBeenCalled();
  });
});
