import type { KeyValueStore, Navigation, Timers } from '../../platform/types';
import { StorageKeys } from '../../shared/storageKeys';
import { unwrapped, type Wrap } from '../../shared/wrap';

export interface LinkRecord {
  url: string;
  title: string;
}

/** Who sees a screen's item in the menu. */
export type MenuAudience = 'everyone' | 'signedIn' | 'signedOut';

/** A screen's menu item: its title's translation key, the address it follows, who sees it. */
export interface MenuItem {
  readonly title: string;
  readonly address: string;
  readonly audience: MenuAudience;
}

export const MENU_BUILD_DELAY_MS = 250;

export const LOGOUT_KEY = 'AUTH.LOGOUT';
export const LOGOUT_URL = '#/logout';

/** The titles of every item the menu may show. */
const menuKeys = (items: readonly MenuItem[]): string[] => [...items.map((item) => item.title), LOGOUT_KEY];

/** The drawer's component id. */
export const MENU_ID = 'sidenav-left';

export interface NavigationCtrlDeps {
  /** Every item the menu may show, in its order; the screens' table is above this layer. */
  menuItems: readonly MenuItem[];
  translator: {
    applyLanguage(code: string): void;
    textsFor(keys: readonly string[]): Promise<Record<string, string>>;
  };
  /** `whenLoaded`: settles once the stored sign-in state is known; the menu is built from it. */
  authentication: {
    isLoggedIn(): boolean;
    clearCredentials(): Promise<void>;
    whenLoaded?(): Promise<void>;
    /** A sign-in or sign-out, here or in another tab, builds the menu again. */
    onUserChange?(listener: () => void): () => void;
  };
  session: KeyValueStore;
  timers: Timers;
  navigation: Navigation;
  getDefaultLang: () => string;
  /** The drawer. */
  menu: { open(): void; close(): void };
}

export interface NavigationCtrl {
  /** Absent until built, 250 ms after creation. */
  links: LinkRecord[] | undefined;
  logoutLink: LinkRecord | undefined;
  openNav(): void;
  close(): void;
  logout(): void;
  showLogout(): boolean;
  isActive(link: LinkRecord): 'active' | '';
  /** A menu link was chosen: `close()`, then the link's address. */
  choose(link: LinkRecord): void;
  /** The screen is gone: a build still pending changes nothing. */
  dispose(): void;
}

/** The menu in order for the sign-in state at build time. */
export function buildLinks(items: readonly MenuItem[], texts: Record<string, string>, signedIn: boolean): LinkRecord[] {
  const shown = (audience: MenuAudience) => audience === 'everyone' || (audience === 'signedIn') === signedIn;
  return items
    .filter((item) => shown(item.audience))
    .map((item) => ({
      url: item.address,
      title: texts[item.title] ?? '',
    }));
}

/** `wrap` lets a menu built 250 ms later show at once. */
export function createNavigationCtrl(deps: NavigationCtrlDeps, wrap: Wrap = unwrapped): NavigationCtrl {
  const { menuItems, translator, authentication, session, timers, navigation, menu } = deps;
  const keys = menuKeys(menuItems);
  let disposed = false;

  const state: NavigationCtrl = {
    links: undefined,
    logoutLink: undefined,
    openNav() {
      menu.open();
    },
    close() {
      try {
        session.removeItem(StorageKeys.formSelected);
      } finally {
        menu.close();
      }
    },
    logout() {
      // The state is cleared at once; a store that fails to clear is logged by authentication.
      authentication.clearCredentials().catch(() => undefined);
      menu.close();
      navigation.followLink(LOGOUT_URL);
    },
    showLogout: () => authentication.isLoggedIn(),
    isActive(link) {
      const path = link.url.slice(1);
      const here = navigation.currentLocation();
      return path === here || (path === '/calculate' && here === '/') ? 'active' : '';
    },
    choose(link) {
      ctrl.close();
      navigation.followLink(link.url);
    },
    dispose() {
      disposed = true;
      stopFollowingUser?.();
    },
  };
  const ctrl = wrap(state) as NavigationCtrl;

  function build(): void {
    // The app may show its first screen before the stored sign-in state is read; the menu waits for it.
    Promise.all([translator.textsFor(keys), authentication.whenLoaded?.()]).then(
      ([texts]) => {
        if (disposed) return;
        ctrl.links = buildLinks(menuItems, texts, authentication.isLoggedIn());
        ctrl.logoutLink = { url: LOGOUT_URL, title: texts[LOGOUT_KEY] ?? '' };
      },
      () => undefined,
    );
  }

  translator.applyLanguage(deps.getDefaultLang());
  timers.setTimeout(() => {
    if (!disposed) build();
  }, MENU_BUILD_DELAY_MS);
  const stopFollowingUser = authentication.onUserChange?.(() => {
    if (!disposed && ctrl.links !== undefined) build();
  });

  return ctrl;
}
