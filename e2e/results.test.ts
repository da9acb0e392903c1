/*
 * Checks which actions the results screen offers signed out and signed in, and that following the
 * catalog link leaves the results as they were. The tests run for each entry of SIZES, with a
 * fresh context per test. Each first reaches the calculate screen, through openCalculate or
 * signIn, and then has calculate fill in the form.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerAccount, SIZES } from './harness';
import { button, chooseSite, heading, location, openCalculate, resultRows, shown, signIn } from './screens';
import { useSuite } from './suite';

const suite = useSuite();
const CATALOG_URL = 'https://catalog.orvanto.example/landscape';
const CATALOG_LINK = 'Please download the Orvanto USA Catalog App for more information';

/**
 * The page must already show the site options. On return the Results heading is visible.
 */
async function calculate(page: Page): Promise<void> {
  await chooseSite(page, { placement: 'on-surface', plants: 'shrubs / groundcover', soil: 'coarse' });
  await button(page, 'next').click();
  await shown(heading(page, 'Select Product'));
  await button(page, 'calculate').click();
  await shown(heading(page, 'Results'));
}

describe.each(SIZES)('the results screen on a $name', ({ size }) => {
  it('offers Back and New and an invitation to sign in while signed out', async () => {
    const { page } = await suite.open(size);
    await openCalculate(page, suite.app);
    await calculate(page);
    await shown(button(page, 'New'));
    expect(await button(page, 'Back').count()).toBe(2);
    // count() does not wait, so these zeros mean something only because New was awaited above; on
    // a screen not yet drawn they would pass too.
    for (const name of ['Save', 'Email', 'PDF', 'Delete']) expect(await button(page, name).count()).toBe(0);
    await shown(page.getByText('to enable saving and emailing your calculation results!'));

    await page.getByRole('link', { name: 'Register', exact: true }).click();
    await shown(page.getByRole('textbox', { name: 'Last Name' }));
    expect(location(page)).toBe('/register');
  });

  it('offers Save, Email and PDF for a fresh calculation while signed in, and no delete', async () => {
    const { page } = await suite.open(size);
    // signIn ends on the calculate screen, so openCalculate is not needed here.
    await signIn(page, suite.app, await registerAccount(suite.app, 'results'));
    await calculate(page);
    for (const name of ['New', 'Save', 'Email', 'PDF']) await shown(button(page, name));
    expect(await button(page, 'Delete').count()).toBe(0);
    expect(await page.getByText('to enable saving and emailing your calculation results!').count()).toBe(0);
    expect(await heading(page, 'Results').textContent()).toBe('Results');
    expect(await resultRows(page)).toHaveLength(21);
  });

  it('opens the catalog in a new window and stays as it was', async () => {
    const { context, page } = await suite.open(size);
    // Set on the context because the link opens a page that does not exist yet; the stub answer
    // keeps the test off the network.
    await context.route(`${CATALOG_URL}**`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Catalog</title>' }),
    );
    await openCalculate(page, suite.app);
    await calculate(page);
    const rows = await resultRows(page);

    // Left without await until after the click: listening later could miss the new page, and
    // awaiting here would block the click that opens it.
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
