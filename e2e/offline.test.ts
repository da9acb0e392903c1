import { describe, expect, it } from 'vitest';
import { PHONE } from './harness';
import { useSuite } from './suite';

// The installed web app: once the service worker holds the app and the tables are stored,
// a restart without any connection still opens a working calculator.
describe('offline use of the installed web app', () => {
  const suite = useSuite();

  it('opens and calculates with no connection after one visit online', async () => {
    const { context, page } = await suite.open(PHONE, { serviceWorkers: 'allow' });
    await page.goto(suite.app.url);
    await page.getByRole('button', { name: 'on-surface' }).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first visit is not yet controlled; a reload puts the page under the worker.
    await page.reload();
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
});
