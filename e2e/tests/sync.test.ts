// Saved calculations across tabs, users, closed apps and full storage, on a bad network: the app in
// Chromium behind a fault-injecting proxy in front of the stand-in. Two pages of one context are two
// tabs; two contexts are two devices. Each case ends with what the service holds for each user and
// what the device keeps, counting lost, duplicated and leaked calculations.
import type { BrowserContext, Page } from '@playwright/test';
import {
  startFaultProxy,
  PROJECT_DELETE,
  PROJECT_LIST,
  PROJECT_SAVE,
  type FaultProxy,
} from '../../test/support/faultProxy';
import { fetchJson, PHONE, registerAccount, tableText, type Account, type RunningApp } from '../harness';
import {
  button,
  chooseMenuEntry,
  heading,
  localJson,
  location,
  menuEntries,
  openApp,
  openMenu,
  signIn,
} from '../support/screens';
import {
  answerFullDisk,
  calculate,
  confirmSave,
  deleteShown,
  deviceNames,
  fillStorage,
  historyRows,
  NOTHING_WRONG,
  openHistory,
  saveAs,
  saveOutcome,
  SAVE_DIALOG,
  serviceNames,
  serviceRecords,
  signOut,
  tally,
  today,
  WAITING,
  type StoredRecord,
} from '../support/saving';
import { expect, test as base } from '../support/fixtures';

/**
 * A test that asks for `net` or `proxied` gets a proxy for itself, so its faults and its list of
 * seen requests touch no other test. `app` remains the direct address: accounts are registered,
 * records seeded and results counted through it, past any fault.
 */
const test = base.extend<{
  /** A proxy of the test's own in front of the worker's services, every request passing at first. */
  net: FaultProxy;
  /** The app as the browser reaches it: through the proxy. */
  proxied: RunningApp;
}>({
  net: async ({ app }, use) => {
    const proxy = await startFaultProxy(app.url);
    await use(proxy);
    // Held requests are dropped, so none reaches the service after the test.
    await proxy.close();
  },
  proxied: async ({ app, net }, use) => {
    // Only the address differs. Pages must be opened with `proxied`, or the faults set on `net`
    // would not touch them.
    await use({ ...app, url: net.url });
  },
});

/**
 * Fails one kind of request while the others still pass. The other faults used below differ in
 * what the service gets: 'hold' stops a request until the test releases or drops it, and 'lose'
 * lets the service store the save but loses its answer.
 */
const unreachable = (net: FaultProxy, line: string) => net.fault(line, 'refuse');

/** A tab of the device (context) that `page` is a tab of, opened at the calculate form. */
async function newTab(context: BrowserContext, proxied: RunningApp): Promise<Page> {
  // Pages of one context share localStorage, so a user signed in on another tab is signed in here
  // as well, with no signIn of its own.
  const page = await context.newPage();
  await openApp(page, proxied);
  await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
  return page;
}

