import type { Settings } from '../settings';
import type { Connectivity, Log, Platform } from './types';
import { createWebPlatformBase } from './browser';
import { createNativeCredentialStore } from './credentialStore.native';
import { createPdfGenerator } from './pdfGenerator';

type CapacitorGlobal = { Capacitor?: { isNativePlatform?: () => boolean } };

/**
 * The shell's bridge script defines `Capacitor` on the window before any of the app's code runs, and
 * @capacitor/core gives the same answer; asking the window keeps the Capacitor runtime out of a browser.
 */
export function runsInNativeShell(win: object = globalThis): boolean {
  const capacitor = (win as CapacitorGlobal).Capacitor;
  return typeof capacitor?.isNativePlatform === 'function' && capacitor.isNativePlatform() === true;
}

// Each plugin (and the Capacitor runtime with it) is loaded the first time the shell uses it.
const device = () => import('@capacitor/device').then((m) => m.Device);
const inAppBrowser = () => import('@capacitor/browser').then((m) => m.Browser);
const network = () => import('@capacitor/network').then((m) => m.Network);

/** The network plugin answers asynchronously; the last known state answers `isOnline` at once. */
function createNativeConnectivity(log: Log): Connectivity {
  let online = typeof navigator === 'undefined' ? true : navigator.onLine;
  const listeners = new Set<() => void>();
  network()
    .then(async (plugin) => {
      await plugin.addListener('networkStatusChange', (status) => {
        const cameBack = status.connected && !online;
        online = status.connected;
        if (cameBack) listeners.forEach((listener) => listener());
      });
      online = (await plugin.getStatus()).connected;
    })
    .catch((error: unknown) => log.log('Network status unavailable', error));
  return {
    isOnline: () => online,
    onOnline(callback) {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
  };
}

export function createNativePlatform(settings: Settings): Platform {
  const base = createWebPlatformBase(settings, createNativeCredentialStore());
  return {
    ...base,
    language: {
      async getPreferredLanguage() {
        const tag = await (await device()).getLanguageTag();
        if (typeof tag.value !== 'string' || tag.value === '') throw new Error('The device reports no language');
        return tag.value;
      },
    },
    browser: {
      open(url) {
        inAppBrowser()
          .then((plugin) => plugin.open({ url }))
          .catch((error: unknown) => base.log.log('Could not open', url, error));
      },
    },
    connectivity: createNativeConnectivity(base.log),
    pdf: createPdfGenerator({
      isAvailable: () => runsInNativeShell(),
      // The filesystem and share plugins load with the first PDF.
      loadSharer: async () => (await import('./pdfShare.native')).createNativePdfSharer(),
    }),
    files: {
      share: async (file) => (await import('./pdfShare.native')).createNativeFileSharer()(file),
    },
    isNativeShell: () => runsInNativeShell(),
  };
}
