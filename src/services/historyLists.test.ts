// The list rules over small lists: which entries each step keeps, drops, replaces or claims, and that
// no step changes the list or the records it was given (they come frozen).
import { describe, expect, it } from 'vitest';
import type { ProjectRecord } from '../calculation/index';
import {
  claimUnowned,
  confirmingRecords,
  forgetDeleted,
  listedRecords,
  putAccepted,
  putAtFront,
  shownFor,
  takeInListed,
  withoutFirstMatch,
} from './historyLists';
import type { OwnedWork, WaitingDeletion, WaitingSave } from './waitingWork';

/**
 * Written in lower case; a row further down gives the same address in other capitals to show that
 * owners are compared without regard to case.
 */
const ANA = 'ana@example.test';
const BOB = 'bob@example.test';

type Fields = Record<string, unknown>;

/** A kept record: its name stands for its calculation (the match fields), `ownerEmail` for whose it is. */
const rec = (name: string, over: Fields = {}): Fields =>
  Object.freeze({ savedCalculationName: name, ownerEmail: ANA, ...over });
/**
 * Test modules run in strict mode, so a step that wrote to a frozen list or record would throw.
 * The freeze is shallow: an object nested in a record is not covered.
 */
const frozen = (list: unknown[]): readonly unknown[] => Object.freeze(list);
/** Each entry by its name, or the entry itself when it has none. */
const named = (list: readonly unknown[] | undefined) =>
  list?.map((entry) =>
    typeof entry === 'object' && entry !== null && 'savedCalculationName' in entry
      ? `${String((entry as Fields).savedCalculationName)}${(entry as Fields).ownerEmail === BOB ? ' (bob)' : ''}`
      : entry,
  );

describe('putAtFront and withoutFirstMatch: the local list as the screens change it', () => {
  // The same record is already in the list and must end up there twice.
  it('puts in front without a test for duplicates', () => {
    const a = rec('a');
    expect(named(putAtFront(frozen([a, rec('b')]), a))).toEqual(['a', 'a', 'b']);
  });

  // An undefined result means no write is needed, which differs from an empty list, the result
  // when the only entry was removed. The records differ in name alone; the other thirteen match
  // fields are absent on both sides and absent counts as equal.
  it.each<[string, unknown[], Fields, unknown[] | undefined]>([
    [
      'the first from the front of two equal ones',
      [rec('x'), rec('same', { projID: 2 }), rec('same', { projID: 1 })],
      rec('same', { projID: 1 }),
      ['x', 'same'],
    ],
    [
      'one equal on the match fields whatever its projID and owner',
      [rec('same', { projID: 9, ownerEmail: BOB })],
      rec('same'),
      [],
    ],
    ['none: nothing to write', [rec('x'), 'not a record', null], rec('same'), undefined],
    ['past entries of other forms', ['text', 7, rec('same')], rec('same'), ['text', 7]],
  ])('removes %s', (_case, list, record, after) => {
    // The names show what is left and in which order, with entries of other forms passed through
    // as they are.
    expect(named(withoutFirstMatch(frozen(list), record))).toEqual(after);
  });
});

describe("putAccepted: the service's record in front, in place of the user's copy of it", () => {
  // Either the key or the projID is enough to make an entry a copy, but it must also belong to the
  // user. All copies go, not just the first, since one calculation may be held once under its key
  // and once under its projID.
  it.each<[string, unknown[], string[]]>([
    [
      'a waiting copy with its key',
      [rec('waiting copy', { clientRef: 'k' }), rec('other', { projID: 2 })],
      ['answer', 'other'],
    ],
    ['an older copy with its projID, under no key', [rec('old', { projID: 5 })], ['answer']],
    ['its projID written as text', [rec('old', { projID: '5' })], ['answer']],
    ['every copy, by key or projID', [rec('one', { clientRef: 'k' }), rec('two', { projID: 5 })], ['answer']],
    [
      "but never another user's of the same key or projID",
      [rec('bob', { clientRef: 'k', projID: 5, ownerEmail: BOB })],
      ['answer', 'bob (bob)'],
    ],
    ['and not one of another key and projID', [rec('else', { clientRef: 'j', projID: 6 })], ['answer', 'else']],
    [
      'an owner written in other capitals is the same user',
      [rec('old', { projID: 5, ownerEmail: 'Ana@Example.TEST' })],
      ['answer'],
    ],
  ])('replaces %s', (_case, kept, after) => {
    // Every row meets the same answer, key "k" and projID 5, so an entry is replaced or kept
    // purely by its own fields.
    const answer = rec('answer', { clientRef: 'k', projID: 5 }) as ProjectRecord;
    expect(named(putAccepted(frozen(kept), ANA, answer))).toEqual(after);
  });

  // Two absent keys must not count as the same key, or "no key" would be dropped along with the
  // real copy. "old" goes because its projID is 5, although it has a key and the answer has none.
  it('an answer without a key replaces by projID alone', () => {
    const kept = frozen([rec('no key', { clientRef: undefined }), rec('old', { projID: 5, clientRef: 'k' })]);
    expect(named(putAccepted(kept, ANA, rec('answer', { projID: 5 }) as ProjectRecord))).toEqual(['answer', 'no key']);
  });
});

