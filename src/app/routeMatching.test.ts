/*
 * Checks that a path with extra slashes at its end does not match the route it resembles. Each
 * case starts on "/home", follows a link to such a path and expects the redirect to end on the
 * calculate screen, with one view reported for the whole move.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { defineComponent, h } from 'vue';
import { createAppRouter, createRouterNavigation } from './routerNavigation';
import { registerViewTracking } from './viewTracking';
import { ROUTE_PATHS, type ScreenLoaders, type ScreenName } from './routes';

function stubScreens(): ScreenLoaders {
  const entries = (Object.keys(ROUTE_PATHS) as ScreenName[]).map((name) => [
    name,
    () => Promise.resolve(defineComponent({ name, render: () => h('div', name) })),
  ]);
  return Object.fromEntries(entries) as ScreenLoaders;
}

describe('a path that only looks like a route', () => {
  // "/about/" is not "/about": only a path equal to a route's path shows that screen.
  it.each(['/about/', '/results/?from=history', '/history/', '/contact//'])(
    '%s goes to "/" and is reported once as /calculator',
    async (path) => {
      const router = createAppRouter(createMemoryHistory(), stubScreens());
      // Only view names are collected; the other tracker calls do nothing.
      const views: string[] = [];
      registerViewTracking(router, {
        startTrackerWithId: () => undefined,
        trackView: (name) => views.push(name),
        trackEvent: () => undefined,
      });
      // A first view other than the calculate one makes the later "/calculator" entry come from
      // the link alone.
      await router.push('/home');
      createRouterNavigation(router).followLink(`#${path}`);
      // followLink returns no promise, so the path is polled until the redirect has landed.
      await expect.poll(() => router.currentRoute.value.path).toBe('/');
      expect(router.currentRoute.value.name).toBe('calculate');
      expect(views).toEqual(['/home', '/calculator']);
    },
  );
});
