import type { RouteComponent } from 'vue-router';
import type { MenuItem } from '../components/navigation/navigationCtrl';
import { SCREEN_PATHS } from './screenPaths';

export type ScreenLoader = () => Promise<RouteComponent | { default: RouteComponent }>;

export interface ScreenEntry {
  readonly name: string;
  /** The route path; any path no screen has goes to "/". */
  readonly path: string;
  /** Each screen loads when it is first shown, so the first screen ships only what it needs. */
  readonly load: ScreenLoader;
  /** The screen's menu item. */
  readonly menu?: MenuItem;
}

/** Every screen of the app, its menu items in the order the menu lists them. */
export const SCREEN_TABLE = [
  {
    name: 'calculate',
    path: SCREEN_PATHS.calculate,
    load: () => import('./calculate/CalculateView.vue'),
    menu: { title: 'CALCULATE.TITLE', address: '#/calculate', audience: 'everyone' },
  },
  {
    name: 'history',
    path: SCREEN_PATHS.history,
    load: () => import('./history/HistoryView.vue'),
    menu: { title: 'HISTORY.TITLE', address: '#/history', audience: 'signedIn' },
  },
  {
    name: 'contact',
    path: SCREEN_PATHS.contact,
    load: () => import('./contact/ContactView.vue'),
    menu: { title: 'CONTACT_US.CONTACT_US', address: '#/contact', audience: 'everyone' },
  },
  {
    name: 'about',
    path: SCREEN_PATHS.about,
    load: () => import('./about/AboutView.vue'),
    menu: { title: 'ABOUT.TITLE', address: '#/about', audience: 'everyone' },
  },
  {
    name: 'register',
    path: SCREEN_PATHS.register,
    load: () => import('./register/RegisterView.vue'),
    menu: { title: 'AUTH.REGISTER', address: '#/register', audience: 'signedOut' },
  },
  {
    name: 'login',
    path: SCREEN_PATHS.login,
    load: () => import('./login/LoginView.vue'),
    menu: { title: 'AUTH.LOGIN', address: '#/login', audience: 'signedOut' },
  },
  { name: 'home', path: SCREEN_PATHS.home, load: () => import('./home/HomeView.vue') },
  { name: 'results', path: SCREEN_PATHS.results, load: () => import('./results/ResultsView.vue') },
] as const satisfies readonly ScreenEntry[];

export type ScreenName = (typeof SCREEN_TABLE)[number]['name'];

/** The menu's items in the order it lists them; the app hands them to the navigation element. */
export const MENU_ITEMS: readonly MenuItem[] = SCREEN_TABLE.flatMap((screen) =>
  'menu' in screen ? [screen.menu] : [],
);
