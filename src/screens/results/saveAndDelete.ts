// The results screen's Save and Delete: their dialogs, the status card's fields and what they
// leave on the device and at the service.
import type { ProjectRecord } from '../../calculation';
import type { Dialogs, Log, Navigation, TimerHandle, Timers, WindowScroller } from '../../platform/types';
import type { Translator } from '../../i18n/translator';
import type { CurrentResult } from '../../services/currentResult';
import type { HistoryService } from '../../services/historyService';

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

/** Why a save or deletion did not happen, as the key of the text the screen shows. */
export type SyncProblem = 'SYNC.NOT_SAVED_FULL' | 'SYNC.NOT_DELETED_FULL' | 'SYNC.SAVE_DELETED_ELSEWHERE';

export interface SaveAndDeleteDeps {
  platform: {
    dialogs: Dialogs;
    scroller: WindowScroller;
    timers: Timers;
    log: Log;
  };
  translator: Pick<Translator, 'textsFor'>;
  history: Pick<HistoryService, 'prepareSave' | 'saveResult' | 'deleteResult'>;
  currentResult: Pick<CurrentResult, 'write' | 'replaceSame'>;
  navigation: Pick<Navigation, 'go' | 'followLink'>;
}

/** The fields of the results screen that the two flows change. */
export interface SaveAndDeleteState {
  data: ProjectRecord | undefined;
  savedCalculationName: string | undefined;
  saveDialogStatus: string;
  loading: boolean;
  deleting: boolean;
  /** What kept the last save or deletion from happening; shown until the next try. */
  problem: SyncProblem | undefined;
}

export interface SaveAndDeleteScreen {
  /** The screen's (observed) controller, once it exists. */
  state(): SaveAndDeleteState;
  /** Whether the user signed in now is still the one the screen was opened for. */
  sameUser(): boolean;
  /** Gives the screen up: its user is gone. */
  leave(): void;
}

export interface SaveAndDelete {
  showSaveDialog(): Promise<void>;
  onDeleteClicked(): Promise<void>;
  dispose(): void;
}

function hasProjID(record: ProjectRecord | undefined): record is ProjectRecord {
  return record?.projID !== undefined && record.projID !== null;
}

export function createSaveAndDelete(deps: SaveAndDeleteDeps, screen: SaveAndDeleteScreen): SaveAndDelete {
  const { platform, translator, history, navigation, currentResult } = deps;
  const state = () => screen.state();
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
    if (disposed) currentResult.replaceSame(record);
    else currentResult.write(record);
  }

  /** Another user signed in meanwhile (in another tab): this screen is not theirs. */
  function userGone(): boolean {
    if (screen.sameUser()) return false;
    screen.leave();
    return true;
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
        if (name === null || disposed || !ctrl.data || userGone()) return;
        ctrl.problem = undefined;
        ctrl.saveDialogStatus = texts['RESULTS.SAVE_SUCCESS_TEXT'];
        ctrl.savedCalculationName = name;
        scrollToBottomSoon();
        // Kept with its name and key at once, so that coming back before the answer saves the same calculation.
        const prepared = history.prepareSave(ctrl.data, name);
        ctrl.data = prepared;
        keepAsCurrent(prepared);
        ctrl.loading = true;
        const outcome = await history.saveResult(prepared);
        ctrl.loading = false;
        if (outcome.kind === 'signedOut') {
          ctrl.savedCalculationName = undefined;
          if (!disposed) navigation.followLink('#/login');
          return;
        }
        ctrl.data = outcome.record;
        if (outcome.kind === 'saved' || outcome.kind === 'waiting') {
          // The card shows what the service holds, also when it kept a name sent earlier.
          const kept = outcome.record.savedCalculationName;
          ctrl.savedCalculationName = typeof kept === 'string' ? kept : name;
          keepAsCurrent(outcome.record);
          return;
        }
        // Nothing was kept: no success is shown, and the result stays on screen for another try.
        ctrl.savedCalculationName = undefined;
        ctrl.problem = outcome.kind === 'notKept' ? 'SYNC.NOT_SAVED_FULL' : 'SYNC.SAVE_DELETED_ELSEWHERE';
        keepAsCurrent(outcome.record);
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
        if (!confirmed || disposed || userGone()) return;
        state().problem = undefined;
        state().deleting = true;
        const outcome = await history.deleteResult(record);
        state().deleting = false;
        if (outcome === 'notKept') {
          state().problem = 'SYNC.NOT_DELETED_FULL';
          return;
        }
        if (disposed) return;
        // Nobody to delete it for: signing in comes first.
        if (outcome === 'signedOut') navigation.followLink('#/login');
        else navigation.go('/history');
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
