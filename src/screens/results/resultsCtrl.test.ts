/*
 * Drives the results controller through a setup function that places real current-result,
 * translator, e-mail and PDF services over in-memory stores and mocked platform calls. The tests
 * seed the stores, build the controller with Vue's reactive as its wrapper, call a handler or read
 * a value, and then look at the returned data, the stores or the mocks. Seeding has to come first,
 * because the controller opens the record and reads the water supply while it is being created.
 * Tests that advance time switch to fake timers before they call setup.
 */
import { readFile } from 'node:fs/promises';
import { computed, reactive } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { projectRecord as workedExampleRecord } from '../../../test/support/fixtures';
import { createTranslator } from '../../i18n/translator';
import type { PdfGenerator } from '../../platform/types';
import { createEmailService } from '../../services/emailService';
import { createPdfService } from '../../services/pdfService';
import { createMemoryStore } from '../../shared/storedJson';
import { createResultsCtrl } from './resultsCtrl';
import { createCurrentResult, fingerprint } from '../../services/currentResult';
import { createFakeDialogs, createFakeScroller, realTimers } from '../../../test/support/platform';
import { diskTranslator, LANGUAGE_DIR_URL } from '../../../test/support/translator';
import { perfRow, productRow } from '../../../test/support/fixtures';

// Product XA over the calculate tests' catalogue, as the results screen finds it stored.
function projectRecord(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The extra columns are spread last, so a test can replace a column of the worked example, such
  // as precipitationRate, or add one the example lacks, such as a layout.
  return {
    ...workedExampleRecord({
      selectProduct: 'XA',
      PRV_model: 'PR-40',
      precipitationRate: '0.30 - 0.60',
      maxLengthSingleLateral: 210,
      recPRV: 'PR',
      recDiscFilter: 'D-120',
      recScreenFilter: 'S-1',
      recDiscControlZoneKit: 'KD',
      recScreenControlZoneKit: 'KS',
      recDripline: 'XA9-18B',
    }),
    ...extra,
  };
}

/**
 * Reads the table from the language directory on each call; a code without a file makes the
 * promise reject, so a misspelt language shows up as a failure and not as an empty table.
 */
const diskTable = async (code: string): Promise<unknown> =>
  JSON.parse(await readFile(new URL(`${code}.json`, LANGUAGE_DIR_URL), 'utf8'));

/** The real translator over the app's tables, English read, Spanish applied when asked. */
async function translatorIn(language: 'en' | 'es') {
  // applyLanguage is not awaited, so the language is polled until it reads as asked. A test that
  // went on sooner could still get texts in the language before the switch.
  const translator = createTranslator({ loadTable: diskTable });
  await translator.ready();
  translator.applyLanguage(language);
  await vi.waitFor(() => expect(translator.language).toBe(language));
  return translator;
}

/**
 * Fields left out give a plain start: the worked record stored, nobody signed in, no PDF generator
 * and no water supply. For two fields null and undefined differ. A null stored means that no
 * record exists, while undefined stores the default one; a null owner writes a note that names
 * nobody, while undefined writes no note.
 */
interface SetupOptions {
  stored?: string | null;
  loggedIn?: boolean;
  withReplace?: boolean;
  translator?: Awaited<ReturnType<typeof translatorIn>> | Awaited<ReturnType<typeof diskTranslator>>;
  /** Whether a PDF can be made here (native shell or installed web app). */
  shell?: boolean;
  generate?: PdfGenerator['fromHtml'];
  now?: Date;
  /** Stored under waterSupply. */
  supply?: string;
  /** Further entries of persistent storage, as JSON. */
  more?: Record<string, unknown>;
  /** The e-mail of the user signed in (with loggedIn). */
  email?: string;
  /** Whose the stored result is, as the device notes it beside the record. */
  owner?: string | null;
}

