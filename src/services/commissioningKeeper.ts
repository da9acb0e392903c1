// The installation check of a saved calculation, kept in the record's `commissioning`. Keeping a
// check is a save of the record carrying it under its `clientRef`, which the service takes as a
// replacement of the stored content: the save waits on the device like any other until the
// service confirms it, so that a check is never lost offline, across tabs or to a lost answer.
//
// A calculation saved without a `clientRef` (by an older version) cannot be replaced at the
// service: its check stays on this device, one entry of the entry store per calculation and user.
import { readCommissioning, type Commissioning } from '../calculation/commissioning';
import { parseDate, type ProjectRecord } from '../calculation/index';
import type { EntryStore, Log } from '../platform/types';
import { errorText, isRecord } from '../shared/values';
import { emailKey } from './authentication';
import type { HistoryService } from './historyService';

/**
 * What became of a check: at the service; waiting on the device with its save; on this device for
 * good; not kept (the device refused it); answered with the service's older copy; refused as
 * deleted on another device; or nobody signed in to keep it for.
 */
export type CheckState =
  'sent' | 'waiting' | 'deviceOnly' | 'notKept' | 'notReplaced' | 'deletedElsewhere' | 'signedOut';

export interface CheckOutcome {
  /** The record to show: with the check when it was kept, else as it was (or as the service holds it). */
  record: ProjectRecord;
  state: CheckState;
}

export interface CommissioningKeeperDeps {
  history: Pick<HistoryService, 'saveResult'>;
  /** The entry store the waiting work lives in; a check the service cannot take is kept there. */
  entries: EntryStore;
  /** The e-mail of the signed-in user, undefined when nobody is. */
  currentOwner(): string | undefined;
  log: Log;
}

export interface CommissioningKeeper {
  /** Keeps the check with the record: saved again, or on this device only. Never rejects. */
  keep(record: ProjectRecord, commissioning: Commissioning): Promise<CheckOutcome>;
  /** Sends a record again whose check waits with its save; undefined when it does not wait. Never rejects. */
  resend(record: ProjectRecord): Promise<CheckOutcome | undefined>;
  /** The records, each with the newer of its own check and the one this device keeps for it alone. Never rejects. */
  withDeviceChecks(records: readonly ProjectRecord[]): Promise<ProjectRecord[]>;
}

/** A check of a calculation the service cannot replace, as the entry store keeps it. */
interface DeviceCheck {
  kind: 'check';
  ownerEmail: string;
  projID: unknown;
  commissioning: Commissioning;
}

const hasProjID = (record: ProjectRecord): boolean => record.projID !== undefined && record.projID !== null;
const hasClientRef = (record: ProjectRecord): boolean =>
  typeof record.clientRef === 'string' && record.clientRef !== '';

/** Held at the service under no key a save could replace it by. */
export const deviceOnly = (record: ProjectRecord): boolean => hasProjID(record) && !hasClientRef(record);

/** Waits on the device with its save, carrying a check. */
export const waitsWithCheck = (record: ProjectRecord | undefined): record is ProjectRecord =>
  record?.saveLater === true && readCommissioning(record.commissioning) !== undefined;

/** "7" and 7 are one calculation. */
function projIDText(projID: unknown): string {
  const number = typeof projID === 'string' && projID.trim() !== '' ? Number(projID) : projID;
  return typeof number === 'number' && Number.isFinite(number) ? String(number) : JSON.stringify(projID);
}

const checkKey = (owner: string, projID: unknown): string => `check:${emailKey(owner)}:${projIDText(projID)}`;

function isDeviceCheck(value: unknown): value is DeviceCheck {
  return (
    isRecord(value) &&
    value.kind === 'check' &&
    typeof value.ownerEmail === 'string' &&
    readCommissioning(value.commissioning) !== undefined
  );
}

const dateOf = (check: unknown): number => parseDate(readCommissioning(check)?.date)?.getTime() ?? -1;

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

export function createCommissioningKeeper(deps: CommissioningKeeperDeps): CommissioningKeeper {
  const { history, entries, log } = deps;

  async function send(record: ProjectRecord, commissioning: Commissioning): Promise<CheckOutcome> {
    const sent = { ...record, commissioning } as ProjectRecord;
    delete sent.saveLater;
    const outcome = await history.saveResult(sent);
    switch (outcome.kind) {
      case 'saved':
        // A service that stores a calculation once and answers with its older copy did not take the check.
        return sameCheck(outcome.record.commissioning, commissioning)
          ? { record: outcome.record, state: 'sent' }
          : { record: outcome.record, state: 'notReplaced' };
      case 'waiting':
        return { record: outcome.record, state: 'waiting' };
      case 'notKept':
      case 'deletedElsewhere':
        return { record, state: outcome.kind };
      default:
        return { record, state: 'signedOut' };
    }
  }

  async function keepOnDevice(owner: string, record: ProjectRecord, commissioning: Commissioning) {
    const key = checkKey(owner, record.projID);
    const entry: DeviceCheck = { kind: 'check', ownerEmail: owner, projID: record.projID, commissioning };
    // One transaction: another tab's newer check of the same calculation stays.
    await entries.update((all) => {
      const held = all.get(key);
      if (isDeviceCheck(held) && dateOf(held.commissioning) > dateOf(commissioning)) return { result: undefined };
      return { put: [[key, entry]], result: undefined };
    });
  }

  return {
    async keep(record, commissioning) {
      const owner = deps.currentOwner();
      if (owner === undefined) return { record, state: 'signedOut' };
      if (!deviceOnly(record)) return send(record, commissioning);
      try {
        await keepOnDevice(owner, record, commissioning);
      } catch (error) {
        log.log(`Could not keep the installation check: ${errorText(error)}`);
        return { record, state: 'notKept' };
      }
      return { record: { ...record, commissioning } as ProjectRecord, state: 'deviceOnly' };
    },

    async resend(record) {
      if (deps.currentOwner() === undefined || !waitsWithCheck(record)) return undefined;
      const outcome = await send(record, readCommissioning(record.commissioning) as Commissioning);
      // The earlier waiting save still holds the check when this one could not be kept.
      return outcome.state === 'notKept' ? undefined : outcome;
    },

    async withDeviceChecks(records) {
      const owner = deps.currentOwner();
      if (owner === undefined || !records.some(deviceOnly)) return [...records];
      let all: ReadonlyMap<string, unknown>;
      try {
        all = await entries.readAll();
      } catch (error) {
        log.log(`Could not read the installation checks: ${errorText(error)}`);
        return [...records];
      }
      return records.map((record) => {
        if (!deviceOnly(record)) return record;
        const held = all.get(checkKey(owner, record.projID));
        if (!isDeviceCheck(held) || dateOf(held.commissioning) <= dateOf(record.commissioning)) return record;
        // The stored form whole, so that fields of a later version stay.
        return { ...record, commissioning: held.commissioning } as ProjectRecord;
      });
    },
  };
}
