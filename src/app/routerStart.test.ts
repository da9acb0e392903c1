/*
 * Checks that an address change made while the first screen still loads wins over the first
 * navigation, and that startRouter then leaves the address to the router. `setUp` joins an
 * in-memory history, screen loaders with one held back, the app's router and the view tracking,
 * and starts them without waiting. A test then moves the address or releases the held screen,
 * awaits `started`, and reads the route, the address, the history writes and the views reported.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { RouterHistory } from 'vue-router';

type NavigationCallback = Parameters<RouterHistory['listen']>[0];
import { createAppRouter } from './routerNavigation';
import { ROUTE_PATHS, type ScreenLoaders, type ScreenName } from './routes';
import { registerViewTracking } from './viewTracking';
import { startRouter } from './routerStart';

/** The browser's location as the router sees it; `moveTo` is a link, a script or Back moving it. */
function fakeHistory(start: string) {
  let location = start;
  const listeners = new Set<NavigationCallback>();
  const writes: string[] = [];
  const history: RouterHistory & { moveTo(to: string): void; writes: string[]; listeners: () => number } = {
    base: '',
    get location() {
      return location;
    },
    state: {},
    // The router's own writes are recorded and call no listener; listeners hear of `moveTo` alone,
    // so a navigation cannot set off another through this history.
    push(to: string) {
      location = to;
      writes.push(`push ${to}`);
    },
    replace(to: string) {
      location = to;
      writes.push(`replace ${to}`);
    },
    go: () => undefined,
    listen(callback) {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
    createHref: (to) => `#${to}`,
    destroy: () => listeners.clear(),
    moveTo(to) {
      // The address changes before the listeners are told, as in a browser, so a listener that
      // reads `location` finds the new one.
      const from = location;
      location = to;
      // Goes over a copy, so a listener added or removed during the round does not change who is
      // called in it.
      for (const listener of [...listeners])
        listener(to, from, { type: 'pop' as never, direction: '' as never, delta: 0 });
    },
    writes,
    listeners: () => listeners.size,
  };
  return history;
}

/** Every screen at once, but the about screen's code comes only when `arrive` is called. */
function screensWithSlowAbout() {
  let arrive = () => {};
  // The executor runs at once, so `arrive` is already the promise's resolve when the function
  // returns. The promise stays resolved, so about may be requested before or after the call.
  const held = new Promise<void>((resolve) => (arrive = resolve));
  const screen = (name: string) => defineComponent({ name, render: () => h('div', name) });
  const loaders = Object.fromEntries(
    (Object.keys(ROUTE_PATHS) as ScreenName[]).map((name) => [
      name,
      name === 'about' ? () => held.then(() => screen(name)) : () => Promise.resolve(screen(name)),
    ]),
  ) as ScreenLoaders;
  return { loaders, arrive: () => arrive() };
}

/** Lets the router's promise chains run to the end. */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

function setUp(start: string) {
  const history = fakeHistory(start);
  const screens = screensWithSlowAbout();
  const router = createAppRouter(history, screens.loaders);
  const views: string[] = [];
  registerViewTracking(router, {
    startTrackerWithId: () => {},
    trackView: (name) => views.push(name),
    trackEvent: () => {},
  });
  // What installing the router does in a browser.
  const started = startRouter(router, () => void router.push(history.location));
  // `started` is handed back unawaited: the first navigation is still pending, which gives a test
  // time to move the address.
  return { history, screens, router, views, started };
}

describe('startRouter', () => {
  it.each([
    { moved: '/login', ends: '/login', views: ['/login'] },
    { moved: '/results?from=history', ends: '/results?from=history', views: ['/results'] },
    { moved: '/nowhere', ends: '/', views: ['/calculator'] },
  ])('follows $moved taken while the first screen still loads, and leaves the address there', async (row) => {
    const { history, screens, router, views, started } = setUp('/about');
    // Lets the navigation to /about get as far as its held loader before the address moves.
    await settle();
    history.moveTo(row.moved);
    // The code of the abandoned screen arrives after the move; it must not bring /about back into
    // the address.
    screens.arrive();
    await started;
    await settle();
    expect(router.currentRoute.value.fullPath).toBe(row.ends);
    expect(history.location).toBe(row.ends);
    // /about is missing because its superseded navigation ends with a failure, which the view
    // tracking skips. The query is not part of a view name, and /nowhere is reported under the "/"
    // it is redirected to.
    expect(views).toEqual(row.views);
  });

  it('makes one first navigation when nothing moves meanwhile', async () => {
    const { history, screens, router, views, started } = setUp('/about');
    screens.arrive();
    await started;
    expect(router.currentRoute.value.fullPath).toBe('/about');
    // `begin` pushes, yet vue-router writes its first navigation with replace, so Back gains no
    // extra entry.
    expect(history.writes).toEqual(['replace /about']);
    expect(views).toEqual(['/about']);
  });

  it('leaves later moves to the router alone, each followed once', async () => {
    const { history, screens, router, views, started } = setUp('/about');
    screens.arrive();
    await started;
    // The one left is vue-router's own listener, added when its first navigation ended;
    // startRouter has taken its own off.
    expect(history.listeners()).toBe(1);
    history.moveTo('/contact');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/contact');
    expect(views).toEqual(['/about', '/contact']);
  });

  it('still settles when the first screen cannot load, and listens no more', async () => {
    const history = fakeHistory('/about');
    const loaders = { ...screensWithSlowAbout().loaders, about: () => Promise.reject(new Error('offline')) };
    const router = createAppRouter(history, loaders);
    // With a handler registered, vue-router does not print the expected error to the console.
    router.onError(() => undefined);
    await expect(startRouter(router, () => void router.push(history.location).catch(() => undefined))).rejects.toThrow(
      'offline',
    );
    // vue-router starts listening even after a failed first navigation, so 1 and not 0 shows that
    // startRouter's listener is gone.
    expect(history.listeners()).toBe(1);
  });
});
