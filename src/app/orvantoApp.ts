import { createApp, nextTick } from 'vue';
import { IonicVue } from '@ionic/vue';
import type { Router } from 'vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '../styles/theme.css';

import type { Platform } from '../platform/types';
import type { Settings } from '../settings';
import { installI18n } from '../i18n/vue';
import AppRoot from './AppRoot.vue';
import { APP_CONTEXT } from './context';
import { createAppContext, createDefaultRouter } from './composition';
import { createScreenKey, SCREEN_KEY } from './screenKey';
import { registerViewTracking } from './viewTracking';
import { registerServiceWorker } from './pwa';
import { mendSelectPopovers } from './selectPopover';

export interface OrvantoAppOptions {
  platform: Platform;
  settings: Settings;
  mountTarget: string | Element;
  router?: Router;
}

/** `orvantoApp`: configuration (routes, translations, theme), then view tracking, then the first route. */
export async function startOrvantoApp(options: OrvantoAppOptions): Promise<void> {
  const { platform, settings } = options;
  const router = options.router ?? createDefaultRouter(platform.persistent);
  const context = createAppContext(platform, settings, router);
  const screenKey = createScreenKey();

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

  registerViewTracking(router, platform.analytics, () => {
    screenKey.value += 1;
    void nextTick(() => platform.scroller.scrollToTop());
  });

  // The first screen needs the English texts and the sign-in state; both settle, never reject.
  await Promise.all([
    context.translator.ready(),
    context.authentication.load().catch((error: unknown) => platform.log.log('Sign-in state unavailable:', error)),
  ]);
  app.use(router);
  await router.isReady();
  app.mount(options.mountTarget);
  registerServiceWorker(platform.isNativeShell(), platform.log);
}
