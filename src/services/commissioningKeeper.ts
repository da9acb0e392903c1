// The installation check of a saved calculation: kept in the record's `commissioning`, on the
// device at once (the current result, the local list, and a list of checks waiting to be sent),
// then sent as the record saved again under its `clientRef`. A check leaves the waiting list only
// when a record the service handed out carries it, so that neither a lost answer, an older answer
// nor the history's replacement of the local list can lose it.
import { readCommissioning, type Commissioning } from '../calculation/commissioning';
import { numericEquals, parseDate, type ProjectRecord } from '../calculation/index';
import type { KeyValueStore, Log } from '../platform/types';
import { StorageKeys } from '../shared/storageKeys';
import { readStoredJson, writeStoredJson } from '../shared/storedJson';
import { errorText, isRecord } from '../shared/values';
import { isWaiting } from './historyService';

/** What became of a check: at the service, on the device until it can be sent, or on the device for good. */
export type CheckState = 'sent' | 'waiting' | 'deviceOnly' | 'notKept';

export interface CheckOutcome {
  /** The record as the device now holds it, the check in it. */
  record: ProjectRecord;
  state: CheckState;
}

export interface CommissioningKeeperDeps {
  store: KeyValueStore;
  /**
   * Saves the record again under its `clientRef` (the results screen's save), keeping its outcome on
   * the device; resolves with the record the device then holds and whether it still waits. Never rejects.
   */
  save(record: ProjectRecord): Promise<{ record: ProjectRecord; waiting: boolean }>;
  /** The e-mail of the signed-in user, undefined when nobody is. */
  currentOwner(): string | undefined;
  log: Log;
}

export interface CommissioningKeeper {
  /** The record with the newest check the device holds for it, waiting ones included; for showing it. */
  withWaitingCheck(record: ProjectRecord): ProjectRecord;
  /** Whether a check of this record waits on the device to be sent. */
  hasWaitingCheck(record: ProjectRecord): boolean;
  /** Keeps the check with the record on the device, then sends it when the record can take it. Never rejects. */
  keep(record: ProjectRecord, commissioning: Commissioning): Promise<CheckOutcome>;
  /** Sends the record's waiting check again; undefined when none waits or it cannot be sent. Never rejects. */
  resend(record: ProjectRecord): Promise<CheckOutcome | undefined>;
  /** Sends every waiting check of the signed-in user whose calculation the local list holds. Never rejects. */
  sendWaiting(): Promise<void>;
}

/** One waiting check: the calculation it belongs to, its owner, and the check as kept. */
interface WaitingCheck {
  clientRef?: string;
  /** Present when the check was made on a record the service held. */
  projID?: unknown;
  ownerEmail?: string;
  commissioning: Commissioning;
}

type Entry = Record<string, unknown>;

const clientRefOf = (record: Entry): string | undefined =>
  typeof record.clientRef === 'string' && record.clientRef !== '' ? record.clientRef : undefined;
const hasProjID = (record: Entry): boolean => record.projID !== undefined && record.projID !== null;

/** The same calculation: the same `clientRef`, or, where one of them has none, the same `projID`. */
function sameCalculation(a: Entry, b: Entry): boolean {
  const refA = clientRefOf(a);
  const refB = clientRefOf(b);
  if (refA !== undefined && refB !== undefined) return refA === refB;
  return hasProjID(a) && hasProjID(b) && numericEquals(a.projID, b.projID);
}

const sameOwner = (a: string, b: string): boolean => a.trim().toLowerCase() === b.trim().toLowerCase();

const dateOf = (check: Commissioning | undefined): number => (check ? (parseDate(check.date)?.getTime() ?? 0) : -1);

/** The same check: made at the same moment with the same readings. */
function sameCheck(a: unknown, b: unknown): boolean {
  const first = readCommissioning(a);
  const second = readCommissioning(b);
  return (
    first !== undefined &&
    second !== undefined &&
    first.date === second.date &&
    JSON.stringify(first.readings) === JSON.stringify(second.readings)
  );
}

function readWaitingChecks(store: KeyValueStore): WaitingCheck[] {
  const stored = readStoredJson(store, StorageKeys.commissioningWaiting);
  if (!Array.isArray(stored)) return [];
  return stored.flatMap((entry): WaitingCheck[] => {
    if (!isRecord(entry)) return [];
    const commissioning = readCommissioning(entry.commissioning);
    if (!commissioning) return [];
    return [
      {
        ...(typeof entry.clientRef === 'string' && entry.clientRef !== '' && { clientRef: entry.clientRef }),
        ...(entry.projID !== undefined && entry.projID !== null && { projID: entry.projID }),
        ...(typeof entry.ownerEmail === 'string' && { ownerEmail: entry.ownerEmail }),
        // The stored form whole, so that fields of a later version stay.
        commissioning: entry.commissioning as Commissioning,
      },
    ];
  });
}

