// The results and a job's parts list printed (Chromium's print to PDF, read back by pdftotext): the
// screen's own content, all of it, with no menu, bars or buttons, and no row split over two pages.
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { projectRecord } from '../../test/support/fixtures';
import { registerAccount, type Account, type RunningApp } from '../harness';
import { expect, test } from '../support/fixtures';
import { button, chooseSite, heading, normalise, openCalculate, resultRows, signIn } from '../support/screens';

/** What the screen prints, page by page, as pdftotext reads it (it ends each page with a form feed). */
async function printedPages(page: Page, name: string): Promise<string[]> {
  const file = test.info().outputPath(`${name}.pdf`);
  await page.pdf({ path: file, format: 'Letter' });
  const text = execFileSync('pdftotext', ['-raw', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
  return text
    .split('\f')
    .map((one) => normalise(one).replace(/ \(ft ?2? ?\)/, ''))
    .filter((one) => one !== '');
}

/** Screen texts that belong to the app around the content, not to what is printed. */
const NOT_PRINTED = ['Navigation', 'Contact Us', 'About', 'Register', 'Login', 'Please download the Orvanto'];

function expectOnOnePage(pages: string[], line: string): void {
  expect(
    pages.some((one) => one.includes(line)),
    `"${line}" whole on one page of:\n${pages.join('\n---\n')}`,
  ).toBe(true);
}

test.describe('printing', { tag: '@sizes' }, () => {
  test('the results print their title and all 21 rows, each whole, with no menu or button', async ({ page, app }) => {
    await openCalculate(page, app);
    await chooseSite(page, { placement: 'on-surface', plants: 'shrubs / groundcover', soil: 'clay' });
    await button(page, 'next').click();
    await expect(heading(page, 'Select Product').first()).toBeVisible();
    await button(page, 'calculate').click();
    await expect(heading(page, 'Results').first()).toBeVisible();
    const rows = await resultRows(page);
    expect(rows).toHaveLength(21);

    const pages = await printedPages(page, `results-${test.info().project.name}`);
    expect(pages[0]).toContain('Results');
    // The raised 2 of "(ft²)" comes out of its place: the unit is left out on both sides.
    for (const row of rows) expectOnOnePage(pages, row.replace(' (ft2)', ''));
    const all = pages.join(' ');
    for (const text of NOT_PRINTED) expect(all, text).not.toContain(text);
    expect(all).not.toContain('New');
  });
});

async function saveZones(app: RunningApp, account: Account, count: number): Promise<void> {
  for (let index = 0; index < count; index += 1) {
    const response = await fetch(new URL('data/Project', app.url), {
      method: 'POST',
      headers: { Authorization: `Basic ${account.email}:${account.password}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(projectRecord({ savedCalculationName: `Zone ${index + 1}`, irrigatedArea: 100 + index })),
    });
    if (!response.ok) throw new Error(`saving a zone failed: ${response.status}`);
  }
}

test.describe("a job's parts list", () => {
  test('prints every zone and part row whole, the table headings again on each page, and no button', async ({
    page,
    app,
  }) => {
    const account = await registerAccount(app, 'print');
    const zones = 40;
    await saveZones(app, account, zones);
    await signIn(page, app, account);
    await page.goto(`${app.url}#/history`);
    await expect(heading(page, 'History').first()).toBeVisible();
    await button(page, 'Select').click();
    const boxes = page.getByRole('checkbox');
    await expect(boxes).toHaveCount(zones);
    for (const box of await boxes.all()) await box.check();
    await button(page, 'Parts list').click();
    await expect(heading(page, 'Parts list').first()).toBeVisible();

    const zoneRows = page.getByRole('main').getByRole('table').first().getByRole('row');
    const lines = (await zoneRows.allInnerTexts()).slice(1).map(normalise);
    expect(lines).toHaveLength(zones);

    const pages = await printedPages(page, 'parts-list');
    expect(pages.length).toBeGreaterThan(1);
    for (const line of lines) expectOnOnePage(pages, line);
    // Each page the zones table runs onto starts it with its headings again.
    const onPages = pages.filter((one) => lines.some((line) => one.includes(line)));
    expect(onPages.length).toBeGreaterThan(1);
    for (const one of onPages) expect(one).toContain('Calculation Area (sq ft) Flow (GPM)');
    const all = pages.join(' ');
    for (const text of ['Share CSV', 'Back to the list', ...NOT_PRINTED]) expect(all, text).not.toContain(text);
  });
});
