// Fakes of the platform pieces that cannot run in a test, one of each, and the real timers.
import { vi } from 'vitest';
import { createMemoryEntryStore } from '../../src/platform/entryStore';
import type {
  ConfirmDialogOptions,
  CredentialStore,
  Dialogs,
  EntryStore,
  Log,
  SignInSignal,
  PromptDialogOptions,
  TimerHandle,
  Timers,
} from '../../src/platform/types';

/** The device's credential store in memory; each step can be made to fail. */
export interface MemoryCredentials extends CredentialStore {
  value: string | null;
  /** Writes tried, failed ones included. */
  writes: number;
  failRead: boolean;
  failWrite: boolean;
  failRemove: boolean;
}

export function createMemoryCredentials(initial: string | null = null): MemoryCredentials {
  const store: MemoryCredentials = {
    value: initial,
    writes: 0,
    failRead: false,
    failWrite: false,
    failRemove: false,
    read: async () => {
      if (store.failRead) throw new Error('keychain locked');
      return store.value;
    },
    write: async (text) => {
      store.writes += 1;
      if (store.failWrite) throw new Error('keychain locked');
      store.value = text;
    },
    remove: async () => {
      if (store.failRemove) throw new Error('keychain locked');
      store.value = null;
    },
  };
  return store;
}

/** A log that keeps nothing. */
export const quietLog: Log = { log: () => undefined };

/** The scroller of the screen's content, its moves recorded. */
export function createFakeScroller() {
  return { scrollToTop: vi.fn(), scrollToBottom: vi.fn() };
}

/** The real clock, for tests that wait on real time. */
export const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

export type OpenDialog =
  | { kind: 'prompt'; options: PromptDialogOptions; answer(value: string | null): void }
  | { kind: 'confirm'; options: ConfirmDialogOptions; answer(value: boolean): void };

export interface FakeDialogs extends Dialogs {
  /** Every dialog opened, in order; an answered one stays listed. */
  opened: OpenDialog[];
  preloads: number;
  /** The last dialog opened; throws when none is. */
  last(): OpenDialog;
}

export function createFakeDialogs(): FakeDialogs {
  const dialogs: FakeDialogs = {
    opened: [],
    preloads: 0,
    preload() {
      dialogs.preloads += 1;
    },
    prompt: (options) => new Promise((resolve) => dialogs.opened.push({ kind: 'prompt', options, answer: resolve })),
    confirm: (options) => new Promise((resolve) => dialogs.opened.push({ kind: 'confirm', options, answer: resolve })),
    last() {
      const dialog = dialogs.opened.at(-1);
      if (!dialog) throw new Error('No dialog was opened');
      return dialog;
    },
  };
  return dialogs;
}

export interface ManualTimers extends Timers {
  /** Moves the clock on, firing every timer that falls due, in order. */
  advance(ms: number): void;
  /** Timers set and neither fired nor cleared. */
  pending(): number;
}

export function createManualTimers(): ManualTimers {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; callback: () => void }>();
  return {
    setTimeout(callback, ms) {
      const id = next++;
      timers.set(id, { at: now + ms, callback });
      return id as unknown as TimerHandle;
    },
    clearTimeout(handle) {
      timers.delete(handle as unknown as number);
    },
    advance(ms) {
      const until = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, timer]) => timer.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].callback();
      }
      now = until;
    },
    pending: () => timers.size,
  };
}

/** The device's entry store in memory; writes (or reads) can be made to fail, as full or broken storage does. */
export interface FakeEntryStore extends EntryStore {
  entries: Map<string, unknown>;
  failWrites: boolean;
  failReads: boolean;
  /** Transactions that wrote, failed ones excluded. */
  writes: number;
}

export function createFakeEntryStore(): FakeEntryStore {
  const inner = createMemoryEntryStore();
  const fake: FakeEntryStore = {
    entries: inner.entries,
    failWrites: false,
    failReads: false,
    writes: 0,
    readAll: () => (fake.failReads ? Promise.reject(new Error('storage unavailable')) : inner.readAll()),
    update: (decide) =>
      inner.update((entries) => {
        if (fake.failReads) throw new Error('storage unavailable');
        const change = decide(entries);
        const writes = [...(change.put ?? [])].length > 0 || [...(change.remove ?? [])].length > 0;
        if (writes && fake.failWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        if (writes) fake.writes += 1;
        return change;
      }),
  };
  return fake;
}

/** Word between the tabs of one device, as BroadcastChannel carries it. */
export function createSignInHub() {
  const listeners = new Set<{ from: number; callback: () => void }>();
  let tabs = 0;
  return {
    /** The signal as one tab sees it: its own announcements do not come back to it. */
    tab(): SignInSignal {
      const id = (tabs += 1);
      return {
        announce() {
          for (const listener of [...listeners]) if (listener.from !== id) queueMicrotask(listener.callback);
        },
        onChange(callback) {
          const entry = { from: id, callback };
          listeners.add(entry);
          return () => listeners.delete(entry);
        },
      };
    },
  };
}