describe('forgetDeleted: the deleted record leaves the user’s kept records', () => {
  // The projID is tried first and removes every entry of the user that has it. The match fields
  // are a fallback for when that removed nothing, and they take out one entry only: of two equal
  // ones the second stays. With byFields false there is no fallback, as for a queued deletion sent
  // later, which knows the projID and no other field.
  it.each<[string, unknown[], Fields, boolean, string[]]>([
    [
      'every entry of the user with its projID',
      [rec('a', { projID: 1 }), rec('b', { projID: 2 }), rec('a again', { projID: 1 })],
      { projID: 1 },
      true,
      ['b'],
    ],
    [
      "not another user's with the same projID",
      [rec('a', { projID: 1, ownerEmail: BOB })],
      { projID: 1 },
      true,
      ['a (bob)'],
    ],
    [
      'a projID object by its JSON text',
      [rec('a', { projID: { id: 1 } }), rec('b', { projID: { id: 2 } })],
      { projID: { id: 1 } },
      true,
      ['b'],
    ],
    [
      'without a projID match, the first of the user’s equal on the match fields',
      [rec('same', { ownerEmail: BOB }), rec('same'), rec('same')],
      rec('same', { projID: 3 }),
      true,
      ['same (bob)', 'same'],
    ],
    [
      'by projID only, when one matches: an equal calculation under another projID stays',
      [rec('same', { projID: 1 }), rec('same', { projID: 2 })],
      rec('same', { projID: 1 }),
      true,
      ['same'],
    ],
    [
      'a projID match only, when the fields may not be used',
      [rec('same')],
      rec('same', { projID: 3 }),
      false,
      ['same'],
    ],
    ['nothing when neither matches', [rec('a', { projID: 1 })], rec('b', { projID: 2 }), true, ['a']],
    ['by the fields when the deleted record has no projID', [rec('same', { projID: 4 })], rec('same'), true, []],
  ])('%s', (_case, kept, deleted, byFields, after) => {
    // The owner is passed apart from the deleted record, so the rows can give a bare projID
    // without an ownerEmail.
    expect(named(forgetDeleted(frozen(kept), ANA, deleted, byFields))).toEqual(after);
  });
});

describe('claimUnowned: kept records an older version wrote without an owner', () => {
  // Any ownerEmail that is not text counts as missing, so the number 7 is replaced too. Undefined
  // tells the caller that no entry needed an owner and the list can stay unwritten.
  it.each<[string, unknown[], unknown[] | undefined]>([
    [
      'become the user’s; owned ones and other forms stay',
      [rec('old', { ownerEmail: undefined }), rec('bob', { ownerEmail: BOB }), 'text'],
      [rec('old', { ownerEmail: ANA }), rec('bob', { ownerEmail: BOB }), 'text'],
    ],
    ['an owner that is no text is none', [rec('odd', { ownerEmail: 7 })], [rec('odd', { ownerEmail: ANA })]],
    ['none: nothing to write', [rec('mine'), rec('bob', { ownerEmail: BOB }), 'text', null], undefined],
    ['an empty list: nothing to write', [], undefined],
  ])('%s', (_case, kept, after) => {
    // Whole entries are compared, not names, because the change is in ownerEmail.
    expect(claimUnowned(frozen(kept), ANA)).toEqual(after);
  });
});

