import type { NavigationGuardWithThis, RouteComponent, RouteRecordRaw } from 'vue-router';

export type ScreenName = 'home' | 'login' | 'register' | 'calculate' | 'results' | 'history' | 'contact' | 'about';

export type ScreenLoader = () => Promise<RouteComponent | { default: RouteComponent }>;

export type ScreenLoaders = Record<ScreenName, ScreenLoader>;

/** Checks made before a screen is created; a redirect there creates and reports only its target. */
export type ScreenGuards = Partial<Record<ScreenName, NavigationGuardWithThis<undefined>>>;

/** Every screen of the app by its path; any other path goes to "/". */
export const ROUTE_PATHS: Record<ScreenName, string> = {
  home: '/home',
  login: '/login',
  register: '/register',
  calculate: '/',
  results: '/results',
  history: '/history',
  contact: '/contact',
  about: '/about',
};

export function createRoutes(screens: ScreenLoaders, guards: ScreenGuards = {}): RouteRecordRaw[] {
  const names = Object.keys(ROUTE_PATHS) as ScreenName[];
  return [
    ...names.map((name): RouteRecordRaw => ({
      path: ROUTE_PATHS[name],
      name,
      component: screens[name],
      ...(guards[name] ? { beforeEnter: guards[name] } : {}),
    })),
    { path: '/:pathMatch(.*)*', name: 'otherwise', redirect: '/' },
  ];
}
