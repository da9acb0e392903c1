/*
 * Follows the product tables from the service into localStorage and checks when the app asks for
 * them again. The tests count the requests under /data/ and stop, falsify or hang some of them
 * with routes on the context, then compare the counts with what is stored. The version request
 * decides the course: an unchanged version leaves the stored tables in use, a new one has them all
 * fetched again. Where a time limit matters, the page's clock is moved on by hand, which needs it
 * installed before the app opens.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  backOnline,
  button,
  chooseMenuEntry,
  chooseSite,
  heading,
  HOLD_ONLINE,
  localJson,
  openApp,
} from '../support/screens';
import { expect, test } from '../support/fixtures';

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
 * Seven keys are filled from six table requests. The order matters: storedTables reports the keys
 * in this order, and the tests compare its answer with this list.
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
  // Counts requests as they are made, so those that a route aborts or leaves hanging count too.
  // Paths are compared without their query.
  const counts: Record<string, number> = {};
  context.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/data/')) counts[path] = (counts[path] ?? 0) + 1;
  });
  // A copy, so a count taken earlier does not change as more requests come.
  return () => ({ ...counts });
}

/**
 * For example, ['/data/Product'] becomes { '/data/Product': 1 }. Compared with toEqual, it also
 * rules out requests to any path not listed.
 */
const onlyOnce = (paths: string[]) => Object.fromEntries(paths.map((path) => [path, 1]));

/**
 * The function runs in the browser, where this module's constants do not exist, so the keys are
 * handed over as an argument.
 */
const storedTables = (page: Page) =>
  page.evaluate((keys) => keys.filter((key) => localStorage.getItem(key) !== null), TABLE_KEYS);

/** How the app sees a stopped service: every request to it fails. */
const stopServices = (context: BrowserContext) => context.route('**/data/**', (route) => route.abort());
/**
 * Lifts the route by its pattern, which has to be the same string that stopServices used.
 */
const restartServices = (context: BrowserContext) => context.unroute('**/data/**');
/** One bar of signal: the version request is sent and never answered. */
const versionHangs = (context: BrowserContext) => context.route(`**${VERSION_PATH}`, () => undefined);
const CATALOGUE_UNAVAILABLE = {
  en: 'The product catalogue could not be loaded. It needs a connection once; after that the calculator works offline.',
  es: 'No se pudo cargar el catálogo de productos. Necesita conexión una vez; después la calculadora funciona sin conexión.',
};

test.describe('the product tables', () => {
  test('are fetched once and then come from storage: a later visit asks only for the version', async ({
    context,
    page,
    app,
    size,
  }) => {
    const requests = countDataRequests(context);
    await openApp(page, app);
    await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
    expect(requests()).toEqual(onlyOnce([VERSION_PATH, ...TABLE_PATHS]));
    expect(await storedTables(page)).toEqual(TABLE_KEYS);
    expect(await localJson(page, 'dataVersion')).toMatchObject({ ItemVersion: expect.any(String) });

    await chooseMenuEntry(page, size, 'About');
    await expect(heading(page, 'About').first()).toBeVisible();
    await chooseMenuEntry(page, size, 'Calculate');
    await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
    // The counter still includes the first visit: tables at 1 mean no further fetch, and the
    // version at 2 means that coming back to the form asked once more.
    expect(requests()).toEqual({ ...onlyOnce(TABLE_PATHS), [VERSION_PATH]: 2 });

    // A new run of the app on the same device.
    await page.reload();
    await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
    expect(requests()).toEqual({ ...onlyOnce(TABLE_PATHS), [VERSION_PATH]: 3 });
  });

  test('keep the calculator working from storage while the services are stopped', async ({ context, page, app }) => {
    await openApp(page, app);
    await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
    // Stopped only after the first visit has stored the tables. The reload then clears the app's
    // memory, so storage is all it has left.
    await stopServices(context);
    await page.reload();
    await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
    await button(page, 'sub-surface').click();
    await button(page, 'turf').click();
    await button(page, 'loam').click();
    await button(page, 'next').click();
    await button(page, 'calculate').click();
    await expect(heading(page, 'Results').first()).toBeVisible();
  });
});

test.describe('a new data version whose tables cannot be fetched', () => {
  test('leaves the stored tables and version in use, and the next visit with a connection fetches them', async ({
    context,
    page,
    app,
  }) => {
    await openApp(page, app);
    await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
    const version = (await localJson(page, 'dataVersion')) as { ItemType: string; ItemVersion: string };
    const tables = await page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), TABLE_KEYS);
    // Makes the service announce a version different from the stored one, which is what sets off a
    // new fetch of the tables.
    await context.route(`**${VERSION_PATH}`, (route) =>
      route.fulfill({ json: { ...version, ItemVersion: `${version.ItemVersion}-next` } }),
    );
    // One table of the six fails while the others can be fetched, so a half-finished update would
    // show up as changed tables below.
    await context.route('**/data/Product/Kits', (route) => route.abort());

    await page.reload();
    await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
    // The old version has to stay with the old tables. Were the new one stored already, the next
    // visit would find nothing changed and never fetch them.
    expect(await localJson(page, 'dataVersion')).toEqual(version);
    expect(await page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), TABLE_KEYS)).toEqual(tables);

    await context.unroute('**/data/Product/Kits');
    // Counting starts here, so the requests of the failed visit are left out. The route for the
    // new version is still in place.
    const requests = countDataRequests(context);
    await page.reload();
    await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
    expect(requests()).toEqual(onlyOnce([VERSION_PATH, ...TABLE_PATHS]));
    expect(await localJson(page, 'dataVersion')).toEqual({ ...version, ItemVersion: `${version.ItemVersion}-next` });
  });
});

