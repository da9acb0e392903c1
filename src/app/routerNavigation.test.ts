/*
 * Checks how locations lead to screens and how the navigation object moves between them, using a
 * real router over a memory history with stub screens. startRouter sets up view tracking before
 * its first move, so the reported views and the count of screens cover that move too. Navigation
 * methods return nothing to wait for; a test therefore calls settle after a move and only then
 * reads the route, the views or the count.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { defineComponent, h } from 'vue';
import { createAppRouter, createRouterNavigation } from './routerNavigation';
import { registerViewTracking, viewName } from './viewTracking';
import { ROUTE_PATHS, type ScreenGuards, type ScreenLoaders, type ScreenName } from './routes';
import type { AnalyticsTracker } from '../platform/types';

function stubScreens(): ScreenLoaders {
  const entries = (Object.keys(ROUTE_PATHS) as ScreenName[]).map((name) => [
    name,
    () => Promise.resolve(defineComponent({ name, render: () => h('div', name) })),
  ]);
  return Object.fromEntries(entries) as ScreenLoaders;
}

/** A router in memory with the app's routes, view tracking and the screen counter. */
async function startRouter(initial = '', guards: ScreenGuards = {}) {
  const router = createAppRouter(createMemoryHistory(), stubScreens(), guards);
  const views: string[] = [];
  let screensCreated = 0;
  const analytics: AnalyticsTracker = {
    startTrackerWithId: () => undefined,
    trackView: (name) => views.push(name),
    trackEvent: () => undefined,
  };
  // Called for each screen shown, including the same screen made anew, so the count can rise while
  // the path stays the same.
  registerViewTracking(router, analytics, () => {
    screensCreated += 1;
  });
  // A rejected first move is swallowed here, so a test judges it by the route and views it left
  // behind.
  await router.push(initial === '' ? '/' : initial).catch(() => undefined);
  await router.isReady();
  // The fixed answer replaces the step count kept in the browser's history; only the guard against
  // a second Back can then hold a step up.
  const navigation = createRouterNavigation(router, { canGoBack: () => true });
  return { router, navigation, views, screens: () => screensCreated };
}

