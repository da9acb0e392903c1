// The local list's own operations and rules, over a storage in memory.
import { describe, expect, it } from 'vitest';
import { projectRecord } from '../../test/support/fixtures';
import { createMemoryStore } from '../shared/storedJson';
import { createTabLocalLocks } from '../platform/tabs';
import { createFakeEntryStore } from '../../test/support/platform';
import { asSent, createHistoryService, HISTORY_MATCH_FIELDS, isWaiting, newestFirst } from './historyService';

/**
 * The service calls all reject and nobody is signed in, so these tests cover just what works on
 * the stored list. `list` reads the raw storage and gives null for an absent key, which keeps
 * "never written" apart from an empty list.
 */
function service(stored: Record<string, string> = {}) {
  const store = createMemoryStore(stored);
  const unused = () => Promise.reject(new Error('no service here'));
  const history = createHistoryService({
    store,
    waiting: createFakeEntryStore(),
    locks: createTabLocalLocks(),
    orvantoData: { getAllProjects: unused, postProject: unused, deleteProject: unused },
    authentication: { loadCredentials: () => null },
    log: { log: () => undefined },
  });
  return { history, store, list: () => JSON.parse(store.getItem('historyCalculationsKey') ?? 'null') as unknown };
}

describe('historyService: the local list', () => {
  it('writes an empty list at its creation when the key is absent, and keeps whatever is stored otherwise', () => {
    expect(service().list()).toEqual([]);
    expect(service({ historyCalculationsKey: '[{"a":1}]' }).list()).toEqual([{ a: 1 }]);
    // The text is cut off and can't be parsed. It must stay in storage exactly as it is, and
    // `getHistory` answers undefined, not an empty list, so a caller can tell unreadable from
    // empty.
    const unreadable = service({ historyCalculationsKey: '[{"a":' });
    expect(unreadable.store.getItem('historyCalculationsKey')).toBe('[{"a":');
    expect(unreadable.history.getHistory()).toBeUndefined();
  });

  it('adds at the front without a limit or a test for duplicates, and clears to an empty list', () => {
    const { history } = service();
    const a = projectRecord({ savedCalculationName: 'a' });
    history.addResultToHistory(a);
    // The same record is added twice on purpose: both copies stay, giving 'b', 'a', 'a' with the
    // latest in front.
    history.addResultToHistory(a);
    history.addResultToHistory(projectRecord({ savedCalculationName: 'b' }));
    expect(history.getHistory()?.map((r) => (r as { savedCalculationName: string }).savedCalculationName)).toEqual([
      'b',
      'a',
      'a',
    ]);
    history.setHistory([{ kept: 'whole' }]);
    expect(history.getHistory()).toEqual([{ kept: 'whole' }]);
    history.clearHistory();
    expect(history.getHistory()).toEqual([]);
  });

  it('removes only the first record from the front that matches, the newer of two equal ones', () => {
    const { history } = service();
    history.setHistory([
      projectRecord({ savedCalculationName: 'other' }),
      projectRecord({ savedCalculationName: 'same', projID: 2 }),
      projectRecord({ savedCalculationName: 'same', projID: 1 }),
    ]);
    // The probe has `projID` 1, but the id isn't compared, so the first equal record from the
    // front goes, the one with `projID` 2. A deletion aimed at one certain record therefore can't
    // rely on this method.
    history.removeResultFromHistory(projectRecord({ savedCalculationName: 'same', projID: 1 }));
    expect(history.getHistory()?.map((r) => (r as { projID?: number }).projID)).toEqual([undefined, 1]);
  });

  it.each([
    ['a number text against its number', { maxLengthSingleLateral: '280.0' }, true],
    ['null against absent', { savedCalculationName: null }, true],
    ['absent against a value', { maxLengthSingleLateral: undefined }, false],
    ['a different projID and unnamed fields', { projID: 99, coils: 7, Created: 'x' }, true],
    ['two texts that read as the same number', { flowRate: '6.670' }, false],
    ['another name', { savedCalculationName: 'Back' }, false],
    ['null against a value', { recDripline: null }, false],
  ])('compares the fourteen fields: %s matches: %s', (_case, change, matches) => {
    const { history, store } = service();
    // Prepared for the table: the length is a number, so that the text '280.0' can match it, and
    // the name is absent, so that null can be compared with absent. '6.670' fails because both
    // sides are texts, and texts must be equal character by character.
    const kept = { ...projectRecord({ savedCalculationName: undefined }), maxLengthSingleLateral: 280 };
    delete kept.savedCalculationName;
    history.setHistory([kept]);
    // The raw text is compared later, so a probe without a match must leave the storage exactly as
    // it was.
    const before = store.getItem('historyCalculationsKey');
    const probe: Record<string, unknown> = { ...kept, ...change };
    // In the table undefined stands for an absent field, so the key is removed from the probe and
    // not left there with an undefined value.
    for (const [key, value] of Object.entries(change)) if (value === undefined) delete probe[key];
    history.removeResultFromHistory(probe as never);
    if (matches) expect(history.getHistory()).toEqual([]);
    else expect(store.getItem('historyCalculationsKey')).toBe(before);
  });

  it('names the fourteen fields of the comparison', () => {
    expect(HISTORY_MATCH_FIELDS).toHaveLength(14);
    expect(HISTORY_MATCH_FIELDS).not.toContain('projID');
  });
});

