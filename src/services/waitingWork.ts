// Saves and deletions waiting to be sent: one entry each in the device's entry store, changed in
// transactions so that no tab undoes another's. The local list (`historyCalculationsKey`) and the
// deletion queue (`deleteLater`) stay the readable form: they are written from the entries, and
// what an older version left in them is taken in once.
import type { ProjectRecord } from '../calculation/index';
import type { EntryChange, EntryStore, KeyValueStore, Log, TabLock, TabLocks } from '../platform/types';
import { StorageKeys } from '../shared/storageKeys';
import { createParseOnceReader, inspectStoredJson, writeStoredJson } from '../shared/storedJson';
import { errorText, isRecord } from '../shared/values';
import { emailKey } from './authentication';

export interface WaitingSave {
  kind: 'save';
  clientRef: string;
  /** null: left by an older version without an owner; the next user to open the history takes it. */
  ownerEmail: string | null;
  /** The record as it is sent: the choice's text, the name and key, no device fields. */
  record: ProjectRecord;
  /** Changes with every put, so that an answer confirms only the content it was sent with. */
  rev: string;
  /** When it was put (ms); the newest stands first. */
  at: number;
}

export interface WaitingDeletion {
  kind: 'delete';
  projID: unknown;
  ownerEmail: string | null;
  at: number;
}

export type WaitingEntry = WaitingSave | WaitingDeletion;

/** Marks that the readable lists an older version wrote have been taken in. */
const IMPORTED_KEY = 'imported';

/** Fields the service or the device adds; the calculation's content is everything else. */
const NOT_CONTENT = new Set(['projID', 'Created', 'usrID', 'saveLater', 'ownerEmail']);

const lockName = (key: string): string => `orvanto:${key}`;

const ownerPart = (owner: string | null): string => (owner === null ? '' : emailKey(owner));

export const saveKey = (owner: string | null, clientRef: string): string => `save:${ownerPart(owner)}:${clientRef}`;

export function isWaitingSave(value: unknown): value is WaitingSave {
  return (
    isRecord(value) &&
    value.kind === 'save' &&
    typeof value.clientRef === 'string' &&
    (value.ownerEmail === null || typeof value.ownerEmail === 'string') &&
    isRecord(value.record) &&
    typeof value.rev === 'string' &&
    typeof value.at === 'number'
  );
}

export function isWaitingDeletion(value: unknown): value is WaitingDeletion {
  return (
    isRecord(value) &&
    value.kind === 'delete' &&
    'projID' in value &&
    (value.ownerEmail === null || typeof value.ownerEmail === 'string') &&
    typeof value.at === 'number'
  );
}

export function belongsTo(entry: { ownerEmail: string | null }, owner: string): boolean {
  return entry.ownerEmail !== null && emailKey(entry.ownerEmail) === emailKey(owner);
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (!isRecord(value)) return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, canonical(value[key])]),
  );
}

/** The same calculation content, whatever the service or the device added and in any key order. */
export function sameContent(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const content = (record: Record<string, unknown>) =>
    JSON.stringify(canonical(Object.fromEntries(Object.entries(record).filter(([key]) => !NOT_CONTENT.has(key)))));
  return content(a) === content(b);
}

/** What the service said to a sent save. */
export type SentSave = 'stored' | 'deleted' | 'failed';

/**
 * Whether a save's entry leaves once its request is answered: a stored save confirms only the
 * content it carried (a newer put still waits); a calculation deleted at the service never comes back.
 */
export function afterSentSave(entry: WaitingSave | undefined, sentRev: string, outcome: SentSave): 'remove' | 'keep' {
  if (!entry) return 'keep';
  if (outcome === 'deleted') return 'remove';
  return outcome === 'stored' && entry.rev === sentRev ? 'remove' : 'keep';
}

/** A waiting save that the service's list holds with the same content was stored already. */
export function afterListed(entry: WaitingSave, listed: Record<string, unknown> | undefined): 'remove' | 'keep' {
  return listed !== undefined && sameContent(listed, entry.record) ? 'remove' : 'keep';
}

/** What the service said to a sent deletion: done, or it does not hold the record (done before, or not this user's). */
export type SentDeletion = 'done' | 'notThere' | 'failed';

export function afterSentDeletion(outcome: SentDeletion): 'remove' | 'keep' {
  return outcome === 'failed' ? 'keep' : 'remove';
}

