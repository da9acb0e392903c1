import type { NavigationGuardWithThis, RouteRecordRaw } from 'vue-router';
import { SCREEN_TABLE, type ScreenLoader, type ScreenName } from '../screens/screenTable';

export type { ScreenLoader, ScreenName };

export type ScreenLoaders = Record<ScreenName, ScreenLoader>;

/** Checks made before a screen is created; a redirect there creates and reports only its target. */
export type ScreenGuards = Partial<Record<ScreenName, NavigationGuardWithThis<undefined>>>;

/** Every screen of the app by its path; any other path goes to "/". */
export const ROUTE_PATHS = Object.fromEntries(SCREEN_TABLE.map((screen) => [screen.name, screen.path])) as Record<
  ScreenName,
  string
>;

/** The screens' own loaders. */
export const SCREEN_LOADERS = Object.fromEntries(
  SCREEN_TABLE.map((screen) => [screen.name, screen.load]),
) as ScreenLoaders;

export function createRoutes(screens: ScreenLoaders, guards: ScreenGuards = {}): RouteRecordRaw[] {
  return [
    ...SCREEN_TABLE.map(({ name, path }): RouteRecordRaw => ({
      path,
      name,
      component: screens[name],
      ...(guards[name] ? { beforeEnter: guards[name] } : {}),
    })),
    { path: '/:pathMatch(.*)*', name: 'otherwise', redirect: '/' },
  ];
}
