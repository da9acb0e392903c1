// The fixture that fails a test whose page the Content-Security-Policy refused something.
import type { Page } from '@playwright/test';
import type { RunningApp } from '../harness';
import { expect, test } from '../support/fixtures';

/**
 * Adds an inline script to the loaded page. An allowed one would run as soon as it is appended, so
 * an undefined flag shows that it was refused.
 */
async function runInlineScript(page: Page, app: RunningApp): Promise<void> {
  await page.goto(app.url);
  await expect(page).toHaveTitle('Orvanto');
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.ranInline = true';
    document.body.append(script);
  });
  expect(await page.evaluate(() => (window as { ranInline?: boolean }).ranInline)).toBeUndefined();
}

test.describe('the policy watch', () => {
  test('fails a test whose page was refused an inline script', async ({ page, app }) => {
    // Turns the outcome round: the test passes only if something fails it, here the fixture
    // noticing the refusal.
    test.fail();
    await runInlineScript(page, app);
  });

  test('fails a test whose second browser context was refused one', async ({ open, app }) => {
    test.fail();
    const { page } = await open();
    await runInlineScript(page, app);
  });

  test('lets a test probe the policy with refusals it expects', async ({ page, app, expectRefusals }) => {
    // Declared before the script is added; the same refusal fails the tests above.
    expectRefusals(page, /inline script/);
    await runInlineScript(page, app);
  });
});
