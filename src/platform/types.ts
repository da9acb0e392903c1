// Everything the app needs from the device comes through these interfaces, so that
// controllers and services run in unit tests with fakes and in the app with the real thing.

import type { KeyValueStore } from '../shared/storedJson';

export type { KeyValueStore };

/** The protected credential store: one text entry, kept encrypted or in the device keychain. */
export interface CredentialStore {
  /** The stored text, or null when nothing is stored. Rejects when the store cannot be read. */
  read(): Promise<string | null>;
  /** Replaces the stored text. Rejects when it cannot be written. */
  write(value: string): Promise<void>;
  /** Removes the entry; removing an absent entry is no error. */
  remove(): Promise<void>;
  /**
   * This device's random key, made at the first call and kept beside the entry (removing the entry
   * leaves it). Rejects when it can be neither read nor kept.
   */
  deviceKey?(): Promise<string>;
}

/** The platform's fetch (the standard signature), so tests can hand in their own. */
export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface DeviceReady {
  /** Calls back once, when the native bridge (or, in a browser, the document) is ready. */
  onDeviceReady(callback: () => void): void;
}

export interface LanguageQuery {
  /** The device's preferred language tag, such as "es-MX". Rejects when it cannot be read. */
  getPreferredLanguage(): Promise<string>;
}

export interface AnalyticsTracker {
  startTrackerWithId(trackingId: string, dispatchPeriodSeconds: number): void;
  trackView(screenName: string): void;
  trackEvent(category: string, action: string, label: string): void;
}

export interface InAppBrowser {
  /** Opens the address over the app, without an address bar. */
  open(url: string): void;
}

export interface WindowScroller {
  scrollToTop(): void;
  scrollToBottom(): void;
}

export interface Connectivity {
  isOnline(): boolean;
  /** Calls back each time the device comes back online; returns a function that stops listening. */
  onOnline(callback: () => void): () => void;
}

export interface MailComposer {
  /** Hands a mailto link to the device's mail composer. */
  openMailTo(href: string): void;
}

export interface PdfGeneratorOptions {
  documentSize: 'A4';
  landscape: 'portrait';
  /** The finished file goes to the share sheet. */
  type: 'share';
  /** The name the shared or downloaded file carries. */
  fileName: string;
}

export interface PdfGenerator {
  /** True inside the native shell and the installed web app, where a PDF can be made and shared. */
  isAvailable(): boolean;
  /** Makes the PDF of an HTML document and hands it on; rejects when either step fails. */
  fromHtml(html: string, options: PdfGeneratorOptions): Promise<void>;
}

/** A file made in the app, handed to the share sheet or downloaded. */
export interface SharedFile {
  fileName: string;
  /** Its media type, such as "text/csv". */
  type: string;
  /** What the share sheet names it. */
  title: string;
  blob(): Promise<Blob>;
  base64(): Promise<string>;
}

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface FileSharer {
  /**
   * To the share sheet where files can be shared (the native shell, a browser with Web Share for
   * files), otherwise a download. Rejects when neither is possible.
   */
  share(file: SharedFile): Promise<ShareOutcome>;
}

export interface PromptDialogOptions {
  title: string;
  /** Shown in the empty entry; also its accessible name. */
  placeholder: string;
  confirmText: string;
  cancelText: string;
}

export interface ConfirmDialogOptions {
  title: string;
  /** The dialog's accessible name. */
  label: string;
  confirmText: string;
  cancelText: string;
}

export interface Dialogs {
  /** Fetches what the dialogs need, so that they open later without a connection. */
  preload(): void;
  /** The entry as confirmed (possibly empty), or null when the dialog was cancelled or dismissed. */
  prompt(options: PromptDialogOptions): Promise<string | null>;
  /** True when confirmed; false when cancelled or dismissed. */
  confirm(options: ConfirmDialogOptions): Promise<boolean>;
}

/** What one transaction of an entry store writes, decided over the entries it read. */
export interface EntryChange<T> {
  put?: Iterable<readonly [string, unknown]>;
  remove?: Iterable<string>;
  result: T;
}

/**
 * Entries that several tabs change at once, one record per entry (IndexedDB in a browser). An
 * update reads and writes in one transaction, so that no tab's write can undo another's. Values
 * are plain JSON values.
 */
export interface EntryStore {
  /** Every entry by key. Rejects when the store cannot be read. */
  readAll(): Promise<Map<string, unknown>>;
  /**
   * Reads every entry, lets `decide` choose the changes and writes them in the same transaction.
   * Rejects, having written nothing, when the store cannot be written (full, unavailable).
   */
  update<T>(decide: (entries: ReadonlyMap<string, unknown>) => EntryChange<T>): Promise<T>;
}

export interface TabLock {
  /** Lets the next one have it; more calls change nothing. */
  release(): void;
}

/** Locks held across the app's tabs (Web Locks where the browser has them); a closed tab's go with it. */
export interface TabLocks {
  /**
   * Takes the named lock once it is free. With `ifFree`, a lock another holds is not waited for:
   * undefined at once.
   */
  acquire(name: string, options?: { ifFree?: boolean }): Promise<TabLock | undefined>;
}

/** Word between the app's tabs that the signed-in user changed. */
export interface SignInSignal {
  /** Tells the other tabs that this one signed in or out. */
  announce(): void;
  /**
   * Calls back when another tab announced a change, or when this one shows again after it may
   * have missed one (made visible, restored from the back-forward cache); returns a function that stops.
   */
  onChange(callback: () => void): () => void;
}

export interface Log {
  log(...parts: unknown[]): void;
}

/** The whole platform as the app receives it. */
export interface Platform {
  persistent: KeyValueStore;
  session: KeyValueStore;
  credentials: CredentialStore;
  fetch: FetchFn;
  timers: Timers;
  deviceReady: DeviceReady;
  language: LanguageQuery;
  analytics: AnalyticsTracker;
  browser: InAppBrowser;
  scroller: WindowScroller;
  connectivity: Connectivity;
  mail: MailComposer;
  pdf: PdfGenerator;
  files: FileSharer;
  dialogs: Dialogs;
  /** Saves and deletions waiting to be sent, kept so that tabs cannot undo each other's. */
  waiting: EntryStore;
  locks: TabLocks;
  signIn: SignInSignal;
  log: Log;
  /** True when running inside the installed native shell. */
  isNativeShell(): boolean;
}

/** A short message over the screen with one button that dismisses it; a screen's view provides it. */
export interface Toast {
  show(text: string, action: string, durationMs: number): void;
}

/** Moving between screens, as screens and controllers see it. */
export interface Navigation {
  /** Goes to the path; the query the location holds stays. */
  go(path: string): void;
  /** Goes to the path and sets one query parameter, keeping the others. */
  goWithQuery(path: string, name: string, value: string): void;
  /** Follows an app link such as "#/history": the link replaces the whole location, query included. */
  followLink(href: string): void;
  /** One step back in the location history; with no earlier step nothing happens. */
  back(): void;
  /** The route path, followed by "?" and the query when there is one. */
  currentLocation(): string;
  /** The route path without the query. */
  currentPath(): string;
  /** Loads the code of the screen at the path ahead of a move there; nothing else happens. */
  prefetch?(path: string): void;
}
