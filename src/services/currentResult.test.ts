// Whose the current result is, who may see it, and what happens when the device will not keep it.
import { describe, expect, it } from 'vitest';
import { projectRecord } from '../../test/support/fixtures';
import { createMemoryStore } from '../shared/storedJson';
import { createCurrentResult, fingerprint } from './currentResult';

/**
 * Stores a record and its owner note directly, without `write`, so a test can start from any
 * state. An `owner` of null writes a note saying the record was made signed out; undefined writes
 * no note at all. Nobody is signed in until `signIn` is called, and the user is read afresh at
 * each call, so one `current` can serve several users in turn.
 */
function setup(stored: { record?: unknown; owner?: unknown } = {}) {
  const store = createMemoryStore();
  if (stored.record !== undefined) {
    const text = JSON.stringify(stored.record);
    store.setItem('resultsCurrent', text);
    if (stored.owner !== undefined)
      store.setItem(
        'resultsCurrentOwner',
        JSON.stringify({ ownerEmail: stored.owner, fingerprint: fingerprint(text) }),
      );
  }
  let user: string | undefined;
  const current = createCurrentResult({ store, signedInEmail: () => user, log: { log: () => undefined } });
  // Reads the note straight from the store, because asking through `open` could itself change the
  // owner. Gives undefined when there is no note.
  const owner = () =>
    (JSON.parse(store.getItem('resultsCurrentOwner') ?? 'null') as { ownerEmail?: unknown })?.ownerEmail;
  return { store, current, owner, signIn: (email: string | undefined) => (user = email) };
}

/**
 * Shared by the tests, which spread it into new objects rather than change it. Its `clientRef` is
 * what `replaceSame` and `confirmWaiting` match on.
 */
const record = projectRecord({ savedCalculationName: 'Mine', clientRef: 'c1' });

describe('who may see the current result', () => {
  it.each<[string, unknown, string | undefined, boolean]>([
    ['its owner', 'ann@x.test', 'ann@x.test', true],
    ['its owner, typed in another case and with blanks', 'ann@x.test', ' ANN@x.test', true],
    ['another user', 'ann@x.test', 'bob@x.test', false],
    ['nobody signed in, after its owner signed out', 'ann@x.test', undefined, false],
    ['nobody signed in, made signed out', null, undefined, true],
    ['a user who signed in since it was made signed out', null, 'bob@x.test', true],
    ['anybody, written by an older version without an owner', undefined, 'bob@x.test', true],
  ])('%s: %s', (_case, owner, user, shown) => {
    const { current, signIn } = setup({ record, owner });
    signIn(user);
    // Asked before `open`, which writes the signed-in user into the note of an unowned record;
    // here the note is still as the row set it.
    expect(current.canOpen()).toBe(shown);
    expect(current.open()).toEqual(shown ? record : undefined);
  });

  it('a result made signed out becomes the first signed-in user’s who opens it, and then is theirs alone', () => {
    const { current, signIn, owner } = setup({ record, owner: null });
    signIn('ann@x.test');
    current.canOpen();
    expect(owner()).toBeNull();
    expect(current.open()).toEqual(record);
    expect(owner()).toBe('ann@x.test');
    signIn('bob@x.test');
    expect(current.open()).toBeUndefined();
  });

  it('a record whose note is of another record is anybody’s, as one an older version wrote', () => {
    const { current, store, signIn, owner } = setup({ record, owner: 'ann@x.test' });
    // Only the record changes, so the note keeps the fingerprint of the old text. The mismatch
    // makes ann's name count for nothing, and bob's `open` writes a fresh note.
    store.setItem('resultsCurrent', JSON.stringify({ ...record, savedCalculationName: 'Another' }));
    signIn('bob@x.test');
    expect(current.open()).toMatchObject({ savedCalculationName: 'Another' });
    expect(owner()).toBe('bob@x.test');
  });

  it.each(['not json', '[]', '"text"'])('a stored record that is %s is none', (text) => {
    const { current, store } = setup();
    store.setItem('resultsCurrent', text);
    // With no note the owner check lets everybody through, so the refusal comes from parsing: the
    // first text fails in JSON.parse, the other two parse but are not records.
    expect([current.canOpen(), current.open()]).toEqual([false, undefined]);
  });
});

describe('writing it', () => {
  it('keeps its stored form, without the local list’s owner field, and notes the signed-in user beside it', () => {
    const { current, store, signIn, owner } = setup();
    signIn('ann@x.test');
    const given = { ...record, ownerEmail: 'ann@x.test' };
    expect(current.write(given)).toBe(true);
    expect(JSON.parse(store.getItem('resultsCurrent') ?? 'null')).toEqual(record);
    // The owner field is dropped from a copy, so the caller's object still has it.
    expect(given.ownerEmail).toBe('ann@x.test');
    expect(owner()).toBe('ann@x.test');
  });

  it('refused by the device, it is kept for this tab until a later write succeeds', () => {
    const { current, store, signIn } = setup({ record: { older: true }, owner: null });
    signIn('ann@x.test');
    const setItem = store.setItem;
    // Throws at the first of the two writes, so the older record and its note stay in the store
    // untouched.
    store.setItem = () => {
      throw new Error('quota exceeded');
    };
    expect(current.write(record)).toBe(false);
    expect(current.open()).toEqual(record);
    signIn('bob@x.test');
    // The copy in memory carries ann's name and hides the stored result, which bob could otherwise
    // open.
    expect(current.open()).toBeUndefined();
    store.setItem = setItem;
    signIn('ann@x.test');
    // A successful write clears the copy in memory, so the next `open` reads the store again.
    expect(current.write({ ...record, savedCalculationName: 'Later' })).toBe(true);
    expect(current.open()).toMatchObject({ savedCalculationName: 'Later' });
  });

  it('replaceSame writes only over the same calculation of the same user', () => {
    const { current, signIn } = setup();
    signIn('ann@x.test');
    current.write(record);
    current.replaceSame({ ...record, clientRef: 'other', savedCalculationName: 'Other' });
    expect(current.open()).toMatchObject({ savedCalculationName: 'Mine' });
    current.replaceSame({ ...record, savedCalculationName: 'Renamed' });
    expect(current.open()).toMatchObject({ savedCalculationName: 'Renamed' });
    signIn('bob@x.test');
    // The `clientRef` matches here; the owner check alone stops the write.
    current.replaceSame({ ...record, savedCalculationName: 'By Bob' });
    signIn('ann@x.test');
    expect(current.open()).toMatchObject({ savedCalculationName: 'Renamed' });
  });

  // Each row after the first breaks one condition: the waiting mark, the `clientRef` or the owner.
  it.each<[string, Record<string, unknown>, string, string, boolean]>([
    ['its own waiting copy', { saveLater: true }, 'c1', 'ann@x.test', true],
    ['a copy that no longer waits', {}, 'c1', 'ann@x.test', false],
    ['another calculation', { saveLater: true }, 'c2', 'ann@x.test', false],
    ['another user’s calculation', { saveLater: true }, 'c1', 'bob@x.test', false],
  ])('a confirmed save takes the place of %s: %s', (_case, over, clientRef, ownerEmail, replaced) => {
    const { current, signIn } = setup({ record: { ...record, ...over }, owner: 'ann@x.test' });
    signIn('ann@x.test');
    // The owner compared is the one passed in, not the signed-in user: in the last row ann is
    // signed in while bob's save is confirmed.
    current.confirmWaiting(clientRef, { ...record, projID: 5, ownerEmail }, ownerEmail);
    expect(current.open()?.projID).toBe(replaced ? 5 : undefined);
  });
});
