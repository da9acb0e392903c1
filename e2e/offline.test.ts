import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, PHONE, startApp, type RunningApp } from './harness';

// The installed web app: once the service worker holds the app and the tables are stored,
// a restart without any connection still opens a working calculator.
describe('offline use of the installed web app', () => {
  let app: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it('opens and calculates with no connection after one visit online', async () => {
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto(app.url);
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
    await context.close();
  });
});
