// What a person does to save, delete and look up calculations, for the browser tests still on
// Vitest: the waiting steps with Vitest's polling; everything else is support/saving.ts's.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, type WindowSize } from './harness';
import { button, chooseMenuEntry, chooseSite, gone, heading, location, normalise, poll, shown } from './screens';
import { SAVE_DIALOG, WAITING, type Row } from './support/saving';

export {
  answerFullDisk,
  deviceNames,
  fillStorage,
  NOTHING_WRONG,
  SAVE_DIALOG,
  serviceNames,
  serviceRecords,
  tally,
  today,
  WAITING,
  type Row,
  type StoredRecord,
} from './support/saving';

/** From the calculate form's page 1 to the results. */
export async function calculate(page: Page, soil: 'clay' | 'loam' | 'sand' | 'coarse' = 'sand'): Promise<void> {
  await page.bringToFront();
  await chooseSite(page, { placement: 'on-surface', plants: 'shrubs / groundcover', soil });
  await button(page, 'next').click();
  await shown(heading(page, 'Select Product'));
  await button(page, 'calculate').click();
  await shown(heading(page, 'Results'));
}

/** Save, a name in the prompt and its Save; resolves once the dialog has gone. */
export async function confirmSave(page: Page, name: string): Promise<void> {
  // A person taps in the tab in front.
  await page.bringToFront();
  await button(page, 'Save').click();
  const dialog = page.getByRole('alertdialog', { name: SAVE_DIALOG });
  await shown(dialog);
  await dialog.getByRole('textbox', { name: 'Calculation Name' }).fill(name);
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  await gone(dialog);
}

/** The status card's outcome once the save is over. */
export async function saveOutcome(page: Page, name: string): Promise<'saved' | 'waiting'> {
  await shown(page.getByText(`Calculation saved : ${name}`, { exact: true }));
  await gone(page.getByRole('main').locator('ion-spinner'));
  return (await page.getByRole('main').getByText(WAITING, { exact: true }).count()) > 0 ? 'waiting' : 'saved';
}

/** Save with a name; resolves once the status card has its outcome. */
export async function saveAs(page: Page, name: string): Promise<'saved' | 'waiting'> {
  await confirmSave(page, name);
  return saveOutcome(page, name);
}

export async function deleteShown(page: Page): Promise<void> {
  await button(page, 'Delete').click();
  const dialog = page.getByRole('alertdialog', { name: 'Lucky day' });
  await shown(dialog);
  expect(normalise(await dialog.textContent())).toContain('Are you sure you want to delete your calculation?');
  await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
}

/** The history list once loaded: each row's name, its date and whether it waits to be sent. */
export async function historyRows(page: Page, waitingText = WAITING, title = 'History'): Promise<Row[]> {
  await shown(heading(page, title));
  await gone(page.getByRole('progressbar', { name: 'Loading' }));
  const rows = page.getByRole('main').getByRole('listitem');
  const found: Row[] = [];
  for (const row of await rows.all()) {
    const [name, date = ''] = (await row.innerText())
      .split('\n')
      .map((part) => part.trim())
      .filter(Boolean);
    // A waiting row says so in words where the date would stand.
    const waiting = date === waitingText;
    found.push({ name, date: waiting ? '' : date, waiting });
  }
  return found;
}

/** Signs out from the menu; the next user starts the calculate form afresh. */
export async function signOut(page: Page, size: WindowSize = PHONE): Promise<void> {
  await chooseMenuEntry(page, size, 'Logout');
  await poll(() => location(page)).toBe('/');
  await page.evaluate(() => sessionStorage.removeItem('formSelected'));
}

export async function openHistory(page: Page, size: WindowSize = PHONE): Promise<Row[]> {
  await chooseMenuEntry(page, size, 'History');
  return historyRows(page);
}
