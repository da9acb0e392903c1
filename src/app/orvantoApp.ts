import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import type { Router } from 'vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../styles/theme.css';
// The screen the app opens on comes in the app's own file: on a weak link each further file is one
// more round trip before the form shows. Its route still loads it through the screen table.
import '../screens/calculate/CalculateView.vue';

import type { Platform } from '../platform/types';
import type { Settings } from '../settings';
import { installI18n } from '../i18n/vue';
import AppRoot from './AppRoot.vue';
import { APP_CONTEXT, type AppContext } from '../composables/appContext';
import { createAppContext, createDefaultRouter } from './composition';
import { createScreenKey, SCREEN_KEY } from '../composables/screenKey';
import { startFirstScreen } from './firstScreen';
import { startRouter } from './routerStart';
import { createNavigationShell, NAVIGATION_SHELL } from '../components/navigation/shell';
import { getDefaultLang } from './defaultLang';
import { registerViewTracking } from './viewTracking';
import { registerServiceWorker } from './pwa';
import { createOfflineReadiness } from '../platform/offlineReadiness';
import { removeFirstPaint } from './firstPaint';
import { mendSelectPopovers } from './selectPopover';

export interface OrvantoAppOptions {
  platform: Platform;
  settings: Settings;
  mountTarget: string | Element;
  router?: Router;
}

/**
 * How long the first calculate screen waits, once everything else is in, for the table check
 * started with the app: with the answer in it is drawn once, with its form; after that it shows
 * its loading indicator until the answer comes.
 */
export const FIRST_SCREEN_TABLE_WAIT_MS = 300;

/** `orvantoApp`: configuration (routes, translations, theme), then view tracking, then the first route. */
export async function startOrvantoApp(options: OrvantoAppOptions): Promise<void> {
  const { platform, settings } = options;
  // The results route asks the context's current result, made just below, when it is entered.
  const router = options.router ?? createDefaultRouter(() => context.currentResult);
  // Starts reading the English table.
  const context: AppContext = createAppContext(platform, settings, router);
  // Both settle, never reject.
  const signInState = context.authentication
    .load()
    .catch((error: unknown) => platform.log.log('Sign-in state unavailable:', error));
  let signInStateRead = false;
  void signInState.then(() => (signInStateRead = true));
  // Every screen but the calculate one asks whether the user is signed in as it is made (the results
  // guard before it): one reached while the stored state is still being read waits for it.
  router.beforeEach((to) => (to.name === 'calculate' || signInStateRead ? true : signInState.then(() => true)));
  const firstScreen = startFirstScreen(
    router,
    { orvantoData: context.orvantoData, store: platform.persistent, log: platform.log },
    platform.timers,
  );
  context.takeTableHeadStart = () => firstScreen.takeTableHeadStart();
  const offline = createOfflineReadiness();
  context.offline = offline;
  const screenKey = createScreenKey();
  const shell = createNavigationShell();

  document.title = 'Orvanto';
  // A screen reader reads the texts in the voice of the language in use.
  const followLanguage = () => {
    document.documentElement.lang = context.translator.language;
  };
  followLanguage();
  context.translator.subscribe(followLanguage);
  mendSelectPopovers(document);
  const app = createApp(AppRoot);
  app.use(IonicVue, { mode: 'md' });
  installI18n(app, context.translator);
  app.provide(APP_CONTEXT, context);
  app.provide(SCREEN_KEY, screenKey);
  app.provide(NAVIGATION_SHELL, shell);

  let screensShown = 0;
  registerViewTracking(router, platform.analytics, () => {
    // The content area outlives the screens: it is set to its top before the new screen takes it,
    // so the new screen opens at its top. The first screen opens there anyway.
    if (screensShown++ > 0) platform.scroller.scrollToTop();
    screenKey.value += 1;
  });

  // The first screen needs the English texts, and most screens the sign-in state.
  await Promise.all([context.translator.ready(), firstScreen.needsSignInState ? signInState : undefined]);
  // The device's language is known by now: its table is read before the first screen applies it,
  // so that the screen is drawn in it at once.
  await context.translator.readAhead(getDefaultLang());
  await startRouter(router, () => app.use(router));
  await firstScreen.tablesWithin(FIRST_SCREEN_TABLE_WAIT_MS);
  app.mount(options.mountTarget);
  removeFirstPaint(document);
  firstScreen.end();
  // Read after the first screen was drawn: its menu's logout item is drawn again.
  if (!signInStateRead) void signInState.then(() => (shell.drawn.value += 1));
  registerServiceWorker(offline, firstScreen.tablesSettled(), platform.isNativeShell(), platform.log);
}
