/*
 * Checks that the app keeps working from what one online visit stored: a full calculation after a
 * reload with the network off, and build files answered from the cache on a later visit. Both
 * tests start from visitOnce, which needs a context that allows service workers. The suite closes
 * contexts after each test, so neither can lean on the other's visit.
 */
import { describe, expect, it } from 'vitest';
import { PHONE } from './harness';
import { useSuite } from './suite';

// The installed web app: once the service worker holds the app and the tables are stored,
// a restart without any connection still opens a working calculator.
describe('offline use of the installed web app', () => {
  const suite = useSuite();

  /** A first visit online, until the service worker is installed. */
  async function visitOnce() {
    const opened = await suite.open(PHONE, { serviceWorkers: 'allow' });
    await opened.page.goto(suite.app.url);
    await opened.page.getByRole('button', { name: 'on-surface' }).waitFor();
    await opened.page.evaluate(async () => {
      // Resolves once a worker is active for this scope, which does not yet mean that it controls
      // this page.
      await navigator.serviceWorker.ready;
    });
    return opened;
  }

  it('opens and calculates with no connection after one visit online', async () => {
    const { context, page } = await visitOnce();
    // The first visit is not yet controlled; a reload puts the page under the worker.
    await page.reload();
    // Checked before the network goes off, so a page without a controlling worker fails here and
    // not as a puzzling offline reload.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.getByRole('button', { name: 'on-surface' }).waitFor();

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'on-surface' }).click();
    await page.getByRole('button', { name: 'shrubs / groundcover' }).click();
    await page.getByRole('button', { name: 'sand' }).click();
    await page.getByRole('button', { name: 'next' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'calculate', exact: true }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'calculate', exact: true }).click();
    await page.getByText('Results', { exact: true }).first().waitFor();
    await expect.poll(() => page.getByText('Required Feet of Kelvra Dripline').isVisible()).toBe(true);
  });

  it('answers the build files of a later visit from its cache without the worker script', async () => {
    const { context } = await visitOnce();

    // A second page in the same context shares the worker and its cache with the first.
    const again = await context.newPage();
    const cdp = await context.newCDPSession(again);
    const sources = new Map<string, string | undefined>();
    cdp.on('Network.responseReceived', ({ response }) => {
      const path = new URL(response.url).pathname;
      if (path.includes('/assets/')) sources.set(path, response.serviceWorkerRouterInfo?.matchedSourceType);
    });
    // Listener and Network.enable both come before goto, or the first responses would go
    // unrecorded.
    await cdp.send('Network.enable');
    await again.goto(suite.app.url);
    await again.getByRole('button', { name: 'on-surface' }).click();
    await expect
      .poll(() => again.getByRole('button', { name: 'on-surface' }).getAttribute('aria-pressed'))
      .toBe('true');

    expect([...sources.keys()].some((path) => path.endsWith('.js'))).toBe(true);
    expect([...sources.keys()].some((path) => path.endsWith('.css'))).toBe(true);
    // A response without router information is stored as undefined, so a single one makes the set
    // differ from 'cache' alone.
    expect(new Set(sources.values())).toEqual(new Set(['cache']));
  });
});
