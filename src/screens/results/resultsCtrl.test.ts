import { computed, reactive } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { projectRecord as workedExampleRecord } from '../../calculation/testing/fixtures';
import { createMemoryStore } from '../../shared/storedJson';
import { createResultsCtrl } from './resultsCtrl';

// Product XA over the calculate tests' catalogue, as the results screen finds it stored.
function projectRecord(extra: Record<string, unknown> = {}): Record<string, unknown> {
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

function setup(options: { stored?: string | null; loggedIn?: boolean; withReplace?: boolean } = {}) {
  const stored = options.stored === undefined ? JSON.stringify(projectRecord()) : options.stored;
  const persistent = createMemoryStore(stored === null ? {} : { resultsCurrent: stored });
  const session = createMemoryStore({ formSelected: '{"first":false}' });
  const platform = {
    persistent,
    session,
    scroller: { scrollToTop: vi.fn(), scrollToBottom: vi.fn() },
    timers: {
      setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
      clearTimeout: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
    },
    browser: { open: vi.fn() },
    log: { log: vi.fn() },
  };
  const authentication = { isLoggedIn: vi.fn(() => options.loggedIn ?? false) };
  const navigation = { go: vi.fn(), back: vi.fn(), followLink: vi.fn() };
  const replaceLocation = vi.fn();
  const ctrl = createResultsCtrl(
    {
      platform,
      authentication,
      navigation,
      settings: { catalogUrl: 'https://catalog.example/app' },
      ...(options.withReplace === false ? {} : { replaceLocation }),
    },
    reactive,
  );
  return { ctrl, platform, authentication, navigation, replaceLocation, persistent, session };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('results screen: the record', () => {
  it('lists the 21 rows in order with the values as the screen shows them', () => {
    const { ctrl } = setup();
    const rows = ctrl.rows();
    expect(rows).toHaveLength(21);
    expect(rows.map((row) => row.value)).toEqual([
      '0.9', '18', '18', '1000', '50', '667', '3', '210', '6.67', '0.64', '0.30 - 0.60', '23', '445', '223',
      'PR-40', 'S-1', 'D-120', 'KS', 'KD', "250'", 'XA9-18B',
    ]);
    expect(rows[3].labelKey).toBe('RESULTS.SQUARE_FEET_OF_AREA');
    expect(rows[0].labelKey).toBe('RESULTS.EMITTER_FLOW_RATE');
  });

  it.each([null, 0, '', undefined])('shows "#N/A" as the run length when it is %j', (run) => {
    const record = projectRecord({ maxLengthSingleLateral: run });
    if (run === undefined) delete record.maxLengthSingleLateral;
    const { ctrl } = setup({ stored: JSON.stringify(record) });
    expect(ctrl.rows()[7].value).toBe('#N/A');
  });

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
    const record = projectRecord(saved ? { projID: 'p-17', Created: '2017-03-07T10:00:00Z' } : {});
    const { ctrl, authentication } = setup({ stored: JSON.stringify(record), loggedIn });
    expect(ctrl.buttonBlock()).toBe(block);
    expect(ctrl.hasProjID()).toBe(saved);
    expect(ctrl.isLoggedIn).toBe(loggedIn);
    ctrl.buttonBlock();
    expect(authentication.isLoggedIn).toHaveBeenCalledTimes(1);
  });

  it('starts with no status card and no message, and keeps fields it does not name', () => {
    const { ctrl } = setup({ stored: JSON.stringify(projectRecord({ usrID: 4, extraColumn: 'kept' })) });
    expect(ctrl.showStatusCard()).toBe(false);
    expect([ctrl.savedCalculationName, ctrl.emailFailMessage, ctrl.loading]).toEqual([undefined, undefined, false]);
    expect(ctrl.data).toMatchObject({ usrID: 4, extraColumn: 'kept' });
    const shown = computed(() => ctrl.showStatusCard());
    expect(shown.value).toBe(false);
    ctrl.savedCalculationName = '';
    expect(shown.value).toBe(true);
  });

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

  it('without a way to replace the location, it follows the link to "/" (dropping the query)', () => {
    const { navigation } = setup({ stored: null, withReplace: false });
    expect(navigation.followLink).toHaveBeenCalledWith('#/');
  });
});

describe('results screen: the buttons', () => {
  it('Back goes back at once and scrolls to the top 500 ms later', () => {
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
    platform.browser.open.mockImplementation(() => {
      throw new Error('no browser');
    });
    expect(() => ctrl.onLinkClicked()).not.toThrow();
  });
});
