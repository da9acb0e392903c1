// The device's copy of the saved calculations (the local list), the deletion queue, and the sync
// that sends what waits and takes in the service's list.
//
// Device-only bookkeeping, kept in the stored forms so that older entries stay readable:
// - a record carries `ownerEmail`, the e-mail of the user it belongs to; it is never sent;
// - a record carries `clientRef`, the app's own key of the calculation, sent with it, so that a
//   save sent again is recognised by the service and in the local list;
// - a queue entry is `{ projID, ownerEmail }`; a bare `projID` (written without an owner) and a
//   record without `ownerEmail` belong to the next user who opens the history.
import { numericEquals, parseDate, type ProjectRecord } from '../calculation/index';
import type { KeyValueStore, Log } from '../platform/types';
import { StorageKeys } from '../shared/storageKeys';
import { readStoredJson, writeStoredJson } from '../shared/storedJson';
import { randomUuid } from '../shared/uuid';
import type { Authentication } from './authentication';
import { applicationChoiceToText, type OrvantoData } from './orvantoData';
import { allOrFirstFailure } from './requestGroup';
import { ServiceFailure } from './webClient';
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

export interface SaveOutcome {
  /** The record as the device now holds it: the service's, or the one waiting to be sent. */
  record: ProjectRecord;
  waiting: boolean;
}

export type DeleteOutcome = 'deleted' | 'queued';

export interface HistoryService {
  /** The local list as stored; undefined when the key is absent or holds no list. */
  getHistory(): unknown[] | undefined;
  setHistory(list: readonly unknown[]): void;
  clearHistory(): void;
  /** Puts the record at the front of the local list; no limit, no test for duplicates. */
  addResultToHistory(record: ProjectRecord): void;
  /** Removes the first record, from the front, equal to this one on the fourteen match fields. */
  removeResultFromHistory(record: ProjectRecord): void;

  /** Gives the calculation its `clientRef` unless it has one; the same key goes with every attempt. */
  assignClientRef(record: ProjectRecord): void;
  /**
   * Sends the record (giving it a `clientRef` at its first attempt) and keeps the outcome on the
   * device: the service's record, or the record flagged `saveLater`, in place of any earlier copy
   * of the same calculation, at the front of the local list. Never rejects.
   */
  saveResult(record: ProjectRecord): Promise<SaveOutcome>;
  /**
   * Deletes the record at the service and from the local list. The deletion is queued before it is
   * sent and leaves the queue once the service has carried it out or does not hold the record.
   * Never rejects.
   */
  deleteResult(record: ProjectRecord): Promise<DeleteOutcome>;
  /**
   * The history screen's opening: sends the signed-in user's queued deletions and waiting saves,
   * then asks for the service's list and takes it in. Resolves with the records to show, newest
   * first; storage is updated whether or not anybody still waits for it. Never rejects.
   */
  openHistory(): Promise<ProjectRecord[]>;
}

export interface HistoryServiceDeps {
  store: KeyValueStore;
  orvantoData: Pick<OrvantoData, 'getAllProjects' | 'postProject' | 'deleteProject'>;
  authentication: Pick<Authentication, 'loadCredentials'>;
  log: Log;
  makeClientRef?: () => string;
}

type Entry = Record<string, unknown>;

const DEVICE_ONLY_FIELDS = ['ownerEmail'] as const;

function hasProjID(record: Entry): boolean {
  return record.projID !== undefined && record.projID !== null;
}

/** Waiting to be sent: flagged, and not a record the service handed out. */
export function isWaiting(record: unknown): boolean {
  return isRecord(record) && record.saveLater === true && !hasProjID(record);
}

function clientRefOf(record: Entry): string | undefined {
  return typeof record.clientRef === 'string' && record.clientRef !== '' ? record.clientRef : undefined;
}

/** E-mails are told apart as the account service does: without surrounding blanks and letter case. */
const emailKey = (email: string): string => email.trim().toLowerCase();

function ownerOf(entry: unknown): string | undefined {
  return isRecord(entry) && typeof entry.ownerEmail === 'string' ? entry.ownerEmail : undefined;
}

