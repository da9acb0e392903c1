import { inject, type InjectionKey } from 'vue';
import type { Log, Navigation, Platform } from '../platform/types';
import type { Settings } from '../settings';
import type { Translator } from '../i18n/translator';
import type { Authentication } from '../services/authentication';
import type { CurrentResult } from '../services/currentResult';
import type { OrvantoData } from '../services/orvantoData';
import type { TableCache, TableCheck } from '../services/tableCache';
import type { OfflineReadiness } from '../platform/offlineReadiness';
import type { MenuItem } from '../components/navigation/navigationCtrl';

/** What every screen reaches: the platform, the settings and the services that outlive screens. */
export interface AppContext {
  platform: Platform;
  settings: Settings;
  translator: Translator;
  authentication: Authentication;
  orvantoData: OrvantoData;
  /** The result the results screen shows, and whose it is. */
  currentResult: CurrentResult;
  navigation: Navigation;
  /** The product tables on the device, refreshed when the data version changes. */
  tableCache: TableCache;
  /** The menu's items, from the screens' table. */
  menuItems: readonly MenuItem[];
  log: Log;
  /** The language code a screen applies when it is made: "en" until the device answers. */
  getDefaultLang: () => string;
  /** The table check started with the app for the first calculate screen; given out once. */
  takeTableHeadStart?: () => TableCheck | undefined;
  /** Whether the app's files are on the device yet (browser only). */
  offline?: OfflineReadiness;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('orvanto app context');

export function useAppContext(): AppContext {
  const context = inject(APP_CONTEXT, null);
  if (!context) throw new Error('useAppContext() needs the app context provided at start');
  return context;
}
