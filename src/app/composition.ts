/*
 * Wires the app together: one function makes the router, the other builds the services and returns
 * them in a single context object. The router takes the current result as a function, so it can be
 * made before the context that receives it and creates that result. Inside the context the order
 * of construction follows the dependencies: the web client goes into authentication and the data
 * service, authentication into the data service and the current result, and the data service into
 * the table cache. The data service, current result and table cache all work on the platform's
 * persistent store.
 */
import { createWebHashHistory, type Router } from 'vue-router';
import type { Platform } from '../platform/types';
import type { Settings } from '../settings';
import { EXTRA_LANGUAGE_DIR, createTranslator, fetchTableLoader, withExtraTable } from '../i18n/translator';
import { createWebClient } from '../services/webClient';
import { createAuthentication } from '../services/authentication';
import { createOrvantoData } from '../services/orvantoData';
import { createCurrentResult, type CurrentResult } from '../services/currentResult';
import { createTableCache } from '../services/tableCache';
import type { AppContext } from '../composables/appContext';
import { createAppRouter, createRouterNavigation } from './routerNavigation';
import { SCREEN_LOADERS } from './routes';
import { MENU_ITEMS } from '../screens/screenTable';
import { getDefaultLang } from './defaultLang';

/**
 * `currentResult` is asked when "/results" is entered: with no record the signed-in user may see
 * (none stored, or another user's), it leads to a new location "/" before any screen is made.
 */
export function createDefaultRouter(currentResult: () => Pick<CurrentResult, 'canOpen'>): Router {
  return createAppRouter(createWebHashHistory(), SCREEN_LOADERS, {
    results: () => (currentResult().canOpen() ? true : '/'),
  });
}

/** Builds the services once for the life of the app. */
export function createAppContext(platform: Platform, settings: Settings, router: Router): AppContext {
  const { log } = platform;
  const translator = createTranslator({
    loadTable: withExtraTable(
      fetchTableLoader(platform.fetch, document.baseURI),
      fetchTableLoader(platform.fetch, document.baseURI, EXTRA_LANGUAGE_DIR),
      (line) => log.log(line),
    ),
    log,
  });
  // `deviceKey` may be absent from the credentials, hence the `?.`; where it exists, `bind` keeps
  // its `this` when the client calls it as a plain function.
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
    signal: platform.signIn,
  });
  const orvantoData = createOrvantoData({
    client,
    wsroot: settings.dataServiceRoot,
    authentication,
    store: platform.persistent,
    log,
  });
  const currentResult = createCurrentResult({
    store: platform.persistent,
    // Asked through a function, not read once here, because the user can change during the life of
    // the app; undefined when no credentials are loaded.
    signedInEmail: () => authentication.loadCredentials()?.email,
    log,
  });
  const navigation = createRouterNavigation(router, { log: (line) => log.log(line) });
  const tableCache = createTableCache({ orvantoData, store: platform.persistent, log });
  return {
    platform,
    settings,
    translator,
    authentication,
    orvantoData,
    currentResult,
    navigation,
    tableCache,
    menuItems: MENU_ITEMS,
    log,
    getDefaultLang,
  };
}
