/*
 * Checks what the screen after a finished calculation offers with and without a signed-in account,
 * and that its catalog link leaves it alone. The tests reach that screen through one shared helper
 * with the same inputs. An account is registered and signed in only for the middle test; the other
 * two run signed out, and the last compares the rows read before and after a second window has
 * opened.
 */
import type { Page } from '@playwright/test';
import { registerAccount } from '../harness';
import { expect, test } from '../support/fixtures';
import {
  button,
  chooseSite,
  heading,
  location,
  openCalculate,
  resultRowItems,
  resultRows,
  signIn,
} from '../support/screens';

const CATALOG_URL = 'https://catalog.orvanto.example/landscape';
const CATALOG_LINK = 'Please download the Orvanto USA Catalog App for more information';

/**
 * The page must already be at the calculate form: openCalculate or signIn comes first. Waiting for
 * each heading keeps the next click from landing on the screen before it.
 */
async function calculate(page: Page): Promise<void> {
  await chooseSite(page, { placement: 'on-surface', plants: 'shrubs / groundcover', soil: 'coarse' });
  await button(page, 'next').click();
  await expect(heading(page, 'Select Product').first()).toBeVisible();
  await button(page, 'calculate').click();
  await expect(heading(page, 'Results').first()).toBeVisible();
}

test.describe('the results screen', { tag: '@sizes' }, () => {
  test('offers Back and New and an invitation to sign in while signed out', async ({ page, app }) => {
    await openCalculate(page, app);
    await calculate(page);
    await expect(button(page, 'New')).toBeVisible();
    await expect(button(page, 'Back')).toHaveCount(2);
    // A count of 0 also holds on a screen that has not drawn yet, so these checks come after New
    // and Back have been found.
    for (const name of ['Save', 'Email', 'PDF', 'Delete']) await expect(button(page, name)).toHaveCount(0);
    await expect(page.getByText('to enable saving and emailing your calculation results!').first()).toBeVisible();

    await page.getByRole('link', { name: 'Register', exact: true }).click();
    await expect(page.getByRole('textbox', { name: 'Last Name' }).first()).toBeVisible();
    expect(location(page)).toBe('/register');
  });

  test('offers Save, Email and PDF for a fresh calculation while signed in, and no delete', async ({ page, app }) => {
    await signIn(page, app, await registerAccount(app, 'results'));
    await calculate(page);
    for (const name of ['New', 'Save', 'Email', 'PDF']) await expect(button(page, name).first()).toBeVisible();
    await expect(button(page, 'Delete')).toHaveCount(0);
    await expect(page.getByText('to enable saving and emailing your calculation results!')).toHaveCount(0);
    expect(await heading(page, 'Results').textContent()).toBe('Results');
    await expect(resultRowItems(page)).toHaveCount(21);
  });

  test('opens the catalog in a new window and stays as it was', async ({ context, page, app }) => {
    // Set on the context, because the link opens a page of its own that a route on `page` would
    // not cover.
    await context.route(`${CATALOG_URL}**`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Catalog</title>' }),
    );
    await openCalculate(page, app);
    await calculate(page);
    const rows = await resultRows(page);

    // The wait starts before the click; started after it, the event could already have passed.
    const opened = context.waitForEvent('page');
    await page.getByRole('link', { name: CATALOG_LINK }).click();
    const catalog = await opened;
    await catalog.waitForLoadState();
    expect(catalog.url()).toBe(CATALOG_URL);
    await catalog.close();
    expect(location(page)).toBe('/results?from=calculate');
    expect(await resultRows(page)).toEqual(rows);
  });
});
