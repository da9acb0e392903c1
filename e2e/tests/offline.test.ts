import type { Page } from '@playwright/test';
import type { RunningApp } from '../harness';
import { expect, test } from '../support/fixtures';
import { backOnline, HOLD_ONLINE, menu } from '../support/screens';

// The installed web app: once the service worker holds the app and the tables are stored,
// a restart without any connection still opens a working calculator.
test.describe('offline use of the installed web app', () => {
  test.use({ serviceWorkers: 'allow' });

  /** A first visit online, until the service worker is installed. */
  async function visitOnce(page: Page, app: RunningApp): Promise<void> {
    await page.goto(app.url);
    await expect(page.getByRole('button', { name: 'on-surface' })).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  }

  test('opens and calculates with no connection after one visit online', async ({ context, page, app }) => {
    await visitOnce(page, app);
    // The first visit is not yet controlled; a reload puts the page under the worker.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(page.getByRole('button', { name: 'on-surface' })).toBeVisible();

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'on-surface' }).click();
    await page.getByRole('button', { name: 'shrubs / groundcover' }).click();
    await page.getByRole('button', { name: 'sand' }).click();
    await page.getByRole('button', { name: 'next' }).click();
    await expect(page.getByRole('button', { name: 'calculate', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'calculate', exact: true }).click();
    await expect(page.getByText('Results', { exact: true }).first()).toBeVisible();
    await expect(page.getByText('Required Feet of Kelvra Dripline')).toBeVisible();
  });

  test('answers the build files of a later visit from its cache without the worker script', async ({
    context,
    page,
    app,
  }) => {
    await visitOnce(page, app);

    const again = await context.newPage();
    const cdp = await context.newCDPSession(again);
    const sources = new Map<string, string | undefined>();
    cdp.on('Network.responseReceived', ({ response }) => {
      const path = new URL(response.url).pathname;
      if (path.includes('/assets/')) sources.set(path, response.serviceWorkerRouterInfo?.matchedSourceType);
    });
    await cdp.send('Network.enable');
    await again.goto(app.url);
    await again.getByRole('button', { name: 'on-surface' }).click();
    await expect(again.getByRole('button', { name: 'on-surface' })).toHaveAttribute('aria-pressed', 'true');

    expect([...sources.keys()].some((path) => path.endsWith('.js'))).toBe(true);
    expect([...sources.keys()].some((path) => path.endsWith('.css'))).toBe(true);
    expect(new Set(sources.values())).toEqual(new Set(['cache']));
  });
});

// Whether the app would survive losing the signal, as the screens say it.
test.describe('getting ready to work offline', () => {
  test.use({ serviceWorkers: 'allow' });
  const READY = 'Ready to work offline';
  const NO_SIGNAL = 'No signal before the app was ready to work offline';

  /** Every text the page shows about it, in the order they came, from before the app starts. */
  const recordStatus = `(() => {
    const seen = (window.__offlineTexts = []);
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('.offline-status, [aria-live]')) {
        const text = element.textContent.trim();
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  })();`;
  const statusTexts = (page: Page) =>
    page.evaluate(() => (window as unknown as { __offlineTexts: string[] }).__offlineTexts);
  const announced = (page: Page) => page.locator('[aria-live="polite"]').filter({ hasText: /\S/ });

  test(
    'says on the form and in the menu column how far it has come, and when it is ready; a screen reader hears that once',
    { tag: '@tablet' },
    async ({ context, page, app }) => {
      await context.addInitScript({ content: recordStatus });
      await page.goto(app.url);
      const onForm = page.locator('ion-footer').getByText(READY, { exact: true });
      await expect(onForm.first()).toBeVisible();
      await expect(menu(page).getByText(READY, { exact: true }).first()).toBeVisible();
      expect(await announced(page).allInnerTexts()).toEqual([READY]);
      const texts = await statusTexts(page);
      expect(texts[0]).toMatch(/^Getting ready to work offline… \d+ %$/);
      expect(texts.filter((text) => text === READY).length).toBeGreaterThan(0);

      // A later visit: the menu says it, the form no longer does, and nothing is announced.
      const again = await context.newPage();
      await again.goto(app.url);
      await expect(menu(again).getByText(READY, { exact: true }).first()).toBeVisible();
      await expect(again.getByRole('button', { name: 'on-surface' }).first()).toBeVisible();
      expect(await again.locator('ion-footer').getByText(READY).count()).toBe(0);
      expect(await announced(again).count()).toBe(0);
    },
  );

  test('says what will not work when the signal goes before it is ready; the open form keeps working, and the next connection finishes the job', async ({
    context,
    page,
    app,
  }) => {
    // The worker is registered only once the test lets it: until then the signal may go. Each
    // attempt's end is counted, so that the signal comes back only after the one made without it.
    await context.addInitScript({
      content: `(() => {
        const register = ServiceWorkerContainer.prototype.register;
        let release;
        const held = new Promise((resolve) => (release = resolve));
        window.__releaseWorker = release;
        window.__registrationsOver = 0;
        const over = () => (window.__registrationsOver += 1);
        ServiceWorkerContainer.prototype.register = function (...args) {
          const attempt = held.then(() => register.apply(this, args));
          attempt.then(over, over);
          return attempt;
        };
      })();`,
    });
    await context.addInitScript({ content: HOLD_ONLINE });
    await page.goto(app.url);
    await page.getByRole('button', { name: 'on-surface' }).click();
    await expect(
      page
        .locator('ion-footer')
        .getByText(/^Getting ready to work offline… 0 %$/)
        .first(),
    ).toBeVisible();
    await context.setOffline(true);
    await expect(page.locator('ion-footer').getByText(NO_SIGNAL).first()).toBeVisible();
    await expect.poll(() => announced(page).allInnerTexts()).toEqual([expect.stringContaining(NO_SIGNAL)]);

    for (const option of ['shrubs / groundcover', 'sand', 'next'])
      await page.getByRole('button', { name: option }).click();
    await page.getByRole('button', { name: 'calculate', exact: true }).click();
    await expect(page.getByText('Required Feet of Kelvra Dripline').first()).toBeVisible();

    await page.evaluate(() => (window as unknown as { __releaseWorker: () => void }).__releaseWorker());
    // Had the signal come back while that attempt was still failing, the app would take the
    // failure for a browser that keeps no worker.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __registrationsOver: number }).__registrationsOver))
      .toBe(1);
    await backOnline(context, page);
    await page.getByRole('button', { name: 'New' }).click();
    await expect(page.locator('ion-footer').getByText(READY, { exact: true }).first()).toBeVisible();
    await expect.poll(() => announced(page).allInnerTexts()).toEqual([READY]);
  });
});
