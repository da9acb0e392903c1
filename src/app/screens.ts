import type { ScreenLoaders } from './routes';

/** Each screen loads when it is first shown, so the first screen ships only what it needs. */
export const SCREENS: ScreenLoaders = {
  home: () => import('../screens/home/HomeView.vue'),
  login: () => import('../screens/login/LoginView.vue'),
  register: () => import('../screens/register/RegisterView.vue'),
  calculate: () => import('../screens/calculate/CalculateView.vue'),
  results: () => import('../screens/results/ResultsView.vue'),
  history: () => import('../screens/history/HistoryView.vue'),
  contact: () => import('../screens/contact/ContactView.vue'),
  about: () => import('../screens/about/AboutView.vue'),
};
