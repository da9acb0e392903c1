// What the app's tabs tell each other: locks over shared work, and word of a sign-in or sign-out.
import type { SignInSignal, TabLock, TabLocks } from './types';

type LockManagerLike = {
  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<void>): Promise<void>;
};

function onceOnly(release: () => void): TabLock {
  let done = false;
  return {
    release() {
      if (done) return;
      done = true;
      release();
    },
  };
}

/** Locks of this tab alone, where the browser has no Web Locks (one tab, as in the native shell). */
export function createTabLocalLocks(): TabLocks {
  const tails = new Map<string, Promise<void>>();
  return {
    acquire(name, options = {}) {
      const before = tails.get(name);
      if (before && options.ifFree) return Promise.resolve(undefined);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const tail = (before ?? Promise.resolve()).then(() => held);
      tails.set(name, tail);
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name);
      });
      return (before ?? Promise.resolve()).then(() => onceOnly(release));
    },
  };
}

/** Web Locks, held across every tab of the origin. */
export function createWebLocks(manager: LockManagerLike): TabLocks {
  return {
    acquire: (name, options = {}) =>
      new Promise<TabLock | undefined>((resolve, reject) => {
        manager
          .request(name, { ifAvailable: options.ifFree === true }, (lock) => {
            if (lock === null) {
              resolve(undefined);
              return Promise.resolve();
            }
            // Held until released.
            return new Promise<void>((release) => resolve(onceOnly(release)));
          })
          .catch(reject);
      }),
  };
}

export function createBrowserLocks(nav: { locks?: unknown } | undefined = globalThis.navigator): TabLocks {
  const manager = nav?.locks as LockManagerLike | undefined;
  return typeof manager?.request === 'function' ? createWebLocks(manager) : createTabLocalLocks();
}

export const SIGN_IN_CHANNEL = 'orvanto-sign-in';
/** Where tabs without BroadcastChannel leave their word (a storage event reaches the others). */
export const SIGN_IN_KEY = 'orvantoSignInChanged';

export interface SignInSignalOptions {
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> & {
    document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  };
  makeChannel?: (name: string) => Pick<BroadcastChannel, 'postMessage' | 'addEventListener' | 'removeEventListener'>;
  storage?: () => Pick<Storage, 'setItem'> | undefined;
}

/** BroadcastChannel where it exists, else the storage event; plus the tab's own return to view. */
export function createSignInSignal(options: SignInSignalOptions): SignInSignal {
  const { win } = options;
  let channel: ReturnType<NonNullable<SignInSignalOptions['makeChannel']>> | undefined;
  try {
    channel = options.makeChannel?.(SIGN_IN_CHANNEL);
  } catch {
    channel = undefined;
  }
  return {
    announce() {
      try {
        if (channel) channel.postMessage('changed');
        // No secret goes in: the others read the credential store themselves.
        else options.storage?.()?.setItem(SIGN_IN_KEY, String(Date.now() + Math.random()));
      } catch {
        // The others see the change when they are next shown.
      }
    },
    onChange(callback) {
      const onMessage = () => callback();
      const onStorage = (event: Event) => {
        if ((event as StorageEvent).key === SIGN_IN_KEY) callback();
      };
      const onVisible = () => {
        if (win.document.visibilityState === 'visible') callback();
      };
      const onPageShow = (event: Event) => {
        if ((event as PageTransitionEvent).persisted) callback();
      };
      if (channel) channel.addEventListener('message', onMessage);
      else win.addEventListener('storage', onStorage);
      win.document.addEventListener('visibilitychange', onVisible);
      win.addEventListener('pageshow', onPageShow);
      return () => {
        if (channel) channel.removeEventListener('message', onMessage);
        else win.removeEventListener('storage', onStorage);
        win.document.removeEventListener('visibilitychange', onVisible);
        win.removeEventListener('pageshow', onPageShow);
      };
    },
  };
}
