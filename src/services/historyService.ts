// The device's copy of the saved calculations (the local list), the work waiting to be sent, and
// the sync that sends it and takes in the service's list.
//
// Waiting saves and deletions live in the entry store (waitingWork), one entry each, so that tabs
// cannot undo each other's; the local list and the deletion queue are written from them. The
// local list also keeps the service's records, each with `ownerEmail`, the e-mail of the user it
// belongs to (never sent). A record carries `clientRef`, the app's own key of the calculation,
// made with the result and sent with it, so that the service recognises a save sent again.
//
// Each change reads the kept records, takes one pure step of historyLists and writes the result;
// sending a save or a deletion is left to saveQueue and deletionQueue.
import type { ProjectRecord } from '../calculation/index';
import type { EntryStore, KeyValueStore, Log, TabLocks } from '../platform/types';
import { StorageKeys } from '../shared/storageKeys';
import { readStoredJson, writeStoredJson } from '../shared/storedJson';
import { randomUuid } from '../shared/uuid';
import { authHeaderFor, sameUser, type Authentication, type Credentials } from './authentication';
import type { CurrentResult } from './currentResult';
import { createDeletionQueue, type DeletionOutcome } from './deletionQueue';
import {
  claimUnowned,
  clientRefOf,
  confirmingRecords,
  forgetDeleted,
  listedRecords,
  putAccepted,
  putAtFront,
  shownFor,
  takeInListed,
  withoutFirstMatch,
} from './historyLists';
import { withApplicationText, type OrvantoData, type ProjectRequestOptions } from './orvantoData';
import { allOrFirstFailure } from './requestGroup';
import { createSaveQueue, type SaveOutcome } from './saveQueue';
import { createWaitingWork } from './waitingWork';
import { errorText } from '../shared/values';

export { HISTORY_MATCH_FIELDS, isWaiting, newestFirst, sameCalculation, shownFor } from './historyLists';
export type { SaveOutcome };

/** `notKept`: the service did not carry it out and the device refused to queue it. */
export type DeleteOutcome = DeletionOutcome | 'signedOut';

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

/** The record as a save sends it, as a new record: its key (made now if it has none), the choice's text, no device fields. */
export function asSent(record: ProjectRecord, makeClientRef: () => string): ProjectRecord {
  const sent = withApplicationText(record);
  if (clientRefOf(sent) === undefined) sent.clientRef = makeClientRef();
  delete sent.saveLater;
  delete sent.ownerEmail;
  return sent;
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

  const asUser = (user: Credentials): ProjectRequestOptions => ({
    authorization: authHeaderFor(user.email, user.password),
  });

  /** Read, step, write: the kept records as the step gives them (nothing written when it gives none). */
  function rewriteKept(step: (kept: readonly unknown[]) => unknown[] | undefined): Promise<void> {
    const next = step(work.storedAccepted());
    return next === undefined ? Promise.resolve() : work.writeReadable(next);
  }

  const saveQueue = createSaveQueue({
    work,
    orvantoData,
    keep: (owner, record) => rewriteKept((kept) => putAccepted(kept, owner, record)),
    currentResult: deps.currentResult,
    makeClientRef,
  });

  const deletionQueue = createDeletionQueue({
    work,
    orvantoData,
    forget: (owner, record, byFields) => rewriteKept((kept) => forgetDeleted(kept, owner, record, byFields)),
  });

  async function takeInServiceList(answer: unknown[], owner: string): Promise<ProjectRecord[]> {
    const listed = listedRecords(answer, owner);
    const confirmed = new Set(await work.confirmListed(owner, listed));
    for (const [ref, record] of confirmingRecords(listed, confirmed)) {
      deps.currentResult?.confirmWaiting(ref, record, owner);
    }
    const waiting = await work.of(owner);
    const deleting = waiting.deletions.map(({ entry }) => entry.projID);
    const kept = takeInListed(work.storedAccepted(), owner, listed, deleting);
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
      setHistory(putAtFront(getHistory() ?? [], record));
    },
    removeResultFromHistory(record) {
      const list = getHistory();
      const next = list && withoutFirstMatch(list, record);
      if (next) setHistory(next);
    },

    prepareSave: (record, name) => asSent({ ...record, savedCalculationName: name }, makeClientRef),

    async saveResult(prepared) {
      const user = authentication.loadCredentials();
      if (user === null) return { kind: 'signedOut' };
      // A prepared record goes as it is; any other is made so once, here.
      return saveQueue.saveNow(user.email, asSent(prepared, makeClientRef), asUser(user));
    },

    async deleteResult(record) {
      const user = authentication.loadCredentials();
      if (user === null) return 'signedOut';
      return deletionQueue.deleteNow(user.email, record, asUser(user));
    },

    async openHistory() {
      const user = authentication.loadCredentials();
      if (user === null) return { records: [], listed: true, deletedElsewhere: 0 };
      const owner = user.email;
      const as = asUser(user);
      const stale = (): boolean => !sameUser(authentication.loadCredentials(), user);
      await work.claim(owner);
      await rewriteKept((kept) => claimUnowned(kept, owner));
      const { saves, deletions } = await work.of(owner);
      // What another tab is sending now is left to it; the rest is read once more and sent in order.
      const mine = await work.holdFree([...deletions.map(({ key }) => key), ...saves.map(({ key }) => key)]);
      let deletedElsewhere = 0;
      const requests = mine.map(({ key, entry, lock }) => {
        const sent =
          entry.kind === 'delete'
            ? deletionQueue.sendQueued(key, entry.projID, owner, as)
            : saveQueue.sendWaiting(key, entry, owner, as).then((deleted) => {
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