describe('historyService: what waits and in which order the list stands', () => {
  it.each([
    [{ saveLater: true }, true],
    [{ saveLater: true, projID: 4 }, false],
    [{ saveLater: 'true' }, false],
    [{}, false],
    [null, false],
  ])('%j waits to be sent: %s', (record, waiting) => {
    // Two conditions together: the flag must be the boolean true, and there must be no `projID`.
    // The text 'true' doesn't count, and null is answered with false instead of an error.
    expect(isWaiting(record)).toBe(waiting);
  });

  it('sorts newest first by Created, a time without a zone as UTC, equal and unreadable dates in their order', () => {
    const records = [
      { id: 'unreadable-1', Created: 'soon' },
      { id: 'march', Created: '2017-03-05T10:00:00Z' },
      { id: 'noon-no-zone', Created: '2017-03-06T12:00:00' },
      { id: 'missing' },
      { id: 'noon-utc-a', Created: '2017-03-06T12:00:00Z' },
      { id: 'noon-utc-b', Created: '2017-03-06T14:00:00+02:00' },
      { id: 'may', Created: '2017-05-01T00:00:00Z' },
    ];
    // The three noon records are one instant: 12:00 without a zone is read as UTC, and 14:00+02:00
    // is 12:00 UTC, so they keep their given order. JavaScript reads a date and time without a
    // zone as local time, so a plain parse would order them differently from one device to the
    // next. Unreadable and missing dates go last, also in their given order.
    expect(newestFirst(records).map((r) => r.id)).toEqual([
      'may',
      'noon-no-zone',
      'noon-utc-a',
      'noon-utc-b',
      'march',
      'unreadable-1',
      'missing',
    ]);
  });
});

describe('asSent: the record as a save sends it', () => {
  // Frozen inside as well: modules run in strict mode, so any attempt to change the caller's
  // choice would throw and fail the test.
  const choice = Object.freeze({ text: 'High Flow: 11 to 35 GPM', range: Object.freeze([11, 35]) });
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'its key kept, the choice as its text, the device fields gone',
      { clientRef: 'k', selectApplication: choice, saveLater: true, ownerEmail: 'ana@example.test' },
      { clientRef: 'k', selectApplication: 'High Flow: 11 to 35 GPM' },
    ],
    [
      'a key made for a record without one',
      { selectApplication: 'text' },
      { selectApplication: 'text', clientRef: 'new' },
    ],
    ['a key made in place of an empty one', { clientRef: '' }, { clientRef: 'new' }],
    [
      'a flag on a record the service holds goes too',
      { clientRef: 'k', projID: 3, saveLater: true },
      { clientRef: 'k', projID: 3 },
    ],
  ])('%s', (_case, record, sent) => {
    const given = Object.freeze({ ...record });
    // The key maker is passed in, so the made key is a known text. It counts just for a record
    // whose key is absent or empty; a key already there stays.
    const made = asSent(given as never, () => 'new');
    expect(made).toEqual(sent);
    // Sent twice, it is the same calculation under the same key.
    expect(asSent(made, () => 'newer')).toEqual(sent);
    expect(given).toEqual(record);
  });
});
