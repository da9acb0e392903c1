/*
 * Checks the work started for the first screen and the prefetch of a screen's code, with nothing
 * drawn and no data service reached. Stub loaders and a stub data service write down each call, so
 * a test can compare what was loaded and asked for with what the location calls for. The router is
 * never sent to the first location: it is placed in the memory history, where startFirstScreen
 * reads it. The stub service either rejects or never answers, which separates a check that is over
 * from one still running.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { defineComponent, h } from 'vue';
import { createMemoryStore } from '../shared/storedJson';
import type { TableSource } from '../services/tableCache';
import { startFirstScreen } from './firstScreen';
import { createAppRouter, createRouterNavigation } from './routerNavigation';
import { ROUTE_PATHS, type ScreenLoaders, type ScreenName } from './routes';
import { quietLog, realTimers } from '../../test/support/platform';

function countingScreens() {
  const loaded: ScreenName[] = [];
  const entries = (Object.keys(ROUTE_PATHS) as ScreenName[]).map((name) => [
    name,
    () => {
      // Recorded when the router calls the loader, not when the table is built, so the list shows
      // which screens were really asked for, in order and with repeats.
      loaded.push(name);
      return Promise.resolve(defineComponent({ name, render: () => h('div', name) }));
    },
  ]);
  return { screens: Object.fromEntries(entries) as ScreenLoaders, loaded };
}

/** A data service that cannot be reached, or that never answers, counting the requests. */
function dataService(kind: 'unreachable' | 'silent') {
  const asked: string[] = [];
  const fail = (what: string) => () => {
    asked.push(what);
    // The silent kind gives a promise that never settles, so the check stays open until the test
    // ends; the other kind rejects with a TypeError, as fetch does when the network fails.
    return kind === 'silent' ? new Promise<never>(() => undefined) : Promise.reject(new TypeError('Failed to fetch'));
  };
  const orvantoData: TableSource = {
    getDataVersion: fail('version'),
    requestProducts: fail('products'),
    getProductFilters: fail('filters'),
    getProductPRVs: fail('prvs'),
    getProductKits: fail('kits'),
    getProductPerfs: fail('perfs'),
    getProductCoilLengths: fail('coils'),
    parseProductNames: () => [],
  };
  return { orvantoData, asked };
}

function start(location: string, kind: 'unreachable' | 'silent' = 'unreachable') {
  const history = createMemoryHistory();
  // Has to come before startFirstScreen, which reads the location from the history as it is
  // called.
  history.replace(location);
  const { screens, loaded } = countingScreens();
  const router = createAppRouter(history, screens);
  const { orvantoData, asked } = dataService(kind);
  const first = startFirstScreen(router, { orvantoData, store: createMemoryStore(), log: quietLog }, realTimers);
  return { router, first, loaded, asked };
}

describe('work started with the app for the first screen', () => {
  // "/calculate" and "/logout" reach the calculate screen through a redirect, which screenAt
  // follows; the query after "/results" plays no part in the match.
  it.each<[string, ScreenName, boolean]>([
    ['/', 'calculate', true],
    ['/calculate', 'calculate', true],
    ['/logout', 'calculate', true],
    ['/about', 'about', false],
    ['/results?from=history', 'results', false],
    ['/login', 'login', false],
  ])(
    'at %s loads the %s screen; a table check starts, and the sign-in state is not waited for: %s',
    (location, screen, calculate) => {
      const { first, loaded, asked } = start(location);
      // Nothing is awaited since the start, so the load and the requests must go out within the
      // call itself.
      expect(loaded).toEqual([screen]);
      expect(first.screen).toBe(screen);
      // Nothing is stored: the six tables are asked for beside the version.
      expect(asked).toEqual(calculate ? ['version', 'products', 'filters', 'prvs', 'kits', 'perfs', 'coils'] : []);
      expect(first.takeTableHeadStart() !== undefined).toBe(calculate);
      expect(first.needsSignInState).toBe(!calculate);
    },
  );

  it('gives its table check out once, and none once the first screen is made', () => {
    const once = start('/');
    // The check is offered even though its requests fail: taking it hands over the running check,
    // not a result.
    expect(once.first.takeTableHeadStart()).toBeDefined();
    expect(once.first.takeTableHeadStart()).toBeUndefined();
    const late = start('/');
    late.first.end();
    expect(late.first.takeTableHeadStart()).toBeUndefined();
  });

  it('waits for the check to be over', async () => {
    const { first } = start('/');
    const check = first.takeTableHeadStart();
    // The head start is already taken, yet the wait still follows the check, because taking it
    // clears only the offer. A minute is far longer than the failing requests need, so it is the
    // check that ends the wait.
    await first.tablesWithin(60_000);
    expect(check?.outcome()).toEqual({ tables: undefined });
  });

  it('waits no longer than the time given for a check still running', async () => {
    // Set before the start so that the time limit runs on the fake clock.
    vi.useFakeTimers();
    try {
      const { first } = start('/', 'silent');
      let over = false;
      void first.tablesWithin(300).then(() => {
        over = true;
      });
      // 299 ms is one short of the limit and the next step reaches 300 exactly; the async form
      // also runs pending promise callbacks, without which "over" could lag behind the timer.
      await vi.advanceTimersByTimeAsync(299);
      expect(over).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(over).toBe(true);
      // The time limit ends the wait, not the check: it has no outcome yet and can still be taken
      // by the screen.
      expect(first.takeTableHeadStart()?.outcome()).toBeUndefined();
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock to the
      // tests after it.
      vi.useRealTimers();
    }
  });

  it('has nothing to wait for away from the calculate screen', async () => {
    await expect(start('/about', 'silent').first.tablesWithin(60_000)).resolves.toBeUndefined();
  });
});

describe('prefetch', () => {
  it('loads the code of the screen at the path and goes nowhere', async () => {
    const { screens, loaded } = countingScreens();
    const router = createAppRouter(createMemoryHistory(), screens);
    await router.push('/');
    // The move to "/" loaded the calculate screen. Emptying the array in place keeps it the one
    // the loaders write to, so only the prefetch shows below.
    loaded.length = 0;
    const navigation = createRouterNavigation(router, { canGoBack: () => false });
    navigation.prefetch?.('/results');
    expect(loaded).toEqual(['results']);
    expect(router.currentRoute.value.path).toBe('/');
  });
});
