/*
 * Drives the real controller with fake navigation, drawer and sign-in state, but with language
 * tables read from disk, so the expected titles are the ones those files hold. The menu cases
 * follow the build from creation through the 250 ms timer, the sign-in state and the texts to
 * `links` and `logoutLink`, with sign-ins, sign-outs and disposal landing in between. The action
 * cases check what closing, choosing and logging out do to the stored form selections, the drawer
 * and the address.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../../i18n/translator';
import { createMemoryStore } from '../../shared/storedJson';
import type { Navigation } from '../../platform/types';
import { createNavigationCtrl, type LinkRecord, type NavigationCtrlDeps } from './navigationCtrl';
import { MENU_ITEMS } from '../../screens/screenTable';
import { realTimers } from '../../../test/support/platform';
import { LANGUAGE_DIR_URL } from '../../../test/support/translator';

const diskTable = async (code: string): Promise<unknown> =>
  JSON.parse(await readFile(new URL(`${code}.json`, LANGUAGE_DIR_URL), 'utf8'));

/**
 * The location is fixed for the life of the fake: following a link only records its href in
 * `followed` and does not move `currentLocation`.
 */
function fakeNavigation(location = '/'): Navigation & { followed: string[] } {
  const followed: string[] = [];
  return {
    followed,
    go: vi.fn(),
    goWithQuery: vi.fn(),
    followLink: (href) => followed.push(href),
    back: vi.fn(),
    currentLocation: () => location,
    // Drops the query, so `/history?from=calculate` gives `/history` here while `currentLocation`
    // keeps it whole.
    currentPath: () => location.split('?')[0],
  };
}

/** Signed out, English, nothing stored: for the cases that bring their own translator. */
function signedOutDeps(deps: Pick<NavigationCtrlDeps, 'translator'> & Partial<NavigationCtrlDeps>): NavigationCtrlDeps {
  // The given deps are spread last, so a case's own values replace these defaults.
  return {
    menuItems: MENU_ITEMS,
    authentication: { isLoggedIn: () => false, clearCredentials: async () => undefined },
    session: createMemoryStore(),
    timers: realTimers,
    navigation: fakeNavigation(),
    getDefaultLang: () => 'en',
    menu: { open: vi.fn(), close: vi.fn() },
    ...deps,
  };
}

/**
 * Builds a controller with its fakes and returns both, without waiting for the menu: `links` is
 * still undefined until the timer has fired and the texts have been read.
 */
