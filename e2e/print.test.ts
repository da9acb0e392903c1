// The results and a job's parts list printed (Chromium's print to PDF, read back by pdftotext): the
// screen's own content, all of it, with no menu, bars or buttons, and no row split over two pages.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { projectRecord } from '../test/support/fixtures';
import { PHONE, TABLET, registerAccount, type Account, type WindowSize } from './harness';
import { button, chooseSite, heading, normalise, openCalculate, poll, resultRows, shown, signIn } from './screens';
import { useSuite } from './suite';

const suite = useSuite();
const folder = mkdtempSync(join(tmpdir(), 'orvanto-print-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** What the screen prints, page by page, as pdftotext reads it (it ends each page with a form feed). */
async function printedPages(page: Page, name: string): Promise<string[]> {
  const file = join(folder, `${name}.pdf`);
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

describe.each<{ name: string; size: WindowSize }>([
  { name: 'phone', size: PHONE },
  { name: 'tablet', size: TABLET },
])('printing on a $name', ({ name, size }) => {
  it('the results print their title and all 21 rows, each whole, with no menu or button', async () => {
    const { page } = await suite.open(size);
    await openCalculate(page, suite.app);
    await chooseSite(page, { placement: 'on-surface', plants: 'shrubs / groundcover', soil: 'clay' });
    await button(page, 'next').click();
    await shown(heading(page, 'Select Product'));
    await button(page, 'calculate').click();
    await shown(heading(page, 'Results'));
    const rows = await resultRows(page);
    expect(rows).toHaveLength(21);

    const pages = await printedPages(page, `results-${name}`);
    expect(pages[0]).toContain('Results');
    // The raised 2 of "(ft²)" comes out of its place: the unit is left out on both sides.
    for (const row of rows) expectOnOnePage(pages, row.replace(' (ft2)', ''));
    const all = pages.join(' ');
    for (const text of NOT_PRINTED) expect(all, text).not.toContain(text);
    expect(all).not.toContain('New');
  });
});

async function saveZones(account: Account, count: number): Promise<void> {
  for (let index = 0; index < count; index += 1) {
    const response = await fetch(new URL('data/Project', suite.app.url), {
      method: 'POST',
      headers: { Authorization: `Basic ${account.email}:${account.password}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(projectRecord({ savedCalculationName: `Zone ${index + 1}`, irrigatedArea: 100 + index })),
    });
    if (!response.ok) throw new Error(`saving a zone failed: ${response.status}`);
  }
}

describe("a job's parts list", () => {
  it('prints every zone and part row whole, the table headings again on each page, and no button', async () => {
    const account = await registerAccount(suite.app, 'print');
    const zones = 40;
    await saveZones(account, zones);
    const { page } = await suite.open(PHONE);
    await signIn(page, suite.app, account);
    await page.goto(`${suite.app.url}#/history`);
    await shown(heading(page, 'History'));
    await button(page, 'Select').click();
    const boxes = page.getByRole('checkbox');
    await poll(() => boxes.count()).toBe(zones);
    for (const box of await boxes.all()) await box.check();
    await button(page, 'Parts list').click();
    await shown(heading(page, 'Parts list'));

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
