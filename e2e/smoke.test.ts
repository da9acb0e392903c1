import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newContext, PHONE, startApp, type RunningApp } from './harness';

describe('the built app', () => {
  let app: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it('loads in Chromium under its title', async () => {
    const context = await newContext(browser, PHONE);
    const page = await context.newPage();
    await page.goto(app.url);
    await expect.poll(() => page.title()).toBe('Orvanto');
    await context.close();
  });
});
