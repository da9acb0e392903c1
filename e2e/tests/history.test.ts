/*
 * Drives saving, listing and deleting calculations through the app's screens, and compares what
 * the history shows with what the service and the device hold. A list of simulated outages
 * supplies the ways to cut the service off; starting one gives back the function that ends it,
 * which a test must call before it expects waiting work to arrive. The tests cover one calculation
 * from registration to deletion, work done during each outage, two accounts sharing a device, and
 * accessibility scans of the dialogs and lists.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { AxeBuilder } from '@axe-core/playwright';
import { PHONE, registerAccount, saveScreenshot, type RunningApp } from '../harness';
import { button, chooseMenuEntry, heading, location, openApp, signIn } from '../support/screens';
import {
  calculate,
  deleteShown as confirmDelete,
  deviceNames,
  historyRows,
  openHistory,
  saveAs,
  serviceNames,
  signOut,
  today,
  WAITING,
} from '../support/saving';
import { expect, test } from '../support/fixtures';

/** The history's deletion: once confirmed, the history is shown. */
async function deleteShown(page: Page): Promise<void> {
  await confirmDelete(page);
  // Callers read the rows right after this, so the list has to be on screen first.
  await expect(heading(page, 'History').first()).toBeVisible();
}

/** Ways the data service can be unreachable, each with a way back. */
const OUTAGES: { name: string; start(context: BrowserContext, app: RunningApp): Promise<() => Promise<void>> }[] = [
  {
    name: 'stopped',
    // Here the service itself goes down, while the other two outages intercept requests in the
    // browser and leave it running.
    async start(_context, app) {
      await app.halt();
      return () => app.resume();
    },
  },
  {
    name: 'answering 500',
    async start(context) {
      await context.route('**/data/Project**', (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"unavailable"}' }),
      );
      // Waits for handlers that are still running, so that no request from the outage is being
      // handled once the way back has finished.
      return () => context.unrouteAll({ behavior: 'wait' });
    },
  },
  {
    name: 'acting but never answering',
    async start(context) {
      await context.route('**/data/Project**', async (route) => {
        try {
          // The request really reaches the service, so a save or deletion may take effect there
          // although the app sees a broken connection. Sending it again must then not leave a
          // second copy.
          await route.fetch();
        } finally {
          // Placed in finally so that the page's request is also ended when the fetch itself
          // fails.
          await route.abort('connectionreset');
        }
      });
      return () => context.unrouteAll({ behavior: 'wait' });
    },
  },
];

test.describe('saved calculations', { tag: '@sizes' }, () => {
  test('register, calculate, save with a name, see it in the history, reopen it and delete it', async ({
    page,
    app,
    size,
  }) => {
    // The time and the width keep the address unique when the test runs at several sizes or is
    // repeated.
    const account = {
      email: `history-${Date.now()}-${size.width}@example.test`,
      password: 'pw-history',
      lastName: 'Lee',
    };
    await openApp(page, app, '/register');
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(account.email);
    await page.getByRole('textbox', { name: 'Last Name', exact: true }).fill(account.lastName);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(account.password);
    await page.getByRole('textbox', { name: 'Repeat Password', exact: true }).fill(account.password);
    await button(page, 'Submit').click();
    await expect(heading(page, 'Dripline Placement').first()).toBeVisible();

    await calculate(page);
    expect(await saveAs(page, 'Front bed')).toBe('saved');
    await expect(heading(page, 'Results - Front bed').first()).toBeVisible();
    await expect(button(page, 'Delete').first()).toBeVisible();
    // count() does not wait, so the visible Delete button before it is what shows that the saved
    // state has been drawn.
    expect(await button(page, 'Save').count()).toBe(0);

    expect(await openHistory(page, size)).toEqual([{ name: 'Front bed', date: today(), waiting: false }]);
    await saveScreenshot(page, `history-list-${size.width}`);
    await page.getByRole('main').getByRole('listitem').first().click();
    await expect(heading(page, 'Results - Front bed').first()).toBeVisible();
    expect(location(page)).toBe('/results?from=history');

    await deleteShown(page);
    expect(await historyRows(page)).toEqual([]);
    await expect(page.getByText('No saved calculations yet.').first()).toBeVisible();
    // An empty list on screen could hide a record that still exists, so the service is asked as
    // well.
    expect(await serviceNames(app, account)).toEqual([]);
  });
});