/** The record as the local list shows it while it waits. */
export function waitingRecord(entry: WaitingSave): ProjectRecord {
  return {
    ...entry.record,
    saveLater: true,
    ...(entry.ownerEmail !== null && { ownerEmail: entry.ownerEmail }),
  } as ProjectRecord;
}

export interface WaitingWorkDeps {
  entries: EntryStore;
  locks: TabLocks;
  /** Where the readable lists are kept. */
  store: KeyValueStore;
  log: Log;
  makeId: () => string;
  now?: () => number;
}

export interface OwnedWork {
  saves: { key: string; entry: WaitingSave }[];
  deletions: { key: string; entry: WaitingDeletion }[];
}

export interface WaitingWork {
  /** Puts the save of this calculation for the user, in place of any earlier one; undefined when the device refused it. */
  putSave(owner: string, record: ProjectRecord): Promise<{ key: string; rev: string } | undefined>;
  settleSave(key: string, rev: string, outcome: SentSave): Promise<void>;
  /** Queues the deletion for the user; undefined when the device refused it. */
  putDeletion(owner: string, projID: unknown): Promise<string | undefined>;
  settleDeletion(key: string, outcome: SentDeletion): Promise<void>;
  /** Unowned work becomes the user's. */
  claim(owner: string): Promise<void>;
  /** The user's waiting work, newest save first, deletions oldest first; nothing when the store cannot be read. */
  of(owner: string): Promise<OwnedWork>;
  /** The entry as the store holds it now; undefined when it is gone (or cannot be read). */
  read(key: string): Promise<WaitingEntry | undefined>;
  /** Takes out the user's waiting saves that the service's list holds as they are; gives their clientRefs. */
  confirmListed(owner: string, listed: readonly Record<string, unknown>[]): Promise<string[]>;
  /** Takes out the user's waiting save of a calculation that was deleted. */
  dropSave(owner: string, clientRef: string): Promise<void>;
  /** Runs `work` holding the entry's lock across tabs, so that one calculation is sent by one tab at a time. */
  whileHolding<T>(key: string, work: () => Promise<T>): Promise<T>;
  /**
   * Takes the locks of the entries no other tab is sending now, then reads them once: the entries
   * this tab is to send, as they stand, with the locks to release when each is done.
   */
  holdFree(keys: readonly string[]): Promise<{ key: string; entry: WaitingEntry; lock: TabLock }[]>;
  /** Writes the readable lists from the entries, beside the given accepted records (or the stored ones). */
  writeReadable(accepted?: readonly unknown[]): Promise<void>;
  /** The readable local list's accepted records (the service's records kept on the device). */
  storedAccepted(): unknown[];
}

