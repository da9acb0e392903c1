// Whether the app would survive losing the signal: the service worker stores the app's files and
// says how far it has come; this follows it for the screens. Browser only: the native shell
// carries its files with it.
import type { Log } from './types';

export type OfflineState =
  /** No worker here (the native shell, a browser without them, a development build): nothing to show. */
  | { kind: 'unavailable' }
  /** The files are on their way; `connected` false once the signal is lost before they are all in. */
  | { kind: 'preparing'; percent: number; connected: boolean }
  /** The app opens and calculates without a connection; `justNow` when that happened in this visit. */
  | { kind: 'ready'; justNow: boolean };

export interface OfflineReadiness {
  state(): OfflineState;
  /** Calls back on every change; returns a function that stops listening. */
  subscribe(listener: (state: OfflineState) => void): () => void;
}

/** The parts of a service worker, its registration and the container that this uses. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface RegistrationLike {
  readonly active: WorkerLike | null;
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
}

export interface WorkerContainer {
  getRegistration(): Promise<RegistrationLike | undefined>;
  register(scriptUrl: string): Promise<RegistrationLike>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  startMessages(): void;
}

export interface OfflineHost {
  /** Undefined where the browser has no service workers. */
  container: WorkerContainer | undefined;
  scriptUrl: string;
  isOnline(): boolean;
  onConnectivity(listener: (online: boolean) => void): void;
  /** Runs `run` once, `ms` from now. */
  later(run: () => void, ms: number): void;
  log: Log;
}

export interface OfflineController extends OfflineReadiness {
  /** Registers the worker and follows it; with no host (native shell, development) nothing is shown. */
  start(host: OfflineHost | undefined): Promise<void>;
}

/** What a page asks of the worker once it is ready: keep the PDF engine on the device too. */
export const CACHE_LATER = { type: 'orvanto-cache-later' };

/** How long after a failed fetch of the worker's script, with the signal said to be there, it is tried again. */
export const SCRIPT_RETRY_MS = 5000;

function percentOf(done: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.max(0, Math.min(100, Math.floor((done / total) * 100)));
}

export function createOfflineReadiness(): OfflineController {
  // Unavailable until started: nothing is shown before the worker is asked about.
  let current: OfflineState = { kind: 'unavailable' };
  const listeners = new Set<(state: OfflineState) => void>();
  const set = (next: OfflineState) => {
    current = next;
    for (const listener of [...listeners]) listener(next);
  };

  return {
    state: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async start(host) {
      if (!host?.container) return;
      const { container, log } = host;
      let registration: RegistrationLike | undefined;
      const becameReady = () => {
        if (current.kind === 'ready') return;
        set({ kind: 'ready', justNow: true });
        // The PDF engine is stored once the calculator is.
        registration?.active?.postMessage(CACHE_LATER);
      };
      try {
        registration = await container.getRegistration();
      } catch {
        registration = undefined;
      }
      if (registration?.active) {
        set({ kind: 'ready', justNow: false });
        registration.active.postMessage(CACHE_LATER);
      } else {
        set({ kind: 'preparing', percent: 0, connected: host.isOnline() });
      }

      container.addEventListener('message', ({ data }) => {
        if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== 'orvanto-offline')
          return;
        const message = data as { stage?: unknown; done?: unknown; total?: unknown };
        if (message.stage === 'ready') becameReady();
        else if (message.stage === 'progress' && current.kind === 'preparing') {
          const percent = percentOf(Number(message.done), Number(message.total));
          // Progress never goes back: a worker that starts over reuses what it stored.
          if (percent > current.percent) set({ ...current, percent });
        }
      });
      container.startMessages();

      let retried = false;
      const register = async () => {
        try {
          registration = await container.register(host.scriptUrl);
          const worker = registration.installing ?? registration.waiting ?? registration.active;
          if (registration.active?.state === 'activated' && !registration.installing && !registration.waiting) {
            becameReady();
          }
          worker?.addEventListener('statechange', () => {
            if (worker.state === 'activated') becameReady();
            // It could not store every file: for want of the signal, or (with it) for a fault of
            // the server's, after which the next visit tries again and nothing is claimed meanwhile.
            else if (worker.state === 'redundant' && current.kind === 'preparing') {
              set(host.isOnline() ? { kind: 'unavailable' } : { ...current, connected: false });
            }
          });
        } catch (error) {
          log.log('Service worker registration failed:', error);
          if (!host.isOnline() || current.kind !== 'preparing') return;
          // The script's fetch failed though the browser says it is online: a signal that comes
          // and goes does this, so it is tried once more before the browser is taken for one
          // that keeps no worker.
          if (error instanceof TypeError && !retried) {
            retried = true;
            host.later(() => void register(), SCRIPT_RETRY_MS);
            return;
          }
          // Refused with the signal there: this browser keeps no worker (a private window, say),
          // so the app cannot get ready here and says nothing about it.
          set({ kind: 'unavailable' });
        }
      };
      host.onConnectivity((online) => {
        // A connection regained earns its own second try.
        if (!online) retried = false;
        if (current.kind !== 'preparing') return;
        set({ ...current, connected: online });
        // A worker whose files could not all be fetched is gone: the next connection starts it again.
        if (online) void register();
      });
      await register();
    },
  };
}
