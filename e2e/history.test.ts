/*
 * Plays the saving of calculations through a real browser, from a new account to an emptied
 * history, and again while the data service cannot be reached. Apart from the accessibility scan,
 * the tests compare the rows on the history screen with the names the service holds for the
 * account, and after an outage with what is left on the device as well. The outages share one
 * shape: start breaks the service and hands back the function that mends it, so a test calls that
 * before it checks what arrived.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { PHONE, registerAccount, saveScreenshot, SIZES, type Account } from './harness';
import { button, chooseMenuEntry, heading, location, openApp, poll, shown, signIn } from './screens';
import {
  calculate,
  deleteShown as confirmDelete,
  deviceNames,
  historyRows,
  openHistory,
  saveAs,
  serviceNames as namesAt,
  signOut,
  today,
  WAITING,
} from './saving';
import { useSuite } from './suite';

const suite = useSuite();

/** The history's deletion: once confirmed, the history is shown. */
async function deleteShown(page: Page): Promise<void> {
  await confirmDelete(page);
  await shown(heading(page, 'History'));
}

/**
 * Asks the service itself, with the app and the account and no page, so a route set on the browser
 * context does not touch the answer; suite.app is read at each call.
 */
const serviceNames = (account: Account) => namesAt(suite.app, account);

/** Ways the data service can be unreachable, each with a way back. */
const OUTAGES: { name: string; start(context: BrowserContext): Promise<() => Promise<void>> }[] = [
  {
    name: 'stopped',
    async start() {
      // The same server hands out the app's own files, so this outage takes those away too, which
      // the two routed ones do not; resume listens on the same port over the same database, so the
      // open page's address and the account stay good.
      await suite.app.halt();
      return () => suite.app.resume();
    },
  },
  {
    name: 'answering 500',
    async start(context) {
      await context.route('**/data/Project**', (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"unavailable"}' }),
      );
      // Waits for handlers still running before it returns, so no request is answered with a 500
      // once the test goes on to its checks.
      return () => context.unrouteAll({ behavior: 'wait' });
    },
  },
  {
    name: 'acting but never answering',
    async start(context) {
      await context.route('**/data/Project**', async (route) => {
        try {
          // The request does reach the service and takes effect there, but the reply is dropped:
          // the page sees a reset connection and cannot tell that its save arrived. The abort
          // stands in finally so that the page's request ends even when the fetch itself fails.
          await route.fetch();
        } finally {
          await route.abort('connectionreset');
        }
      });
      return () => context.unrouteAll({ behavior: 'wait' });
    },
  },
];

describe.each(SIZES)('saved calculations on a $name', ({ size }) => {
  it('register, calculate, save with a name, see it in the history, reopen it and delete it', async () => {
    const { page } = await suite.open(size);
    const account = {
      email: `history-${Date.now()}-${size.width}@example.test`,
      password: 'pw-history',
      lastName: 'Lee',
    };
    await openApp(page, suite.app, '/register');
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(account.email);
    await page.getByRole('textbox', { name: 'Last Name', exact: true }).fill(account.lastName);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(account.password);
    await page.getByRole('textbox', { name: 'Repeat Password', exact: true }).fill(account.password);
    await button(page, 'Submit').click();
    await shown(heading(page, 'Dripline Placement'));

    await calculate(page);
    expect(await saveAs(page, 'Front bed')).toBe('saved');
    await shown(heading(page, 'Results - Front bed'));
    await shown(button(page, 'Delete'));
    // count does not wait, so it is read after Delete has appeared and the saved result is on
    // screen.
    expect(await button(page, 'Save').count()).toBe(0);

    expect(await openHistory(page, size)).toEqual([{ name: 'Front bed', date: today(), waiting: false }]);
    await saveScreenshot(page, `history-list-${size.width}`);
    await page.getByRole('main').getByRole('listitem').first().click();
    await shown(heading(page, 'Results - Front bed'));
    expect(location(page)).toBe('/results?from=history');

    await deleteShown(page);
    expect(await historyRows(page)).toEqual([]);
    await shown(page.getByText('No saved calculations yet.'));
    expect(await serviceNames(account)).toEqual([]);
  });
});