async function makeCtrl(options: { signedIn?: boolean; lang?: string; location?: string } = {}) {
  const translator = createTranslator({ loadTable: (code) => diskTable(code) });
  await translator.ready();
  let signedIn = options.signedIn ?? false;
  const listeners = new Set<() => void>();
  const authentication = {
    isLoggedIn: () => signedIn,
    clearCredentials: vi.fn(async () => {
      // Runs within the call itself, before the promise settles, so `isLoggedIn` is false as soon
      // as `clearCredentials()` returns. The user listeners are not told; only `changeUser` does
      // that.
      signedIn = false;
    }),
    onUserChange(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  /** A sign-in or sign-out, as another tab's reaches this one. */
  const changeUser = (now: boolean) => {
    signedIn = now;
    // Walks a copy, so a listener added during the round is not called in it.
    for (const listener of [...listeners]) listener();
  };
  // Seeded so that a case can tell whether an action removed the selections or kept them.
  const session = createMemoryStore({ formSelected: '{"first":true}' });
  const navigation = fakeNavigation(options.location);
  const menu = { open: vi.fn(), close: vi.fn() };
  const deps: NavigationCtrlDeps = {
    menuItems: MENU_ITEMS,
    translator,
    authentication,
    session,
    timers: realTimers,
    navigation,
    getDefaultLang: () => options.lang ?? 'en',
    menu,
  };
  const ctrl = createNavigationCtrl(deps);
  return { ctrl, translator, authentication, session, navigation, menu, changeUser };
}

/** Past the 250 ms timer and the table reads (from disk) behind textsFor. */
async function afterBuild(ctrl: { links: unknown }) {
  await vi.advanceTimersByTimeAsync(250);
  // The tables are read in real time, which advancing the fake clock does not wait for, so the
  // result is polled for.
  await vi.waitFor(() => expect(ctrl.links).toBeDefined());
}

const titles = (links: LinkRecord[] | undefined) => links?.map((link) => link.title);
const urls = (links: LinkRecord[] | undefined) => links?.map((link) => link.url);

const SIGNED_OUT_URLS = ['#/calculate', '#/contact', '#/about', '#/register', '#/login'];
/**
 * Signing in adds the history link and drops registration and login; the language changes titles,
 * not addresses.
 */
const SIGNED_IN_URLS = ['#/calculate', '#/history', '#/contact', '#/about'];

describe('navigationCtrl menu', () => {
  beforeEach(() => {
    // Only these two are faked. File reads and `setImmediate` stay real, and the cases below
    // depend on both.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    {
      signedIn: false,
      lang: 'en',
      titles: ['Calculate', 'Contact Us', 'About', 'Register', 'Login'],
      urls: SIGNED_OUT_URLS,
      logout: 'Logout',
    },
    {
      signedIn: true,
      lang: 'en',
      titles: ['Calculate', 'History', 'Contact Us', 'About'],
      urls: SIGNED_IN_URLS,
      logout: 'Logout',
    },
    {
      signedIn: false,
      lang: 'es',
      titles: ['Calcular', 'Contáctenos', '¿Quiénes somos?', 'Regístrese', 'Iniciar sesión'],
      urls: SIGNED_OUT_URLS,
      logout: 'Terminar sesión',
    },
    {
      signedIn: true,
      lang: 'es',
      titles: ['Calcular', 'Historial', 'Contáctenos', '¿Quiénes somos?'],
      urls: SIGNED_IN_URLS,
      logout: 'Terminar sesión',
    },
  ])('signed in $signedIn, language $lang: $titles', async (row) => {
    const { ctrl } = await makeCtrl({ signedIn: row.signedIn, lang: row.lang });
    await afterBuild(ctrl);
    expect(titles(ctrl.links)).toEqual(row.titles);
    expect(urls(ctrl.links)).toEqual(row.urls);
    // The logout item is expected in both sign-in states; `showLogout()` alone tells whether it is
    // to be shown.
    expect(ctrl.logoutLink).toEqual({ url: '#/logout', title: row.logout });
    expect(ctrl.showLogout()).toBe(row.signedIn);
  });

  it('holds no links until 250 ms have passed', async () => {
    const { ctrl } = await makeCtrl();
    // One millisecond short of the timer, which pins the delay from below; `afterBuild` then
    // supplies the rest.
    await vi.advanceTimersByTimeAsync(249);
    expect(ctrl.links).toBeUndefined();
    expect(ctrl.logoutLink).toBeUndefined();
    await afterBuild(ctrl);
    expect(ctrl.links).toHaveLength(5);
  });

  it('applies DEFAULT_LANG at creation and asks for the texts only when the timer fires', async () => {
    // Answers each key with the key itself, so no table is read and the calls can be counted.
    const translator = {
      applyLanguage: vi.fn(),
      textsFor: vi.fn(async (keys: readonly string[]) => Object.fromEntries(keys.map((key) => [key, key]))),
    };
    createNavigationCtrl(signedOutDeps({ translator, getDefaultLang: () => 'es' }));
    expect(translator.applyLanguage).toHaveBeenCalledWith('es');
    expect(translator.textsFor).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(250);
    expect(translator.textsFor).toHaveBeenCalledTimes(1);
  });

  it('waits for the stored sign-in state to be read before it builds the list', async () => {
    const translator = createTranslator({ loadTable: (code) => diskTable(code) });
    await translator.ready();
    let signedIn = false;
    let read: (() => void) | undefined;
    const loaded = new Promise<void>((resolve) => {
      read = () => {
        // Set before the promise resolves, so a build that continues from `whenLoaded` already
        // reads the signed-in state.
        signedIn = true;
        resolve();
      };
    });
    const ctrl = createNavigationCtrl(
      signedOutDeps({
        translator,
        authentication: {
          isLoggedIn: () => signedIn,
          clearCredentials: async () => undefined,
          whenLoaded: () => loaded,
        },
      }),
    );
    // Four times the build delay: the timer has long fired, and the pending `whenLoaded` is what
    // holds the list back.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.links).toBeUndefined();
    read?.();
    await vi.waitFor(() => expect(urls(ctrl.links)).toEqual(SIGNED_IN_URLS));
  });

  it('keeps the list built for the sign-in state at build time; only the logout item follows', async () => {
    const { ctrl, authentication } = await makeCtrl({ signedIn: true });
    await afterBuild(ctrl);
    // This fake signs out without calling the user listeners, so nothing triggers a rebuild and
    // History stays in the list.
    await authentication.clearCredentials();
    expect(titles(ctrl.links)).toEqual(['Calculate', 'History', 'Contact Us', 'About']);
    expect(ctrl.showLogout()).toBe(false);
  });

  it('writes the built menu through the wrapped controller, so a view sees it', async () => {
    const writes: string[] = [];
    const wrap = (state: object) =>
      new Proxy(state, {
        set(target, key, value) {
          writes.push(String(key));
          // The trap must return true for a successful write; a false result would make the
          // assignment throw in strict mode.
          return Reflect.set(target, key, value);
        },
      });
    const translator = createTranslator({ loadTable: (code) => diskTable(code) });
    await translator.ready();
    const ctrl = createNavigationCtrl(signedOutDeps({ translator }), wrap);
    await afterBuild(ctrl);
    // The list is exact: a write that went to the bare state object would be missing here, and an
    // additional one through the wrapper would fail too.
    expect(writes).toEqual(['links', 'logoutLink']);
  });

  it('changes nothing when the build lands after the screen is gone', async () => {
    const { ctrl, translator } = await makeCtrl();
    const textsFor = vi.spyOn(translator, 'textsFor');
    ctrl.dispose();
    await vi.advanceTimersByTimeAsync(250);
    // `setImmediate` is not faked, so a real turn of the event loop passes and pending promise
    // callbacks run before the checks.
    await new Promise((resolve) => setImmediate(resolve));
    expect(textsFor).not.toHaveBeenCalled();
    expect(ctrl.links).toBeUndefined();
    expect(ctrl.logoutLink).toBeUndefined();
  });

  it('changes nothing when the texts arrive after the screen is gone', async () => {
    let answer: (texts: Record<string, string>) => void = () => undefined;
    const ctrl = createNavigationCtrl(
      signedOutDeps({
        translator: { applyLanguage: vi.fn(), textsFor: () => new Promise((resolve) => (answer = resolve)) },
      }),
    );
    // The timer has to fire first: `answer` does nothing until `textsFor` is called and hands over
    // its resolver. Disposal then falls between the request and its reply.
    await vi.advanceTimersByTimeAsync(250);
    ctrl.dispose();
    answer({ 'CALCULATE.TITLE': 'Calculate' });
    await Promise.resolve();
    expect(ctrl.links).toBeUndefined();
  });

  it('is built again when the user signs in or out, here or in another tab, once it has been built', async () => {
    const { ctrl, changeUser } = await makeCtrl({ signedIn: true });
    // The user changes before the first build, so the list made when the timer fires is already
    // the signed-out one, although the controller was created signed in.
    changeUser(false);
    expect(ctrl.links).toBeUndefined();
    await afterBuild(ctrl);
    expect(urls(ctrl.links)).toEqual(SIGNED_OUT_URLS);
    changeUser(true);
    await vi.waitFor(() => expect(urls(ctrl.links)).toEqual(SIGNED_IN_URLS));
    expect(ctrl.showLogout()).toBe(true);
    ctrl.dispose();
    changeUser(false);
    await vi.advanceTimersByTimeAsync(10);
    // After disposal the sign-out no longer reaches the list, which keeps its signed-in links.
    expect(urls(ctrl.links)).toEqual(SIGNED_IN_URLS);
  });
});

// These cases run on the real clock and do not wait for the build, so the actions have to work
// while `links` is still undefined.
describe('navigationCtrl actions', () => {
  it('close() removes the form selections and closes the drawer', async () => {
    const { ctrl, session, menu } = await makeCtrl();
    ctrl.close();
    // Null means the key is gone, not merely emptied.
    expect(session.getItem('formSelected')).toBeNull();
    expect(menu.close).toHaveBeenCalledTimes(1);
  });

  it('choosing a link closes first, then follows the link', async () => {
    // The screen is already at the chosen address, so this also shows that the current screen's
    // link is still followed.
    const { ctrl, session, menu, navigation } = await makeCtrl({ location: '/contact' });
    ctrl.choose({ url: '#/contact', title: 'Contact Us' });
    expect(session.getItem('formSelected')).toBeNull();
    expect(menu.close).toHaveBeenCalled();
    expect(navigation.followed).toEqual(['#/contact']);
  });

  it('logout() clears the credentials, closes the drawer and goes to "/" through the catch-all, keeping the form selections', async () => {
    const { ctrl, session, menu, navigation, authentication } = await makeCtrl({ signedIn: true });
    ctrl.logout();
    // Nothing is awaited after `logout()`, so the drawer and the navigation must be dealt with in
    // the same call, not once the credentials are cleared.
    expect(authentication.clearCredentials).toHaveBeenCalledTimes(1);
    expect(ctrl.showLogout()).toBe(false);
    expect(menu.close).toHaveBeenCalled();
    expect(navigation.followed).toEqual(['#/logout']);
    // Unlike `close()`, logging out leaves the selections in the session.
    expect(session.getItem('formSelected')).toBe('{"first":true}');
  });

  it('logout() still leaves when the store cannot be cleared', async () => {
    const { ctrl, navigation, authentication } = await makeCtrl({ signedIn: true });
    // Replaces the fake's body for one call, so the user stays signed in. The controller has to
    // handle the rejection itself, since Vitest fails a run on an unhandled one.
    authentication.clearCredentials.mockRejectedValueOnce(new Error('locked'));
    ctrl.logout();
    await Promise.resolve();
    expect(navigation.followed).toEqual(['#/logout']);
  });

  it('openNav() opens the drawer', async () => {
    const { ctrl, menu } = await makeCtrl();
    ctrl.openNav();
    expect(menu.open).toHaveBeenCalledTimes(1);
  });

  // A query makes a link inactive even on its own screen: `/history` is active and
  // `/history?from=calculate` is not. The path alone is the same for both, so the answer depends
  // on the full location. Calculate is the link that belongs to `/`.
  it.each([
    ['#/calculate', '/', 'active'],
    ['#/calculate', '/?from=calculate', ''],
    ['#/history', '/history', 'active'],
    ['#/history', '/history?from=calculate', ''],
    ['#/contact', '/contact', 'active'],
    ['#/about', '/about', 'active'],
    ['#/about', '/contact', ''],
    ['#/calculate', '/results?from=calculate', ''],
    ['#/login', '/login', 'active'],
  ])('isActive(%s) at %s is "%s"', async (url, location, expected) => {
    const { ctrl } = await makeCtrl({ location });
    expect(ctrl.isActive({ url, title: '' })).toBe(expected);
  });
});
