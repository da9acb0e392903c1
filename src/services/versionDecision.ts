// What the data service's version answer means for the table set on the device.
import type { StoredJson } from '../shared/storedJson';

/** The version request's outcome: no answer (no connection, an error status), or what it answered. */
export type VersionOutcome = { answered: false } | { answered: true; answer: unknown };

/**
 * `keep`: the stored set is used when it is whole (fetched otherwise) and the version record is
 * left as it is. `replace`: the set is fetched and stored with the new record.
 */
export type VersionDecision =
  | { action: 'keep'; reason: 'unanswered' | 'malformed' | 'unreadable' | 'unchanged' }
  | { action: 'replace'; answer: unknown };

/** A version answer is usable when it is one object whose ItemType is a text. */
export function isDataVersionAnswer(answer: unknown): answer is { ItemType: string; ItemVersion?: unknown } {
  return (
    typeof answer === 'object' &&
    answer !== null &&
    !Array.isArray(answer) &&
    typeof (answer as { ItemType?: unknown }).ItemType === 'string'
  );
}

function itemVersionOf(record: unknown): unknown {
  return typeof record === 'object' && record !== null ? (record as { ItemVersion?: unknown }).ItemVersion : undefined;
}

function sameVersion(a: unknown, b: unknown): boolean {
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  return Object.is(a, b) || (a !== undefined && b !== undefined && JSON.stringify(a) === JSON.stringify(b));
}

/**
 * The decision for one version answer. The stored record is read only once the answer is a
 * version record, so that an unanswered check costs the table reads alone.
 */
export function versionDecision(outcome: VersionOutcome, storedVersion: () => StoredJson): VersionDecision {
  if (!outcome.answered) return { action: 'keep', reason: 'unanswered' };
  const { answer } = outcome;
  if (!isDataVersionAnswer(answer)) return { action: 'keep', reason: 'malformed' };
  const stored = storedVersion();
  if (stored.state === 'unreadable') return { action: 'keep', reason: 'unreadable' };
  if (stored.state === 'present' && sameVersion(answer.ItemVersion, itemVersionOf(stored.value))) {
    return { action: 'keep', reason: 'unchanged' };
  }
  return { action: 'replace', answer };
}
