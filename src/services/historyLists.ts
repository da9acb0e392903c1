// The rules of the saved calculations' lists, as pure steps: each takes a list as it was read and
// gives the list to write (undefined: nothing to write), so that the service only reads, steps and
// writes. No step changes the list or the records it is given.
//
// The kept records are the service's records the device holds, each with `ownerEmail`, the e-mail
// of the user it belongs to. An entry of any other form stays where it is and matches nothing.
import { numericEquals, parseDate, type ProjectRecord } from '../calculation/index';
import { isRecord } from '../shared/values';
import { emailKey } from './authentication';
import { waitingRecord, type OwnedWork } from './waitingWork';

type Entry = Record<string, unknown>;

/** Compared with `numericEquals`, absent and null alike; `projID` is not among them. */
export const HISTORY_MATCH_FIELDS = [
  'savedCalculationName',
  'applicationRate',
  'lateral_length',
  'flowRate',
  'maxLengthSingleLateral',
  'DrippersInZone',
  'KVP4Staples',
  'timeToApplyQuarterWater',
  'recPRV',
  'recDiscFilter',
  'recScreenFilter',
  'recDiscControlZoneKit',
  'recScreenControlZoneKit',
  'recDripline',
] as const;

function hasProjID(record: Entry): boolean {
  return record.projID !== undefined && record.projID !== null;
}

/** Waiting to be sent: flagged, and not a record the service handed out. */
export function isWaiting(record: unknown): boolean {
  return isRecord(record) && record.saveLater === true && !hasProjID(record);
}

export function clientRefOf(record: unknown): string | undefined {
  return isRecord(record) && typeof record.clientRef === 'string' && record.clientRef !== ''
    ? record.clientRef
    : undefined;
}

function ownedBy(entry: unknown, owner: string): entry is Entry {
  return isRecord(entry) && typeof entry.ownerEmail === 'string' && emailKey(entry.ownerEmail) === emailKey(owner);
}

function sameProjID(a: unknown, b: unknown): boolean {
  if (isRecord(a) || Array.isArray(a)) return JSON.stringify(a) === JSON.stringify(b);
  return numericEquals(a, b);
}

/** Equal on the fourteen match fields by the core's numeric equality. */
export function sameCalculation(a: Entry, b: Entry): boolean {
  return HISTORY_MATCH_FIELDS.every((field) => numericEquals(a[field], b[field]));
}

/** Newest first by `Created`; equal dates keep their order, unreadable ones follow in theirs. */
export function newestFirst<T extends Entry>(records: readonly T[]): T[] {
  const times = new Map(records.map((record) => [record, parseDate(record.Created)?.getTime()]));
  return [...records].sort((a, b) => {
    const ta = times.get(a);
    const tb = times.get(b);
    if (ta === undefined || tb === undefined) return (ta === undefined ? 1 : 0) - (tb === undefined ? 1 : 0);
    return tb - ta;
  });
}

/** A record the service listed or answered with, as the device keeps it. */
export function acceptedRecord(record: Entry, owner: string): ProjectRecord {
  const copy: Entry = { ...record, ownerEmail: owner };
  delete copy.saveLater;
  return copy as ProjectRecord;
}

/** The local list with the record in front; no limit, no test for duplicates. */
export function putAtFront(list: readonly unknown[], record: unknown): unknown[] {
  return [record, ...list];
}

/** Without the first record, from the front, equal to this one on the match fields; undefined when none is. */
export function withoutFirstMatch(list: readonly unknown[], record: Entry): unknown[] | undefined {
  const at = list.findIndex((entry) => isRecord(entry) && sameCalculation(entry, record));
  return at < 0 ? undefined : [...list.slice(0, at), ...list.slice(at + 1)];
}

/** The service's record of the user in front of the kept records, in place of any copy of it (same key or projID). */
export function putAccepted(kept: readonly unknown[], owner: string, record: ProjectRecord): unknown[] {
  const ref = clientRefOf(record);
  const others = kept.filter(
    (entry) =>
      !(
        ownedBy(entry, owner) &&
        ((ref !== undefined && clientRefOf(entry) === ref) || sameProjID(entry.projID, record.projID))
      ),
  );
  return [record, ...others];
}

/**
 * The kept records without the deleted one: the user's entries with its projID or, when none has
 * it (and `byFields`), the first of the user's entries equal on the match fields.
 */
export function forgetDeleted(kept: readonly unknown[], owner: string, record: Entry, byFields = true): unknown[] {
  const next = kept.filter(
    (entry) => !(ownedBy(entry, owner) && hasProjID(entry) && sameProjID(entry.projID, record.projID)),
  );
  if (next.length === kept.length && byFields) {
    const at = kept.findIndex((entry) => ownedBy(entry, owner) && sameCalculation(entry, record));
    if (at >= 0) next.splice(at, 1);
  }
  return next;
}

const unowned = (entry: unknown): entry is Entry => isRecord(entry) && typeof entry.ownerEmail !== 'string';

/** Kept records an older version wrote without an owner, made the user's; undefined when there are none. */
export function claimUnowned(kept: readonly unknown[], owner: string): unknown[] | undefined {
  if (!kept.some(unowned)) return undefined;
  return kept.map((entry) => (unowned(entry) ? { ...entry, ownerEmail: owner } : entry));
}

/** The service's list of the user as the device keeps it: its records, newest first. */
export function listedRecords(answer: readonly unknown[], owner: string): ProjectRecord[] {
  return newestFirst(answer.filter(isRecord).map((record) => acceptedRecord(record, owner)));
}

/** The listed records that confirm a waiting copy (by the keys the waiting work gave up), each with its key. */
export function confirmingRecords(
  listed: readonly ProjectRecord[],
  confirmed: ReadonlySet<string>,
): [string, ProjectRecord][] {
  return listed.flatMap((record): [string, ProjectRecord][] => {
    const ref = clientRefOf(record);
    return ref !== undefined && confirmed.has(ref) ? [[ref, record]] : [];
  });
}

/**
 * The kept records once the user's list is taken in: the listed ones in place of the user's (but
 * those whose deletion waits: they have left the device already), then every other user's as kept.
 */
export function takeInListed(
  kept: readonly unknown[],
  owner: string,
  listed: readonly ProjectRecord[],
  deleting: readonly unknown[],
): unknown[] {
  return [
    ...listed.filter((record) => !deleting.some((projID) => sameProjID(projID, record.projID))),
    ...kept.filter((entry) => !ownedBy(entry, owner)),
  ];
}

/**
 * What the user sees: their waiting saves first, then their records from the service, without
 * those whose deletion waits and without an older copy of a calculation that waits to be sent.
 */
export function shownFor(owner: string, work: OwnedWork, kept: readonly unknown[]): ProjectRecord[] {
  const deleting = work.deletions.map(({ entry }) => entry.projID);
  const waitingRefs = new Set(work.saves.map(({ entry }) => entry.clientRef));
  const listed = kept.filter(
    (record): record is ProjectRecord =>
      ownedBy(record, owner) &&
      !deleting.some((projID) => sameProjID(projID, record.projID)) &&
      !waitingRefs.has(clientRefOf(record) ?? ''),
  );
  return [...work.saves.map(({ entry }) => waitingRecord(entry)), ...listed];
}
