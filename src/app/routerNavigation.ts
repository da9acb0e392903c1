import {
  createRouter,
  isNavigationFailure,
  loadRouteLocation,
  NavigationFailureType,
  type LocationQuery,
  type Router,
  type RouterHistory,
} from 'vue-router';
import type { Navigation } from '../platform/types';
import { createRoutes, type ScreenGuards, type ScreenLoaders, type ScreenName } from './routes';
import { errorText } from '../shared/values';

export function createAppRouter(history: RouterHistory, screens: ScreenLoaders, guards: ScreenGuards = {}): Router {
  return createRouter({
    history,
    routes: createRoutes(screens, guards),
    // A path must equal a route's path; "/About" and "/about/" are not "/about".
    sensitive: true,
    strict: true,
  });
}

export interface RouterNavigationOptions {
  /** Whether an earlier step exists in the location history; by default the browser history's count. */
  canGoBack?: () => boolean;
  log?: (line: string) => void;
}

/** The browser history's entries as far as the step count needs them (`window.history`). */
export interface HistoryEntries {
  readonly state: unknown;
  replaceState(data: unknown, unused: string): void;
}

const DEPTH_KEY = 'orvantoDepth';

/**
 * Counts the app's steps in the location history, keeping each entry's count in its state. An
 * entry the app did not make itself (a plain link, a typed address) has none yet and counts as a
 * step too; the router's own record of the previous entry misses those.
 */
export function trackHistoryDepth(router: Router, entries: HistoryEntries): () => number {
  let depth = -1;
  router.afterEach((_to, _from, failure) => {
    if (failure) return;
    const state = typeof entries.state === 'object' && entries.state !== null ? entries.state : {};
    const held = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof held === 'number' && Number.isInteger(held) && held >= 0) {
      depth = held;
      return;
    }
    depth += 1;
    entries.replaceState({ ...state, [DEPTH_KEY]: depth }, '');
  });
  return () => depth;
}

/** The screen a location leads to, following a redirect; a screen's own guard is not asked. */
export function screenAt(router: Router, location: string): ScreenName | undefined {
  let route = router.resolve(location);
  const redirect = route.matched[0]?.redirect;
  if (typeof redirect === 'string') route = router.resolve(redirect);
  return typeof route.name === 'string' && route.name !== 'otherwise' ? (route.name as ScreenName) : undefined;
}

/**
 * Loads the code of the screen a location leads to and hands it to the router, so that the move
 * there later need not wait for it; a failed load is left for the move itself to meet.
 */
export function prefetchScreen(router: Router, location: string): void {
  const name = screenAt(router, location);
  if (name !== undefined) void loadRouteLocation(router.resolve({ name })).catch(() => undefined);
}

/** Outside a browser there is no location history to step back in. */
function browserHasEarlierStep(router: Router): () => boolean {
  if (typeof window === 'undefined') return () => false;
  const depth = trackHistoryDepth(router, window.history);
  return () => depth() > 0;
}

export function createRouterNavigation(router: Router, options: RouterNavigationOptions = {}): Navigation {
  const canGoBack = options.canGoBack ?? browserHasEarlierStep(router);
  // A second Back before the first has landed would take a second step.
  let goingBack = false;
  router.afterEach(() => {
    goingBack = false;
  });
  const report = (error: unknown) => options.log?.(`Navigation failed: ${errorText(error)}`);

  /**
   * Goes to the location unless it is the one shown. A location that redirects onto the one
   * shown ("/calculate" while "/" is shown) still completes, so the screen is created anew.
   */
  function navigate(path: string, query: LocationQuery | undefined): void {
    const target = query === undefined ? router.resolve(path) : router.resolve({ path, query });
    if (target.fullPath === router.currentRoute.value.fullPath) return;
    const location = { path: target.path, query: target.query, hash: target.hash };
    router
      .push(location)
      .then((failure) => {
        if (isNavigationFailure(failure, NavigationFailureType.duplicated)) {
          return router.push({ ...location, force: true, replace: true });
        }
        return failure;
      })
      .catch(report);
  }

  return {
    go(path) {
      navigate(path, router.currentRoute.value.query);
    },
    goWithQuery(path, name, value) {
      navigate(path, { ...router.currentRoute.value.query, [name]: value });
    },
    followLink(href) {
      navigate(href.startsWith('#') ? href.slice(1) : href, undefined);
    },
    back() {
      if (goingBack || !canGoBack()) return;
      goingBack = true;
      router.back();
    },
    currentLocation: () => router.currentRoute.value.fullPath,
    currentPath: () => router.currentRoute.value.path,
    prefetch: (path) => prefetchScreen(router, path),
  };
}