function ownedBy(entry: unknown, owner: string): boolean {
  const entryOwner = ownerOf(entry);
  return entryOwner !== undefined && emailKey(entryOwner) === emailKey(owner);
}

function sameProjID(a: unknown, b: unknown): boolean {
  if (isRecord(a) || Array.isArray(a)) return JSON.stringify(a) === JSON.stringify(b);
  return numericEquals(a, b);
}

function isOwnedQueueEntry(entry: unknown): entry is { projID: unknown; ownerEmail: string } {
  return isRecord(entry) && 'projID' in entry && typeof entry.ownerEmail === 'string';
}

const queuedProjID = (entry: unknown): unknown => (isOwnedQueueEntry(entry) ? entry.projID : entry);

/** Equal on the fourteen match fields by the core's numeric equality. */
export function sameCalculation(a: Entry, b: Entry): boolean {
  return HISTORY_MATCH_FIELDS.every((field) => numericEquals(a[field], b[field]));
}

/** The record as it goes to the service: without the device's bookkeeping. */
function sendable(record: ProjectRecord): ProjectRecord {
  const copy = { ...record };
  for (const field of DEVICE_ONLY_FIELDS) delete copy[field];
  return copy;
}

/** A record the service listed or answered with, as the device keeps it. */
function accepted(record: Entry, owner: string | undefined): ProjectRecord {
  const copy: Entry = { ...record };
  delete copy.saveLater;
  if (owner === undefined) delete copy.ownerEmail;
  else copy.ownerEmail = owner;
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

export function createHistoryService(deps: HistoryServiceDeps): HistoryService {
  const { store, orvantoData, authentication, log } = deps;
  const makeClientRef = deps.makeClientRef ?? (() => randomUuid());

  const currentOwner = (): string | undefined => authentication.loadCredentials()?.email;

  function getHistory(): unknown[] | undefined {
    const list = readStoredJson(store, StorageKeys.historyCalculations);
    return Array.isArray(list) ? list : undefined;
  }

  function setHistory(list: readonly unknown[]): void {
    writeStoredJson(store, StorageKeys.historyCalculations, list);
  }

  function readQueue(): unknown[] {
    const queue = readStoredJson(store, StorageKeys.deleteLater);
    return Array.isArray(queue) ? queue : [];
  }

  /** Writes what it can; a full storage must not stop the flow that is under way. */
  function tryWrite(what: string, write: () => void): void {
    try {
      write();
    } catch (error) {
      log.log(`Could not store the ${what}: ${errorText(error)}`);
    }
  }

  function removeFirstMatch(record: Entry): void {
    const list = getHistory();
    if (!list) return;
    const at = list.findIndex((entry) => isRecord(entry) && sameCalculation(entry, record));
    if (at < 0) return;
    setHistory([...list.slice(0, at), ...list.slice(at + 1)]);
  }

  /** The record at the front, in place of every earlier copy of the same calculation. */
  function putAtFront(record: ProjectRecord, clientRef: string): void {
    const others = (getHistory() ?? []).filter((entry) => !(isRecord(entry) && clientRefOf(entry) === clientRef));
    setHistory([record, ...others]);
  }

  /** Where the device holds the calculation as waiting, it now holds the service's record. */
  function confirmWaiting(clientRef: string, record: ProjectRecord): void {
    const list = getHistory() ?? [];
    let replaced = false;
    const next = list.flatMap((entry) => {
      if (!(isWaiting(entry) && clientRefOf(entry as Entry) === clientRef)) return [entry];
      if (replaced) return [];
      replaced = true;
      return [record];
    });
    if (replaced) setHistory(next);
    const current = readStoredJson(store, StorageKeys.resultsCurrent);
    if (isWaiting(current) && clientRefOf(current as Entry) === clientRef) {
      writeStoredJson(store, StorageKeys.resultsCurrent, record);
    }
  }

  function dequeue(projID: unknown, owner: string | undefined): void {
    const queue = readQueue();
    const at = queue.findIndex(
      (entry) =>
        sameProjID(queuedProjID(entry), projID) &&
        (owner === undefined || ownerOf(entry) === undefined || ownedBy(entry, owner)),
    );
    if (at >= 0) writeStoredJson(store, StorageKeys.deleteLater, [...queue.slice(0, at), ...queue.slice(at + 1)]);
  }

  /**
   * The deleted record leaves the local list: the entry with its projID, and any copy of the same
   * calculation still waiting, which would otherwise bring it back. Without either, the first
   * entry equal on the match fields goes.
   */
  function forgetDeleted(record: ProjectRecord): void {
    const list = getHistory();
    if (!list) return;
    const clientRef = clientRefOf(record);
    const next = list.filter(
      (entry) =>
        !(
          isRecord(entry) &&
          ((hasProjID(entry) && sameProjID(entry.projID, record.projID)) ||
            (clientRef !== undefined && isWaiting(entry) && clientRefOf(entry) === clientRef))
        ),
    );
    if (next.length < list.length) setHistory(next);
    else removeFirstMatch(record);
  }

  function assignClientRef(record: ProjectRecord): string {
    let clientRef = clientRefOf(record);
    if (clientRef === undefined) {
      clientRef = makeClientRef();
      record.clientRef = clientRef;
    }
    return clientRef;
  }

  const isNotThere = (failure: unknown): boolean => failure instanceof ServiceFailure && failure.status === 404;

  /** Unowned records and queue entries become the user's; waiting records get their key. */
  function claimFor(owner: string): void {
    const list = getHistory();
    if (list) {
      let changed = false;
      const claimed = list.map((entry) => {
        if (!isRecord(entry)) return entry;
        const unowned = ownerOf(entry) === undefined;
        const keyless = isWaiting(entry) && clientRefOf(entry) === undefined;
        if (!unowned && !keyless) return entry;
        changed = true;
        return {
          ...entry,
          ...(keyless && { clientRef: makeClientRef() }),
          ...(unowned && { ownerEmail: owner }),
        };
      });
      if (changed) setHistory(claimed);
    }
    const queue = readQueue();
    if (queue.some((entry) => !isOwnedQueueEntry(entry))) {
      writeStoredJson(
        store,
        StorageKeys.deleteLater,
        queue.map((entry) => (isOwnedQueueEntry(entry) ? entry : { projID: entry, ownerEmail: owner })),
      );
    }
  }

  function sendQueuedDeletion(projID: unknown, owner: string): Promise<void> {
    return orvantoData.deleteProject(projID).then(
      () => dequeue(projID, owner),
      (failure: unknown) => {
        if (!isNotThere(failure)) throw failure;
        // Carried out already, by an earlier attempt whose answer was lost or elsewhere.
        dequeue(projID, owner);
      },
    );
  }

  function resend(record: Entry, owner: string): Promise<void> {
    const clientRef = clientRefOf(record) as string;
    return orvantoData.postProject(sendable(record as ProjectRecord)).then((answer) => {
      if (!isRecord(answer)) throw new Error('The service answered a save without the record');
      confirmWaiting(clientRef, accepted(answer, ownerOf(record) ?? owner));
    });
  }

  function shownFor(owner: string): ProjectRecord[] {
    return (getHistory() ?? []).filter((entry) => isRecord(entry) && ownedBy(entry, owner)) as ProjectRecord[];
  }

  /**
   * The user's part of the local list becomes the service's list, newest first, behind the
   * user's records still waiting that the list does not hold. Other users' entries stay.
   */
  function takeInServiceList(answer: unknown[], owner: string): ProjectRecord[] {
    const pending = readQueue()
      .filter((entry) => ownedBy(entry, owner))
      .map(queuedProjID);
    const listed = newestFirst(
      answer
        .filter(isRecord)
        .map((record) => accepted(record, owner))
        .filter((record) => !pending.some((projID) => sameProjID(projID, record.projID))),
    );
    const listedRefs = new Set(listed.map((record) => clientRefOf(record)).filter((ref) => ref !== undefined));
    const waiting: ProjectRecord[] = [];
    const others: unknown[] = [];
    for (const entry of getHistory() ?? []) {
      if (!ownedBy(entry, owner)) others.push(entry);
      else if (isWaiting(entry) && !listedRefs.has(clientRefOf(entry as Entry) as string))
        waiting.push(entry as ProjectRecord);
    }
    const shown = [...waiting, ...listed];
    setHistory([...shown, ...others]);
    const current = readStoredJson(store, StorageKeys.resultsCurrent);
    const currentRef = isWaiting(current) ? clientRefOf(current as Entry) : undefined;
    const confirmed =
      currentRef === undefined ? undefined : listed.find((record) => clientRefOf(record) === currentRef);
    if (confirmed) writeStoredJson(store, StorageKeys.resultsCurrent, confirmed);
    return shown;
  }

  if (store.getItem(StorageKeys.historyCalculations) === null) tryWrite('empty history', () => setHistory([]));

  return {
    getHistory,
    setHistory,
    clearHistory: () => setHistory([]),
    addResultToHistory(record) {
      setHistory([record, ...(getHistory() ?? [])]);
    },
    removeResultFromHistory: removeFirstMatch,

    assignClientRef,

    async saveResult(record) {
      const owner = currentOwner();
      const clientRef = assignClientRef(record);
      // The caller's record holds the choice's text from now on, whatever the outcome.
      applicationChoiceToText(record);
      let answer: unknown;
      try {
        answer = await orvantoData.postProject(sendable(record));
      } catch {
        answer = undefined;
      }
      if (isRecord(answer)) {
        const saved = accepted(answer, owner);
        tryWrite('saved calculation', () => putAtFront(saved, clientRef));
        return { record: saved, waiting: false };
      }
      record.saveLater = true;
      if (owner !== undefined) record.ownerEmail = owner;
      tryWrite('calculation waiting to be sent', () => putAtFront(record, clientRef));
      return { record, waiting: true };
    },

    async deleteResult(record) {
      const owner = currentOwner();
      const { projID } = record;
      // Queued before it is sent, so that a deletion cut off by the app's end is sent later.
      tryWrite('deletion to send later', () =>
        writeStoredJson(store, StorageKeys.deleteLater, [
          ...readQueue(),
          owner === undefined ? projID : { projID, ownerEmail: owner },
        ]),
      );
      let outcome: DeleteOutcome;
      try {
        await orvantoData.deleteProject(projID);
        outcome = 'deleted';
      } catch (failure) {
        outcome = isNotThere(failure) ? 'deleted' : 'queued';
      }
      tryWrite('history', () => {
        if (outcome === 'deleted') dequeue(projID, owner);
        forgetDeleted(record);
      });
      return outcome;
    },

    async openHistory() {
      const owner = currentOwner();
      if (owner === undefined) return [];
      try {
        claimFor(owner);
      } catch (error) {
        log.log(`Could not store the history: ${errorText(error)}`);
      }
      const deletions = readQueue()
        .filter((entry) => ownedBy(entry, owner))
        .map(queuedProjID);
      const saves = (getHistory() ?? []).filter((entry) => isWaiting(entry) && ownedBy(entry, owner)) as Entry[];
      try {
        await allOrFirstFailure([
          ...deletions.map((projID) => sendQueuedDeletion(projID, owner)),
          ...saves.filter((record) => clientRefOf(record) !== undefined).map((record) => resend(record, owner)),
        ]);
      } catch {
        // The list is asked for at once; the rest of the group goes on.
      }
      let answer: unknown;
      try {
        answer = await orvantoData.getAllProjects();
      } catch {
        return shownFor(owner);
      }
      if (!Array.isArray(answer)) {
        log.log('The service answered the list request without a list');
        return shownFor(owner);
      }
      try {
        return takeInServiceList(answer, owner);
      } catch (error) {
        log.log(`Could not store the history: ${errorText(error)}`);
        return shownFor(owner);
      }
    },
  };
}
