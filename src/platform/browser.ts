import type { Settings } from '../settings';
import type { Connectivity, CredentialStore, DeviceReady, Platform } from './types';
import { createQueuedTracker, type QueuedTracker } from './analytics';
import { createLazyDialogs } from './dialogs';
import { createConsoleLog } from './log';
import { createDocumentScroller } from './scroller';
import { createGuardedStore } from './storage';
import { createTimers } from './timers';
import { createBrowserCredentialStore } from './credentialStore.browser';
import { createPdfGenerator, isInstalledWebApp } from './pdfGenerator';
import { createBrowserEntryStore } from './entryStore';
import { createBrowserLocks, createSignInSignal } from './tabs';

/** Ready once the document has been parsed; always answers asynchronously. */
export function createDocumentReady(doc: Document = document): DeviceReady {
  return {
    onDeviceReady(callback) {
      if (doc.readyState === 'loading') {
        doc.addEventListener('DOMContentLoaded', () => callback(), { once: true });
      } else {
        // Without a turn of the event loop: the app has nothing to wait for.
        queueMicrotask(callback);
      }
    },
  };
}

export function createBrowserConnectivity(win: Window = window): Connectivity {
  return {
    isOnline: () => win.navigator.onLine,
    onOnline(callback) {
      const listener = () => callback();
      win.addEventListener('online', listener);
      return () => win.removeEventListener('online', listener);
    },
  };
}

/** Sends what the tracker holds when the page is hidden or left, before it may be killed. */
export function flushTrackerWhenHidden(tracker: QueuedTracker, win: Window = window): void {
  const flush = () => void tracker.flush({ keepalive: true });
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'hidden') flush();
  });
  win.addEventListener('pagehide', flush);
}

/** The parts both the browser and the native shell share. */
export function createWebPlatformBase(settings: Settings, credentials: CredentialStore): Platform {
  const timers = createTimers();
  const log = createConsoleLog();
  const fetchFn = window.fetch.bind(window);
  const analytics = createQueuedTracker({
    fetch: fetchFn,
    timers,
    collectorUrl: settings.analyticsCollectorUrl,
    now: () => Date.now(),
  });
  flushTrackerWhenHidden(analytics);
  return {
    persistent: createGuardedStore(() => window.localStorage),
    session: createGuardedStore(() => window.sessionStorage),
    credentials,
    fetch: fetchFn,
    timers,
    deviceReady: createDocumentReady(),
    language: {
      getPreferredLanguage() {
        const tag = window.navigator.language;
        return typeof tag === 'string' && tag !== ''
          ? Promise.resolve(tag)
          : Promise.reject(new Error('The browser reports no language'));
      },
    },
    analytics,
    browser: {
      open(url) {
        window.open(url, '_blank', 'noopener');
      },
    },
    scroller: createDocumentScroller(),
    connectivity: createBrowserConnectivity(),
    mail: {
      openMailTo(href) {
        if (href.startsWith('mailto:')) window.location.href = href;
      },
    },
    // A browser tab has no share sheet for files; the installed web app has one, or downloads.
    pdf: createPdfGenerator({
      isAvailable: () => isInstalledWebApp(window),
      loadSharer: async () => (await import('./pdfShare.browser')).createWebPdfSharer({ timers, log }),
    }),
    // Any browser can take a file: through its share sheet where it has one for files, else as a download.
    files: {
      share: async (file) => (await import('./pdfShare.browser')).createWebFileSharer({ timers, log })(file),
    },
    dialogs: createLazyDialogs(log),
    waiting: createBrowserEntryStore({
      indexedDB: globalThis.indexedDB,
      storage: () => window.localStorage,
      log,
    }),
    locks: createBrowserLocks(),
    signIn: createSignInSignal({
      win: window,
      makeChannel: typeof BroadcastChannel === 'function' ? (name) => new BroadcastChannel(name) : undefined,
      storage: () => window.localStorage,
    }),
    log,
    isNativeShell: () => false,
  };
}

export function createBrowserPlatform(settings: Settings): Platform {
  return createWebPlatformBase(settings, createBrowserCredentialStore());
}
