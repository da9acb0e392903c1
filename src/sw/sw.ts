// The offline service worker: keeps the app's files on the device, the calculator first, and
// tells the pages how far it has come, so that a person knows when the app survives losing the
// signal. The PDF engine follows once the rest is stored.
import { readSettings } from '../settings';
import {
  CACHE_LATER_MESSAGE,
  inTurns,
  planPrecache,
  SERVICE_PATHS,
  type ManifestEntry,
  type OfflineMessage,
} from './precachePlan';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: ManifestEntry[] };
/** Not in every browser yet, nor in the worker's type library. */
declare const URLPattern: (new (input: string | { pathname: string; baseURL: string }) => object) | undefined;

/** Filled in by the build with every file to keep. */
const plan = planPrecache(self.__WB_MANIFEST);
const NOW_CACHE = `orvanto-app-${plan.version}`;
const LATER_CACHE = `orvanto-later-${plan.version}`;
/** As many at once as a browser opens connections to one server. */
const AT_ONCE = 6;

const absolute = (url: string) => new URL(url, self.registration.scope).href;
const nowUrls = new Set(plan.now.map((entry) => absolute(entry.url)));
const laterUrls = new Set(plan.later.map((entry) => absolute(entry.url)));
const pageUrl = absolute('index.html');
/** The services the app talks to: never this worker's to answer. */
const SERVICE_ROOTS = (() => {
  const settings = readSettings(import.meta.env);
  return [settings.dataServiceRoot, settings.accountServiceRoot, settings.analyticsCollectorUrl]
    .filter((root): root is string => typeof root === 'string' && root !== '')
    .map((root) => new URL(root.replace(/\/+$/, ''), self.registration.scope).href);
})();

async function tellPages(message: OfflineMessage): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of pages) page.postMessage(message);
}

/**
 * Stores each file in the cache: a hashed file from an earlier build's cache when it is there
 * (its content never changes under its name), otherwise from the network, where the browser's
 * own cache answers what the page has fetched already.
 */
async function store(entries: readonly ManifestEntry[], cacheName: string, stored?: () => void): Promise<void> {
  const cache = await caches.open(cacheName);
  await inTurns(entries, AT_ONCE, async (entry) => {
    const url = absolute(entry.url);
    if (!(await cache.match(url))) {
      const earlier = entry.revision === null ? await caches.match(url) : undefined;
      const response = earlier ?? (await fetch(url, { cache: entry.revision === null ? 'default' : 'no-cache' }));
      if (!response.ok) throw new Error(`${url}: ${response.status}`);
      // The page is also kept under the address it is opened by, for the browser's own routes.
      if (url === pageUrl) await cache.put(self.registration.scope, response.clone());
      await cache.put(url, response);
    }
    stored?.();
  });
}

/**
 * Routes the browser follows itself, without starting this script: the page, the build's files,
 * the texts and images from the cache (a miss goes to the network), the services to the network.
 * Browsers without them run the fetch handler below for each request instead.
 */
async function addStaticRoutes(event: ExtendableEvent): Promise<void> {
  const install = event as ExtendableEvent & { addRoutes?: (rules: unknown[]) => Promise<void> };
  if (typeof install.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const Pattern = URLPattern;
  const baseURL = self.registration.scope;
  const stored = ['assets/*', 'app/storage/*', 'img/*'].map((pathname) => ({
    condition: { urlPattern: new Pattern({ pathname, baseURL }) },
    source: 'cache',
  }));
  const page = {
    condition: { requestMode: 'navigate', urlPattern: new Pattern({ pathname: new URL(baseURL).pathname, baseURL }) },
    source: 'cache',
  };
  const services = SERVICE_ROOTS.map((root) => ({
    condition: { urlPattern: new Pattern(`${root}/*`) },
    source: 'network',
  }));
  await install.addRoutes([...services, page, ...stored]).catch(() => undefined);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      await addStaticRoutes(event);
      let done = 0;
      const total = plan.now.length;
      await tellPages({ type: 'orvanto-offline', stage: 'progress', done, total });
      await store(plan.now, NOW_CACHE, () => {
        done += 1;
        void tellPages({ type: 'orvanto-offline', stage: 'progress', done, total });
      });
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const mine = new Set([NOW_CACHE, LATER_CACHE]);
      for (const name of await caches.keys()) {
        if (name.startsWith('orvanto-') && !mine.has(name)) await caches.delete(name);
      }
      await self.clients.claim();
      await tellPages({ type: 'orvanto-offline', stage: 'ready' });
    })(),
  );
});

self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === CACHE_LATER_MESSAGE.type) {
    event.waitUntil(store(plan.later, LATER_CACHE).catch(() => undefined));
  }
});

async function cachedOrFetched(request: Request, cacheName: string, url: string, keep: boolean): Promise<Response> {
  const cache = await caches.open(cacheName);
  const cached = await cache.match(url);
  if (cached) return cached;
  const response = await fetch(request);
  if (keep && response.ok) await cache.put(url, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    const path = url.href.startsWith(self.registration.scope) ? url.href.slice(self.registration.scope.length) : '';
    if (SERVICE_PATHS.test(path)) return;
    event.respondWith(cachedOrFetched(request, NOW_CACHE, pageUrl, false).catch(() => fetch(request)));
    return;
  }
  // The app fetches its files without a query; one with a query is not the stored file.
  if (url.search !== '') return;
  const address = `${url.origin}${url.pathname}`;
  if (nowUrls.has(address)) event.respondWith(cachedOrFetched(request, NOW_CACHE, address, false));
  else if (laterUrls.has(address)) event.respondWith(cachedOrFetched(request, LATER_CACHE, address, true));
});