test.describe('a version request that never answers', () => {
  // The form must come well inside the 20 s that the request itself may take.
  const soon = { timeout: 8_000 };

  /** The page's clock runs 3 s on at once, from when the version was asked for. */
  async function threeSecondsOn(page: Page, requests: () => Record<string, number>, asked: number): Promise<void> {
    // The request's time limit is set as it is sent.
    await expect.poll(() => requests()[VERSION_PATH]).toBe(asked);
    await page.clock.runFor(3_000);
  }

  test('with the tables stored, opens the form from them after 3 s: at start, after Back and after New', async ({
    context,
    page,
    app,
  }) => {
    await page.clock.install();
    await openApp(page, app);
    await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
    // Set after the first load, so the tables are already in storage when the version stops
    // answering.
    await versionHangs(context);
    const requests = countDataRequests(context);

    await page.reload();
    // The number is the running total of version requests: 1, 2, then 3, so each call waits for
    // the request of its own visit before moving the clock.
    await threeSecondsOn(page, requests, 1);
    await expect(heading(page, 'Dripline Placement').first()).toBeVisible(soon);
    await chooseSite(page, { placement: 'on-surface', plants: 'shrubs / groundcover', soil: 'clay' });
    await button(page, 'next').click();
    await button(page, 'calculate').click();
    await expect(heading(page, 'Results').first()).toBeVisible();
    // Back leads to the product screen with the site's choices kept, so calculate can be clicked
    // there straight away.
    await button(page, 'Back').first().click();
    await threeSecondsOn(page, requests, 2);
    await expect(heading(page, 'Select Product').first()).toBeVisible(soon);
    await button(page, 'calculate').click();
    await expect(heading(page, 'Results').first()).toBeVisible();
    await button(page, 'New').click();
    await threeSecondsOn(page, requests, 3);
    await expect(heading(page, 'Dripline Placement').first()).toBeVisible(soon);
    // Each visit asked for the version and nothing else.
    expect(requests()).toEqual({ [VERSION_PATH]: 3 });
  });

  test('with nothing stored, keeps waiting for the answer and offers nothing meanwhile', async ({
    context,
    page,
    app,
  }) => {
    await page.clock.install();
    await versionHangs(context);
    const requests = countDataRequests(context);
    await openApp(page, app);
    await expect(page.getByRole('progressbar').first()).toBeVisible();
    await expect.poll(() => requests()[VERSION_PATH]).toBe(1);
    // Past the 3 s a stored set would wait, well inside the request's own 20 s.
    await page.clock.runFor(4_000);
    // These counts are read once, without waiting, so they come after the clock has run on.
    expect(await heading(page, 'Dripline Placement').count()).toBe(0);
    expect(await button(page, 'Retry').count()).toBe(0);
    expect(await storedTables(page)).toEqual([]);
  });
});

test.describe('a first start with the services stopped', () => {
  for (const { language, locale } of [
    { language: 'en', locale: 'en-US' },
    { language: 'es', locale: 'es-MX' },
  ] as const) {
    test.describe(`in ${language}`, () => {
      test.use({ locale });

      test(`says in ${language} that the catalogue needs a connection once, beside Retry`, async ({
        context,
        page,
        app,
      }) => {
        await stopServices(context);
        await openApp(page, app);
        const line = page.getByText(CATALOGUE_UNAVAILABLE[language], { exact: true });
        await expect(line.first()).toBeVisible();
        await expect(button(page, 'Retry').first()).toBeVisible();
        // The message has to be inside the status region, from which screen readers announce it,
        // and not merely somewhere on the page.
        expect(await page.getByRole('status').textContent()).toContain(CATALOGUE_UNAVAILABLE[language]);
      });
    });
  }

  test('offers Retry, stores nothing, and shows the form once the services are back', async ({
    context,
    page,
    app,
  }) => {
    await stopServices(context);
    const requests = countDataRequests(context);
    await openApp(page, app);
    const retry = button(page, 'Retry');
    await expect(retry.first()).toBeVisible();
    expect(await heading(page, 'Dripline Placement').count()).toBe(0);
    // Empty, so a failed start leaves no partial set behind for a later one to take as complete.
    expect(await storedTables(page)).toEqual([]);

    // Still stopped: Retry asks again, fails again and is offered again.
    const asked = requests()[VERSION_PATH];
    await retry.click();
    // One click has to make exactly one new version request; the button is offered again only
    // after that has failed.
    await expect.poll(() => requests()[VERSION_PATH]).toBe(asked + 1);
    await expect(retry.first()).toBeVisible();
    expect(await heading(page, 'Dripline Placement').count()).toBe(0);

    await restartServices(context);
    await retry.click();
    await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
    await expect(retry.first()).toBeHidden();
    expect(await storedTables(page)).toEqual(TABLE_KEYS);
  });

  test('retries by itself when the connection comes back', async ({ context, page, app }) => {
    // Has to be added before the app opens, as init scripts do not reach a page already loaded.
    await context.addInitScript({ content: HOLD_ONLINE });
    await stopServices(context);
    await openApp(page, app);
    await expect(button(page, 'Retry').first()).toBeVisible();
    // The screen's own parts arrive first: the signal goes while nothing is on its way.
    await page.waitForLoadState('networkidle');

    await context.setOffline(true);
    // The services return while the browser is still offline, so the returning connection is the
    // only thing that can start the retry, and its requests then get through. Retry is never
    // clicked here.
    await restartServices(context);
    await backOnline(context, page);
    await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
    expect(await storedTables(page)).toEqual(TABLE_KEYS);
  });
});