function setup(options: SetupOptions = {}) {
  // Compared with undefined and not defaulted with ??, because ?? would turn the null that asks
  // for an empty store into the default record.
  const stored = options.stored === undefined ? JSON.stringify(projectRecord()) : options.stored;
  // The record and the supply go in as raw text, so that tests can plant broken JSON, while the
  // entries of more are stringified here. The owner's note carries the fingerprint of exactly the
  // text stored, which ties it to this record, so it is left out when there is no record.
  const persistent = createMemoryStore({
    ...(stored === null ? {} : { resultsCurrent: stored }),
    ...(options.supply === undefined ? {} : { waterSupply: options.supply }),
    ...Object.fromEntries(Object.entries(options.more ?? {}).map(([key, value]) => [key, JSON.stringify(value)])),
    ...(options.owner === undefined || stored === null
      ? {}
      : { resultsCurrentOwner: JSON.stringify({ ownerEmail: options.owner, fingerprint: fingerprint(stored) }) }),
  });
  // Holds a form selection from the start, so that the test of the New button has something to see
  // removed.
  const session = createMemoryStore({ formSelected: '{"first":false}' });
  const platform = {
    persistent,
    session,
    scroller: createFakeScroller(),
    timers: realTimers,
    browser: { open: vi.fn() },
    log: { log: vi.fn() },
    mail: { openMailTo: vi.fn() },
    dialogs: createFakeDialogs(),
  };
  const analytics = { trackEvent: vi.fn() };
  // Availability follows the shell option and is asked for at call time. A generator that is not
  // given resolves at once, so a test has to pass its own to see a failure.
  const generator = {
    isAvailable: vi.fn(() => options.shell ?? false),
    fromHtml: vi.fn<PdfGenerator['fromHtml']>(options.generate ?? (() => Promise.resolve())),
  };
  // The default translator is used without waiting for its tables. The tests that read the content
  // of an e-mail or a PDF pass one that has been awaited.
  const translator = options.translator ?? createTranslator({ loadTable: diskTable });
  // Who is signed in; `signInAs` changes it as a sign-in in another tab would.
  let user = options.loggedIn ? { email: options.email ?? 'ann@x.test', password: 'pw' } : null;
  // Kept as a set so that the function handed back by onUserChange can remove exactly the listener
  // it was made for.
  const listeners = new Set<() => void>();
  const authentication = {
    isLoggedIn: vi.fn(() => user !== null),
    // Reads the variable when called, so the controller gets the new user from inside its listener
    // and not the one who was there at creation.
    loadCredentials: () => user,
    onUserChange(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // The user changes before the listeners run, because the controller's listener asks for the
  // credentials and the sign-in state again. The loop goes over a copy, since that listener
  // unsubscribes itself while running when the result may no longer be shown.
  const signInAs = (email: string | null) => {
    user = email === null ? null : { email, password: 'pw' };
    for (const listener of [...listeners]) listener();
  };
  // Shares the store and the user variable with the other fakes, so the ownership check and the
  // screen agree on who is signed in. The e-mail is passed as a function because signInAs can
  // change it later.
  const currentResult = createCurrentResult({ store: persistent, signedInEmail: () => user?.email, log: platform.log });
  const navigation = { go: vi.fn(), back: vi.fn(), followLink: vi.fn() };
  const replaceLocation = vi.fn();
  // now and replaceLocation are left out of the object altogether when not wanted, which makes the
  // controller use its own fallbacks: the system clock, and following the link to '#/'. The
  // controller's methods work on the object that reactive returns, and this is what lets the
  // computed values in the tests below notice a change.
  const ctrl = createResultsCtrl(
    {
      platform,
      authentication,
      currentResult,
      navigation,
      settings: { catalogUrl: 'https://catalog.example/app' },
      translator,
      emailService: createEmailService({ analytics }),
      pdfService: createPdfService({ analytics, generator }),
      ...(options.now ? { now: () => options.now as Date } : {}),
      history: { prepareSave: vi.fn(), saveResult: vi.fn(), deleteResult: vi.fn() },
      ...(options.withReplace === false ? {} : { replaceLocation }),
    },
    reactive,
  );
  return {
    ctrl,
    platform,
    authentication,
    signInAs,
    currentResult,
    navigation,
    replaceLocation,
    persistent,
    session,
    analytics,
    generator,
  };
}

// Runs after the tests with real timers too, where it changes nothing. Without it the fake clock
// of one test would carry over into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('results screen: the record', () => {
  it('lists the 21 rows in order with the values as the screen shows them', () => {
    const { ctrl } = setup();
    const rows = ctrl.rows();
    expect(rows).toHaveLength(21);
    // The order matters beyond this test, since others pick rows by position: index 7 is the run
    // length (210), 13 the staples (223) and 20 the dripline model, and the e-mail writes its
    // lines in the same order.
    expect(rows.map((row) => row.value)).toEqual([
      '0.9',
      '18',
      '18',
      '1000',
      '50',
      '667',
      '3',
      '210',
      '6.67',
      '0.64',
      '0.30 - 0.60',
      '23',
      '445',
      '223',
      'PR-40',
      'S-1',
      'D-120',
      'KS',
      'KD',
      "250'",
      'XA9-18B',
    ]);
    expect(rows[3].labelKey).toBe('RESULTS.SQUARE_FEET_OF_AREA');
    expect(rows[0].labelKey).toBe('RESULTS.EMITTER_FLOW_RATE');
  });

  it.each([null, 0, '', undefined])('shows "#N/A" as the run length when it is %j', (run) => {
    const record = projectRecord({ maxLengthSingleLateral: run });
    // Makes the missing column explicit. JSON.stringify would also drop a column whose value is
    // undefined, so the stored text has no such key either way.
    if (run === undefined) delete record.maxLengthSingleLateral;
    const { ctrl } = setup({ stored: JSON.stringify(record) });
    expect(ctrl.rows()[7].value).toBe('#N/A');
  });

  // An empty name counts like a missing one, so the title does not end in a bare dash.
  it.each([
    [{ savedCalculationName: 'Back yard' }, ' - Back yard'],
    [{ savedCalculationName: '' }, ''],
    [{}, ''],
  ])('a record with %j has the title suffix %j', (extra, suffix) => {
    const { ctrl } = setup({ stored: JSON.stringify(projectRecord(extra)) });
    expect(ctrl.titleSuffix()).toBe(suffix);
  });

  it.each([
    [false, false, 'none'],
    [false, true, 'none'],
    [true, false, 'saveEmailPdf'],
    [true, true, 'emailPdf'],
  ] as const)('signed in %s, projID %s: the second button line is %s', (loggedIn, saved, block) => {
    // Only projID decides whether a record counts as saved; Created is there to make it look like
    // a stored calculation. The controller tests projID against null and undefined, so an id of 0
    // would count as saved too.
    const record = projectRecord(saved ? { projID: 'p-17', Created: '2017-03-07T10:00:00Z' } : {});
    const { ctrl, authentication } = setup({ stored: JSON.stringify(record), loggedIn });
    expect(ctrl.buttonBlock()).toBe(block);
    expect(ctrl.hasProjID()).toBe(saved);
    expect(ctrl.isLoggedIn).toBe(loggedIn);
    // A second call must not ask the authentication again: the sign-in state is read once at
    // creation, kept in isLoggedIn and renewed by the user-change listener.
    ctrl.buttonBlock();
    expect(authentication.isLoggedIn).toHaveBeenCalledTimes(1);
  });

  it('starts with no status card and no message, and keeps fields it does not name', () => {
    const { ctrl } = setup({ stored: JSON.stringify(projectRecord({ usrID: 4, extraColumn: 'kept' })) });
    expect(ctrl.showStatusCard()).toBe(false);
    expect([ctrl.savedCalculationName, ctrl.emailFailMessage, ctrl.loading]).toEqual([undefined, undefined, false]);
    expect(ctrl.data).toMatchObject({ usrID: 4, extraColumn: 'kept' });
    // The computed value is read while it is still false, so that the result is cached before the
    // name changes. It turns true only if the assignment goes through the reactive object. The
    // empty name opens the card as well, because the test is for undefined and not for an empty
    // text.
    const shown = computed(() => ctrl.showStatusCard());
    expect(shown.value).toBe(false);
    ctrl.savedCalculationName = '';
    expect(shown.value).toBe(true);
  });

  // Text that parses is not enough: an array, null or a string is valid JSON but no record, and is
  // treated like broken or absent text. rows() then gives an empty list, so the screen can still
  // be drawn until the location changes.
  it.each([
    ['absent', null],
    ['unreadable', '{"coils": 3'],
    ['an array', '[]'],
    ['null', 'null'],
    ['a text', '"result"'],
  ])('with the stored record %s the screen goes to "/" in place of itself', (_name, stored) => {
    const { ctrl, replaceLocation, navigation } = setup({ stored });
    expect(ctrl.data).toBeUndefined();
    expect(ctrl.rows()).toEqual([]);
    expect(replaceLocation).toHaveBeenCalledWith('/');
    expect(navigation.go).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<SetupOptions>, boolean]>([
    ['one of the signed-in user', { loggedIn: true, owner: 'ANN@x.test ' }, true],
    ['another user’s', { loggedIn: true, owner: 'bob@x.test' }, false],
    ['a signed-in user’s, seen signed out', { owner: 'ann@x.test' }, false],
    ['made signed out, seen by a user who signed in since', { loggedIn: true, owner: null }, true],
  ])('a result %s is shown: %s; else the calculate form in place of the screen', (_case, options, shown) => {
    const { ctrl, replaceLocation } = setup(options);
    expect(ctrl.data !== undefined).toBe(shown);
    expect(replaceLocation.mock.calls).toEqual(shown ? [] : [['/']]);
  });

  it.each<[string, string | null, boolean]>([
    ['signs out', null, false],
    ['signs in as someone else', 'bob@x.test', false],
    ['signs in again as the same user', 'Ann@x.test', true],
  ])('when the user %s (here or in another tab), the screen goes unless it is still theirs', (_case, next, stays) => {
    const { ctrl, signInAs, replaceLocation } = setup({ loggedIn: true, owner: 'ann@x.test' });
    signInAs(next);
    expect(replaceLocation.mock.calls).toEqual(stays ? [] : [['/']]);
    // The record stays in the controller even when the screen leaves; the listener replaces the
    // location and does not clear data.
    expect(ctrl.data).toBeDefined();
  });

  // Follows the owner through two changes. The record is opened for nobody, so ann's sign-in
  // passes mayShow, and the listener notes her as the user, refreshes isLoggedIn and opens the
  // result again under her name. When bob signs in, the result is already hers: the screen leaves,
  // and opening it from the store gives nothing.
  it('a result made signed out becomes the user’s who signs in while it is shown; Save is then offered', () => {
    const { ctrl, signInAs, replaceLocation, currentResult } = setup({ owner: null });
    expect(ctrl.buttonBlock()).toBe('none');
    signInAs('ann@x.test');
    expect(replaceLocation).not.toHaveBeenCalled();
    expect(ctrl.buttonBlock()).toBe('saveEmailPdf');
    signInAs('bob@x.test');
    expect(replaceLocation).toHaveBeenCalledWith('/');
    expect(currentResult.open()).toBeUndefined();
  });

  it('without a way to replace the location, it follows the link to "/" (dropping the query)', () => {
    const { navigation } = setup({ stored: null, withReplace: false });
    expect(navigation.followLink).toHaveBeenCalledWith('#/');
  });
});

describe('results screen: the buttons', () => {
  it('Back goes back at once and scrolls to the top 500 ms later', () => {
    // Has to come before the click, so that the scroll is scheduled on the fake clock. Stepping
    // 499 ms and then 1 ms pins the delay to exactly 500 ms.
    vi.useFakeTimers();
    const { ctrl, navigation, platform } = setup();
    ctrl.onBackClicked();
    expect(navigation.back).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(499);
    expect(platform.scroller.scrollToTop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(platform.scroller.scrollToTop).toHaveBeenCalledTimes(1);
  });

  it('New removes the form selections, keeps the result and goes to "/"', () => {
    const { ctrl, navigation, session, persistent } = setup();
    // Kept as raw text, so that even a rewrite with equal content but another key order would be
    // noticed.
    const result = persistent.getItem('resultsCurrent');
    ctrl.onNewClicked();
    expect(session.getItem('formSelected')).toBeNull();
    expect(persistent.getItem('resultsCurrent')).toBe(result);
    expect(navigation.go).toHaveBeenCalledWith('/');
  });

  it('the catalog link opens the catalog in the in-app browser; a browser that fails changes nothing', () => {
    const { ctrl, platform } = setup();
    ctrl.onLinkClicked();
    expect(platform.browser.open).toHaveBeenCalledWith('https://catalog.example/app');
    // Only the second click meets the failing browser. The handler catches the error and logs it,
    // so nothing reaches the caller.
    platform.browser.open.mockImplementation(() => {
      throw new Error('no browser');
    });
    expect(() => ctrl.onLinkClicked()).not.toThrow();
  });
});

/** The subject and body a mail client reads from the link. */
function readMailTo(href: string): { subject: string; body: string } {
  // The pattern takes a link with no recipient and exactly a subject followed by a body. An
  // ampersand left unescaped in a name would end the subject early and make the match fail, which
  // is what gives the name 'Pool & #2' its use further down.
  const match = /^mailto:\?subject=([^&]*)&body=([^&]*)$/.exec(href);
  if (!match) throw new Error(`not a mailto link without recipient: ${href}`);
  return { subject: decodeURIComponent(match[1]), body: decodeURIComponent(match[2]) };
}

// 7 March 2017, 9 pm in Denver: already the 8th in UTC.
const EVENING_WEST = new Date('2017-03-07T21:00:00-07:00');

describe('results screen: e-mail', () => {
  it.each([
    ['en', 'Orvanto Calculation 3/8/2017', 'Emitter Flow Rate (gph): 0.9', 'Number of KVP4 Staples: 223'],
    ['es', 'Cálculo de Orvanto 3/8/2017', 'Tasa de flujo del gotero (gph): 0.9', 'Número de grapas KVP4:: 223'],
  ] as const)(
    "in %s opens the mail composer with the title, today's UTC date and the 21 lines",
    async (language, subject, first, staples) => {
      const { ctrl, platform, analytics } = setup({
        loggedIn: true,
        translator: await translatorIn(language),
        now: EVENING_WEST,
      });
      ctrl.onEmailClicked();
      // The click handler returns nothing to await, so the test polls until the composer has been
      // asked to open.
      await vi.waitFor(() => expect(platform.mail.openMailTo).toHaveBeenCalledTimes(1));
      const mail = readMailTo(platform.mail.openMailTo.mock.calls[0][0]);
      expect(mail.subject).toBe(subject);
      const lines = mail.body.split('\n\n');
      // Each of the 21 lines is followed by a blank line, so splitting leaves an empty 22nd piece
      // after the last separator.
      expect(lines).toHaveLength(22);
      expect(lines[0]).toBe(first);
      expect(lines[13]).toBe(staples);
      expect(lines[21]).toBe('');
      expect(analytics.trackEvent.mock.calls).toEqual([['Result', 'Send Email', 'Email']]);
      expect(ctrl.emailFailMessage).toBeUndefined();
    },
  );

  it('uses the name in the subject, whole, and a composer that fails changes nothing', async () => {
    const { ctrl, platform } = setup({
      loggedIn: true,
      stored: JSON.stringify(projectRecord({ savedCalculationName: 'Pool & #2', projID: 7 })),
      translator: await translatorIn('en'),
    });
    // The mock records its arguments before it throws, so the link can still be read from its
    // calls although the composer failed.
    platform.mail.openMailTo.mockImplementation(() => {
      throw new Error('no mail app');
    });
    const before = JSON.stringify(ctrl.data);
    ctrl.onEmailClicked();
    await vi.waitFor(() => expect(platform.log.log).toHaveBeenCalledWith('Could not open the e-mail: no mail app'));
    // A saved name takes the place that the date has in the subject of an unnamed result.
    expect(readMailTo(platform.mail.openMailTo.mock.calls[0][0]).subject).toBe('Orvanto Calculation Pool & #2');
    expect(JSON.stringify(ctrl.data)).toBe(before);
    expect(ctrl.emailFailMessage).toBeUndefined();
  });
});

describe('results screen: PDF', () => {
  it('outside the shell shows the message for 3000 ms, scrolled to the bottom, with no event and no document', () => {
    vi.useFakeTimers();
    const { ctrl, platform, analytics, generator } = setup({ loggedIn: true });
    ctrl.onPdfClicked();
    expect(ctrl.emailFailMessage).toBe('PDF functionality not supported on this device');
    expect(platform.scroller.scrollToBottom).toHaveBeenCalledTimes(1);
    // Stops 1 ms short of the 3000 ms to show that the message is still there, then takes the last
    // step.
    vi.advanceTimersByTime(2999);
    expect(ctrl.emailFailMessage).toBe('PDF functionality not supported on this device');
    vi.advanceTimersByTime(1);
    expect(ctrl.emailFailMessage).toBeUndefined();
    expect(analytics.trackEvent).not.toHaveBeenCalled();
    expect(generator.fromHtml).not.toHaveBeenCalled();
  });

  it('a second tap starts a second timer; the first to end hides the message', () => {
    vi.useFakeTimers();
    const { ctrl } = setup({ loggedIn: true });
    // The timers are independent and a new tap does not cancel an older one. The taps at 0 and
    // 1000 ms set timers for 3000 and 4000 ms, so the message goes at 3000 ms, when the second tap
    // is only 2000 ms old.
    ctrl.onPdfClicked();
    vi.advanceTimersByTime(1000);
    ctrl.onPdfClicked();
    vi.advanceTimersByTime(2000);
    expect(ctrl.emailFailMessage).toBeUndefined();
    ctrl.onPdfClicked();
    vi.advanceTimersByTime(999);
    // The second tap's timer ends here, 1000 ms into the third message.
    expect(ctrl.emailFailMessage).toBe('PDF functionality not supported on this device');
    vi.advanceTimersByTime(1);
    expect(ctrl.emailFailMessage).toBeUndefined();
  });

  it.each([
    ['en', 'Orvanto Calculation', 'Square Feet of Area'],
    ['es', 'Cálculo de Orvanto', 'Pies cuadrados de área'],
  ] as const)(
    'in the shell (%s) hands the document to the generator, named after the title and the date',
    async (language, title, area) => {
      const translator = await translatorIn(language);
      const { ctrl, generator, analytics } = setup({
        loggedIn: true,
        shell: true,
        translator,
        now: EVENING_WEST,
        stored: JSON.stringify(projectRecord({ savedCalculationName: 'Jardín', projID: 7 })),
      });
      ctrl.onPdfClicked();
      expect(analytics.trackEvent.mock.calls).toEqual([['Result', 'Generate PDF', 'PDF']]);
      // No waiting is needed for a record without a layout: the handler has called the generator
      // by the time it returns.
      const [html, options] = generator.fromHtml.mock.calls[0];
      // The file name uses the title and the date but not the saved name, which appears in the
      // document's heading. The date has hyphens here because a slash would be read as a folder
      // separator.
      expect(options).toEqual({
        documentSize: 'A4',
        landscape: 'portrait',
        type: 'share',
        fileName: `${title} 3-8-2017.pdf`,
      });
      expect(html).toContain(
        `<h2 style="font-family: Arial">${title}</h2><h3 style="font-family: Arial">Jardín - 3/8/2017</h3>`,
      );
      expect(html).toContain(`<tr><td><b>${area} (ft<sup>2</sup>)</b></td><td>1000</td></tr>`);
      expect(html).toContain(
        '>Please download the Orvanto USA Catalog App for more information</a>: catalog.example/app</p>',
      );
      // Bare row tags are counted, one for each of the 21 rows on the screen.
      expect(html.match(/<tr>/g)).toHaveLength(21);
    },
  );

  it.each([
    ['succeeds', () => Promise.resolve(), 'PDF generated and shared'],
    ['fails', () => Promise.reject(new Error('disk full')), 'PDF generation failed: disk full'],
  ])('in the shell, a generator that %s is only logged', async (_name, generate, line) => {
    const { ctrl, platform } = setup({ loggedIn: true, shell: true, generate });
    const before = JSON.stringify(ctrl.data);
    ctrl.onPdfClicked();
    // The log line is the sign that the generator's promise has settled. The checks that nothing
    // else happened come after it, since before that they would pass without proving anything.
    await vi.waitFor(() => expect(platform.log.log).toHaveBeenCalledWith(line));
    expect(ctrl.emailFailMessage).toBeUndefined();
    expect(platform.scroller.scrollToBottom).not.toHaveBeenCalled();
    expect(JSON.stringify(ctrl.data)).toBe(before);
  });
});

describe("results screen: today's date", () => {
  // Month and day carry no leading zero, and the day is the UTC one: 21:00 at an offset of -07:00
  // is 04:00 on the 8th, while 23:59:59Z still belongs to the 15th.
  it.each([
    ['2017-03-07T12:00:00Z', '3/7/2017'],
    ['2017-12-15T23:59:59Z', '12/15/2017'],
    ['2017-03-07T21:00:00-07:00', '3/8/2017'],
  ])('at %s is %s', (now, date) => {
    expect(setup({ now: new Date(now) }).ctrl.dateMMDDYYYY).toBe(date);
  });
});

describe('results screen: the runoff guard', () => {
  // The rate 0.64 is above 0.10 - 0.30, below 1.00 - 1.50 and inside 0.60 - 1.00, and a range that
  // is not numeric gives no advice. In the first case 23 minutes over 3 cycles come to 7.67 each,
  // given as 8.
  it.each([
    [
      { applicationRate: '0.64', precipitationRate: '0.10 - 0.30', timeToApplyQuarterWater: '23' },
      { kind: 'tooFast', cycles: 3, minutesPerCycle: 8 },
    ],
    [
      { applicationRate: '0.64', precipitationRate: '1.00 - 1.50' },
      { kind: 'tooSlow', rate: '0.64', bottom: '1.00' },
    ],
    [{ applicationRate: '0.64', precipitationRate: '0.60 - 1.00' }, undefined],
    [{ applicationRate: '0.64', precipitationRate: 'N/A' }, undefined],
  ])('a record with %j gives %j', (extra, advice) => {
    const { ctrl } = setup({ stored: JSON.stringify(projectRecord(extra)) });
    if (advice === undefined) expect(ctrl.runoffAdvice()).toBeUndefined();
    else expect(ctrl.runoffAdvice()).toMatchObject(advice);
  });
});

describe('results screen: the water supply', () => {
  it('checks the zone against the supply typed, in either measure, and keeps it for the next screen', () => {
    const { ctrl, persistent } = setup();
    const check = computed(() => ctrl.supplyCheck());
    expect([ctrl.supplyMode, ctrl.supplyText, check.value]).toEqual(['gpm', '', { state: 'empty' }]);
    ctrl.setSupplyText('5');
    // The budget is three quarters of the supply: 5 gives 3.75. The zone needs 6.67, which is 1.78
    // budgets and so 2 zones, and the 1000 sq ft split into 500 each.
    expect(check.value).toMatchObject({ state: 'split', budget: '3.75', zones: '2', areaEach: '500' });
    ctrl.setSupplyMode('bucket');
    // Switching the measure converts the text already typed instead of clearing it: 5 gpm becomes
    // 60 seconds, and 20 seconds correspond to 15 gpm. Of those 15 the budget is 11.25, which
    // leaves 4.58 after the 6.67 of the zone.
    expect([ctrl.supplyMode, ctrl.supplyText]).toEqual(['bucket', '60']);
    ctrl.setSupplyText('20');
    expect(check.value).toMatchObject({ state: 'fits', supply: '15', spare: '4.58' });
    expect(JSON.parse(persistent.getItem('waterSupply') ?? 'null')).toEqual({ mode: 'bucket', value: '20' });

    // A second controller, given the text the first one stored, stands for the screen being opened
    // again.
    const next = setup({ supply: persistent.getItem('waterSupply') as string });
    expect([next.ctrl.supplyMode, next.ctrl.supplyText]).toEqual(['bucket', '20']);
    expect(next.ctrl.supplyCheck()).toMatchObject({ state: 'fits' });
  });

  // The stored value must be an object with a known mode and a text as its value; the number 5 is
  // refused although the text '5' would do. Whatever fails falls back to gpm and an empty field.
  it.each(['{"mode":"litres","value":"5"}', '{"mode":"gpm","value":5}', '[1]', 'not json', 'null'])(
    'counts the stored supply %s as none',
    (stored) => {
      const { ctrl } = setup({ supply: stored });
      expect([ctrl.supplyMode, ctrl.supplyText]).toEqual(['gpm', '']);
    },
  );

  it('ignores a mode it does not know, and keeps going when the value cannot be stored', () => {
    const { ctrl, persistent, platform } = setup();
    ctrl.setSupplyMode('litres');
    expect(ctrl.supplyMode).toBe('gpm');
    // Replaced only after the controller exists, so that just the later write fails. The text is
    // set before it is stored, and the check therefore works with 12: the budget of 9 covers the
    // 6.67 needed.
    persistent.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    ctrl.setSupplyText('12');
    expect(ctrl.supplyCheck()).toMatchObject({ state: 'fits' });
    expect(platform.log.log).toHaveBeenCalledWith(expect.stringContaining('Could not keep the water supply'));
  });
});

// XA's table: 80 ft at 25 psi, 100 ft at 50 psi; a bed 200 ft long is too long end-fed at 50 psi.
const LAID_OUT = {
  layout: { beds: [{ length: 200, width: 6 }], feed: 'end', rise: 0, supplyTubing: 0 },
};
/**
 * Goes into the persistent store through setup's more option, under these two names. The row
 * spacing of 24 is the recommended one that the notice tests measure against.
 */
const XA_TABLES = {
  productPerfs: [
    perfRow({ Product: 'XA', InletPressure: 25, RunLength: 80 }),
    perfRow({ Product: 'XA', InletPressure: 50, RunLength: 100 }),
  ],
  products: [productRow({ Product: 'XA', Location: 'On-Surface', Soil: 'Sand', RowSpacing: 24 })],
};

describe('results screen: what to mend before building', () => {
  it('lines up a warning for each check that wants attention, in the order of the cards', () => {
    const { ctrl } = setup({
      stored: JSON.stringify(projectRecord({ applicationRate: '0.64', timeToApplyQuarterWater: '23', ...LAID_OUT })),
      more: XA_TABLES,
    });
    // The rate 0.64 exceeds the record's 0.30 - 0.60, and the end-fed laterals of 200 ft exceed
    // the 100 ft allowed. The supply is still empty and gives no warning.
    expect(ctrl.warnings()).toEqual(['runoff', 'runLength']);
    ctrl.setSupplyText('5');
    expect(ctrl.warnings()).toEqual(['runoff', 'runLength', 'supply']);
    // Feeding from the center halves the laterals to 100 ft, which the table just allows at 50
    // psi, so the run length drops out while the other two stay.
    ctrl.layout.setFeed('center');
    expect(ctrl.warnings()).toEqual(['runoff', 'supply']);
    // 1,000 ft of supply tubing leaves less than the table's 25 psi at the laterals.
    ctrl.layout.setSupplyTubing('1000');
    // Pressure stands before supply although it arose later: the order is the one in which
    // warnings() makes its checks, not the order of the changes.
    expect(ctrl.warnings()).toEqual(['runoff', 'pressure', 'supply']);
  });

  // The notice is for rows closer than recommended. At exactly 24 in there is nothing to report,
  // nor at 30 in, where 1000 × 12 / 30 gives 400 ft, less than the 500 ft of the recommended
  // spacing.
  it.each([
    // 1000 sq ft at 6 in rows: 2000 ft; at the 24 in recommended, 500 ft.
    [6, '2000', { chosen: '6', recommended: '24', feet: '2000', recommendedFeet: '500' }],
    [24, '500', undefined],
    [30, '400', undefined],
  ])('with rows %i in apart gives the notice %j', (spacing, feet, notice) => {
    // Spacing and feet are replaced together, because the worked example's feet belong to rows 18
    // in apart and would contradict the new spacing.
    const { ctrl } = setup({
      stored: JSON.stringify(projectRecord({ selectRowLateralSpacing: spacing, lateral_length: feet })),
      more: XA_TABLES,
    });
    expect(ctrl.spacingNotice()).toEqual(notice);
  });

  it('gives no notice without the stored product table', () => {
    // Rows 6 in apart would give a notice if the table were stored; without it there is no
    // recommended spacing to compare with.
    const { ctrl } = setup({ stored: JSON.stringify(projectRecord({ selectRowLateralSpacing: 6 })) });
    expect(ctrl.spacingNotice()).toBeUndefined();
  });
});

describe('results screen: the layout in the e-mail and the PDF', () => {
  it("writes the layout's figures after the 21 lines of the e-mail", async () => {
    const { ctrl, platform } = setup({
      loggedIn: true,
      translator: await diskTranslator('en'),
      stored: JSON.stringify(projectRecord(LAID_OUT)),
      more: XA_TABLES,
    });
    ctrl.onEmailClicked();
    await vi.waitFor(() => expect(platform.mail.openMailTo).toHaveBeenCalledTimes(1));
    const lines = readMailTo(platform.mail.openMailTo.mock.calls[0][0]).body.split('\n\n');
    expect(lines[20]).toBe('Recommended Dripline Model Number: XA9-18B');
    // The bed of 200 by 6 ft covers 1,200 sq ft, 20 % more than the form's 1,000, so the line
    // about the 5 % follows.
    expect(lines.slice(21, 24)).toEqual([
      'Bed layout',
      "The beds cover 1,200 sq ft; the form's area is 1,000 sq ft.",
      'They are more than 5 % apart.',
    ]);
    // Rows 18 in apart fit 4 times into the 72 in of width. The center feed is suggested because
    // half of 200 ft is just the 100 ft allowed.
    expect(lines).toContain('Bed 1: 4 laterals of 200 ft, allowed 100 ft: too long');
    expect(lines).toContain('Feed it from the center instead: laterals of 100 ft fit.');
    expect(lines.at(-1)).toBe('');
  });

  it('puts the plans and figures on a page of their own after the result', async () => {
    const { ctrl, generator } = setup({
      loggedIn: true,
      shell: true,
      translator: await diskTranslator('es'),
      stored: JSON.stringify(projectRecord({ ...LAID_OUT, savedCalculationName: '<b>Casa</b>' })),
      more: XA_TABLES,
    });
    ctrl.onPdfClicked();
    await vi.waitFor(() => expect(generator.fromHtml).toHaveBeenCalledTimes(1));
    const html = generator.fromHtml.mock.calls[0][0];
    const layoutAt = html.indexOf('<h2 class="pdf-new-page"');
    // The catalog link closes the result's part, so a heading found after it shows that the layout
    // follows the whole result.
    expect(layoutAt).toBeGreaterThan(html.indexOf('catalog.example/app'));
    // Cut down to the layout's part, so that a text in the result's table cannot satisfy the
    // checks below.
    const layout = html.slice(layoutAt);
    expect(layout).toContain('<h2 class="pdf-new-page" style="font-family: Arial">Trazado de los canteros</h2>');
    expect(layout).toMatch(
      /<svg [^>]*role="img" aria-label="Plano del Cantero 1: 200 por 6 pies, 4 laterales de 200 pies/,
    );
    expect(layout).toContain('Cantero 1: 4 laterales de 200 pies, se permiten 100 pies: demasiado largo');
    // The saved name contains tags on purpose: they must not turn up as markup among the plans and
    // figures.
    expect(layout).not.toContain('<b>Casa</b>');
  });

  it('leaves the e-mail as it was for a record without a layout', async () => {
    // The product tables are stored here as well, so it is the missing layout in the record that
    // leaves the e-mail at 21 lines and the empty last piece.
    const { ctrl, platform } = setup({ loggedIn: true, translator: await diskTranslator('en'), more: XA_TABLES });
    ctrl.onEmailClicked();
    await vi.waitFor(() => expect(platform.mail.openMailTo).toHaveBeenCalledTimes(1));
    expect(readMailTo(platform.mail.openMailTo.mock.calls[0][0]).body.split('\n\n')).toHaveLength(22);
  });
});
