import { inject, ref, shallowRef, type InjectionKey, type Ref, type ShallowRef } from 'vue';
import type { NavigationCtrl } from './navigationCtrl';

/**
 * The drawer, the toolbars and the content area, made once for all the screens that carry the
 * navigation element; each such screen brings its own navigation element (a new controller and
 * menu links) and puts its parts into them.
 */
export interface NavigationShell {
  /** The navigation element of the screen shown; the shell's buttons act through it. */
  current: ShallowRef<NavigationCtrl | undefined>;
  /** Bumped each time the drawer opens, so that the menu is drawn again. */
  drawn: Ref<number>;
  /** Screens with a navigation element in place; the shell shows while there is one. */
  frames: Ref<number>;
}

export const NAVIGATION_SHELL: InjectionKey<NavigationShell> = Symbol('navigation shell');

/** Where the screens put their parts. */
export const SHELL_PARTS = {
  menuList: 'orvanto-menu-list',
  header: 'orvanto-frame-header',
  content: 'orvanto-frame-content',
  main: 'orvanto-main',
} as const;

export function createNavigationShell(): NavigationShell {
  return { current: shallowRef(undefined), drawn: ref(0), frames: ref(0) };
}

export function useNavigationShell(): NavigationShell {
  const shell = inject(NAVIGATION_SHELL, null);
  if (!shell) throw new Error('useNavigationShell() needs the navigation shell provided by the app root');
  return shell;
}
