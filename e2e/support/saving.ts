// What a person does to save, delete and look up calculations, and what the service and the device
// then hold, for the browser tests of saving and the history.
import { expect, type Page } from '@playwright/test';
import { fetchJson, PHONE, type Account, type RunningApp, type WindowSize } from '../harness';
import { button, chooseMenuEntry, chooseSite, heading, localJson, location, normalise } from './screens';

export const WAITING = 'Waiting to be sent';
export const SAVE_DIALOG = 'Enter a name to save your Calculation.';

/** From the calculate form's page 1 to the results. */
export async function calculate(page: Page, soil: 'clay' | 'loam' | 'sand' | 'coarse' = 'sand'): Promise<void> {
  await page.bringToFront();
  await chooseSite(page, { placement: 'on-surface', plants: 'shrubs / groundcover', soil });
  await button(page, 'next').click();
  await expect(heading(page, 'Select Product').first()).toBeVisible();
  await button(page, 'calculate').click();
  await expect(heading(page, 'Results').first()).toBeVisible();
}

/** Save, a name in the prompt and its Save; resolves once the dialog has gone. */
export async function confirmSave(page: Page, name: string): Promise<void> {
  // A person taps in the tab in front.
  await page.bringToFront();
  await button(page, 'Save').click();
  const dialog = page.getByRole('alertdialog', { name: SAVE_DIALOG }).first();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('textbox', { name: 'Calculation Name' }).fill(name);
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(dialog).toBeHidden();
}

/** The status card's outcome once the save is over. */
export async function saveOutcome(page: Page, name: string): Promise<'saved' | 'waiting'> {
  await expect(page.getByText(`Calculation saved : ${name}`, { exact: true }).first()).toBeVisible();
  await expect(page.getByRole('main').locator('ion-spinner').first()).toBeHidden();
  return (await page.getByRole('main').getByText(WAITING, { exact: true }).count()) > 0 ? 'waiting' : 'saved';
}

/** Save with a name; resolves once the status card has its outcome. */
export async function saveAs(page: Page, name: string): Promise<'saved' | 'waiting'> {
  await confirmSave(page, name);
  return saveOutcome(page, name);
}

export async function deleteShown(page: Page): Promise<void> {
  await button(page, 'Delete').click();
  const dialog = page.getByRole('alertdialog', { name: 'Lucky day' }).first();
  await expect(dialog).toBeVisible();
  expect(normalise(await dialog.textContent())).toContain('Are you sure you want to delete your calculation?');
  await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
}

export interface Row {
  name: string;
  date: string;
  waiting: boolean;
}

/** The history list once loaded: each row's name, its date and whether it waits to be sent. */
export async function historyRows(page: Page, waitingText = WAITING, title = 'History'): Promise<Row[]> {
  await expect(heading(page, title).first()).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' }).first()).toBeHidden();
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
  await expect.poll(() => location(page)).toBe('/');
  await page.evaluate(() => sessionStorage.removeItem('formSelected'));
}

export async function openHistory(page: Page, size: WindowSize = PHONE): Promise<Row[]> {
  await chooseMenuEntry(page, size, 'History');
  return historyRows(page);
}

export const today = (): string => {
  const now = new Date();
  return `${now.getUTCMonth() + 1}/${now.getUTCDate()}/${now.getUTCFullYear()}`;
};

export interface StoredRecord {
  savedCalculationName?: string;
  saveLater?: boolean;
  ownerEmail?: string;
  clientRef?: string;
  projID?: number;
}

/** The account's records as the service holds them. */
export async function serviceRecords(app: RunningApp, account: Account): Promise<StoredRecord[]> {
  return fetchJson<StoredRecord[]>(app, 'data/Project', {
    headers: { Authorization: `Basic ${account.email}:${account.password}` },
  });
}

export async function serviceNames(app: RunningApp, account: Account): Promise<string[]> {
  return (await serviceRecords(app, account)).map((record) => String(record.savedCalculationName)).sort();
}

/** What the device's readable lists hold: the names, how many wait, how many deletions are queued. */
export async function deviceNames(page: Page): Promise<{ names: string[]; waiting: number; queued: number }> {
  const list = ((await localJson(page, 'historyCalculationsKey')) ?? []) as StoredRecord[];
  const queue = ((await localJson(page, 'deleteLater')) ?? []) as unknown[];
  return {
    names: list.map((record) => String(record.savedCalculationName)).sort(),
    waiting: list.filter((record) => record.saveLater).length,
    queued: queue.length,
  };
}

/**
 * Each account's calculations at the service against what each should hold: the ones missing, the
 * ones stored more than once, and the ones that are not the account's.
 */
export async function tally(
  app: RunningApp,
  expected: ReadonlyArray<{ account: Account; names: readonly string[] }>,
): Promise<{ lost: string[]; duplicated: string[]; leaked: string[] }> {
  const lost: string[] = [];
  const duplicated: string[] = [];
  const leaked: string[] = [];
  for (const { account, names } of expected) {
    const held = await serviceNames(app, account);
    for (const name of names) if (!held.includes(name)) lost.push(`${account.email}: ${name}`);
    for (const name of new Set(held)) {
      if (held.filter((other) => other === name).length > 1) duplicated.push(`${account.email}: ${name}`);
      if (!names.includes(name)) leaked.push(`${account.email}: ${name}`);
    }
  }
  return { lost, duplicated, leaked };
}

export const NOTHING_WRONG = { lost: [], duplicated: [], leaked: [] };

/**
 * A disk with no room left. Web Storage is filled to its last byte; IndexedDB is answered as a full
 * disk answers it (QuotaExceededError), since this Chromium does not hold a database it has opened
 * to an overridden quota.
 */
export async function fillStorage(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => ((window as { fullDisk?: boolean }).fullDisk = true));
  const keys = await page.evaluate(() => {
    const filled: string[] = [];
    for (let size = 1 << 21; size >= 8;) {
      const key = `filler-${filled.length}`;
      try {
        localStorage.setItem(key, 'x'.repeat(size));
        filled.push(key);
      } catch {
        size >>= 1;
      }
    }
    return filled;
  });
  return async () => {
    await page.evaluate((names) => {
      names.forEach((key) => localStorage.removeItem(key));
      (window as { fullDisk?: boolean }).fullDisk = false;
    }, keys);
  };
}

/** Every IndexedDB write of the page fails as on a full disk while `window.fullDisk` is set. */
export function answerFullDisk(): void {
  for (const name of ['put', 'add'] as const) {
    const original = IDBObjectStore.prototype[name];
    IDBObjectStore.prototype[name] = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if ((window as { fullDisk?: boolean }).fullDisk) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return original.apply(this, args);
    };
  }
}
