import { createWebHashHistory, type Router } from 'vue-router';
import type { KeyValueStore, Platform } from '../platform/types';
import { readResultsCurrent } from '../screens/results/resultsCurrent';
import type { Settings } from '../settings';
import { EXTRA_LANGUAGE_DIR, createTranslator, fetchTableLoader, withExtraTable } from '../i18n/translator';
import { createWebClient } from '../services/webClient';
import { createAuthentication } from '../services/authentication';
import { createOrvantoData } from '../services/orvantoData';
import type { AppContext } from '../composables/appContext';
import { createAppRouter, createRouterNavigation } from './routerNavigation';
import { SCREEN_LOADERS } from './routes';
import { getDefaultLang } from './defaultLang';

export function createDefaultRouter(persistent: KeyValueStore): Router {
  return createAppRouter(createWebHashHistory(), SCREEN_LOADERS, {
    // With no record to show, "/results" leads to a new location "/" before any screen is made.
    results: () => (readResultsCurrent(persistent) ? true : '/'),
  });
}

/** Builds the services once for the life of the app. */
export function createAppContext(
  platform: Platform,
  settings: Settings,
  router: Router = createDefaultRouter(platform.persistent),
): AppContext {
  const { log } = platform;
  const translator = createTranslator({
    loadTable: withExtraTable(
      fetchTableLoader(platform.fetch, document.baseURI),
      fetchTableLoader(platform.fetch, document.baseURI, EXTRA_LANGUAGE_DIR),
      (line) => log.log(line),
    ),
    log,
  });
  const client = createWebClient({
    fetch: platform.fetch,
    timers: platform.timers,
    deviceKey: platform.credentials.deviceKey?.bind(platform.credentials),
  });
  const authentication = createAuthentication({
    client,
    wsroot: settings.accountServiceRoot,
    credentialStore: platform.credentials,
    log,
  });
  const orvantoData = createOrvantoData({
    client,
    wsroot: settings.dataServiceRoot,
    authentication,
    store: platform.persistent,
    log,
  });
  const navigation = createRouterNavigation(router, { log: (line) => log.log(line) });
  return { platform, settings, translator, authentication, orvantoData, navigation, log, getDefaultLang };
}
