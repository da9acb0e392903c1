import type { Router } from 'vue-router';
import type { AnalyticsTracker } from '../platform/types';

/** The screen-view name of a route path: the calculate screen reports as "/calculator". */
export function viewName(path: string): string {
  return path === '/' ? '/calculator' : path;
}

/**
 * After each completed route change (never after a failed or duplicated one, and a redirect
 * only under the path it ended on): `onScreenChange`, then one screen view.
 */
export function registerViewTracking(
  router: Router,
  analytics: AnalyticsTracker,
  onScreenChange: () => void = () => undefined,
): () => void {
  return router.afterEach((to, _from, failure) => {
    if (failure) return;
    onScreenChange();
    analytics.trackView(viewName(to.path));
  });
}