describe.each(OUTAGES)('with the data service $name', (outage) => {
  it('two saves and a deletion made meanwhile reach it once each when it is back', async () => {
    const { context, page } = await suite.open(PHONE);
    const account = await registerAccount(suite.app, 'outage');
    await signIn(page, suite.app, account);
    await calculate(page, 'clay');
    expect(await saveAs(page, 'Doomed')).toBe('saved');
    expect(await openHistory(page, PHONE)).toEqual([{ name: 'Doomed', date: today(), waiting: false }]);

    const restore = await outage.start(context);
    await chooseMenuEntry(page, PHONE, 'Calculate');
    await calculate(page, 'sand');
    expect(await saveAs(page, 'Twice')).toBe('waiting');
    // Unlike a finished save, a waiting one leaves the Save button, so the same name can be saved
    // a second time; the history must still show one row for it.
    await shown(button(page, 'Save'));
    expect(await saveAs(page, 'Twice')).toBe('waiting');
    expect(await openHistory(page, PHONE)).toEqual([
      { name: 'Twice', date: '', waiting: true },
      { name: 'Doomed', date: today(), waiting: false },
    ]);
    await page.getByRole('main').getByRole('listitem').filter({ hasText: 'Doomed' }).click();
    await shown(heading(page, 'Results - Doomed'));
    await deleteShown(page);
    expect(await historyRows(page)).toEqual([{ name: 'Twice', date: '', waiting: true }]);

    await restore();
    expect(await openHistory(page, PHONE)).toEqual([{ name: 'Twice', date: today(), waiting: false }]);
    // An exact list: a save sent again after its reply was lost would show up here as a second
    // Twice, and a lost deletion as Doomed.
    expect(await serviceNames(account)).toEqual(['Twice']);
    expect(await deviceNames(page)).toEqual({ names: ['Twice'], waiting: 0, queued: 0 });
  });
});

describe('two users on one device', () => {
  it('neither sees or sends the other’s calculations; the first one’s waiting save reaches their account later', async () => {
    const { context, page } = await suite.open(PHONE);
    const ana = await registerAccount(suite.app, 'ana');
    const bob = await registerAccount(suite.app, 'bob');
    await signIn(page, suite.app, ana);
    // Entry 1 is the service answering 500; the index ties this test to the order of OUTAGES.
    const restore = await OUTAGES[1].start(context);
    await calculate(page);
    expect(await saveAs(page, 'Ana waits')).toBe('waiting');
    // The service is back before Ana signs out, so her empty list during Bob's session further
    // down cannot be put down to the outage.
    await restore();
    await signOut(page);

    await signIn(page, suite.app, bob);
    expect(await openHistory(page, PHONE)).toEqual([]);
    await chooseMenuEntry(page, PHONE, 'Calculate');
    await calculate(page, 'loam');
    expect(await saveAs(page, 'Bob saved')).toBe('saved');
    expect(await openHistory(page, PHONE)).toEqual([{ name: 'Bob saved', date: today(), waiting: false }]);
    expect(await serviceNames(ana)).toEqual([]);
    await signOut(page);

    await signIn(page, suite.app, ana);
    expect(await openHistory(page, PHONE)).toEqual([{ name: 'Ana waits', date: today(), waiting: false }]);
    expect(await serviceNames(ana)).toEqual(['Ana waits']);
    expect(await serviceNames(bob)).toEqual(['Bob saved']);
  });
});

/** Waits until a dialog has faded in, so that its colours are read as a person sees them. */
async function presented(dialog: Locator): Promise<void> {
  await shown(dialog);
  await poll(() => dialog.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
}

describe('accessibility of saving and the history', () => {
  it('the prompt, the confirmation and a history with a waiting row have no serious violation', async () => {
    const { context, page } = await suite.open(PHONE);
    await signIn(page, suite.app, await registerAccount(suite.app, 'a11y-history'));
    await calculate(page);
    await saveAs(page, 'Saved one');
    const scans: string[][] = [];
    const scan = async () => {
      const results = await new AxeBuilder({ page }).analyze();
      // Kept as text with the rule and the elements, and compared only at the end, so one run
      // reports every state that fails.
      scans.push(
        results.violations
          .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
          .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' > ')).join(', ')}`),
      );
    };
    await button(page, 'Delete').click();
    await presented(page.getByRole('alertdialog', { name: 'Lucky day' }));
    await scan();
    // Cancelling keeps 'Saved one', which is the row that is not waiting in the history further
    // down.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();

    const restore = await OUTAGES[1].start(context);
    await chooseMenuEntry(page, PHONE, 'Calculate');
    await calculate(page, 'loam');
    // Pressed directly, not through saveAs, because the prompt has to stay open for the scan.
    await button(page, 'Save').click();
    await presented(page.getByRole('alertdialog', { name: 'Enter a name to save your Calculation.' }));
    await saveScreenshot(page, 'results-save-dialog-phone');
    await scan();
    await page.getByRole('textbox', { name: 'Calculation Name' }).press('Enter');
    await shown(page.getByRole('main').getByText(WAITING, { exact: true }));
    await saveScreenshot(page, 'results-waiting-phone');
    await scan();
    expect((await openHistory(page, PHONE)).map((row) => row.waiting)).toEqual([true, false]);
    await saveScreenshot(page, 'history-waiting-phone');
    await scan();
    await restore();
    await poll(() => scans.length).toBe(4);
    expect(scans).toEqual([[], [], [], []]);
  });
});
