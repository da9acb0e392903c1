/// <reference types="vite-plugin-pwa/client" />
import type { Log } from '../platform/types';

/** The offline service worker, for production builds in a browser; the native shell has its own files. */
export function registerServiceWorker(isNativeShell: boolean, log: Log): void {
  if (!import.meta.env.PROD || isNativeShell || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return;
  }
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      registerSW({
        immediate: true,
        onRegisterError: (error: unknown) => log.log('Service worker registration failed:', error),
      });
    })
    .catch((error: unknown) => log.log('Service worker unavailable:', error));
}
