/// <reference types="vite-plugin-pwa/client" />
import type { Log } from '../platform/types';
import { whenIdle } from '../platform/idle';

/** Longest wait for an idle moment before the service worker is registered all the same. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * The offline service worker, for production builds in a browser; the native shell has its own
 * files. It is registered once the first screen is drawn and the page is idle, so that its code
 * and its download of the app's files do not compete with the first screen.
 */
export function registerServiceWorker(isNativeShell: boolean, log: Log): void {
  if (!import.meta.env.PROD || isNativeShell || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return;
  }
  whenIdle(() => register(log), IDLE_TIMEOUT_MS);
}

function register(log: Log): void {
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      registerSW({
        immediate: true,
        onRegisterError: (error: unknown) => log.log('Service worker registration failed:', error),
      });
    })
    .catch((error: unknown) => log.log('Service worker unavailable:', error));
}
