import { formatProjectDate, textOf, type ProjectRecord } from '../../calculation';
import type { KeyValueStore, Log, Navigation } from '../../platform/types';
import { isWaiting, type HistoryService } from '../../services/historyService';
import { StorageKeys } from '../../shared/storageKeys';
import { writeStoredJson } from '../../shared/storedJson';
import { unwrapped, type Wrap } from '../../shared/wrap';
import { errorText } from '../../shared/values';

export const MISSING_NAME = '#N/A';

export interface HistoryDeps {
  platform: { persistent: KeyValueStore; log: Log };
  history: Pick<HistoryService, 'openHistory'>;
  authentication: { isLoggedIn(): boolean };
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
  const { platform, navigation } = deps;
  let disposed = false;

  const state: HistoryCtrl = {
    loading: true,
    calculations: [],

    rows() {
      return ctrl.calculations.map(historyRow);
    },

    onRecordClicked(record) {
      try {
        writeStoredJson(platform.persistent, StorageKeys.resultsCurrent, record);
      } catch (error) {
        platform.log.log(`Could not open the calculation: ${errorText(error)}`);
        return;
      }
      navigation.goWithQuery('/results', 'from', 'history');
    },

    dispose() {
      disposed = true;
    },
  };

  const ctrl = wrap(state) as HistoryCtrl;
  if (!deps.authentication.isLoggedIn()) {
    // Saved calculations belong to a user: signing in comes first.
    ctrl.loading = false;
    deps.replaceLocation('/login');
    return ctrl;
  }
  // The sequence goes on after the screen is left; it stores what arrives all the same.
  void deps.history.openHistory().then((records) => {
    if (disposed) return;
    ctrl.calculations = records;
    ctrl.loading = false;
  });
  return ctrl;
}
