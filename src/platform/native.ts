import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import type { Settings } from '../settings';
import type { Connectivity, Log, Platform } from './types';
import { createWebPlatformBase } from './browser';
import { createNativeCredentialStore } from './credentialStore.native';

/** The network plugin answers asynchronously; the last known state answers `isOnline` at once. */
function createNativeConnectivity(log: Log): Connectivity {
  let online = typeof navigator === 'undefined' ? true : navigator.onLine;
  const listeners = new Set<() => void>();
  Network.getStatus()
    .then((status) => {
      online = status.connected;
    })
    .catch((error: unknown) => log.log('Network status unavailable', error));
  Network.addListener('networkStatusChange', (status) => {
    const cameBack = status.connected && !online;
    online = status.connected;
    if (cameBack) listeners.forEach((listener) => listener());
  }).catch((error: unknown) => log.log('Network listener unavailable', error));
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
        const tag = await Device.getLanguageTag();
        if (typeof tag.value !== 'string' || tag.value === '') throw new Error('The device reports no language');
        return tag.value;
      },
    },
    browser: {
      open(url) {
        Browser.open({ url }).catch((error: unknown) => base.log.log('Could not open', url, error));
      },
    },
    connectivity: createNativeConnectivity(base.log),
    pdf: {
      isAvailable: () => true,
      fromHtml: () => Promise.reject(new Error('PDF generation is not available yet')),
    },
    isNativeShell: () => Capacitor.isNativePlatform(),
  };
}
