/*
 * Runs the app in a browser and checks when it asks for the product tables, what it keeps in
 * localStorage, and what it shows when requests fail or hang. A test opens a context, puts routes
 * on it to abort, answer or hold requests under /data/, then loads or reloads the page and looks
 * at headings, counts and stored keys. Routes and counters act only on later requests, so they
 * have to be set before the navigation they are meant to catch. Tests about stored tables first
 * make one normal visit to fill the storage.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { SIZES } from './harness';
import { button, chooseMenuEntry, chooseSite, gone, heading, localJson, openApp, poll, shown } from './screens';
import { useSuite } from './suite';

const suite = useSuite();
const size = SIZES[0].size;

const TABLE_PATHS = [
  '/data/Product',
  '/data/Product/Filters',
  '/data/Product/PRVs',
  '/data/Product/Kits',
  '/data/Product/Perfs',
  '/data/Product/CoilLengths',
];
const VERSION_PATH = '/data/User/Version';
/**
 * Seven keys are filled by the six table requests, so the two lists do not pair up one to one.
 */
const TABLE_KEYS = [
  'products',
  'productNames',
  'productKits',
  'productFilters',
  'productPRVs',
  'productPerfs',
  'productCoilLengths',
];

/** Every data-service request the context makes, by path, from now on. */
function countDataRequests(context: BrowserContext): () => Record<string, number> {
  const counts: Record<string, number> = {};
  context.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // Counting goes by pathname, so a query string does not split a path into two entries. The
    // event fires when a request is issued, so aborted and unanswered ones count too.
    if (path.startsWith('/data/')) counts[path] = (counts[path] ?? 0) + 1;
  });
  // Hands out a copy, so a result taken earlier keeps its numbers while the listener goes on
  // counting.
  return () => ({ ...counts });
}

/**
 * Compared with toEqual, this also rejects extra paths: a request to a path outside the list fails
 * the test just as a second request does.
 */
const onlyOnce = (paths: string[]) => Object.fromEntries(paths.map((path) => [path, 1]));

/**
 * The keys go in as an argument because the callback runs in the page, where TABLE_KEYS does not
 * exist. Filtering keeps their order, so a full storage equals TABLE_KEYS exactly.
 */
const storedTables = (page: Page) =>
  page.evaluate((keys) => keys.filter((key) => localStorage.getItem(key) !== null), TABLE_KEYS);

/** How the app sees a stopped service: every request to it fails. */
const stopServices = (context: BrowserContext) => context.route('**/data/**', (route) => route.abort());
/**
 * The pattern has to be the same string that stopServices registers, or its route would stay in
 * place.
 */
const restartServices = (context: BrowserContext) => context.unroute('**/data/**');
/** One bar of signal: the version request is sent and never answered. */
const versionHangs = (context: BrowserContext) => context.route(`**${VERSION_PATH}`, () => undefined);
const CATALOGUE_UNAVAILABLE = {
  en: 'The product catalogue could not be loaded. It needs a connection once; after that the calculator works offline.',
  es: 'No se pudo cargar el catálogo de productos. Necesita conexión una vez; después la calculadora funciona sin conexión.',
};

describe('the product tables', () => {
  it('are fetched once and then come from storage: a later visit asks only for the version', async () => {
    const { context, page } = await suite.open(size);
    // Attached before the app opens; otherwise the requests of the first load would be missed.
    const requests = countDataRequests(context);
    await openApp(page, suite.app);
    await shown(heading(page, 'Dripline Placement'));
    expect(requests()).toEqual(onlyOnce([VERSION_PATH, ...TABLE_PATHS]));
    expect(await storedTables(page)).toEqual(TABLE_KEYS);
    expect(await localJson(page, 'dataVersion')).toMatchObject({ ItemVersion: expect.any(String) });

    await chooseMenuEntry(page, size, 'About');
    await shown(heading(page, 'About'));
    await chooseMenuEntry(page, size, 'Calculate');
    await shown(heading(page, 'Dripline Placement'));
    // The counts add up over the whole test: one version request at the start and one on returning
    // to Calculate make 2, while each table stays at 1.
    expect(requests()).toEqual({ ...onlyOnce(TABLE_PATHS), [VERSION_PATH]: 2 });

    // A new run of the app on the same device.
    await page.reload();
    await shown(heading(page, 'Dripline Placement'));
    expect(requests()).toEqual({ ...onlyOnce(TABLE_PATHS), [VERSION_PATH]: 3 });
  });

  it('keep the calculator working from storage while the services are stopped', async () => {
    const { context, page } = await suite.open(size);
    await openApp(page, suite.app);
    await shown(heading(page, 'Dripline Placement'));
    // The page's own address is outside /data/, so the reload still brings up the app and only its
    // data requests fail.
    await stopServices(context);
    await page.reload();
    await shown(heading(page, 'Dripline Placement'));
    await button(page, 'sub-surface').click();
    await button(page, 'turf').click();
    await button(page, 'loam').click();
    await button(page, 'next').click();
    await button(page, 'calculate').click();
    await shown(heading(page, 'Results'));
  });
});

