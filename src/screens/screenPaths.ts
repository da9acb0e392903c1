/**
 * Every screen's route path; any other path goes to "/". Apart from the screen table, so that the
 * page's first small script knows where the app opens without the screens' loaders.
 */
export const SCREEN_PATHS = {
  calculate: '/',
  history: '/history',
  contact: '/contact',
  about: '/about',
  register: '/register',
  login: '/login',
  home: '/home',
  results: '/results',
} as const;
