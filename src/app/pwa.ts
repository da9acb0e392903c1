import type { OfflineController, OfflineHost } from '../platform/offlineReadiness';
import type { Log } from '../platform/types';
import { whenIdle } from '../platform/idle';

/** Longest wait for an idle moment before the service worker is registered all the same. */
const IDLE_TIMEOUT_MS = 2000;

/** The browser's service workers and connection, for production builds in a browser; else none. */
function browserHost(isNativeShell: boolean, log: Log): OfflineHost | undefined {
  if (!import.meta.env.PROD || isNativeShell || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return undefined;
  }
  return {
    container: navigator.serviceWorker,
    scriptUrl: new URL('sw.js', document.baseURI).href,
    isOnline: () => navigator.onLine,
    onConnectivity(listener) {
      window.addEventListener('online', () => listener(true));
      window.addEventListener('offline', () => listener(false));
    },
    later: (run, ms) => void setTimeout(run, ms),
    log,
  };
}

/**
 * The offline service worker: registered once the first screen's data requests are over and the
 * page is idle, so that its downloads do not compete with them. The native shell has its own files.
 */
export function registerServiceWorker(
  offline: OfflineController,
  firstRequestsDone: Promise<unknown>,
  isNativeShell: boolean,
  log: Log,
): void {
  const host = browserHost(isNativeShell, log);
  if (!host) return;
  void firstRequestsDone.then(() => whenIdle(() => void offline.start(host), IDLE_TIMEOUT_MS));
}
