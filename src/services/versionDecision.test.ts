/*
 * Checks the rule that turns a version answer and the stored version record into keep or replace.
 * Small helpers build both inputs, a table runs them through `versionDecision` and compares the
 * result as one short text, and two further tests cover what the table cannot show: the answer
 * handed on whole, and the stored record left unread when the answer is unusable.
 */
import { describe, expect, it } from 'vitest';
import type { StoredJson } from '../shared/storedJson';
import { versionDecision, type VersionOutcome } from './versionDecision';

const answered = (answer: unknown): VersionOutcome => ({ answered: true, answer });
const present = (value: unknown): StoredJson => ({ state: 'present', value });
const ABSENT: StoredJson = { state: 'absent' };
/**
 * Only the state is looked at for such a record; the cut-off text plays no part in the decision.
 */
const UNREADABLE: StoredJson = { state: 'unreadable', text: '{"ItemVersion":' };
const record = (ItemVersion: unknown, ItemType = 'Products') => ({ ItemType, ItemVersion });

describe('versionDecision', () => {
  // Versions match by exact value: '17.3.10' against '17.3.1' replaces, and the number 17 against
  // the text '17' does too, because their JSON forms differ by the quotes. A missing version
  // equals another missing one, but not null.
  it.each<[string, VersionOutcome, StoredJson, string]>([
    ['no answer', { answered: false }, present(record('1')), 'keep unanswered'],
    ['an array of version records', answered([record('2')]), present(record('1')), 'keep malformed'],
    ['null', answered(null), ABSENT, 'keep malformed'],
    ['a text', answered('17.3.1'), ABSENT, 'keep malformed'],
    ['a record without ItemType', answered({ ItemVersion: '2' }), present(record('1')), 'keep malformed'],
    ['a record whose ItemType is no text', answered({ ItemType: 3, ItemVersion: '2' }), ABSENT, 'keep malformed'],
    ['a record, none stored', answered(record('1')), ABSENT, 'replace'],
    ['a record, the stored one unreadable', answered(record('2')), UNREADABLE, 'keep unreadable'],
    ['the stored version', answered(record('17.3.1')), present(record('17.3.1')), 'keep unchanged'],
    [
      'the stored version under another ItemType',
      answered(record('1', 'Other')),
      present(record('1')),
      'keep unchanged',
    ],
    [
      'a version that only starts like the stored one',
      answered(record('17.3.10')),
      present(record('17.3.1')),
      'replace',
    ],
    ['a number where a text was stored', answered(record(17)), present(record('17')), 'replace'],
    ['equal version objects', answered(record({ major: 1 })), present(record({ major: 1 })), 'keep unchanged'],
    [
      'no ItemVersion on either side',
      answered({ ItemType: 'Products' }),
      present({ ItemType: 'Products' }),
      'keep unchanged',
    ],
    ['no ItemVersion against a stored null', answered({ ItemType: 'Products' }), present(record(null)), 'replace'],
    ['a record where the stored one is no object', answered(record('1')), present('1'), 'replace'],
  ])('%s: %s', (_case, outcome, stored, expected) => {
    const decision = versionDecision(outcome, () => stored);
    // Only a keep carries a reason, so a replace row says nothing about the answer it hands on.
    expect(decision.action === 'keep' ? `keep ${decision.reason}` : 'replace').toBe(expected);
  });

  it('hands on the answer to store, whole', () => {
    // The extra field makes the comparison fail if just the two known fields were copied.
    const answer = { ItemType: 'Products', ItemVersion: '2', Note: 'kept' };
    expect(versionDecision(answered(answer), () => present(record('1')))).toEqual({ action: 'replace', answer });
  });

  it('reads no stored record for an answer it cannot use', () => {
    // Throws when called, so reading the record before judging the answer fails the test. The
    // empty array matters because `typeof` calls it an object too.
    const unread = (): StoredJson => {
      throw new Error('read');
    };
    expect(versionDecision({ answered: false }, unread).action).toBe('keep');
    expect(versionDecision(answered([]), unread).action).toBe('keep');
  });
});
