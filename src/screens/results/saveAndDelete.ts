// The results screen's Save and Delete: their dialogs, the status card's fields and what they
// leave on the device and at the service.
import type { ProjectRecord } from '../../calculation';
import type {
  Dialogs,
  KeyValueStore,
  Log,
  Navigation,
  TimerHandle,
  Timers,
  WindowScroller,
} from '../../platform/types';
import type { Translator } from '../../i18n/translator';
import type { HistoryService } from '../../services/historyService';
import { StorageKeys } from '../../shared/storageKeys';
import { readStoredJson, writeStoredJson } from '../../shared/storedJson';
import { errorText } from '../../shared/values';

export const SAVE_SCROLL_DELAY_MS = 300;
export const DELETE_DIALOG_LABEL = 'Lucky day';

const SAVE_TEXTS = [
  'RESULTS.DIALOG_TEXT',
  'RESULTS.DIALOG_CONFIRM',
  'RESULTS.DIALOG_CANCEL',
  'RESULTS.DIALOG_PLACEHOLDER',
  'RESULTS.SAVE_SUCCESS_TEXT',
] as const;
const DELETE_TEXTS = ['RESULTS.DIALOG_DELETE_TEXT', 'RESULTS.DELETE', 'RESULTS.DIALOG_CANCEL'] as const;

export interface SaveAndDeleteDeps {
  platform: {
    persistent: KeyValueStore;
    dialogs: Dialogs;
    scroller: WindowScroller;
    timers: Timers;
    log: Log;
  };
  translator: Pick<Translator, 'textsFor'>;
  history: Pick<HistoryService, 'assignClientRef' | 'saveResult' | 'deleteResult'>;
  authentication: { isLoggedIn(): boolean };
  navigation: Pick<Navigation, 'go' | 'followLink'>;
}

/** The fields of the results screen that the two flows change. */
export interface SaveAndDeleteState {
  data: ProjectRecord | undefined;
  savedCalculationName: string | undefined;
  saveDialogStatus: string;
  loading: boolean;
  deleting: boolean;
}

export interface SaveAndDelete {
  showSaveDialog(): Promise<void>;
  onDeleteClicked(): Promise<void>;
  dispose(): void;
}

function hasProjID(record: ProjectRecord | undefined): record is ProjectRecord {
  return record?.projID !== undefined && record.projID !== null;
}

const clientRefOf = (value: unknown): unknown =>
  typeof value === 'object' && value !== null ? (value as { clientRef?: unknown }).clientRef : undefined;

/** `state` gives the screen's (observed) controller, once it exists. */
export function createSaveAndDelete(deps: SaveAndDeleteDeps, state: () => SaveAndDeleteState): SaveAndDelete {
  const { platform, translator, history, authentication, navigation } = deps;
  let disposed = false;
  // From the tap on Save until the save's outcome is kept: a second tap sends nothing more.
  let saving = false;
  let deleteAsked = false;
  let scrollTimer: TimerHandle | undefined;

  function scrollToBottomSoon(): void {
    if (scrollTimer !== undefined) platform.timers.clearTimeout(scrollTimer);
    scrollTimer = platform.timers.setTimeout(() => {
      scrollTimer = undefined;
      platform.scroller.scrollToBottom();
    }, SAVE_SCROLL_DELAY_MS);
  }

  /** The screen's record is kept for the next visit; once the screen is left, only over the same calculation. */
  function keepAsCurrent(record: ProjectRecord): void {
    try {
      if (
        disposed &&
        clientRefOf(readStoredJson(platform.persistent, StorageKeys.resultsCurrent)) !== record.clientRef
      ) {
        return;
      }
      writeStoredJson(platform.persistent, StorageKeys.resultsCurrent, record);
    } catch (error) {
      platform.log.log(`Could not store the result: ${errorText(error)}`);
    }
  }

  return {
    async showSaveDialog() {
      if (saving || !state().data) return;
      saving = true;
      try {
        const texts = await translator.textsFor(SAVE_TEXTS);
        const name = await platform.dialogs.prompt({
          title: texts['RESULTS.DIALOG_TEXT'],
          placeholder: texts['RESULTS.DIALOG_PLACEHOLDER'],
          confirmText: texts['RESULTS.DIALOG_CONFIRM'],
          cancelText: texts['RESULTS.DIALOG_CANCEL'],
        });
        const ctrl = state();
        if (name === null || disposed || !ctrl.data) return;
        ctrl.saveDialogStatus = texts['RESULTS.SAVE_SUCCESS_TEXT'];
        ctrl.savedCalculationName = name;
        scrollToBottomSoon();
        const record = ctrl.data;
        record.savedCalculationName = name;
        // Kept with its key at once, so that saving it again after a visit elsewhere is the same save.
        history.assignClientRef(record);
        keepAsCurrent(record);
        ctrl.loading = true;
        const outcome = await history.saveResult(record);
        ctrl.data = outcome.record;
        keepAsCurrent(outcome.record);
        ctrl.loading = false;
      } finally {
        saving = false;
      }
    },

    async onDeleteClicked() {
      const record = state().data;
      if (deleteAsked || !hasProjID(record)) return;
      deleteAsked = true;
      try {
        const texts = await translator.textsFor(DELETE_TEXTS);
        const confirmed = await platform.dialogs.confirm({
          title: texts['RESULTS.DIALOG_DELETE_TEXT'],
          label: DELETE_DIALOG_LABEL,
          confirmText: texts['RESULTS.DELETE'],
          cancelText: texts['RESULTS.DIALOG_CANCEL'],
        });
        if (!confirmed || disposed) return;
        if (!authentication.isLoggedIn()) {
          // Nobody to delete it for: signing in comes first.
          navigation.followLink('#/login');
          return;
        }
        state().deleting = true;
        await history.deleteResult(record);
        state().deleting = false;
        if (!disposed) navigation.go('/history');
      } finally {
        deleteAsked = false;
      }
    },

    dispose() {
      disposed = true;
      if (scrollTimer !== undefined) platform.timers.clearTimeout(scrollTimer);
      scrollTimer = undefined;
    },
  };
}
