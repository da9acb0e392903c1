// The device's copy of the saved calculations (the local list), the work waiting to be sent, and
// the sync that sends it and takes in the service's list.
//
// Waiting saves and deletions live in the entry store (waitingWork), one entry each, so that tabs
// cannot undo each other's; the local list and the deletion queue are written from them. The
// local list also keeps the service's records, each with `ownerEmail`, the e-mail of the user it
// belongs to (never sent). A record carries `clientRef`, the app's own key of the calculation,
// made with the result and sent with it, so that the service recognises a save sent again.
import { numericEquals, parseDate, type ProjectRecord } from '../calculation/index';
import type { EntryStore, KeyValueStore, Log, TabLocks } from '../platform/types';
import { StorageKeys } from '../shared/storageKeys';
import { readStoredJson, writeStoredJson } from '../shared/storedJson';
import { randomUuid } from '../shared/uuid';
import { authHeaderFor, emailKey, sameUser, type Authentication, type Credentials } from './authentication';
import type { CurrentResult } from './currentResult';
import { applicationChoiceToText, type OrvantoData, type ProjectRequestOptions } from './orvantoData';
import { allOrFirstFailure } from './requestGroup';
import { ServiceFailure } from './webClient';
import { createWaitingWork, waitingRecord, type OwnedWork, type WaitingSave } from './waitingWork';
import { errorText, isRecord } from '../shared/values';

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

export type SaveOutcome =
  /** The service holds it: its record. */
  | { kind: 'saved'; record: ProjectRecord }
  /** Kept on the device, flagged, to be sent later. */
  | { kind: 'waiting'; record: ProjectRecord }
  /** Neither the service nor the device holds it: the device refused to keep it (full storage). */
  | { kind: 'notKept'; record: ProjectRecord }
  /** The service refused it as deleted (on another device); the record to show, under a new key. */
  | { kind: 'deletedElsewhere'; record: ProjectRecord }
  | { kind: 'signedOut' };

/** `notKept`: the service did not carry it out and the device refused to queue it. */
export type DeleteOutcome = 'deleted' | 'queued' | 'notKept' | 'signedOut';

export interface HistoryOpening {
  /** The signed-in user's records to show, newest first (those waiting to be sent in front). */
  records: ProjectRecord[];
  /** False when the service's list could not be had: the records are those kept on the device. */
  listed: boolean;
  /** Waiting saves the service refused because the calculation had been deleted meanwhile. */
  deletedElsewhere: number;
  /** The signed-in user changed while the opening ran: its outcome is for nobody now. */
  stale?: boolean;
}

export interface HistoryService {
  /** The local list as stored; undefined when the key is absent or holds no list. */
  getHistory(): unknown[] | undefined;
  setHistory(list: readonly unknown[]): void;
  clearHistory(): void;
  /** Puts the record at the front of the local list; no limit, no test for duplicates. */
  addResultToHistory(record: ProjectRecord): void;
  /** Removes the first record, from the front, equal to this one on the fourteen match fields. */
  removeResultFromHistory(record: ProjectRecord): void;

  /**
   * The record as a save sends it, as a new record: the name, the calculation's key (made now for
   * a result that has none), the application choice's text, no waiting flag.
   */
  prepareSave(record: ProjectRecord, name: string): ProjectRecord;
  /**
   * Keeps the prepared record waiting for the signed-in user, then sends it as that user; it leaves
   * the waiting work once the service's record confirms it. Never rejects.
   */
  saveResult(prepared: ProjectRecord): Promise<SaveOutcome>;
  /**
   * Deletes the record at the service and from the signed-in user's part of the device. The
   * deletion is queued before it is sent and leaves the queue once the service has carried it out
   * or does not hold the record. Never rejects.
   */
  deleteResult(record: ProjectRecord): Promise<DeleteOutcome>;
  /**
   * The history screen's opening, all of it as the user signed in when it started: sends that user's
   * queued deletions and waiting saves, then asks for the service's list and takes it in. Storage is
   * updated whether or not anybody still waits for it. Never rejects.
   */
  openHistory(): Promise<HistoryOpening>;
}