/** Saves made directly at the service, as from another device. */
async function savedElsewhere(app: RunningApp, account: Account, names: readonly string[]): Promise<void> {
  // Sent one after another, so the service receives them in the order of `names`. Called with the
  // direct `app`, these requests do not show up in net.seen.
  for (const name of names) {
    await fetchJson(app, 'data/Project', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Basic ${account.email}:${account.password}` },
      body: JSON.stringify({ savedCalculationName: name, flowRate: '6.67', applicationRate: '0.64' }),
    });
  }
}

/**
 * Counts attempts, not stored records: a save that was refused or dropped is in net.seen too, so
 * one failure followed by one success gives 2. The ref has to be a real one, as undefined would
 * match saves that carry none.
 */
const sentSaves = (net: FaultProxy, clientRef: string | undefined): number =>
  net.seen.filter((request) => request.line === PROJECT_SAVE && (request.body as StoredRecord)?.clientRef === clientRef)
    .length;

/**
 * Gives undefined when no result is stored. It needs an open page, so a test that closes its tab
 * has to read the ref first.
 */
async function currentClientRef(page: Page): Promise<string | undefined> {
  return ((await localJson(page, 'resultsCurrent')) as StoredRecord | null)?.clientRef;
}

const NEW_RESULT_SOILS = ['sand', 'clay', 'loam', 'coarse'] as const;

/** From the results screen, New and another calculation. */
async function anotherResult(page: Page, round: number): Promise<void> {
  await page.bringToFront();
  await button(page, 'New').click();
  await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
  // The soil goes round the four: round 0 takes sand, 3 takes coarse and 4 is sand again. With the
  // second tab one round ahead, the two tabs never calculate for the same soil in the same round.
  await calculate(page, NEW_RESULT_SOILS[round % NEW_RESULT_SOILS.length]);
}

test.describe('two tabs of one device', () => {
  test('saves failing in both at the same instant are both kept and sent once each, round after round', async ({
    context,
    page: first,
    app,
    net,
    proxied,
  }) => {
    // Ten rounds, each with two saves and two new calculations, need more than the usual limit;
    // this one is five minutes.
    test.setTimeout(300_000);
    const account = await registerAccount(app, 'tabs');
    await signIn(first, proxied, account);
    const second = await newTab(context, proxied);
    await calculate(first, 'sand');
    await calculate(second, 'clay');
    const names: string[] = [];
    for (let round = 0; round < 10; round += 1) {
      // Set again in each round, because the heal() further down ends it.
      net.fault(PROJECT_SAVE, 'hold');
      const pair = [`first ${round}`, `second ${round}`];
      // confirmSave returns without waiting for the outcome, which cannot come while the request
      // is held. That is what lets both saves be under way together.
      await confirmSave(first, pair[0]);
      await confirmSave(second, pair[1]);
      // Both have to be held before either is dropped. Only then do the two tabs record their
      // failed saves in the shared storage at nearly the same moment, when one write could
      // overwrite the other.
      const held = await net.whenHeld(PROJECT_SAVE, 2);
      // The connection drops under both at once.
      for (const request of held) request.drop();
      // Neither save reached the service, so each tab has to report its own as waiting, under its
      // own name.
      expect([await saveOutcome(first, pair[0]), await saveOutcome(second, pair[1])]).toEqual(['waiting', 'waiting']);
      net.heal();
      names.push(...pair);
      await anotherResult(first, round);
      await anotherResult(second, round + 1);
    }
    // All 20 names must be on the device at this point. How many still wait is not checked yet,
    // since requests have been passing again since the last heal().
    expect((await deviceNames(first)).names).toEqual([...names].sort());

    const rows = await openHistory(first);
    expect(rows.map((row) => row.name).sort()).toEqual([...names].sort());
    // A row that still waits has an empty date, so today's date on each row shows that the service
    // has taken them all.
    expect(rows.every((row) => !row.waiting && row.date === today())).toBe(true);
    expect(await tally(app, [{ account, names }])).toEqual(NOTHING_WRONG);
    // The same names as before the history was opened, but now with nothing left to send.
    expect(await deviceNames(first)).toEqual({ names: [...names].sort(), waiting: 0, queued: 0 });
  });

  test('two openings at once send a waiting save once', async ({ context, page: first, app, net, proxied }) => {
    const account = await registerAccount(app, 'openings');
    await signIn(first, proxied, account);
    await calculate(first);
    unreachable(net, PROJECT_SAVE);
    expect(await saveAs(first, 'Once')).toBe('waiting');
    // Both attempts at this save carry the same ref, which is how they are counted together at the
    // end.
    const ref = await currentClientRef(first);
    net.heal();
    const second = await newTab(context, proxied);
    // Set once the second tab is open and before the first opens its history, so the request
    // caught here is the resending of the waiting save.
    net.fault(PROJECT_SAVE, 'hold');
    // This only starts the opening; its rows are read after the release, when the sending can
    // finish.
    await chooseMenuEntry(first, PHONE, 'History');
    const [held] = await net.whenHeld(PROJECT_SAVE);
    // Read while the first tab's sending is still held. The second tab has to show the save as
    // waiting and leave it alone: a sending of its own would bring the count below to 3.
    expect(await openHistory(second)).toEqual([{ name: 'Once', date: '', waiting: true }]);
    await held.release();
    expect(await historyRows(first)).toEqual([{ name: 'Once', date: today(), waiting: false }]);
    // Unsent on the first try, sent once by the first opening; the second left it to the first.
    expect(sentSaves(net, ref)).toBe(2);
    expect(await tally(app, [{ account, names: ['Once'] }])).toEqual(NOTHING_WRONG);
  });

  test('the same result saved from two tabs is stored once, under the name saved last', async ({
    context,
    page: first,
    app,
    net,
    proxied,
  }) => {
    const account = await registerAccount(app, 'same-result');
    await signIn(first, proxied, account);
    await calculate(first);
    const second = await context.newPage();
    // Opened straight at the results address, since newTab waits for the calculate form. The tab
    // thus shows the result the first tab calculated, taken from the storage they share.
    await openApp(second, proxied, '/results?from=calculate');
    await expect(heading(second, 'Results').first()).toBeVisible();
    net.fault(PROJECT_SAVE, 'hold');
    await confirmSave(first, 'From one');
    await confirmSave(second, 'From two');
    // One request at a time: the first is released before the next is waited for, so the two saves
    // reach the service in a known order and the last name can be predicted.
    const held = await net.whenHeld(PROJECT_SAVE, 1);
    await held[0].release();
    const [other] = await net.whenHeld(PROJECT_SAVE, 1);
    await other.release();
    expect([await saveOutcome(first, 'From one'), await saveOutcome(second, 'From two')]).toEqual(['saved', 'saved']);
    // Both tabs were told 'saved', yet there is one record: the second save has to rename what the
    // first one stored, not add to it.
    const records = await serviceRecords(app, account);
    expect(records).toHaveLength(1);
    expect(records[0].savedCalculationName).toBe('From two');
  });

  test('a sign-out in one tab reaches the other at once: the signed-out user’s screens go, Save with them', async ({
    context,
    page: first,
    app,
    proxied,
  }) => {
    const [ana, bob] = [await registerAccount(app, 'ana'), await registerAccount(app, 'bob')];
    await signIn(first, proxied, ana);
    // The tabs stand on different screens when the sign-out comes: the second shows a result of
    // Ana's, the third her history. Both have to be left without a click in them.
    const second = await newTab(context, proxied);
    await calculate(second);
    await expect(button(second, 'Save').first()).toBeVisible();
    const third = await newTab(context, proxied);
    await openHistory(third);

    await signOut(first);
    // The calculate form, as far as the tab had filled it in.
    await expect.poll(() => location(second)).toBe('/');
    await expect(heading(second, 'Results').first()).toBeHidden();
    // count() looks once and does not wait, so it comes after the awaited change of address and
    // heading.
    expect(await button(second, 'Save').count()).toBe(0);
    await expect.poll(() => location(third)).toBe('/');
    await expect(heading(third, 'History').first()).toBeHidden();
    await openMenu(second, PHONE);
    await expect.poll(() => menuEntries(second)).toContain('Login');
    expect(await menuEntries(second)).not.toContain('History');
    // Ana's result is hers alone, even by its address.
    await second.evaluate(() => (window.location.hash = '#/results?from=calculate'));
    // Polled, as the address reads as the results screen until the app has sent the tab back.
    await expect.poll(() => location(second)).toBe('/');
    expect(await heading(second, 'Results').count()).toBe(0);

    // A sign-in reaches the others too: Bob's menu, and nothing of Ana's.
    await signIn(first, proxied, bob);
    await expect.poll(() => menuEntries(second)).toContain('History');
    // Tried again with Bob signed in: being signed in is not enough to open the stored result, it
    // has to be the user's own.
    await second.evaluate(() => (window.location.hash = '#/results?from=calculate'));
    await expect.poll(() => location(second)).toBe('/');
    expect(await heading(second, 'Results').count()).toBe(0);
    expect(
      await tally(app, [
        { account: ana, names: [] },
        { account: bob, names: [] },
      ]),
    ).toEqual(NOTHING_WRONG);
  });

  test('a tab closed while its save has not reached the service leaves it for the next opening, sent once', async ({
    context,
    page,
    app,
    net,
    proxied,
  }) => {
    const account = await registerAccount(app, 'closed');
    await signIn(page, proxied, account);
    await calculate(page);
    // Read now, while there is still a page to ask.
    const ref = await currentClientRef(page);
    net.fault(PROJECT_SAVE, 'hold');
    await confirmSave(page, 'Cut short');
    const [held] = await net.whenHeld(PROJECT_SAVE);
    // Closed while the request is still held, so the page never learns that it failed. The save
    // can survive only if the device had kept it before the answer was due.
    await page.close();
    // Dropped, not released: the service must not have this attempt, or the next one would not be
    // the first to arrive.
    held.drop();
    net.heal();

    const reopened = await newTab(context, proxied);
    // Opening the history is what sends the kept save, so the row already has its date.
    expect(await openHistory(reopened)).toEqual([{ name: 'Cut short', date: today(), waiting: false }]);
    // The attempt cut short and the one from the reopened tab.
    expect(sentSaves(net, ref)).toBe(2);
    expect(await tally(app, [{ account, names: ['Cut short'] }])).toEqual(NOTHING_WRONG);
    expect(await deviceNames(reopened)).toEqual({ names: ['Cut short'], waiting: 0, queued: 0 });
  });
});

test.describe('users taking turns on one device', () => {
  test('the next user never sees the previous user’s result, and each one’s saves stay theirs', async ({
    page,
    app,
    net,
    proxied,
  }) => {
    const [ana, bob] = [await registerAccount(app, 'ana'), await registerAccount(app, 'bob')];
    await signIn(page, proxied, ana);
    await calculate(page);
    unreachable(net, PROJECT_SAVE);
    expect(await saveAs(page, 'Ana waits')).toBe('waiting');
    // Healed before Bob signs in, so if Ana's save were sent under his account it would get
    // through and be counted as leaked.
    net.heal();
    await signOut(page);

    await signIn(page, proxied, bob);
    // Where Back would lead, the result's own address: never Ana's result.
    await page.evaluate(() => (window.location.hash = '#/results?from=calculate'));
    await expect.poll(() => location(page)).toBe('/');
    await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
    expect(await heading(page, 'Results').count()).toBe(0);
    // Ana's save is still waiting on this device, so an empty list shows that waiting saves are
    // listed for their owner only.
    expect(await openHistory(page)).toEqual([]);
    await chooseMenuEntry(page, PHONE, 'Calculate');
    await calculate(page, 'loam');
    expect(await saveAs(page, 'Bob saved')).toBe('saved');
    await signOut(page);

    await signIn(page, proxied, ana);
    // Ana's next opening sends her save, and the row gets its date.
    expect(await openHistory(page)).toEqual([{ name: 'Ana waits', date: today(), waiting: false }]);
    expect(
      await tally(app, [
        { account: ana, names: ['Ana waits'] },
        { account: bob, names: ['Bob saved'] },
      ]),
    ).toEqual(NOTHING_WRONG);
  });

  test('a history opening that outlasts a sign-out keeps nothing of it under the next user', async ({
    page,
    app,
    net,
    proxied,
  }) => {
    const [ana, bob] = [await registerAccount(app, 'ana'), await registerAccount(app, 'bob')];
    // Stored at the service only, so this device can learn of them from nothing but the list
    // request.
    await savedElsewhere(app, ana, ['Ana 1', 'Ana 2']);
    await signIn(page, proxied, ana);
    // Set after the sign-in, so the request held is the one that opening the history makes.
    net.fault(PROJECT_LIST, 'hold');
    await chooseMenuEntry(page, PHONE, 'History');
    const [held] = await net.whenHeld(PROJECT_LIST);
    // Shows that the held request was made for Ana, so its late answer will carry her two
    // calculations.
    expect(held.authorization).toBe(`Basic ${ana.email}:${ana.password}`);
    await signOut(page);
    await signIn(page, proxied, bob);
    // Released only now, so Ana's list arrives while Bob is the one signed in.
    await held.release();
    net.heal();
    expect(await openHistory(page)).toEqual([]);
    // An empty screen is not enough: Ana's calculations could have been stored with Bob's email
    // and turn up later. Nothing may have been stored yet, hence the empty list as a fallback.
    const kept = ((await localJson(page, 'historyCalculationsKey')) ?? []) as StoredRecord[];
    expect(kept.filter((record) => record.ownerEmail === bob.email)).toEqual([]);
    expect(
      await tally(app, [
        { account: ana, names: ['Ana 1', 'Ana 2'] },
        { account: bob, names: [] },
      ]),
    ).toEqual(NOTHING_WRONG);
  });
});

test.describe('two devices of one user', () => {
  test('a save stored on one whose answer was lost, deleted on the other, does not come back', async ({
    page: first,
    app,
    net,
    proxied,
    open,
  }) => {
    // This page belongs to another context, so it shares no storage with the first and knows only
    // what the service tells it.
    const { page: second } = await open();
    const account = await registerAccount(app, 'devices');
    await signIn(first, proxied, account);
    await calculate(first);
    net.fault(PROJECT_SAVE, 'lose');
    expect(await saveAs(first, 'Deleted elsewhere')).toBe('waiting');
    net.heal();

    await signIn(second, proxied, account);
    // The row proves that the service did store the save, although the first device still counts
    // it as waiting.
    expect(await openHistory(second)).toEqual([{ name: 'Deleted elsewhere', date: today(), waiting: false }]);
    await second.getByRole('main').getByRole('listitem').first().click();
    await expect(heading(second, 'Results - Deleted elsewhere').first()).toBeVisible();
    await deleteShown(second);
    expect(await historyRows(second)).toEqual([]);

    // The first device still has the save to send, and opening the history would send it. It has
    // to learn of the deletion and drop its copy; storing it anew would bring the calculation
    // back.
    expect(await openHistory(first)).toEqual([]);
    await expect(
      first
        .getByText(
          'A calculation waiting on this device had been deleted on another device; it was removed here too.',
          { exact: true },
        )
        .first(),
    ).toBeVisible();
    expect(await tally(app, [{ account, names: [] }])).toEqual(NOTHING_WRONG);
    expect(await deviceNames(first)).toEqual({ names: [], waiting: 0, queued: 0 });
  });
});

test.describe('a bad network', () => {
  test('renamed after a lost answer, the service holds the new name, and the screen says what it holds', async ({
    page,
    app,
    net,
    proxied,
  }) => {
    const account = await registerAccount(app, 'rename');
    await signIn(page, proxied, account);
    await calculate(page);
    net.fault(PROJECT_SAVE, 'lose');
    expect(await saveAs(page, 'First')).toBe('waiting');
    net.heal();
    // The service already holds this calculation as "First", while the device believes it unsent.
    // Saving again has to rename that record; a second record would be counted as a duplicate.
    expect(await saveAs(page, 'Second')).toBe('saved');
    await expect(heading(page, 'Results - Second').first()).toBeVisible();
    expect(await tally(app, [{ account, names: ['Second'] }])).toEqual(NOTHING_WRONG);
    expect(await openHistory(page)).toEqual([{ name: 'Second', date: today(), waiting: false }]);
  });

  test('a list that times out shows the calculations kept here and says the service could not be reached', async ({
    page,
    app,
    net,
    proxied,
  }) => {
    const account = await registerAccount(app, 'slow');
    const nine = Array.from({ length: 9 }, (_, i) => `Saved ${i + 1}`);
    await savedElsewhere(app, account, nine);
    // Installed before the app loads, because only timers set after this run on the page's clock
    // and can be moved on by hand.
    await page.clock.install();
    await signIn(page, proxied, account);
    net.fault(PROJECT_LIST, 'hold');
    await chooseMenuEntry(page, PHONE, 'History');
    // The request's time limit is set before it is sent, so it runs once the request is held.
    await net.whenHeld(PROJECT_LIST);
    // The client gives up after its 20 s, run on the page's clock at once.
    await page.clock.runFor(20_000);
    await expect(
      page
        .getByText('The service could not be reached: these are the calculations kept on this device.', {
          exact: true,
        })
        .first(),
    ).toBeVisible();
    // The nine were saved elsewhere and their list never arrived, so this device has none to show.
    expect(await historyRows(page)).toEqual([]);
    // An empty list after a failure must not be presented as an account without calculations.
    expect(await page.getByText('No saved calculations yet.').count()).toBe(0);
    net.heal();
    // heal() is for requests still to come; those already held are dropped by hand. splice(0)
    // takes them all out of the list, so the loop runs over a copy of its own.
    for (const request of net.held.splice(0)) request.drop();
    // Leaving the history and opening it again makes a new list request, which now passes.
    await chooseMenuEntry(page, PHONE, 'Calculate');
    expect((await openHistory(page)).map((row) => row.name).sort()).toEqual([...nine].sort());
  });
});

/** Once the save dialog has come in, the focus is in its name box, without a tap. */
async function nameBoxFocused(page: Page, name: string): Promise<void> {
  // Polled, because the focus arrives some time after the dialog is visible. With nothing labelled
  // in focus the value is not the name, and the poll goes on.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(name);
}

test.describe('a device whose storage is full', () => {
  test('says a save or a deletion was not kept, keeps the result on screen, and shows the service’s list', async ({
    context,
    page,
    app,
    net,
    proxied,
  }) => {
    // Init scripts run on pages loaded after they are added, so this has to come before the
    // sign-in opens the app.
    await context.addInitScript(answerFullDisk);
    const account = await registerAccount(app, 'full');
    await savedElsewhere(app, account, ['Before']);
    await signIn(page, proxied, account);
    await calculate(page, 'clay');
    // Filled only after the calculation, so that there is a result on screen to save. The function
    // it returns makes room again later on.
    const free = await fillStorage(page);

    // Both ways of keeping the save are now closed: the service refuses it and the device has no
    // room to let it wait.
    unreachable(net, PROJECT_SAVE);
    await confirmSave(page, 'Nowhere');
    await expect(
      page.getByText("Not saved: this device's storage is full. Free some space and tap Save again.").first(),
    ).toBeVisible();
    // Matches any text containing these words, so no form of the success message may appear beside
    // the failure.
    expect(await page.getByText('Calculation saved', { exact: false }).count()).toBe(0);
    await expect(button(page, 'Save').first()).toBeVisible();
    await expect(button(page, 'Email').first()).toBeVisible();
    net.heal();

    // The service's list is shown although the device cannot keep it, and its rows open.
    await savedElsewhere(app, account, ['Elsewhere']);
    // The later save comes first. "Nowhere" is missing, as it was kept neither here nor at the
    // service.
    expect((await openHistory(page)).map((row) => row.name)).toEqual(['Elsewhere', 'Before']);
    await page.getByRole('main').getByRole('listitem').filter({ hasText: 'Elsewhere' }).click();
    await expect(heading(page, 'Results - Elsewhere').first()).toBeVisible();

    // The same for a deletion: it can be neither carried out at the service nor noted on the
    // device for later.
    unreachable(net, PROJECT_DELETE);
    await deleteShown(page);
    await expect(
      page
        .getByText(
          "Not deleted: the service could not be reached and this device's storage is full. Free some space and tap Delete again.",
        )
        .first(),
    ).toBeVisible();
    await expect(heading(page, 'Results - Elsewhere').first()).toBeVisible();
    net.heal();
    await free();
    await deleteShown(page);
    await expect(heading(page, 'History').first()).toBeVisible();
    expect((await historyRows(page)).map((row) => row.name)).toEqual(['Before']);
    expect(await tally(app, [{ account, names: ['Before'] }])).toEqual(NOTHING_WRONG);
  });
});

// The options are the words on the buttons in each language, since the test clicks them by name.
// `as const` keeps the language narrow enough for tableText.
for (const { language, locale, placement, plants, soil } of [
  { language: 'en' as const, locale: 'en-US', placement: 'on-surface', plants: 'shrubs / groundcover', soil: 'sand' },
  { language: 'es' as const, locale: 'es-MX', placement: 'sobresuelo', plants: 'arbustos / color', soil: 'arena' },
]) {
  test.describe(`waiting to be sent, in ${locale}`, () => {
    // Sets the browser's locale, from which the app takes its language. Inside this describe block
    // it applies to this round's test alone.
    test.use({ locale });

    test('is said in words on the status card and in the history row', async ({ page, app, net, proxied }) => {
      const account = await registerAccount(app, `words-${language}`);
      await openApp(page, proxied, '/login');
      await page.getByRole('textbox', { name: 'Email', exact: true }).fill(account.email);
      await page.getByRole('textbox', { name: 'Password', exact: true }).fill(account.password);
      await button(page, 'Submit').click();
      await expect(heading(page, tableText(language, 'CALCULATE.DRIPLINE_PLACEMENT')).first()).toBeVisible();
      for (const option of [placement, plants, soil]) await button(page, option).click();
      await button(page, 'next').click();
      await button(page, 'calculate').click();
      await expect(heading(page, tableText(language, 'RESULTS.TITLE')).first()).toBeVisible();
      // The same words serve twice: they are looked for on the screen, and historyRows uses them
      // to tell a waiting row.
      const words = language === 'en' ? WAITING : 'Pendiente de envío';
      unreachable(net, PROJECT_SAVE);
      await button(page, tableText(language, 'RESULTS.SAVE')).click();
      const dialog = page.getByRole('alertdialog', { name: tableText(language, 'RESULTS.DIALOG_TEXT') });
      await expect(dialog.first()).toBeVisible();
      // keyboard.type writes to whatever has the focus, so text typed before the box has it would
      // be lost.
      await nameBoxFocused(page, tableText(language, 'RESULTS.DIALOG_PLACEHOLDER'));
      await page.keyboard.type('Sin red');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('main').getByText(words, { exact: true }).first()).toBeVisible();
      await chooseMenuEntry(page, PHONE, tableText(language, 'HISTORY.TITLE'));
      // The fault is never healed in this test, so the save cannot go out and its row stays
      // without a date.
      expect(await historyRows(page, words, tableText(language, 'HISTORY.TITLE'))).toEqual([
        { name: 'Sin red', date: '', waiting: true },
      ]);
      await expect(page.getByRole('main').getByText(words, { exact: true }).first()).toBeVisible();
    });
  });
}

test.describe('the save dialog', () => {
  test('opens with the focus in its name box, so typing and Enter save under that name; its buttons are 48 px', async ({
    page,
    app,
    proxied,
  }) => {
    const account = await registerAccount(app, 'dialog');
    await signIn(page, proxied, account);
    await calculate(page);
    await button(page, 'Save').click();
    const dialog = page.getByRole('alertdialog', { name: SAVE_DIALOG });
    await expect(dialog.first()).toBeVisible();
    await nameBoxFocused(page, 'Calculation Name');
    for (const name of ['Cancel', 'Save']) {
      // boundingBox gives null for a button that is not visible; the height is then undefined and
      // the check fails.
      const box = await dialog.getByRole('button', { name, exact: true }).boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(48);
    }
    // Typed at the keyboard on purpose: fill() would focus the box itself and pass even if the
    // dialog had not done so.
    await page.keyboard.type('Typed at once');
    await page.keyboard.press('Enter');
    await expect(dialog.first()).toBeHidden();
    expect(await saveOutcome(page, 'Typed at once')).toBe('saved');
    expect(await serviceNames(app, account)).toEqual(['Typed at once']);
  });
});
