// Saved calculations across tabs, users, closed apps and full storage, on a bad network: the app in
// Chromium behind a fault-injecting proxy in front of the stand-in. Two pages of one context are two
// tabs; two contexts are two devices. Each case ends with what the service holds for each user and
// what the device keeps, counting lost, duplicated and leaked calculations.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  startFaultProxy,
  PROJECT_DELETE,
  PROJECT_LIST,
  PROJECT_SAVE,
  type FaultProxy,
} from '../test/support/faultProxy';
import { fetchJson, PHONE, registerAccount, tableText, type Account, type RunningApp } from './harness';
import {
  button,
  chooseMenuEntry,
  gone,
  heading,
  localJson,
  location,
  menuEntries,
  openApp,
  openMenu,
  poll,
  shown,
  signIn,
} from './screens';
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
} from './saving';
import { useSuite } from './suite';

const suite = useSuite();
let proxy: FaultProxy | undefined;
// The proxy is started once for every case here and stands in front of the app, so `suite.app`
// must be ready when this hook runs. The cases share this one proxy, which is why each must leave
// it without faults.
beforeAll(async () => {
  proxy = await startFaultProxy(suite.app.url);
});
// Faults are healed before the leftovers are dropped, and `splice(0)` empties the shared `held`
// list while handing over its requests. A case that fails halfway thus leaves neither a fault nor
// a hanging request to the next one.
afterEach(() => {
  net().heal();
  for (const request of net().held.splice(0)) request.drop();
});
// The `?.` lets the clean-up pass when the proxy did not start, so the start's own error is the
// one reported.
afterAll(() => proxy?.close());

/**
 * Read through a function because `proxy` is set only in `beforeAll`. Helpers defined at load time
 * therefore get the running proxy when they are called, or a clear error if it is not there yet.
 */
const net = (): FaultProxy => {
  if (!proxy) throw new Error('The proxy is not started yet');
  return proxy;
};

/** The app as the browser reaches it: through the proxy. */
const viaProxy = (): RunningApp => ({ ...suite.app, url: net().url });

/**
 * The fault stays until `heal()`, so every later request of that kind fails too, a retry included.
 * A case that wants the app to recover has to heal first.
 */
const unreachable = (line: string) => net().fault(line, 'refuse');

/** A tab of the device (context) that `page` is a tab of, opened at the calculate form. */
async function newTab(context: BrowserContext): Promise<Page> {
  // Pages of one context share localStorage but each has its own sessionStorage, as real tabs do.
  // No sign-in happens here: the new tab finds the one made in the other tab.
  const page = await context.newPage();
  await openApp(page, viaProxy());
  await shown(heading(page, 'Dripline Placement'));
  return page;
}