export interface HistoryServiceDeps {
  store: KeyValueStore;
  waiting: EntryStore;
  locks: TabLocks;
  orvantoData: Pick<OrvantoData, 'getAllProjects' | 'postProject' | 'deleteProject'>;
  authentication: Pick<Authentication, 'loadCredentials'>;
  /** Told when a waiting copy is confirmed, so that the current result follows. */
  currentResult?: Pick<CurrentResult, 'confirmWaiting'>;
  log: Log;
  makeClientRef?: () => string;
}

type Entry = Record<string, unknown>;

function hasProjID(record: Entry): boolean {
  return record.projID !== undefined && record.projID !== null;
}

/** Waiting to be sent: flagged, and not a record the service handed out. */
export function isWaiting(record: unknown): boolean {
  return isRecord(record) && record.saveLater === true && !hasProjID(record);
}

function clientRefOf(record: unknown): string | undefined {
  return isRecord(record) && typeof record.clientRef === 'string' && record.clientRef !== ''
    ? record.clientRef
    : undefined;
}

function ownedBy(entry: unknown, owner: string): boolean {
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

/** A record the service listed or answered with, as the device keeps it. */
function accepted(record: Entry, owner: string): ProjectRecord {
  const copy: Entry = { ...record, ownerEmail: owner };
  delete copy.saveLater;
  return copy as ProjectRecord;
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

const failureStatus = (failure: unknown): number | undefined =>
  failure instanceof ServiceFailure ? failure.status : undefined;

/**
 * What the user sees: their waiting saves first, then their records from the service, without
 * those whose deletion waits and without an older copy of a calculation that waits to be sent.
 */
export function shownFor(owner: string, work: OwnedWork, accepted: readonly unknown[]): ProjectRecord[] {
  const deleting = work.deletions.map(({ entry }) => entry.projID);
  const waitingRefs = new Set(work.saves.map(({ entry }) => entry.clientRef));
  const listed = accepted.filter(
    (record): record is ProjectRecord =>
      isRecord(record) &&
      ownedBy(record, owner) &&
      !deleting.some((projID) => sameProjID(projID, record.projID)) &&
      !waitingRefs.has(clientRefOf(record) ?? ''),
  );
  return [...work.saves.map(({ entry }) => waitingRecord(entry)), ...listed];
}

export function createHistoryService(deps: HistoryServiceDeps): HistoryService {
  const { store, orvantoData, authentication, log } = deps;
  const makeClientRef = deps.makeClientRef ?? (() => randomUuid());
  const work = createWaitingWork({
    entries: deps.waiting,
    locks: deps.locks,
    store,
    log,
    makeId: () => randomUuid(),
  });

  function getHistory(): unknown[] | undefined {
    const list = readStoredJson(store, StorageKeys.historyCalculations);
    return Array.isArray(list) ? list : undefined;
  }

  function setHistory(list: readonly unknown[]): void {
    writeStoredJson(store, StorageKeys.historyCalculations, list);
  }

  function removeFirstMatch(record: Entry): void {
    const list = getHistory();
    if (!list) return;
    const at = list.findIndex((entry) => isRecord(entry) && sameCalculation(entry, record));
    if (at < 0) return;
    setHistory([...list.slice(0, at), ...list.slice(at + 1)]);
  }

  const asUser = (user: Credentials): ProjectRequestOptions => ({
    authorization: authHeaderFor(user.email, user.password),
  });

  /** The service's record of the user at the front of their kept records, in place of any copy of it. */
  function keepAccepted(owner: string, record: ProjectRecord): Promise<void> {
    const ref = clientRefOf(record);
    const others = work
      .storedAccepted()
      .filter(
        (entry) =>
          !(
            ownedBy(entry, owner) &&
            ((ref !== undefined && clientRefOf(entry) === ref) || sameProjID((entry as Entry).projID, record.projID))
          ),
      );
    return work.writeReadable([record, ...others]);
  }

  /**
   * The deleted record leaves the user's kept records: the entry with its projID or, without one
   * (and `byFields`), the first of the user's entries equal on the match fields.
   */
  function forgetDeleted(owner: string, record: ProjectRecord, byFields = true): Promise<void> {
    const kept = work.storedAccepted();
    const next = kept.filter(
      (entry) =>
        !(ownedBy(entry, owner) && hasProjID(entry as Entry) && sameProjID((entry as Entry).projID, record.projID)),
    );
    if (next.length === kept.length && byFields) {
      const at = kept.findIndex((entry) => ownedBy(entry, owner) && sameCalculation(entry as Entry, record));
      if (at >= 0) next.splice(at, 1);
    }
    return work.writeReadable(next);
  }

  /** Kept records an older version wrote without an owner become the user's. */
  function claimKept(owner: string): Promise<void> {
    const kept = work.storedAccepted();
    if (!kept.some((entry) => isRecord(entry) && typeof entry.ownerEmail !== 'string')) return Promise.resolve();
    return work.writeReadable(
      kept.map((entry) =>
        isRecord(entry) && typeof entry.ownerEmail !== 'string' ? { ...entry, ownerEmail: owner } : entry,
      ),
    );
  }

  async function sendDeletion(key: string, projID: unknown, owner: string, as: ProjectRequestOptions): Promise<void> {
    try {
      await orvantoData.deleteProject(projID, as);
    } catch (failure) {
      if (failureStatus(failure) !== 404) throw failure;
      // Carried out already, by an earlier attempt whose answer was lost or elsewhere.
    }
    await work.settleDeletion(key, 'done');
    await forgetDeleted(owner, { projID } as ProjectRecord, false);
  }

  /** One waiting save sent; true when refused as deleted. Rejects on any other failure. */
  async function sendSave(key: string, entry: WaitingSave, owner: string, as: ProjectRequestOptions): Promise<boolean> {
    let answer: unknown;
    try {
      answer = await orvantoData.postProject({ ...entry.record }, as);
    } catch (failure) {
      if (failureStatus(failure) !== 410) throw failure;
      await work.settleSave(key, entry.rev, 'deleted');
      return true;
    }
    if (!isRecord(answer)) throw new Error('The service answered a save without the record');
    const record = accepted(answer, owner);
    await work.settleSave(key, entry.rev, 'stored');
    await keepAccepted(owner, record);
    deps.currentResult?.confirmWaiting(entry.clientRef, record, owner);
    return false;
  }

  async function takeInServiceList(answer: unknown[], owner: string): Promise<ProjectRecord[]> {
    const listed = newestFirst(answer.filter(isRecord).map((record) => accepted(record, owner)));
    const confirmed = new Set(await work.confirmListed(owner, listed));
    for (const record of listed) {
      const ref = clientRefOf(record);
      if (ref !== undefined && confirmed.has(ref)) deps.currentResult?.confirmWaiting(ref, record, owner);
    }
    const waiting = await work.of(owner);
    // A record whose deletion waits has left the device already.
    const deleting = waiting.deletions.map(({ entry }) => entry.projID);
    const kept = [
      ...listed.filter((record) => !deleting.some((projID) => sameProjID(projID, record.projID))),
      ...work.storedAccepted().filter((entry) => !ownedBy(entry, owner)),
    ];
    // Shown even when the device cannot store it.
    await work.writeReadable(kept);
    return shownFor(owner, waiting, kept);
  }

  if (store.getItem(StorageKeys.historyCalculations) === null) {
    try {
      setHistory([]);
    } catch (error) {
      log.log(`Could not store the empty history: ${errorText(error)}`);
    }
  }

  return {
    getHistory,
    setHistory,
    clearHistory: () => setHistory([]),
    addResultToHistory(record) {
      setHistory([record, ...(getHistory() ?? [])]);
    },
    removeResultFromHistory: removeFirstMatch,

    prepareSave(record, name) {
      const prepared: ProjectRecord = { ...record, savedCalculationName: name };
      if (clientRefOf(prepared) === undefined) prepared.clientRef = makeClientRef();
      applicationChoiceToText(prepared);
      delete prepared.saveLater;
      delete prepared.ownerEmail;
      return prepared;
    },

    async saveResult(prepared) {
      const user = authentication.loadCredentials();
      if (user === null) return { kind: 'signedOut' };
      const owner = user.email;
      const as = asUser(user);
      const sent: ProjectRecord = { ...prepared };
      if (clientRefOf(sent) === undefined) sent.clientRef = makeClientRef();
      applicationChoiceToText(sent);
      delete sent.saveLater;
      delete sent.ownerEmail;
      // Kept before it is sent, so that a tab closed meanwhile still sends it later.
      const kept = await work.putSave(owner, sent);
      const key = kept?.key ?? `unkept:${sent.clientRef as string}`;
      return work.whileHolding(key, async (): Promise<SaveOutcome> => {
        let answer: unknown;
        let failure: unknown;
        try {
          answer = await orvantoData.postProject({ ...sent }, as);
        } catch (error) {
          failure = error;
        }
        if (failureStatus(failure) === 410) {
          if (kept) await work.settleSave(kept.key, kept.rev, 'deleted');
          return { kind: 'deletedElsewhere', record: { ...sent, clientRef: makeClientRef() } };
        }
        if (isRecord(answer)) {
          const record = accepted(answer, owner);
          if (kept) await work.settleSave(kept.key, kept.rev, 'stored');
          await keepAccepted(owner, record);
          const shown = { ...record };
          delete shown.ownerEmail;
          return { kind: 'saved', record: shown };
        }
        return kept ? { kind: 'waiting', record: { ...sent, saveLater: true } } : { kind: 'notKept', record: sent };
      });
    },

    async deleteResult(record) {
      const user = authentication.loadCredentials();
      if (user === null) return 'signedOut';
      const owner = user.email;
      const { projID } = record;
      // Queued before it is sent, so that a deletion cut off by the app's end is sent later.
      const key = await work.putDeletion(owner, projID);
      let carriedOut: boolean;
      try {
        await orvantoData.deleteProject(projID, asUser(user));
        carriedOut = true;
      } catch (failure) {
        carriedOut = failureStatus(failure) === 404;
      }
      if (!carriedOut && key === undefined) return 'notKept';
      if (carriedOut && key !== undefined) await work.settleDeletion(key, 'done');
      await forgetDeleted(owner, record);
      const ref = clientRefOf(record);
      // A waiting copy would bring it back.
      if (ref !== undefined) await work.dropSave(owner, ref);
      return carriedOut ? 'deleted' : 'queued';
    },

    async openHistory() {
      const user = authentication.loadCredentials();
      if (user === null) return { records: [], listed: true, deletedElsewhere: 0 };
      const owner = user.email;
      const as = asUser(user);
      const stale = (): boolean => !sameUser(authentication.loadCredentials(), user);
      await work.claim(owner);
      await claimKept(owner);
      const { saves, deletions } = await work.of(owner);
      // What another tab is sending now is left to it; the rest is read once more and sent in order.
      const mine = await work.holdFree([...deletions.map(({ key }) => key), ...saves.map(({ key }) => key)]);
      let deletedElsewhere = 0;
      const requests = mine.map(({ key, entry, lock }) => {
        const sent =
          entry.kind === 'delete'
            ? sendDeletion(key, entry.projID, owner, as)
            : sendSave(key, entry, owner, as).then((deleted) => {
                if (deleted) deletedElsewhere += 1;
              });
        return sent.finally(() => lock.release());
      });
      try {
        await allOrFirstFailure(requests);
      } catch {
        // The list is asked for at once; the rest of the group goes on.
      }
      const nothing = { records: [], listed: false, deletedElsewhere, stale: true };
      if (stale()) return nothing;
      const fromDevice = async (): Promise<HistoryOpening> => ({
        records: shownFor(owner, await work.of(owner), work.storedAccepted()),
        listed: false,
        deletedElsewhere,
      });
      let answer: unknown;
      try {
        answer = await orvantoData.getAllProjects(as);
      } catch {
        return stale() ? nothing : fromDevice();
      }
      // Another user's list must not be kept or shown as this one's, nor the other way round.
      if (stale()) return nothing;
      if (!Array.isArray(answer)) {
        log.log('The service answered the list request without a list');
        return fromDevice();
      }
      try {
        return { records: await takeInServiceList(answer, owner), listed: true, deletedElsewhere };
      } catch (error) {
        log.log(`Could not take in the list: ${errorText(error)}`);
        return fromDevice();
      }
    },
  };
}