/** Lets the router's promise chains (including a forced second push) run to the end. */
async function settle(router: Router) {
  // The timeout of 0 lets the promise callbacks already queued run; several rounds cover a move
  // that starts another one, such as a forced push after a duplicate.
  for (let i = 0; i < 5; i += 1) {
    await router.isReady();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe('view names', () => {
  it.each([
    ['/', '/calculator'],
    ['/results', '/results'],
    ['/history', '/history'],
    ['/about', '/about'],
  ])('%s is reported as %s', (path, name) => {
    expect(viewName(path)).toBe(name);
  });
});

describe('route resolution', () => {
  it('opens on the calculate screen with one view when the location is empty', async () => {
    const app = await startRouter();
    expect(app.router.currentRoute.value.name).toBe('calculate');
    expect(app.views).toEqual(['/calculator']);
    expect(app.screens()).toBe(1);
  });

  // The "/about" row follows a link to the location it starts on: no move is made, and the screen
  // already shown satisfies it.
  it.each([
    ['/home', 'home'],
    ['/login', 'login'],
    ['/register', 'register'],
    ['/results?from=history', 'results'],
    ['/history', 'history'],
    ['/contact', 'contact'],
    ['/about', 'about'],
  ])('resolves %s to the %s screen', async (location, name) => {
    const app = await startRouter('/about');
    app.navigation.followLink(`#${location}`);
    await settle(app.router);
    expect(app.router.currentRoute.value.name).toBe(name);
    expect(app.router.currentRoute.value.fullPath).toBe(location);
  });

  // "/About" fails because matching is case-sensitive, and "/about/more" because a route must
  // match the whole path.
  it.each(['/calculate', '/logout', '/nowhere', '/About', '/about/more'])(
    'redirects %s to "/" and reports it once as /calculator',
    async (path) => {
      const app = await startRouter('/about');
      app.navigation.followLink(`#${path}`);
      await settle(app.router);
      expect(app.router.currentRoute.value.fullPath).toBe('/');
      // The path that was redirected leaves no view of its own.
      expect(app.views).toEqual(['/about', '/calculator']);
    },
  );

  // Without a third value the guard is met by the very first move; with one, it is met by a link
  // followed from "/about".
  it.each([
    ['at start', '/results?from=calculate', undefined],
    ['from another screen', '/about', '/results?from=calculate'],
  ])('a guard that turns "/results" away %s creates and reports only "/"', async (_name, initial, next) => {
    const app = await startRouter(initial, { results: () => '/' });
    if (next) app.navigation.followLink(`#${next}`);
    await settle(app.router);
    expect(app.router.currentRoute.value.fullPath).toBe('/');
    expect(app.views).toEqual(next ? ['/about', '/calculator'] : ['/calculator']);
    // Two screens are "/about" and the calculate one; a results screen made before the guard
    // answered would bring it to three.
    expect(app.screens()).toBe(next ? 2 : 1);
  });

  it('reports a results view entered with from=history as /results', async () => {
    const app = await startRouter('/history');
    app.navigation.goWithQuery('/results', 'from', 'history');
    await settle(app.router);
    expect(app.router.currentRoute.value.fullPath).toBe('/results?from=history');
    // The view name comes from the path alone, so "?from=history" is not part of it.
    expect(app.views).toEqual(['/history', '/results']);
  });
});

describe('navigation', () => {
  it('keeps the query when only the path changes', async () => {
    const app = await startRouter('/results?from=calculate');
    app.navigation.go('/history');
    await settle(app.router);
    // The old "from=calculate" goes along, since go passes the current query on with the new path.
    expect(app.navigation.currentLocation()).toBe('/history?from=calculate');
    expect(app.navigation.currentPath()).toBe('/history');
  });

  it('replaces the whole location, query included, when a link is followed', async () => {
    const app = await startRouter('/results?from=calculate');
    app.navigation.followLink('#/about');
    await settle(app.router);
    expect(app.navigation.currentLocation()).toBe('/about');
  });

  it('sets one query parameter and keeps the others', async () => {
    const app = await startRouter('/history?x=1');
    app.navigation.goWithQuery('/results', 'from', 'history');
    await settle(app.router);
    // The new parameter is merged into the current query: x=1 stays and from=history joins it.
    expect(app.router.currentRoute.value.query).toEqual({ x: '1', from: 'history' });
  });

  it('does nothing for a link to the location already shown', async () => {
    const app = await startRouter('/contact');
    // The full paths are equal, so navigate returns before any push; no second screen or view may
    // follow.
    app.navigation.followLink('#/contact');
    await settle(app.router);
    expect(app.screens()).toBe(1);
    expect(app.views).toEqual(['/contact']);
  });

  it('creates the calculate screen anew when "#/calculate" is followed while "/" is shown', async () => {
    const app = await startRouter('/');
    // "/calculate" differs from the "/" shown, so it is pushed; its redirect lands on "/" and the
    // router reports a duplicate. navigate then pushes again with force and replace, which makes
    // the second screen and view without adding a history entry.
    app.navigation.followLink('#/calculate');
    await settle(app.router);
    expect(app.router.currentRoute.value.fullPath).toBe('/');
    expect(app.screens()).toBe(2);
    expect(app.views).toEqual(['/calculator', '/calculator']);
  });

  it('goes one step back', async () => {
    const app = await startRouter('/about');
    app.navigation.followLink('#/contact');
    await settle(app.router);
    app.navigation.back();
    await settle(app.router);
    expect(app.navigation.currentLocation()).toBe('/about');
    // A step back is reported like any other move.
    expect(app.views).toEqual(['/about', '/contact', '/about']);
  });

  it('a second Back before the first has landed takes no second step', async () => {
    const app = await startRouter('/about');
    app.navigation.followLink('#/contact');
    await settle(app.router);
    app.navigation.followLink('#/history');
    await settle(app.router);
    app.navigation.back();
    // Called before the first step lands, so it is ignored: from "/history" the result is
    // "/contact", not "/about".
    app.navigation.back();
    await settle(app.router);
    expect(app.navigation.currentLocation()).toBe('/contact');
    // Landing cleared the block, so this Back counts again.
    app.navigation.back();
    await settle(app.router);
    expect(app.navigation.currentLocation()).toBe('/about');
  });

  it('stays put when there is no earlier step', async () => {
    // Built by hand because startRouter's navigation always claims an earlier step.
    const router = createAppRouter(createMemoryHistory(), stubScreens());
    await router.push('/about');
    const navigation = createRouterNavigation(router, { canGoBack: () => false });
    navigation.back();
    await settle(router);
    expect(navigation.currentLocation()).toBe('/about');
  });
});
