import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { SIZES } from './harness';
import { button, chooseMenuEntry, gone, heading, localJson, openApp, poll, shown } from './screens';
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
const TABLE_KEYS = ['products', 'productNames', 'productKits', 'productFilters', 'productPRVs', 'productPerfs', 'productCoilLengths'];

/** Every data-service request the context makes, by path, from now on. */
function countDataRequests(context: BrowserContext): () => Record<string, number> {
  const counts: Record<string, number> = {};
  context.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/data/')) counts[path] = (counts[path] ?? 0) + 1;
  });
  return () => ({ ...counts });
}

const onlyOnce = (paths: string[]) => Object.fromEntries(paths.map((path) => [path, 1]));

const storedTables = (page: Page) =>
  page.evaluate((keys) => keys.filter((key) => localStorage.getItem(key) !== null), TABLE_KEYS);

/** How the app sees a stopped service: every request to it fails. */
const stopServices = (context: BrowserContext) => context.route('**/data/**', (route) => route.abort());
const restartServices = (context: BrowserContext) => context.unroute('**/data/**');

describe('the product tables', () => {
  it('are fetched once and then come from storage: a later visit asks only for the version', async () => {
    const { context, page } = await suite.open(size);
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

describe('a first start with the services stopped', () => {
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

    await context.setOffline(true);
    await restartServices(context);
    await context.setOffline(false);
    await shown(heading(page, 'Dripline Placement'));
    expect(await storedTables(page)).toEqual(TABLE_KEYS);
  });
});
