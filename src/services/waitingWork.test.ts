// The waiting work's rules, and what it takes in from the lists an older version wrote.
import { describe, expect, it } from 'vitest';
import { projectRecord } from '../../test/support/fixtures';
import { createFakeEntryStore } from '../../test/support/platform';
import { createTabLocalLocks } from '../platform/tabs';
import { createMemoryStore } from '../shared/storedJson';
import {
  afterListed,
  afterSentDeletion,
  afterSentSave,
  createWaitingWork,
  sameContent,
  type SentSave,
  type WaitingSave,
} from './waitingWork';

/**
 * `over` replaces whole top-level fields, so changing `rev` alone gives the same calculation as if
 * it had been put again.
 */
const entry = (over: Partial<WaitingSave> = {}): WaitingSave => ({
  kind: 'save',
  clientRef: 'r1',
  ownerEmail: 'ann@x.test',
  record: projectRecord({ savedCalculationName: 'Front', clientRef: 'r1', selectApplication: 'High Flow' }),
  rev: 'rev-1',
  at: 1,
  ...over,
});

describe('when a waiting save leaves', () => {
  // The revision counts for a stored answer only: sent as rev-1 while rev-2 waits, the entry
  // stays. A deletion at the service removes either revision, and with no entry left there is
  // nothing to remove.
  it.each<[string, WaitingSave | undefined, string, SentSave, 'remove' | 'keep']>([
    ['stored with the content sent', entry(), 'rev-1', 'stored', 'remove'],
    ['stored, but put again since with newer content', entry({ rev: 'rev-2' }), 'rev-1', 'stored', 'keep'],
    ['deleted at the service', entry(), 'rev-1', 'deleted', 'remove'],
    ['deleted at the service, put again since', entry({ rev: 'rev-2' }), 'rev-1', 'deleted', 'remove'],
    ['failed', entry(), 'rev-1', 'failed', 'keep'],
    ['answered after another tab took it out', undefined, 'rev-1', 'stored', 'keep'],
  ])('a sent save %s: %s', (_case, waiting, sentRev, outcome, expected) => {
    expect(afterSentSave(waiting, sentRev, outcome)).toBe(expected);
  });

  // The four added fields are ones the content comparison leaves out, so an unchanged `listed()`
  // equals the waiting record. `over` comes last and can therefore change real content.
  const listed = (over: Record<string, unknown> = {}) => ({
    ...entry().record,
    projID: 7,
    Created: '2026-03-07T10:00:00Z',
    usrID: 2,
    ownerEmail: 'ann@x.test',
    ...over,
  });

  // Reversing the keys must not matter, as they are sorted before comparing. The row that drops
  // `coils` needs the fixture record to have that field; without it the two contents would be
  // equal.
  it.each<[string, Record<string, unknown> | undefined, 'remove' | 'keep']>([
    ['holds it as it waits, with the service’s fields', listed(), 'remove'],
    ['holds it with its keys in another order', Object.fromEntries(Object.entries(listed()).reverse()), 'remove'],
    ['holds an older name of it', listed({ savedCalculationName: 'Old' }), 'keep'],
    ['holds it without a field it has', (({ coils: _coils, ...rest }) => rest)(listed()), 'keep'],
    ['does not hold it', undefined, 'keep'],
  ])('the service’s list %s: %s', (_case, record, expected) => {
    expect(afterListed(entry(), record)).toBe(expected);
  });

  it.each([
    ['done', 'remove'],
    ['notThere', 'remove'],
    ['failed', 'keep'],
  ] as const)('a sent deletion %s: %s', (outcome, expected) => {
    expect(afterSentDeletion(outcome)).toBe(expected);
  });

  it('tells content apart down to nested values, but not by the service’s or the device’s own fields', () => {
    // `saveLater` and `projID` stand on one side only and are dropped before comparing; the nested
    // 2 against 3 below is content and must be noticed.
    expect(sameContent({ a: { x: [1, { y: 2 }] } }, { a: { x: [1, { y: 2 }] }, saveLater: true, projID: 3 })).toBe(
      true,
    );
    expect(sameContent({ a: { x: [1, { y: 2 }] } }, { a: { x: [1, { y: 3 }] } })).toBe(false);
  });
});

/**
 * Builds a fresh waiting work over its own stores, so no test sees another's entries. Values are
 * turned into JSON text first, the form in which the store holds its lists.
 */
function work(stored: Record<string, unknown> = {}) {
  const store = createMemoryStore(
    Object.fromEntries(Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)])),
  );
  const entries = createFakeEntryStore();
  let ids = 0;
  const waiting = createWaitingWork({
    entries,
    locks: createTabLocalLocks(),
    store,
    log: { log: () => undefined },
    // Ids count up in call order, which makes generated keys predictable. For the lists below, the
    // first save has its own key and uses id-1 as its revision, so the keyless one gets id-2 as
    // its `clientRef`.
    makeId: () => `id-${(ids += 1)}`,
    // With the clock standing still, order must come from the code: imported saves get 1000, 999
    // and so on by position, and successive puts get 1000, then 1001.
    now: () => 1000,
  });
  const read = (key: string) => JSON.parse(store.getItem(key) ?? 'null') as unknown;
  return { waiting, entries, store, read };
}

