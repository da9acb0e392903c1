import type { Router } from 'vue-router';
import type { Timers } from '../platform/types';
import { startTableCheck, type TableCacheDeps, type TableCheck } from '../services/tableCache';
import { prefetchScreen, screenAt } from './routerNavigation';
import type { ScreenName } from './routes';

/** Work for the first screen that starts with the app instead of after its English table. */
export interface FirstScreenStart {
  /** The screen the location leads to, a screen's own guard not asked. */
  readonly screen: ScreenName | undefined;
  /**
   * Whether the screen needs the stored sign-in state when it is made. The calculate screen does
   * not: only its navigation element asks, and that builds its menu once the state is read.
   */
  readonly needsSignInState: boolean;
  /** The table check started for a first calculate screen; given out once, and only until `end`. */
  takeTableHeadStart(): TableCheck | undefined;
  /** Settles when that check is over, or after `ms`; at once when there is none. */
  tablesWithin(ms: number): Promise<void>;
  /** Settles when that check is over, however long it takes; at once when there is none. */
  tablesSettled(): Promise<void>;
  /** The first screen is made: a later calculate screen runs its own check. */
  end(): void;
}

/**
 * Loads the code of the screen the location leads to and, when that is the calculate screen,
 * starts its data-version check and table load, so that the screen can be drawn once, with its
 * form, as soon as it is made.
 */
export function startFirstScreen(router: Router, tableDeps: TableCacheDeps, timers: Timers): FirstScreenStart {
  const location = router.options.history.location;
  const screen = screenAt(router, location);
  if (screen) prefetchScreen(router, location);
  const check = screen === 'calculate' ? startTableCheck(tableDeps) : undefined;
  let offered = check;
  return {
    screen,
    needsSignInState: screen !== 'calculate',
    takeTableHeadStart() {
      const taken = offered;
      offered = undefined;
      return taken;
    },
    tablesWithin(ms) {
      if (!check || check.outcome()) return Promise.resolve();
      return new Promise((resolve) => {
        const timer = timers.setTimeout(resolve, ms);
        void check.done.then(() => {
          timers.clearTimeout(timer);
          resolve();
        });
      });
    },
    tablesSettled() {
      return check ? check.done.then(() => undefined) : Promise.resolve();
    },
    end() {
      offered = undefined;
    },
  };
}
