// Saving a calculation at the service. The save is kept waiting on the device before it is sent,
// so that a tab closed meanwhile still sends it later, and leaves the waiting work once the
// service's record confirms the content it was sent with (or the service refuses it as deleted).
import type { ProjectRecord } from '../calculation/index';
import type { CurrentResult } from './currentResult';
import { acceptedRecord } from './historyLists';
import type { OrvantoData, ProjectRequestOptions } from './orvantoData';
import type { WaitingSave, WaitingWork } from './waitingWork';
import { ServiceFailure } from './webClient';
import { isRecord } from '../shared/values';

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

export interface SaveQueueDeps {
  work: Pick<WaitingWork, 'putSave' | 'settleSave' | 'whileHolding'>;
  orvantoData: Pick<OrvantoData, 'postProject'>;
  /** The service's record of the user in front of their kept records, in place of any copy of it. */
  keep(owner: string, record: ProjectRecord): Promise<void>;
  /** Told when a waiting copy is confirmed, so that the current result follows. */
  currentResult?: Pick<CurrentResult, 'confirmWaiting'>;
  makeClientRef: () => string;
}

export interface SaveQueue {
  /** Keeps the record (as sent) waiting for the user, then sends it. Never rejects. */
  saveNow(
    owner: string,
    sent: ProjectRecord,
    as: ProjectRequestOptions,
  ): Promise<Exclude<SaveOutcome, { kind: 'signedOut' }>>;
  /** Sends a waiting save; true when refused as deleted. Rejects on any other failure (it stays waiting). */
  sendWaiting(key: string, entry: WaitingSave, owner: string, as: ProjectRequestOptions): Promise<boolean>;
}

const refusedAsDeleted = (failure: unknown): boolean => failure instanceof ServiceFailure && failure.status === 410;

export function createSaveQueue(deps: SaveQueueDeps): SaveQueue {
  const { work, orvantoData, keep, makeClientRef } = deps;

  return {
    async saveNow(owner, sent, as) {
      // Kept before it is sent, so that a tab closed meanwhile still sends it later.
      const kept = await work.putSave(owner, sent);
      const key = kept?.key ?? `unkept:${sent.clientRef as string}`;
      return work.whileHolding(key, async () => {
        let answer: unknown;
        let failure: unknown;
        try {
          // A copy: the request writes the choice's text into the record it is given.
          answer = await orvantoData.postProject({ ...sent }, as);
        } catch (error) {
          failure = error;
        }
        if (refusedAsDeleted(failure)) {
          if (kept) await work.settleSave(kept.key, kept.rev, 'deleted');
          return { kind: 'deletedElsewhere', record: { ...sent, clientRef: makeClientRef() } };
        }
        if (isRecord(answer)) {
          const record = acceptedRecord(answer, owner);
          if (kept) await work.settleSave(kept.key, kept.rev, 'stored');
          await keep(owner, record);
          const shown = { ...record };
          delete shown.ownerEmail;
          return { kind: 'saved', record: shown };
        }
        return kept ? { kind: 'waiting', record: { ...sent, saveLater: true } } : { kind: 'notKept', record: sent };
      });
    },

    async sendWaiting(key, entry, owner, as) {
      let answer: unknown;
      try {
        answer = await orvantoData.postProject({ ...entry.record }, as);
      } catch (failure) {
        if (!refusedAsDeleted(failure)) throw failure;
        await work.settleSave(key, entry.rev, 'deleted');
        return true;
      }
      if (!isRecord(answer)) throw new Error('The service answered a save without the record');
      const record = acceptedRecord(answer, owner);
      await work.settleSave(key, entry.rev, 'stored');
      await keep(owner, record);
      deps.currentResult?.confirmWaiting(entry.clientRef, record, owner);
      return false;
    },
  };
}