describe('the lists an older version left', () => {
  // One item of each kind: an owned waiting save, one without owner or key, and an accepted
  // record, which has a `projID` and must not become an entry. The deletions mix bare ids with an
  // owned one, and 9 stands twice.
  const legacy = {
    historyCalculationsKey: [
      { savedCalculationName: 'ana waits', saveLater: true, clientRef: 'a1', ownerEmail: 'ana@x.test' },
      { savedCalculationName: 'keyless', saveLater: true },
      { savedCalculationName: 'accepted', projID: 4, ownerEmail: 'ana@x.test' },
    ],
    deleteLater: [9, { projID: 10, ownerEmail: 'bob@x.test' }, 9],
  };

  it('are taken in once, as entries, and written again from them in their own forms', async () => {
    const { waiting, read, store } = work(legacy);
    // The first call takes the lists in. That import does not rewrite them, hence the explicit
    // `writeReadable` further down.
    const ana = await waiting.of('ana@x.test');
    expect(ana.saves.map(({ entry: e }) => [e.record.savedCalculationName, e.clientRef])).toEqual([
      ['ana waits', 'a1'],
    ]);
    expect((await waiting.of('bob@x.test')).deletions.map(({ entry: e }) => e.projID)).toEqual([10]);
    await waiting.writeReadable();
    // Waiting saves come first, newest on top, then the accepted record. The keyless save now
    // shows its generated key but still no owner.
    expect(read('historyCalculationsKey')).toEqual([
      { savedCalculationName: 'ana waits', saveLater: true, clientRef: 'a1', ownerEmail: 'ana@x.test' },
      { savedCalculationName: 'keyless', saveLater: true, clientRef: 'id-2' },
      { savedCalculationName: 'accepted', projID: 4, ownerEmail: 'ana@x.test' },
    ]);
    // Each queued deletion has an entry key of its own, so the repeated 9 survives, and unowned
    // ones go back to bare ids.
    expect(read('deleteLater')).toEqual([9, { projID: 10, ownerEmail: 'bob@x.test' }, 9]);
    // Taken in once: what stands in the lists later is not taken in again.
    store.setItem('historyCalculationsKey', JSON.stringify([{ savedCalculationName: 'later', saveLater: true }]));
    // Claiming gives every unowned save to this user, so a second import would show here as
    // 'later' beside 'keyless'.
    await waiting.claim('cy@x.test');
    const cy = await waiting.of('cy@x.test');
    expect(cy.saves.map(({ entry: e }) => e.record.savedCalculationName)).toEqual(['keyless']);
  });

  it('unowned work goes to the next user who opens the history; another user’s stays theirs', async () => {
    const { waiting, read } = work(legacy);
    await waiting.claim('cy@x.test');
    const cy = await waiting.of('cy@x.test');
    expect(cy.saves.map(({ entry: e }) => e.record.savedCalculationName)).toEqual(['keyless']);
    expect(cy.deletions.map(({ entry: e }) => e.projID)).toEqual([9, 9]);
    expect((await waiting.of('ana@x.test')).saves).toHaveLength(1);
    // No explicit write is needed: claiming changed entries, and a change rewrites the lists.
    // Claimed deletions keep their key and time, so the order 9, 10, 9 holds.
    expect(read('deleteLater')).toEqual([
      { projID: 9, ownerEmail: 'cy@x.test' },
      { projID: 10, ownerEmail: 'bob@x.test' },
      { projID: 9, ownerEmail: 'cy@x.test' },
    ]);
  });

  it('a store that cannot be written keeps nothing and says so, and the readable lists stay as they were', async () => {
    const { waiting, entries, store } = work(legacy);
    // Set before the first call, so taking in the old lists is already refused. The puts report
    // that as undefined instead of rejecting, and the lists are not rewritten.
    entries.failWrites = true;
    const before = store.getItem('historyCalculationsKey');
    await expect(waiting.putSave('ana@x.test', projectRecord({ clientRef: 'n' }))).resolves.toBeUndefined();
    await expect(waiting.putDeletion('ana@x.test', 3)).resolves.toBeUndefined();
    expect(store.getItem('historyCalculationsKey')).toBe(before);
  });
});

describe('one user’s work', () => {
  it('a save put again replaces its entry; another user’s save of the same key is another entry', async () => {
    const { waiting } = work();
    const first = await waiting.putSave('ana@x.test', projectRecord({ clientRef: 'r', savedCalculationName: 'A' }));
    const second = await waiting.putSave('Ana@X.test', projectRecord({ clientRef: 'r', savedCalculationName: 'B' }));
    await waiting.putSave('bob@x.test', projectRecord({ clientRef: 'r', savedCalculationName: 'theirs' }));
    // The two spellings of the address lead to one entry key, so the second put overwrites the
    // first.
    expect(second?.key).toBe(first?.key);
    const ana = await waiting.of('ana@x.test');
    expect(ana.saves.map(({ entry: e }) => e.record.savedCalculationName)).toEqual(['B']);
    // An answer to the first put arrives late: its revision is id-1 while the entry now carries
    // id-2, so the newer content keeps waiting. Only the answer with the second revision removes
    // it.
    await waiting.settleSave(first!.key, first!.rev, 'stored');
    expect((await waiting.of('ana@x.test')).saves).toHaveLength(1);
    await waiting.settleSave(second!.key, second!.rev, 'stored');
    expect((await waiting.of('ana@x.test')).saves).toHaveLength(0);
    // The owner is part of the entry key, so settling one user's 'r' leaves the other's alone.
    expect((await waiting.of('bob@x.test')).saves).toHaveLength(1);
  });
});