/** Saves made directly at the service, as from another device. */
async function savedElsewhere(account: Account, names: readonly string[]): Promise<void> {
  // These go straight to `suite.app` and not through the proxy, so an active fault cannot stop
  // them and they do not appear in `net().seen`. They are sent one after the other, which fixes
  // the order in which the service receives them.
  for (const name of names) {
    await fetchJson(suite.app, 'data/Project', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Basic ${account.email}:${account.password}` },
      body: JSON.stringify({ savedCalculationName: name, flowRate: '6.67', applicationRate: '0.64' }),
    });
  }
}

/**
 * Counts attempts, not stored records: a save that was refused, or held and dropped, counts as
 * well. One failed try and one successful resend give 2. Pass a real reference, since `undefined`
 * would match each save whose body carries none.
 */
const sentSaves = (clientRef: string | undefined): number =>
  net().seen.filter(
    (request) => request.line === PROJECT_SAVE && (request.body as StoredRecord)?.clientRef === clientRef,
  ).length;

/**
 * The reference belongs to the result on this device and is there before any save, so it can be
 * read before or after one. It ties together the attempts to send the same result, whatever name
 * they carry.
 */
async function currentClientRef(page: Page): Promise<string | undefined> {
  return ((await localJson(page, 'resultsCurrent')) as StoredRecord | null)?.clientRef;
}

/**
 * `anotherResult` walks round this list by remainder. With rounds `n` and `n + 1` for the two
 * tabs, the soils differ each time: in round 3 the first tab takes index 3, coarse, and the second
 * 4 % 4 = 0, sand.
 */
const NEW_RESULT_SOILS = ['sand', 'clay', 'loam', 'coarse'] as const;

/** From the results screen, New and another calculation. */
async function anotherResult(page: Page, round: number): Promise<void> {
  await page.bringToFront();
  await button(page, 'New').click();
  await shown(heading(page, 'Dripline Placement'));
  await calculate(page, NEW_RESULT_SOILS[round % NEW_RESULT_SOILS.length]);
}

describe('two tabs of one device', () => {
  it('saves failing in both at the same instant are both kept and sent once each, round after round', async () => {
    const { context, page: first } = await suite.open(PHONE);
    const account = await registerAccount(suite.app, 'tabs');
    await signIn(first, viaProxy(), account);
    const second = await newTab(context);
    await calculate(first, 'sand');
    await calculate(second, 'clay');
    const names: string[] = [];
    for (let round = 0; round < 10; round += 1) {
      // Set again in each round, because the `heal()` further down ends it. It must be in place
      // before the first Save, or that save would go through before the second tab has sent its
      // own.
      net().fault(PROJECT_SAVE, 'hold');
      const pair = [`first ${round}`, `second ${round}`];
      // `confirmSave` returns when the dialog has gone, without waiting for an outcome. `saveAs`
      // would hang here, as neither save can finish while the proxy holds it.
      await confirmSave(first, pair[0]);
      await confirmSave(second, pair[1]);
      // Waiting for two held requests proves that both saves are under way together. Only then can
      // the drop make both tabs write their waiting save to the shared storage at nearly the same
      // moment.
      const held = await net().whenHeld(PROJECT_SAVE, 2);
      // The connection drops under both at once.
      for (const request of held) request.drop();
      expect([await saveOutcome(first, pair[0]), await saveOutcome(second, pair[1])]).toEqual(['waiting', 'waiting']);
      net().heal();
      names.push(...pair);
      await anotherResult(first, round);
      await anotherResult(second, round + 1);
    }
    // Ten rounds of two saves make 20 names. Both tabs write the same stored list, so a tab that
    // overwrote it with an older copy would show up here as a missing name, before the history is
    // opened.
    expect((await deviceNames(first)).names).toEqual([...names].sort());

    const rows = await openHistory(first);
    expect(rows.map((row) => row.name).sort()).toEqual([...names].sort());
    expect(rows.every((row) => !row.waiting && row.date === today())).toBe(true);
    // The device's list alone could look right while the service holds a calculation twice or not
    // at all. `tally` compares the service's names with the expected ones and reports both cases.
    expect(await tally(suite.app, [{ account, names }])).toEqual(NOTHING_WRONG);
    expect(await deviceNames(first)).toEqual({ names: [...names].sort(), waiting: 0, queued: 0 });
  }, 300_000);

  it('two openings at once send a waiting save once', async () => {
    const { context, page: first } = await suite.open(PHONE);
    const account = await registerAccount(suite.app, 'openings');
    await signIn(first, viaProxy(), account);
    await calculate(first);
    unreachable(PROJECT_SAVE);
    expect(await saveAs(first, 'Once')).toBe('waiting');
    const ref = await currentClientRef(first);
    // Healed before the second tab opens, and the hold is set only after it, so the tab loads on a
    // working connection and the next save request is the one caught.
    net().heal();
    const second = await newTab(context);
    net().fault(PROJECT_SAVE, 'hold');
    await chooseMenuEntry(first, PHONE, 'History');
    const [held] = await net().whenHeld(PROJECT_SAVE);
    // The first tab's resend is still held here, so the second tab's history must show the row as
    // waiting. A second request sent by this opening would raise the count checked below.
    expect(await openHistory(second)).toEqual([{ name: 'Once', date: '', waiting: true }]);
    await held.release();
    expect(await historyRows(first)).toEqual([{ name: 'Once', date: today(), waiting: false }]);
    // Unsent on the first try, sent once by the first opening; the second left it to the first.
    expect(sentSaves(ref)).toBe(2);
    expect(await tally(suite.app, [{ account, names: ['Once'] }])).toEqual(NOTHING_WRONG);
  });

  it('the same result saved from two tabs is stored once, under the name saved last', async () => {
    const { context, page: first } = await suite.open(PHONE);
    const account = await registerAccount(suite.app, 'same-result');
    await signIn(first, viaProxy(), account);
    await calculate(first);
    const second = await context.newPage();
    // The second tab goes straight to the results address and shows the result kept in the storage
    // both tabs share. Both saves are therefore for one calculation, with one `clientRef`, and not
    // for two equal ones.
    await openApp(second, viaProxy(), '/results?from=calculate');
    await shown(heading(second, 'Results'));
    net().fault(PROJECT_SAVE, 'hold');
    await confirmSave(first, 'From one');
    await confirmSave(second, 'From two');
    // Requests are awaited one at a time instead of two at once, so the case also works if the
    // second tab's save is sent only after the first has been answered. Releasing them in this
    // order makes "From two" the last name.
    const held = await net().whenHeld(PROJECT_SAVE, 1);
    await held[0].release();
    const [other] = await net().whenHeld(PROJECT_SAVE, 1);
    await other.release();
    expect([await saveOutcome(first, 'From one'), await saveOutcome(second, 'From two')]).toEqual(['saved', 'saved']);
    const records = await serviceRecords(suite.app, account);
    expect(records).toHaveLength(1);
    expect(records[0].savedCalculationName).toBe('From two');
  });

  it('a sign-out in one tab reaches the other at once: the signed-out user’s screens go, Save with them', async () => {
    const { context, page: first } = await suite.open(PHONE);
    const [ana, bob] = [await registerAccount(suite.app, 'ana'), await registerAccount(suite.app, 'bob')];
    await signIn(first, viaProxy(), ana);
    // The tabs stand on different screens when the sign-out comes: the second on an unsaved
    // result, the third on the history. Both must leave without being touched.
    const second = await newTab(context);
    await calculate(second);
    await shown(button(second, 'Save'));
    const third = await newTab(context);
    await openHistory(third);

    await signOut(first);
    // The calculate form, as far as the tab had filled it in.
    await poll(() => location(second)).toBe('/');
    await gone(heading(second, 'Results'));
    expect(await button(second, 'Save').count()).toBe(0);
    await poll(() => location(third)).toBe('/');
    await gone(heading(third, 'History'));
    await openMenu(second, PHONE);
    // The wait for Login comes first: the check that History is absent means something only once
    // the menu has been rebuilt for a signed-out user. Before that, an empty menu would pass it
    // too.
    await poll(() => menuEntries(second)).toContain('Login');
    expect(await menuEntries(second)).not.toContain('History');
    // Ana's result is hers alone, even by its address.
    await second.evaluate(() => (window.location.hash = '#/results?from=calculate'));
    await poll(() => location(second)).toBe('/');
    expect(await heading(second, 'Results').count()).toBe(0);

    // A sign-in reaches the others too: Bob's menu, and nothing of Ana's.
    await signIn(first, viaProxy(), bob);
    // History in the menu shows that the second tab has taken over the new sign-in. Only then is
    // the old result's address tried again, this time as another signed-in user.
    await poll(() => menuEntries(second)).toContain('History');
    await second.evaluate(() => (window.location.hash = '#/results?from=calculate'));
    await poll(() => location(second)).toBe('/');
    expect(await heading(second, 'Results').count()).toBe(0);
    // Nobody saved anything in this case, so both lists are empty and any record found at the
    // service counts as leaked.
    expect(
      await tally(suite.app, [
        { account: ana, names: [] },
        { account: bob, names: [] },
      ]),
    ).toEqual(NOTHING_WRONG);
  });

  it('a tab closed while its save has not reached the service leaves it for the next opening, sent once', async () => {
    const { context, page } = await suite.open(PHONE);
    const account = await registerAccount(suite.app, 'closed');
    await signIn(page, viaProxy(), account);
    await calculate(page);
    // Read now, because the page is closed before the attempts are counted.
    const ref = await currentClientRef(page);
    net().fault(PROJECT_SAVE, 'hold');
    await confirmSave(page, 'Cut short');
    const [held] = await net().whenHeld(PROJECT_SAVE);
    // The page closes before its request is dropped, so it has no chance to react to the failure.
    // The reopened tab can only know of the save if it was written to the device before the answer
    // was due.
    await page.close();
    held.drop();
    net().heal();

    const reopened = await newTab(context);
    expect(await openHistory(reopened)).toEqual([{ name: 'Cut short', date: today(), waiting: false }]);
    // Two attempts: the one held and dropped with the closed tab, and the one sent after
    // reopening.
    expect(sentSaves(ref)).toBe(2);
    expect(await tally(suite.app, [{ account, names: ['Cut short'] }])).toEqual(NOTHING_WRONG);
    expect(await deviceNames(reopened)).toEqual({ names: ['Cut short'], waiting: 0, queued: 0 });
  });
});

describe('users taking turns on one device', () => {
  it('the next user never sees the previous user’s result, and each one’s saves stay theirs', async () => {
    const { page } = await suite.open(PHONE);
    const [ana, bob] = [await registerAccount(suite.app, 'ana'), await registerAccount(suite.app, 'bob')];
    await signIn(page, viaProxy(), ana);
    await calculate(page);
    unreachable(PROJECT_SAVE);
    expect(await saveAs(page, 'Ana waits')).toBe('waiting');
    net().heal();
    await signOut(page);

    await signIn(page, viaProxy(), bob);
    // Where Back would lead, the result's own address: never Ana's result.
    await page.evaluate(() => (window.location.hash = '#/results?from=calculate'));
    await poll(() => location(page)).toBe('/');
    await shown(heading(page, 'Dripline Placement'));
    expect(await heading(page, 'Results').count()).toBe(0);
    // The previous user's waiting save is still on the device at this point, so an empty list
    // shows that the history is filtered by user and not merely that the storage is empty.
    expect(await openHistory(page)).toEqual([]);
    await chooseMenuEntry(page, PHONE, 'Calculate');
    await calculate(page, 'loam');
    expect(await saveAs(page, 'Bob saved')).toBe('saved');
    await signOut(page);

    await signIn(page, viaProxy(), ana);
    // The row now has a date and no longer waits: the save left behind was sent when its owner
    // came back, under the owner's account. The tally below confirms that the other user did not
    // receive it.
    expect(await openHistory(page)).toEqual([{ name: 'Ana waits', date: today(), waiting: false }]);
    expect(
      await tally(suite.app, [
        { account: ana, names: ['Ana waits'] },
        { account: bob, names: ['Bob saved'] },
      ]),
    ).toEqual(NOTHING_WRONG);
  });

  it('a history opening that outlasts a sign-out keeps nothing of it under the next user', async () => {
    const { page } = await suite.open(PHONE);
    const [ana, bob] = [await registerAccount(suite.app, 'ana'), await registerAccount(suite.app, 'bob')];
    await savedElsewhere(ana, ['Ana 1', 'Ana 2']);
    await signIn(page, viaProxy(), ana);
    net().fault(PROJECT_LIST, 'hold');
    await chooseMenuEntry(page, PHONE, 'History');
    const [held] = await net().whenHeld(PROJECT_LIST);
    // Proves that the held request was made with the first user's credentials, so its late answer
    // carries that user's records.
    expect(held.authorization).toBe(`Basic ${ana.email}:${ana.password}`);
    await signOut(page);
    await signIn(page, viaProxy(), bob);
    // Released only after the second sign-in. The answer to the first user's request thus arrives
    // while another user is signed in, which is the moment when it could be filed under the wrong
    // one.
    await held.release();
    net().heal();
    expect(await openHistory(page)).toEqual([]);
    const kept = ((await localJson(page, 'historyCalculationsKey')) ?? []) as StoredRecord[];
    // Looks at the stored list itself, since the screen could hide a wrongly filed record. Records
    // kept for the first user are allowed; only ones marked with the second user's address would
    // fail.
    expect(kept.filter((record) => record.ownerEmail === bob.email)).toEqual([]);
    expect(
      await tally(suite.app, [
        { account: ana, names: ['Ana 1', 'Ana 2'] },
        { account: bob, names: [] },
      ]),
    ).toEqual(NOTHING_WRONG);
  });
});

describe('two devices of one user', () => {
  it('a save stored on one whose answer was lost, deleted on the other, does not come back', async () => {
    const { page: first } = await suite.open(PHONE);
    // A second `suite.open` gives a separate context with storage of its own, so the two pages
    // share nothing but the account at the service.
    const { page: second } = await suite.open(PHONE);
    const account = await registerAccount(suite.app, 'devices');
    await signIn(first, viaProxy(), account);
    await calculate(first);
    // With this fault the service stores the save but the answer does not arrive. The device
    // therefore believes the save is waiting, while the other device can already see and delete
    // it.
    net().fault(PROJECT_SAVE, 'lose');
    expect(await saveAs(first, 'Deleted elsewhere')).toBe('waiting');
    net().heal();

    await signIn(second, viaProxy(), account);
    expect(await openHistory(second)).toEqual([{ name: 'Deleted elsewhere', date: today(), waiting: false }]);
    await second.getByRole('main').getByRole('listitem').first().click();
    await shown(heading(second, 'Results - Deleted elsewhere'));
    await deleteShown(second);
    expect(await historyRows(second)).toEqual([]);

    // The first device still has its copy marked as waiting. Simply resending it would bring the
    // deleted calculation back, so this opening has to end with an empty list and the notice
    // below.
    expect(await openHistory(first)).toEqual([]);
    await shown(
      first.getByText(
        'A calculation waiting on this device had been deleted on another device; it was removed here too.',
        { exact: true },
      ),
    );
    expect(await tally(suite.app, [{ account, names: [] }])).toEqual(NOTHING_WRONG);
    expect(await deviceNames(first)).toEqual({ names: [], waiting: 0, queued: 0 });
  });
});

describe('a bad network', () => {
  it('renamed after a lost answer, the service holds the new name, and the screen says what it holds', async () => {
    const { page } = await suite.open(PHONE);
    const account = await registerAccount(suite.app, 'rename');
    await signIn(page, viaProxy(), account);
    await calculate(page);
    net().fault(PROJECT_SAVE, 'lose');
    expect(await saveAs(page, 'First')).toBe('waiting');
    net().heal();
    // The first name is already stored, although the screen said it was waiting. Saving the same
    // result again must rename that record: a second record would leave "First" at the service,
    // which the tally reports as leaked.
    expect(await saveAs(page, 'Second')).toBe('saved');
    await shown(heading(page, 'Results - Second'));
    expect(await tally(suite.app, [{ account, names: ['Second'] }])).toEqual(NOTHING_WRONG);
    expect(await openHistory(page)).toEqual([{ name: 'Second', date: today(), waiting: false }]);
  });

  it('a list that times out shows the calculations kept here and says the service could not be reached', async () => {
    const { page } = await suite.open(PHONE);
    const account = await registerAccount(suite.app, 'slow');
    const nine = Array.from({ length: 9 }, (_, i) => `Saved ${i + 1}`);
    await savedElsewhere(account, nine);
    await signIn(page, viaProxy(), account);
    net().fault(PROJECT_LIST, 'hold');
    await chooseMenuEntry(page, PHONE, 'History');
    await net().whenHeld(PROJECT_LIST);
    // The client gives up after its 20 s.
    await shown(
      page.getByText('The service could not be reached: these are the calculations kept on this device.', {
        exact: true,
      }),
    );
    // The nine were saved straight at the service and this device has not yet received a list, so
    // it has none to show. The next check makes sure the screen does not claim that the user has
    // no calculations.
    expect(await historyRows(page)).toEqual([]);
    expect(await page.getByText('No saved calculations yet.').count()).toBe(0);
    net().heal();
    for (const request of net().held.splice(0)) request.drop();
    // Leaving the screen and coming back makes the history ask for the list again, now without a
    // fault.
    await chooseMenuEntry(page, PHONE, 'Calculate');
    expect((await openHistory(page)).map((row) => row.name).sort()).toEqual([...nine].sort());
  }, 90_000);
});

/** Once the save dialog has come in, the focus is in its name box, without a tap. */
async function nameBoxFocused(page: Page, name: string): Promise<void> {
  // Polled because the focus moves only once the dialog has come in. The box is recognised by its
  // `aria-label`, so `name` must be the label in the language shown.
  await poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(name);
}

describe('a device whose storage is full', () => {
  it('says a save or a deletion was not kept, keeps the result on screen, and shows the service’s list', async () => {
    const { context, page } = await suite.open(PHONE);
    // Must be added before the app loads, so that the IndexedDB methods are already wrapped when
    // the app first uses them. The wrapper passes calls through until `fillStorage` sets its flag,
    // so signing in and calculating work normally.
    await context.addInitScript(answerFullDisk);
    const account = await registerAccount(suite.app, 'full');
    await savedElsewhere(account, ['Before']);
    await signIn(page, viaProxy(), account);
    await calculate(page, 'clay');
    // Filled only after the calculation, so the result itself could still be stored. The returned
    // function removes the filler and lifts the IndexedDB failure; it is kept for the second half
    // of the case.
    const free = await fillStorage(page);

    unreachable(PROJECT_SAVE);
    // `confirmSave` and not `saveAs`, which would wait for the "Calculation saved" text that must
    // not appear here.
    await confirmSave(page, 'Nowhere');
    await shown(page.getByText("Not saved: this device's storage is full. Free some space and tap Save again."));
    expect(await page.getByText('Calculation saved', { exact: false }).count()).toBe(0);
    await shown(button(page, 'Save'));
    await shown(button(page, 'Email'));
    net().heal();

    // The service's list is shown although the device cannot keep it, and its rows open.
    await savedElsewhere(account, ['Elsewhere']);
    // The service is reachable again while the storage is still full, so these rows can only come
    // from its answer. The record saved later stands first.
    expect((await openHistory(page)).map((row) => row.name)).toEqual(['Elsewhere', 'Before']);
    await page.getByRole('main').getByRole('listitem').filter({ hasText: 'Elsewhere' }).click();
    await shown(heading(page, 'Results - Elsewhere'));

    unreachable(PROJECT_DELETE);
    await deleteShown(page);
    await shown(
      page.getByText(
        "Not deleted: the service could not be reached and this device's storage is full. Free some space and tap Delete again.",
      ),
    );
    await shown(heading(page, 'Results - Elsewhere'));
    net().heal();
    // Room is made before the second try, and the service is already back, so the same Delete now
    // has to succeed and lead to the history.
    await free();
    await deleteShown(page);
    await shown(heading(page, 'History'));
    expect((await historyRows(page)).map((row) => row.name)).toEqual(['Before']);
    expect(await tally(suite.app, [{ account, names: ['Before'] }])).toEqual(NOTHING_WRONG);
  });
});

describe.each([
  { language: 'en' as const, locale: 'en-US', placement: 'on-surface', plants: 'shrubs / groundcover', soil: 'sand' },
  { language: 'es' as const, locale: 'es-MX', placement: 'sobresuelo', plants: 'arbustos / color', soil: 'arena' },
])('waiting to be sent, in $locale', ({ language, locale, placement, plants, soil }) => {
  it('is said in words on the status card and in the history row', async () => {
    const { page } = await suite.open(PHONE, { locale });
    const account = await registerAccount(suite.app, `words-${language}`);
    // The steps are written out because `signIn` and `calculate` wait for English headings and
    // would time out in the Spanish run.
    await openApp(page, viaProxy(), '/login');
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(account.email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(account.password);
    await button(page, 'Submit').click();
    await shown(heading(page, tableText(language, 'CALCULATE.DRIPLINE_PLACEMENT')));
    for (const option of [placement, plants, soil]) await button(page, option).click();
    await button(page, 'next').click();
    await button(page, 'calculate').click();
    await shown(heading(page, tableText(language, 'RESULTS.TITLE')));
    const words = language === 'en' ? WAITING : 'Pendiente de envío';
    unreachable(PROJECT_SAVE);
    await button(page, tableText(language, 'RESULTS.SAVE')).click();
    const dialog = page.getByRole('alertdialog', { name: tableText(language, 'RESULTS.DIALOG_TEXT') });
    await shown(dialog);
    // Typing goes to whatever has the focus, so this wait must come before the keyboard is used.
    await nameBoxFocused(page, tableText(language, 'RESULTS.DIALOG_PLACEHOLDER'));
    await page.keyboard.type('Sin red');
    await page.keyboard.press('Enter');
    await shown(page.getByRole('main').getByText(words, { exact: true }));
    await chooseMenuEntry(page, PHONE, tableText(language, 'HISTORY.TITLE'));
    // The words for the language are passed on because `historyRows` tells a waiting row by its
    // text. With the English default, the Spanish row would come back with "Pendiente de envío" as
    // its date and `waiting: false`.
    expect(await historyRows(page, words, tableText(language, 'HISTORY.TITLE'))).toEqual([
      { name: 'Sin red', date: '', waiting: true },
    ]);
    await shown(page.getByRole('main').getByText(words, { exact: true }));
  });
});

describe('the save dialog', () => {
  it('opens with the focus in its name box, so typing and Enter save under that name; its buttons are 48 px', async () => {
    const { page } = await suite.open(PHONE);
    const account = await registerAccount(suite.app, 'dialog');
    await signIn(page, viaProxy(), account);
    await calculate(page);
    // The dialog is opened by hand because `confirmSave` fills the box directly, which would put
    // the focus there and hide a dialog that opened without it.
    await button(page, 'Save').click();
    const dialog = page.getByRole('alertdialog', { name: SAVE_DIALOG });
    await shown(dialog);
    await nameBoxFocused(page, 'Calculation Name');
    for (const name of ['Cancel', 'Save']) {
      const box = await dialog.getByRole('button', { name, exact: true }).boundingBox();
      // A button that is not drawn has no box, so `box?.height` is `undefined` and the comparison
      // fails instead of being skipped.
      expect(box?.height).toBeGreaterThanOrEqual(48);
    }
    await page.keyboard.type('Typed at once');
    await page.keyboard.press('Enter');
    await gone(dialog);
    expect(await saveOutcome(page, 'Typed at once')).toBe('saved');
    // The exact list shows that Enter saved once and that the whole name arrived, with no first
    // letters lost before the box had the focus.
    expect(await serviceNames(suite.app, account)).toEqual(['Typed at once']);
  });
});