export function createCommissioningKeeper(deps: CommissioningKeeperDeps): CommissioningKeeper {
  const { store, log } = deps;

  const visibleTo = (check: WaitingCheck, owner: string | undefined): boolean =>
    check.ownerEmail === undefined || (owner !== undefined && sameOwner(check.ownerEmail, owner));

  function waitingFor(record: Entry): WaitingCheck | undefined {
    const owner = deps.currentOwner();
    return readWaitingChecks(store).find(
      (check) => visibleTo(check, owner) && sameCalculation(check as unknown as Entry, record),
    );
  }

  function writeWaiting(checks: WaitingCheck[]): void {
    writeStoredJson(store, StorageKeys.commissioningWaiting, checks);
  }

  function forget(check: WaitingCheck): void {
    const rest = readWaitingChecks(store).filter(
      (other) =>
        !(
          sameCalculation(other as unknown as Entry, check as unknown as Entry) &&
          sameCheck(other.commissioning, check.commissioning)
        ),
    );
    writeWaiting(rest);
  }

  /** Writes what it can; the waiting list already holds the check. */
  function tryWrite(what: string, write: () => void): void {
    try {
      write();
    } catch (error) {
      log.log(`Could not store the ${what}: ${errorText(error)}`);
    }
  }

  /** The check into every copy of the calculation the device holds: the local list and the current result. */
  function spread(record: Entry, commissioning: Commissioning): void {
    const owner = deps.currentOwner();
    tryWrite('checked calculation', () => {
      const list = readStoredJson(store, StorageKeys.historyCalculations);
      if (!Array.isArray(list)) return;
      let changed = false;
      const next = list.map((entry) => {
        if (!isRecord(entry) || !sameCalculation(entry, record)) return entry;
        if (typeof entry.ownerEmail === 'string' && (owner === undefined || !sameOwner(entry.ownerEmail, owner))) {
          return entry;
        }
        changed = true;
        return { ...entry, commissioning };
      });
      if (changed) writeStoredJson(store, StorageKeys.historyCalculations, next);
    });
    tryWrite('checked result', () => {
      const current = readStoredJson(store, StorageKeys.resultsCurrent);
      if (isRecord(current) && sameCalculation(current, record)) {
        writeStoredJson(store, StorageKeys.resultsCurrent, { ...current, commissioning });
      }
    });
  }

  /** Whether the service can take the check now: a record it holds, under the key it holds it by. */
  function sendable(record: Entry): boolean {
    return deps.currentOwner() !== undefined && hasProjID(record) && clientRefOf(record) !== undefined;
  }

  async function send(
    record: ProjectRecord,
    commissioning: Commissioning,
    waiting: WaitingCheck,
  ): Promise<CheckOutcome> {
    // The save path writes into the record it is handed: a copy keeps the caller's as it is.
    const outcome = await deps.save({ ...record, commissioning } as ProjectRecord);
    if (!outcome.waiting && sameCheck(outcome.record.commissioning, commissioning)) {
      tryWrite('checks waiting to be sent', () => forget(waiting));
      spread(outcome.record, outcome.record.commissioning as Commissioning);
      return { record: outcome.record, state: 'sent' };
    }
    // Not taken (no answer, or an answer with what the service held before): the copies the save
    // path just wrote get the check back, and it waits.
    const held = { ...outcome.record, commissioning } as ProjectRecord;
    spread(held, commissioning);
    return { record: held, state: 'waiting' };
  }

  async function resend(record: ProjectRecord): Promise<CheckOutcome | undefined> {
    const waiting = waitingFor(record);
    if (!waiting || !sendable(record)) return undefined;
    try {
      return await send(record, waiting.commissioning, waiting);
    } catch (error) {
      log.log(`Could not send the installation check: ${errorText(error)}`);
      return undefined;
    }
  }

  return {
    withWaitingCheck(record) {
      const waiting = waitingFor(record);
      if (!waiting) return record;
      const held = readCommissioning(record.commissioning);
      const check = readCommissioning(waiting.commissioning);
      if (held && check && dateOf(held) >= dateOf(check)) {
        // A record made with no projID is confirmed by the service's copy, which brings one; a newer
        // check made elsewhere takes the place of this one.
        if (dateOf(held) > dateOf(check) || (waiting.projID === undefined && hasProjID(record))) {
          tryWrite('checks waiting to be sent', () => forget(waiting));
        }
        return record;
      }
      return { ...record, commissioning: waiting.commissioning };
    },

    hasWaitingCheck(record) {
      return waitingFor(record) !== undefined;
    },

    async keep(record, commissioning) {
      const owner = deps.currentOwner();
      const waiting: WaitingCheck = {
        ...(clientRefOf(record) !== undefined && { clientRef: clientRefOf(record) }),
        ...(hasProjID(record) && { projID: record.projID }),
        ...(owner !== undefined && { ownerEmail: owner }),
        commissioning,
      };
      const kept = { ...record, commissioning } as ProjectRecord;
      try {
        writeWaiting([
          ...readWaitingChecks(store).filter(
            (check) => !(visibleTo(check, owner) && sameCalculation(check as unknown as Entry, record)),
          ),
          waiting,
        ]);
      } catch (error) {
        log.log(`Could not keep the installation check: ${errorText(error)}`);
        return { record, state: 'notKept' };
      }
      spread(record, commissioning);
      // A record still waiting to be sent carries its check when the history sends it.
      if (isWaiting(record)) return { record: kept, state: 'waiting' };
      if (!sendable(record))
        return { record: kept, state: hasProjID(record) && owner !== undefined ? 'deviceOnly' : 'waiting' };
      try {
        return await send(record, commissioning, waiting);
      } catch (error) {
        log.log(`Could not send the installation check: ${errorText(error)}`);
        return { record: kept, state: 'waiting' };
      }
    },

    resend,

    async sendWaiting() {
      const owner = deps.currentOwner();
      if (owner === undefined) return;
      const list = readStoredJson(store, StorageKeys.historyCalculations);
      if (!Array.isArray(list)) return;
      for (const check of readWaitingChecks(store)) {
        if (!visibleTo(check, owner) || check.projID === undefined) continue;
        const record = list.find((entry) => isRecord(entry) && sameCalculation(entry, check as unknown as Entry));
        if (isRecord(record)) await resend(record as ProjectRecord);
      }
    },
  };
}
