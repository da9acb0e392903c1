import { formatProjectDate, textOf, type ProjectRecord } from '../../calculation';
import type { Navigation } from '../../platform/types';
import type { CurrentResult } from '../../services/currentResult';
import { isWaiting, type HistoryService } from '../../services/historyService';
import { unwrapped, type Wrap } from '../../shared/wrap';

export const MISSING_NAME = '#N/A';

export interface HistoryDeps {
  history: Pick<HistoryService, 'openHistory'>;
  currentResult: Pick<CurrentResult, 'write'>;
  authentication: { isLoggedIn(): boolean; onUserChange?(listener: () => void): () => void };
  navigation: Pick<Navigation, 'goWithQuery'>;
  /** Puts a location in place of this screen's history entry. */
  replaceLocation(path: string): void;
}

export interface HistoryRow {
  record: ProjectRecord;
  name: string;
  /** The date form of `Created`; empty when there is none to read. */
  date: string;
  /** Waiting on the device to be sent: shown by an icon in place of the date. */
  waiting: boolean;
}

export interface HistoryCtrl {
  loading: boolean;
  /** The signed-in user's records, newest first, once loaded. */
  calculations: ProjectRecord[];
  /** False when the service could not be reached: the records are those the device keeps. */
  listed: boolean;
  /** Waiting saves dropped because the calculation was deleted on another device. */
  deletedElsewhere: number;
  rows(): HistoryRow[];
  onRecordClicked(record: ProjectRecord): void;
  dispose(): void;
}

export function historyRow(record: ProjectRecord): HistoryRow {
  const name = textOf(record.savedCalculationName);
  return {
    record,
    name: name === undefined || name === '' ? MISSING_NAME : name,
    date: formatProjectDate(record.Created),
    waiting: isWaiting(record),
  };
}

export function createHistoryCtrl(deps: HistoryDeps, wrap: Wrap = unwrapped): HistoryCtrl {
  const { navigation } = deps;
  let disposed = false;

  const state: HistoryCtrl = {
    loading: true,
    calculations: [],
    listed: true,
    deletedElsewhere: 0,

    rows() {
      return ctrl.calculations.map(historyRow);
    },

    onRecordClicked(record) {
      // Opened also when the device cannot store it: this tab keeps it meanwhile.
      deps.currentResult.write(record);
      navigation.goWithQuery('/results', 'from', 'history');
    },

    dispose() {
      disposed = true;
      stopFollowingUser?.();
    },
  };

  const ctrl = wrap(state) as HistoryCtrl;
  const signedIn = deps.authentication.isLoggedIn();
  // The list is the signed-in user's: when another user signs in or out (also in another tab), it goes.
  const stopFollowingUser = !signedIn
    ? undefined
    : deps.authentication.onUserChange?.(() => {
        if (disposed) return;
        disposed = true;
        stopFollowingUser?.();
        deps.replaceLocation('/');
      });
  if (!signedIn) {
    // Saved calculations belong to a user: signing in comes first.
    ctrl.loading = false;
    deps.replaceLocation('/login');
    return ctrl;
  }
  // The sequence goes on after the screen is left; it stores what arrives all the same.
  void deps.history.openHistory().then((opening) => {
    if (disposed || opening.stale) return;
    ctrl.calculations = opening.records;
    ctrl.listed = opening.listed;
    ctrl.deletedElsewhere = opening.deletedElsewhere;
    ctrl.loading = false;
  });
  return ctrl;
}