for (const outage of OUTAGES) {
  test.describe(`with the data service ${outage.name}`, () => {
    test('two saves and a deletion made meanwhile reach it once each when it is back', async ({
      context,
      page,
      app,
    }) => {
      const account = await registerAccount(app, 'outage');
      await signIn(page, app, account);
      // Saved before the outage begins, so the later deletion concerns a record the service
      // already holds.
      await calculate(page, 'clay');
      expect(await saveAs(page, 'Doomed')).toBe('saved');
      expect(await openHistory(page, PHONE)).toEqual([{ name: 'Doomed', date: today(), waiting: false }]);

      const restore = await outage.start(context, app);
      await chooseMenuEntry(page, PHONE, 'Calculate');
      await calculate(page, 'sand');
      expect(await saveAs(page, 'Twice')).toBe('waiting');
      // A waiting calculation can still be saved, and the same one is saved again under the same
      // name to see whether it doubles.
      await expect(button(page, 'Save').first()).toBeVisible();
      expect(await saveAs(page, 'Twice')).toBe('waiting');
      // The two saves make one row. Until the service has taken it, the row stands first and has
      // no date.
      expect(await openHistory(page, PHONE)).toEqual([
        { name: 'Twice', date: '', waiting: true },
        { name: 'Doomed', date: today(), waiting: false },
      ]);
      await page.getByRole('main').getByRole('listitem').filter({ hasText: 'Doomed' }).click();
      await expect(heading(page, 'Results - Doomed').first()).toBeVisible();
      await deleteShown(page);
      // The deleted row disappears at once, although the service cannot have confirmed the
      // deletion yet.
      expect(await historyRows(page)).toEqual([{ name: 'Twice', date: '', waiting: true }]);

      await restore();
      // Opening the history is the only step after the service returns, and the row now has a date
      // and no longer waits.
      expect(await openHistory(page, PHONE)).toEqual([{ name: 'Twice', date: today(), waiting: false }]);
      expect(await serviceNames(app, account)).toEqual(['Twice']);
      // Nothing may remain on the device as waiting or queued, or it would be sent again later.
      expect(await deviceNames(page)).toEqual({ names: ['Twice'], waiting: 0, queued: 0 });
    });
  });
}

test.describe('two users on one device', () => {
  test('neither sees or sends the other’s calculations; the first one’s waiting save reaches their account later', async ({
    context,
    page,
    app,
  }) => {
    const ana = await registerAccount(app, 'ana');
    const bob = await registerAccount(app, 'bob');
    await signIn(page, app, ana);
    // Picked by position: the second entry, which answers 500. Reordering the list would change
    // what this test does.
    const restore = await OUTAGES[1].start(context, app);
    await calculate(page);
    expect(await saveAs(page, 'Ana waits')).toBe('waiting');
    // The service is reachable again before the second user signs in, so the first user's save
    // could be sent during that session if the accounts were mixed up.
    await restore();
    await signOut(page);

    await signIn(page, app, bob);
    expect(await openHistory(page, PHONE)).toEqual([]);
    await chooseMenuEntry(page, PHONE, 'Calculate');
    await calculate(page, 'loam');
    expect(await saveAs(page, 'Bob saved')).toBe('saved');
    expect(await openHistory(page, PHONE)).toEqual([{ name: 'Bob saved', date: today(), waiting: false }]);
    // Asked after the second user has saved and opened the history, so neither action sent the
    // first user's waiting save.
    expect(await serviceNames(app, ana)).toEqual([]);
    await signOut(page);

    await signIn(page, app, ana);
    expect(await openHistory(page, PHONE)).toEqual([{ name: 'Ana waits', date: today(), waiting: false }]);
    expect(await serviceNames(app, ana)).toEqual(['Ana waits']);
    expect(await serviceNames(app, bob)).toEqual(['Bob saved']);
  });
});

/** Waits until a dialog has faded in, so that its colours are read as a person sees them. */
async function presented(dialog: Locator): Promise<void> {
  await expect(dialog.first()).toBeVisible();
  // Being visible is not enough: a half-transparent dialog blends with the page behind it, and the
  // scan would measure the wrong contrast.
  await expect.poll(() => dialog.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
}

test.describe('accessibility of saving and the history', () => {
  test('the prompt, the confirmation and a history with a waiting row have no serious violation', async ({
    context,
    page,
    app,
  }) => {
    await signIn(page, app, await registerAccount(app, 'a11y-history'));
    await calculate(page);
    await saveAs(page, 'Saved one');
    // Findings are collected and compared at the end, so one bad screen does not keep the later
    // ones from being scanned.
    const scans: string[][] = [];
    const scan = async () => {
      const results = await new AxeBuilder({ page }).analyze();
      scans.push(
        results.violations
          .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
          .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' > ')).join(', ')}`),
      );
    };
    await button(page, 'Delete').click();
    await presented(page.getByRole('alertdialog', { name: 'Lucky day' }));
    await scan();
    // Cancelling keeps the saved calculation, which the history needs later as its row that does
    // not wait.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();

    const restore = await OUTAGES[1].start(context, app);
    await chooseMenuEntry(page, PHONE, 'Calculate');
    await calculate(page, 'loam');
    await button(page, 'Save').click();
    await presented(page.getByRole('alertdialog', { name: 'Enter a name to save your Calculation.' }));
    await saveScreenshot(page, 'results-save-dialog-phone');
    await scan();
    // No name is typed, and Enter confirms the prompt in place of its button.
    await page.getByRole('textbox', { name: 'Calculation Name' }).press('Enter');
    await expect(page.getByRole('main').getByText(WAITING, { exact: true }).first()).toBeVisible();
    await saveScreenshot(page, 'results-waiting-phone');
    await scan();
    expect((await openHistory(page, PHONE)).map((row) => row.waiting)).toEqual([true, false]);
    await saveScreenshot(page, 'history-waiting-phone');
    await scan();
    await restore();
    await expect.poll(() => scans.length).toBe(4);
    // The lists follow the order of the scans: delete dialog, save prompt, waiting result,
    // history. The position of a finding therefore tells which screen has it.
    expect(scans).toEqual([[], [], [], []]);
  });
});
