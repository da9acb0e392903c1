import {
  createRouter,
  isNavigationFailure,
  NavigationFailureType,
  type LocationQuery,
  type Router,
  type RouterHistory,
} from 'vue-router';
import type { Navigation } from './navigation';
import { createRoutes, type ScreenLoaders } from './routes';

export function createAppRouter(history: RouterHistory, screens: ScreenLoaders): Router {
  return createRouter({
    history,
    routes: createRoutes(screens),
    // A path must equal a route's path; "/About" and "/about/" are not "/about".
    sensitive: true,
    strict: true,
  });
}

export interface RouterNavigationOptions {
  /** Whether an earlier step exists in the location history. */
  canGoBack?: () => boolean;
  log?: (line: string) => void;
}

/** The browser history records the previous entry of the app in its state; none at the first. */
function historyHasEarlierStep(router: Router): boolean {
  const state = router.options.history.state as { back?: unknown } | null | undefined;
  return typeof state?.back === 'string';
}

export function createRouterNavigation(router: Router, options: RouterNavigationOptions = {}): Navigation {
  const canGoBack = options.canGoBack ?? (() => historyHasEarlierStep(router));
  const report = (error: unknown) =>
    options.log?.(`Navigation failed: ${error instanceof Error ? error.message : String(error)}`);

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
      if (canGoBack()) router.back();
    },
    currentLocation: () => router.currentRoute.value.fullPath,
    currentPath: () => router.currentRoute.value.path,
  };
}