export function createWaitingWork(deps: WaitingWorkDeps): WaitingWork {
  const { entries, locks, store, log, makeId } = deps;
  const now = deps.now ?? (() => Date.now());
  let imported: Promise<void> | undefined;
  // Puts within one millisecond still keep their order.
  let last = 0;
  const stamp = (): number => (last = Math.max(now(), last + 1));

  // The local list can hold thousands of records: one parse per stored text.
  const readLocalList = createParseOnceReader(StorageKeys.historyCalculations);
  const readList = (key: string): unknown[] => {
    const entry = key === StorageKeys.historyCalculations ? readLocalList(store) : inspectStoredJson(store, key);
    return entry.state === 'present' && Array.isArray(entry.value) ? (entry.value as unknown[]) : [];
  };

  /** Waiting records and queued deletions an older version left in the readable lists, as entries. */
  function legacyEntries(): [string, WaitingEntry][] {
    const taken: [string, WaitingEntry][] = [];
    const at = now();
    readList(StorageKeys.historyCalculations).forEach((item, index) => {
      if (!isRecord(item) || item.saveLater !== true || (item.projID !== undefined && item.projID !== null)) return;
      const owner = typeof item.ownerEmail === 'string' ? item.ownerEmail : null;
      const clientRef = typeof item.clientRef === 'string' && item.clientRef !== '' ? item.clientRef : makeId();
      const record: Record<string, unknown> = { ...item, clientRef };
      delete record.saveLater;
      delete record.ownerEmail;
      const entry: WaitingSave = {
        kind: 'save',
        clientRef,
        ownerEmail: owner,
        record: record as ProjectRecord,
        rev: makeId(),
        at: at - index,
      };
      taken.push([saveKey(owner, clientRef), entry]);
    });
    readList(StorageKeys.deleteLater).forEach((item, index) => {
      const owned = isRecord(item) && 'projID' in item && typeof item.ownerEmail === 'string';
      const entry: WaitingDeletion = {
        kind: 'delete',
        projID: owned ? item.projID : item,
        ownerEmail: owned ? (item.ownerEmail as string) : null,
        at: at - 1_000_000 + index,
      };
      taken.push([`delete:${makeId()}`, entry]);
    });
    return taken;
  }

  function ready(): Promise<void> {
    imported ??= entries
      .update((all) =>
        all.has(IMPORTED_KEY)
          ? { result: undefined }
          : { put: [...legacyEntries(), [IMPORTED_KEY, { kind: 'imported', at: now() }]], result: undefined },
      )
      .catch((error: unknown) => {
        imported = undefined;
        throw error;
      });
    return imported;
  }

  /** One transaction over the entries, after the older lists were taken in. */
  async function update<T>(decide: (all: ReadonlyMap<string, unknown>) => EntryChange<T>): Promise<T> {
    await ready();
    let changed = false;
    const result = await entries.update((all) => {
      const change = decide(all);
      const put = [...(change.put ?? [])];
      const remove = [...(change.remove ?? [])];
      changed = put.length > 0 || remove.length > 0;
      return { put, remove, result: change.result };
    });
    // The readable lists follow only a change: writing a long list costs.
    if (changed) await writeReadable();
    return result;
  }

  async function readAll(): Promise<ReadonlyMap<string, unknown>> {
    await ready();
    return entries.readAll();
  }

  function storedAccepted(): unknown[] {
    return readList(StorageKeys.historyCalculations).filter(
      (item) => !(isRecord(item) && item.saveLater === true && (item.projID === undefined || item.projID === null)),
    );
  }

  async function writeReadable(accepted: readonly unknown[] = storedAccepted()): Promise<void> {
    let all: ReadonlyMap<string, unknown>;
    try {
      all = await entries.readAll();
    } catch (error) {
      log.log(`Could not read the waiting work: ${errorText(error)}`);
      return;
    }
    const saves = [...all.values()].filter(isWaitingSave).sort((a, b) => b.at - a.at);
    const deletions = [...all.values()].filter(isWaitingDeletion).sort((a, b) => a.at - b.at);
    try {
      writeStoredJson(store, StorageKeys.historyCalculations, [...saves.map(waitingRecord), ...accepted]);
      writeStoredJson(
        store,
        StorageKeys.deleteLater,
        deletions.map((entry) =>
          entry.ownerEmail === null ? entry.projID : { projID: entry.projID, ownerEmail: entry.ownerEmail },
        ),
      );
    } catch (error) {
      // The entries hold the work; the readable lists follow at the next write.
      log.log(`Could not store the history: ${errorText(error)}`);
    }
  }

  /** Every entry of the user's that `pick` chooses, removed. */
  const removing =
    (pick: (key: string, entry: unknown) => boolean) =>
    (all: ReadonlyMap<string, unknown>): EntryChange<void> => ({
      remove: [...all].filter(([key, entry]) => pick(key, entry)).map(([key]) => key),
      result: undefined,
    });

  async function ownedWork(owner: string): Promise<OwnedWork> {
    let all: ReadonlyMap<string, unknown>;
    try {
      all = await readAll();
    } catch (error) {
      log.log(`Could not read the waiting work: ${errorText(error)}`);
      return { saves: [], deletions: [] };
    }
    const saves: OwnedWork['saves'] = [];
    const deletions: OwnedWork['deletions'] = [];
    for (const [key, entry] of all) {
      if (isWaitingSave(entry) && belongsTo(entry, owner)) saves.push({ key, entry });
      if (isWaitingDeletion(entry) && belongsTo(entry, owner)) deletions.push({ key, entry });
    }
    saves.sort((a, b) => b.entry.at - a.entry.at);
    deletions.sort((a, b) => a.entry.at - b.entry.at);
    return { saves, deletions };
  }

  return {
    async putSave(owner, record) {
      const clientRef = record.clientRef as string;
      const key = saveKey(owner, clientRef);
      const rev = makeId();
      const entry: WaitingSave = { kind: 'save', clientRef, ownerEmail: owner, record, rev, at: stamp() };
      try {
        await update(() => ({ put: [[key, entry]], result: undefined }));
        return { key, rev };
      } catch (error) {
        log.log(`Could not keep the calculation waiting to be sent: ${errorText(error)}`);
        return undefined;
      }
    },

    async settleSave(key, rev, outcome) {
      try {
        await update(
          removing(
            (at, entry) =>
              at === key && afterSentSave(isWaitingSave(entry) ? entry : undefined, rev, outcome) === 'remove',
          ),
        );
      } catch (error) {
        // Left waiting: it is sent again, and the service stores it once.
        log.log(`Could not update the waiting work: ${errorText(error)}`);
      }
    },

    async putDeletion(owner, projID) {
      const key = `delete:${makeId()}`;
      const entry: WaitingDeletion = { kind: 'delete', projID, ownerEmail: owner, at: stamp() };
      try {
        await update(() => ({ put: [[key, entry]], result: undefined }));
        return key;
      } catch (error) {
        log.log(`Could not keep the deletion to send later: ${errorText(error)}`);
        return undefined;
      }
    },

    async settleDeletion(key, outcome) {
      if (afterSentDeletion(outcome) === 'keep') return;
      try {
        await update(removing((at) => at === key));
      } catch (error) {
        log.log(`Could not update the waiting work: ${errorText(error)}`);
      }
    },

    async claim(owner) {
      try {
        const unowned = [...(await readAll()).values()].some(
          (entry) => (isWaitingSave(entry) || isWaitingDeletion(entry)) && entry.ownerEmail === null,
        );
        if (!unowned) return;
        await update((all) => {
          const put: [string, WaitingEntry][] = [];
          const remove: string[] = [];
          for (const [key, entry] of all) {
            if (isWaitingDeletion(entry) && entry.ownerEmail === null) put.push([key, { ...entry, ownerEmail: owner }]);
            if (isWaitingSave(entry) && entry.ownerEmail === null) {
              const mine = saveKey(owner, entry.clientRef);
              const held = all.get(mine);
              remove.push(key);
              // The user's own save of it, if newer, stays.
              if (!(isWaitingSave(held) && held.at >= entry.at)) put.push([mine, { ...entry, ownerEmail: owner }]);
            }
          }
          return { put, remove, result: undefined };
        });
      } catch (error) {
        log.log(`Could not store the history: ${errorText(error)}`);
      }
    },

    of: ownedWork,

    async read(key) {
      try {
        const entry = (await readAll()).get(key);
        return isWaitingSave(entry) || isWaitingDeletion(entry) ? entry : undefined;
      } catch (error) {
        log.log(`Could not read the waiting work: ${errorText(error)}`);
        return undefined;
      }
    },

    async confirmListed(owner, listed) {
      if ((await ownedWork(owner)).saves.length === 0) return [];
      const byRef = new Map<string, Record<string, unknown>>();
      for (const record of listed) if (typeof record.clientRef === 'string') byRef.set(record.clientRef, record);
      try {
        return await update((all) => {
          const confirmed = [...all].filter(
            ([, entry]) =>
              isWaitingSave(entry) &&
              belongsTo(entry, owner) &&
              afterListed(entry, byRef.get(entry.clientRef)) === 'remove',
          ) as [string, WaitingSave][];
          return { remove: confirmed.map(([key]) => key), result: confirmed.map(([, entry]) => entry.clientRef) };
        });
      } catch (error) {
        log.log(`Could not update the waiting work: ${errorText(error)}`);
        return [];
      }
    },

    async dropSave(owner, clientRef) {
      try {
        await update(removing((key) => key === saveKey(owner, clientRef)));
      } catch (error) {
        log.log(`Could not update the waiting work: ${errorText(error)}`);
      }
    },

    async whileHolding(key, work) {
      const lock = await locks.acquire(lockName(key));
      try {
        return await work();
      } finally {
        lock?.release();
      }
    },

    async holdFree(keys) {
      if (keys.length === 0) return [];
      const held = await Promise.all(keys.map((key) => locks.acquire(lockName(key), { ifFree: true })));
      let all: ReadonlyMap<string, unknown>;
      try {
        all = await readAll();
      } catch (error) {
        log.log(`Could not read the waiting work: ${errorText(error)}`);
        all = new Map();
      }
      const free: { key: string; entry: WaitingEntry; lock: TabLock }[] = [];
      keys.forEach((key, index) => {
        const lock = held[index];
        if (!lock) return;
        const entry = all.get(key);
        // Sent and confirmed by another tab meanwhile: nothing left to send.
        if (isWaitingSave(entry) || isWaitingDeletion(entry)) free.push({ key, entry, lock });
        else lock.release();
      });
      return free;
    },

    writeReadable,
    storedAccepted,
  };
}
