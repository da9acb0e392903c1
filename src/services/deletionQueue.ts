// Deleting a saved calculation at the service. The deletion is queued on the device before it is
// sent, so that one cut off by the app's end is sent later, and leaves the queue once the service
// has carried it out or does not hold the record (a 404: carried out already, by an earlier
// attempt whose answer was lost, or elsewhere).
import type { ProjectRecord } from '../calculation/index';
import type { OrvantoData, ProjectRequestOptions } from './orvantoData';
import { clientRefOf } from './historyLists';
import type { WaitingWork } from './waitingWork';
import { ServiceFailure } from './webClient';

/** Where a deletion stands once it was tried: `notKept` when it was neither carried out nor queued. */
export type DeletionOutcome = 'deleted' | 'queued' | 'notKept';

export interface DeletionQueueDeps {
  work: Pick<WaitingWork, 'putDeletion' | 'settleDeletion' | 'dropSave'>;
  orvantoData: Pick<OrvantoData, 'deleteProject'>;
  /** The deleted record leaves the user's kept records (by projID, or else `byFields` by the match fields). */
  forget(owner: string, record: ProjectRecord, byFields: boolean): Promise<void>;
}

export interface DeletionQueue {
  /** Queues the deletion, sends it and takes the record off the user's part of the device. Never rejects. */
  deleteNow(owner: string, record: ProjectRecord, as: ProjectRequestOptions): Promise<DeletionOutcome>;
  /** Sends a queued deletion; rejects when the service did not carry it out (it stays queued). */
  sendQueued(key: string, projID: unknown, owner: string, as: ProjectRequestOptions): Promise<void>;
}

/** Whether a failed deletion's answer says the service does not hold the record. */
export function notHeld(failure: unknown): boolean {
  return failure instanceof ServiceFailure && failure.status === 404;
}

/** A deletion the service did not carry out is still done for the user while the device queues it. */
function deletionOutcome(done: boolean, queued: boolean): DeletionOutcome {
  if (done) return 'deleted';
  return queued ? 'queued' : 'notKept';
}

export function createDeletionQueue(deps: DeletionQueueDeps): DeletionQueue {
  const { work, orvantoData, forget } = deps;

  /** Resolves once the service no longer holds the record; rejects when that is not known. */
  async function send(projID: unknown, as: ProjectRequestOptions): Promise<void> {
    try {
      await orvantoData.deleteProject(projID, as);
    } catch (failure) {
      if (!notHeld(failure)) throw failure;
    }
  }

  return {
    async deleteNow(owner, record, as) {
      const { projID } = record;
      const key = await work.putDeletion(owner, projID);
      const done = await send(projID, as).then(
        () => true,
        () => false,
      );
      const outcome = deletionOutcome(done, key !== undefined);
      if (outcome === 'notKept') return outcome;
      if (done && key !== undefined) await work.settleDeletion(key, 'done');
      await forget(owner, record, true);
      const ref = clientRefOf(record);
      // A waiting copy would bring it back.
      if (ref !== undefined) await work.dropSave(owner, ref);
      return outcome;
    },

    async sendQueued(key, projID, owner, as) {
      await send(projID, as);
      await work.settleDeletion(key, 'done');
      await forget(owner, { projID } as ProjectRecord, false);
    },
  };
}