describe("taking in the service's list", () => {
  it('keeps its records, the user’s own, newest first, without a waiting flag', () => {
    // Oldest first, with a stray text between, a waiting flag on one record and a different owner
    // on the other, so sorting, filtering and both field changes are tested in one pass.
    const answer = frozen([
      { savedCalculationName: 'old', Created: '2017-01-01T00:00:00Z', saveLater: true },
      'not a record',
      { savedCalculationName: 'new', Created: '2017-02-01T00:00:00Z', ownerEmail: BOB },
    ]);
    // The owner is the user whose list was asked for, even where the record named someone else:
    // "new" came in with the second address and leaves with the first.
    expect(listedRecords(answer, ANA)).toEqual([
      { savedCalculationName: 'new', Created: '2017-02-01T00:00:00Z', ownerEmail: ANA },
      { savedCalculationName: 'old', Created: '2017-01-01T00:00:00Z', ownerEmail: ANA },
    ]);
  });

  // The set holding an empty string guards the record without a key: if its missing key were read
  // as empty text, it would confirm a copy that does not exist.
  it.each<[string, ReadonlySet<string>, string[]]>([
    ['those whose key the waiting work gave up', new Set(['a', 'c']), ['a', 'c']],
    ['none when nothing was confirmed', new Set(), []],
    ['never one without a key', new Set(['']), []],
  ])('confirms a waiting copy by %s', (_case, confirmed, refs) => {
    const listed = [
      rec('a', { clientRef: 'a' }),
      rec('b', { clientRef: 'b' }),
      rec('c', { clientRef: 'c' }),
      rec('none'),
    ];
    const confirming = confirmingRecords(listed as ProjectRecord[], confirmed);
    expect(confirming.map(([ref]) => ref)).toEqual(refs);
    // Checks the pairing as well as the keys: each key must come with the record that carries it.
    expect(confirming.map(([ref, record]) => record.clientRef === ref)).toEqual(refs.map(() => true));
  });

  // The listed records replace the user's whole kept part, so "stale" goes although nothing in the
  // list matches it. The deletion of "2" as text hides projID 2, because the two compare as equal
  // numbers. Entries without an owner are not the user's and therefore survive the replacement.
  it.each<[string, unknown[], unknown[], string[]]>([
    [
      'in place of the user’s kept records, before every other user’s',
      [rec('stale'), rec('bob', { ownerEmail: BOB })],
      [],
      ['listed 1', 'listed 2', 'bob (bob)'],
    ],
    ['without those whose deletion waits (by projID, also as text)', [], ['2'], ['listed 1']],
    [
      'other forms of entry are no user’s and stay',
      ['text', rec('unowned', { ownerEmail: undefined })],
      [],
      ['listed 1', 'listed 2', 'text', 'unowned'],
    ],
  ])('keeps the listed records %s', (_case, kept, deleting, after) => {
    // Both records come from the service's list and carry no key; the deletion rows tell them
    // apart by projID alone.
    const listed = [rec('listed 1', { projID: 1 }), rec('listed 2', { projID: 2 })] as ProjectRecord[];
    expect(named(takeInListed(frozen(kept), ANA, listed, deleting))).toEqual(after);
  });
});

describe('shownFor: what the user sees', () => {
  // The record inside carries no waiting flag, so the flag checked below has to be added while the
  // shown list is built.
  const save = (ref: string, name: string, ownerEmail: string | null = ANA): { key: string; entry: WaitingSave } => ({
    key: `save:${ref}`,
    entry: {
      kind: 'save',
      clientRef: ref,
      ownerEmail,
      record: { savedCalculationName: name, clientRef: ref } as unknown as ProjectRecord,
      rev: 'r',
      at: 1,
    },
  });
  // The filter compares the projID held in the entry; the text in the key plays no part in what is
  // shown.
  const deletion = (projID: unknown): { key: string; entry: WaitingDeletion } => ({
    key: `delete:${String(projID)}`,
    entry: { kind: 'delete', projID, ownerEmail: ANA, at: 1 },
  });

  // A waiting save hides the kept record with the same key, so an edited calculation appears once,
  // in its newer form. A kept record without a key is never hidden this way. The work handed in is
  // already one user's, whereas the kept list mixes users and is narrowed here.
  it.each<[string, OwnedWork, unknown[], string[]]>([
    [
      'waiting saves first, flagged, then the kept records',
      { saves: [save('w', 'waiting')], deletions: [] },
      [rec('kept', { projID: 1 })],
      ['waiting', 'kept'],
    ],
    [
      'not a kept record whose deletion waits',
      { saves: [], deletions: [deletion(1)] },
      [rec('gone', { projID: 1 }), rec('kept', { projID: 2 })],
      ['kept'],
    ],
    [
      'not an older copy of a calculation that waits',
      { saves: [save('k', 'newer')], deletions: [] },
      [rec('older', { clientRef: 'k', projID: 1 })],
      ['newer'],
    ],
    [
      "not another user's, nor entries of other forms",
      { saves: [], deletions: [] },
      [rec('bob', { ownerEmail: BOB }), 'text', rec('unowned', { ownerEmail: undefined })],
      [],
    ],
  ])('%s', (_case, work, kept, after) => {
    // The kept list is frozen, so hiding a record must build a new list and leave the stored one
    // whole.
    const shown = shownFor(ANA, work, frozen(kept));
    expect(named(shown)).toEqual(after);
    // Waiting saves take the first places, one for each save, so the slice covers exactly those.
    // In rows without saves it is empty and the check passes by itself.
    expect(shown.slice(0, work.saves.length).every((record) => record.saveLater === true)).toBe(true);
  });
});