describe('a new data version whose tables cannot be fetched', () => {
  it('leaves the stored tables and version in use, and the next visit with a connection fetches them', async () => {
    const { context, page } = await suite.open(size);
    await openApp(page, suite.app);
    await shown(heading(page, 'Dripline Placement'));
    const version = (await localJson(page, 'dataVersion')) as { ItemType: string; ItemVersion: string };
    // Takes the raw strings, so the later comparison notices any rewrite of a table, even one that
    // parses to the same data.
    const tables = await page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), TABLE_KEYS);
    // Announces a version that differs from the stored one: a stored "7" would be answered with
    // "7-next". This route stays for the whole test.
    await context.route(`**${VERSION_PATH}`, (route) =>
      route.fulfill({ json: { ...version, ItemVersion: `${version.ItemVersion}-next` } }),
    );
    // One failing table out of six is enough: the other five must not be stored without it.
    await context.route('**/data/Product/Kits', (route) => route.abort());

    await page.reload();
    await shown(heading(page, 'Dripline Placement'));
    // The old version has to stay with the old tables. If the new one were stored here, the next
    // visit would find nothing to update.
    expect(await localJson(page, 'dataVersion')).toEqual(version);
    expect(await page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), TABLE_KEYS)).toEqual(tables);

    await context.unroute('**/data/Product/Kits');
    // Started after the failed update, so the once-each expectation covers the next reload alone.
    const requests = countDataRequests(context);
    await page.reload();
    await shown(heading(page, 'Dripline Placement'));
    expect(requests()).toEqual(onlyOnce([VERSION_PATH, ...TABLE_PATHS]));
    expect(await localJson(page, 'dataVersion')).toEqual({ ...version, ItemVersion: `${version.ItemVersion}-next` });
  });
});

describe('a version request that never answers', () => {
  // Well inside the 20 s that the request itself may take.
  const soon = { timeout: 8_000 };

  it('with the tables stored, opens the form from them after 3 s: at start, after Back and after New', async () => {
    const { context, page } = await suite.open(size);
    await openApp(page, suite.app);
    await shown(heading(page, 'Dripline Placement'));
    // Set after a complete first visit, so the tables are already stored when the version stops
    // answering.
    await versionHangs(context);
    const requests = countDataRequests(context);

    await page.reload();
    await heading(page, 'Dripline Placement').waitFor(soon);
    await chooseSite(page, { placement: 'on-surface', plants: 'shrubs / groundcover', soil: 'clay' });
    await button(page, 'next').click();
    await button(page, 'calculate').click();
    await shown(heading(page, 'Results'));
    await button(page, 'Back').first().click();
    await heading(page, 'Select Product').waitFor(soon);
    await button(page, 'calculate').click();
    await shown(heading(page, 'Results'));
    await button(page, 'New').click();
    await heading(page, 'Dripline Placement').waitFor(soon);
    // Each visit asked for the version and nothing else.
    expect(requests()).toEqual({ [VERSION_PATH]: 3 });
  });

  it('with nothing stored, keeps waiting for the answer and offers nothing meanwhile', async () => {
    const { context, page } = await suite.open(size);
    await versionHangs(context);
    await openApp(page, suite.app);
    await shown(page.getByRole('progressbar'));
    // Waits past the 3 s mark at which stored tables would have been used. The counts that follow
    // do not wait themselves, so without this pause they would prove nothing.
    await page.waitForTimeout(4_000);
    expect(await heading(page, 'Dripline Placement').count()).toBe(0);
    expect(await button(page, 'Retry').count()).toBe(0);
    expect(await storedTables(page)).toEqual([]);
  });
});

describe('a first start with the services stopped', () => {
  it.each([
    { language: 'en', locale: 'en-US' },
    { language: 'es', locale: 'es-MX' },
  ] as const)(
    'says in $language that the catalogue needs a connection once, beside Retry',
    async ({ language, locale }) => {
      const { context, page } = await suite.open(size, { locale });
      await stopServices(context);
      await openApp(page, suite.app);
      const line = page.getByText(CATALOGUE_UNAVAILABLE[language], { exact: true });
      await shown(line);
      await shown(button(page, 'Retry'));
      // The same text must also be in the status region, which assistive technology announces.
      // That region may hold other text, hence toContain.
      expect(await page.getByRole('status').textContent()).toContain(CATALOGUE_UNAVAILABLE[language]);
    },
  );

  it('offers Retry, stores nothing, and shows the form once the services are back', async () => {
    const { context, page } = await suite.open(size);
    await stopServices(context);
    const requests = countDataRequests(context);
    await openApp(page, suite.app);
    const retry = button(page, 'Retry');
    await shown(retry);
    expect(await heading(page, 'Dripline Placement').count()).toBe(0);
    expect(await storedTables(page)).toEqual([]);

    // Still stopped: Retry asks again, fails again and is offered again.
    const asked = requests()[VERSION_PATH];
    await retry.click();
    // The request may go out some time after the click returns, so the count is polled.
    await poll(() => requests()[VERSION_PATH]).toBe(asked + 1);
    await shown(retry);
    expect(await heading(page, 'Dripline Placement').count()).toBe(0);

    await restartServices(context);
    await retry.click();
    await shown(heading(page, 'Dripline Placement'));
    await gone(retry);
    expect(await storedTables(page)).toEqual(TABLE_KEYS);
  });

  it('retries by itself when the connection comes back', async () => {
    const { context, page } = await suite.open(size);
    await stopServices(context);
    await openApp(page, suite.app);
    await shown(button(page, 'Retry'));

    // The order matters: the services are restored while the browser is offline, which leaves the
    // return of the connection as the event that sets off the retry. Retry itself is not clicked.
    await context.setOffline(true);
    await restartServices(context);
    await context.setOffline(false);
    await shown(heading(page, 'Dripline Placement'));
    expect(await storedTables(page)).toEqual(TABLE_KEYS);
  });
});
