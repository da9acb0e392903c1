// The credential record and sign-in state, and the two account-service requests.
import type { CredentialStore, Log, SignInSignal } from '../platform/types';
import type { WebClient } from './webClient';

export interface Credentials {
  email: string;
  password: string;
}

export interface Authentication {
  /** Reads the stored record once, at start; never rejects. */
  load(): Promise<void>;
  /** Settles once the read started by `load` is over (at once when none was started); never rejects. */
  whenLoaded(): Promise<void>;
  /** Stores the record, replacing any before; rejects when the store cannot be written. */
  saveCredentials(email: string, password: string): Promise<void>;
  loadCredentials(): Credentials | null;
  /** Signs out at once; the returned promise settles when the store is cleared. */
  clearCredentials(): Promise<void>;
  isLoggedIn(): boolean;
  /**
   * Calls back each time the signed-in user changes (signed in, out, or as someone else), here or,
   * through the sign-in signal, in another tab; returns a function that stops.
   */
  onUserChange(listener: () => void): () => void;
  /** "Basic " + email + ":" + password of the stored record, or undefined when none is stored. */
  getAuthHeader(): string | undefined;
  getUser(email: string, password: string): Promise<unknown>;
  register(
    email: string,
    password: string,
    firstName: string | undefined,
    lastName: string,
    company: string | undefined,
  ): Promise<unknown>;
}

export interface AuthenticationDeps {
  client: WebClient;
  /** Account service root. */
  wsroot: string;
  credentialStore: CredentialStore;
  log: Log;
  /** How long start-up waits for the store before it goes on signed out. */
  loadTimeoutMs?: number;
  /** Word between tabs: a change here is announced, one announced elsewhere is read from the store. */
  signal?: SignInSignal;
}

export const DEFAULT_LOAD_TIMEOUT_MS = 5000;

/** E-mails are told apart as the account service does: without surrounding blanks and letter case. */
export const emailKey = (email: string): string => email.trim().toLowerCase();

/** Whether two credential records (or their absence) are the same user. */
export function sameUser(a: Pick<Credentials, 'email'> | null, b: Pick<Credentials, 'email'> | null): boolean {
  return a === null || b === null ? a === b : emailKey(a.email) === emailKey(b.email);
}

/** The Authorization value: the pair in plain text behind the word Basic, no encoding. */
export function authHeaderFor(email: string, password: string): string {
  return `Basic ${email}:${password}`;
}

/** The stored text as a credential record, or null when it is not one. */
export function parseCredentials(text: string): Credentials | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { email, password } = value as Record<string, unknown>;
  return typeof email === 'string' && typeof password === 'string' ? { email, password } : null;
}

export function createAuthentication(deps: AuthenticationDeps): Authentication {
  const { client, wsroot, credentialStore, log } = deps;
  const loadTimeoutMs = deps.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS;
  let current: Credentials | null = null;
  // Bumped by every save and clear, so that an older operation finishing late cannot
  // overwrite the state a newer one set.
  let generation = 0;
  // Store operations run one after the other, in the order they were asked for.
  let storeQueue: Promise<unknown> = Promise.resolve();
  let loading: Promise<void> = Promise.resolve();
  const listeners = new Set<() => void>();

  /** Sets the state, telling the listeners when the user is another one now. */
  function become(next: Credentials | null): void {
    const before = current;
    current = next;
    if (sameUser(before, next)) return;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        log.log('A sign-in listener failed', error);
      }
    }
  }

  function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = storeQueue.then(operation, operation);
    storeQueue = run.catch(() => undefined);
    return run;
  }

  async function load(): Promise<void> {
    const started = generation;
    let text: string | null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The first screen waits for this; a store that never answers must not hold it back.
    const gaveUp = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('timed out')), loadTimeoutMs);
    });
    try {
      text = await enqueue(() => Promise.race([credentialStore.read(), gaveUp]));
    } catch {
      log.log('Stored credentials could not be read; signed out');
      text = null;
    } finally {
      clearTimeout(timer);
    }
    if (generation !== started) return;
    if (text === null) {
      become(null);
      return;
    }
    const read = parseCredentials(text);
    if (read === null) log.log('Stored credentials are not a credential record; signed out');
    become(read);
  }

  // Another tab signed in or out: the store holds its record by now.
  deps.signal?.onChange(() => void load());

  return {
    load() {
      const run = load();
      loading = run.catch(() => undefined);
      return run;
    },

    whenLoaded: () => loading,

    async saveCredentials(email, password) {
      const mine = ++generation;
      const record: Credentials = { email, password };
      try {
        await enqueue(() => credentialStore.write(JSON.stringify(record)));
      } catch {
        if (generation === mine) {
          become(null);
          // What the store holds after a failed write is unknown; leave it holding nothing,
          // so a restart agrees with the signed-out state shown now.
          void enqueue(() => credentialStore.remove()).catch(() => undefined);
        }
        log.log('Credentials could not be stored');
        throw new Error('Credentials could not be stored');
      }
      if (generation === mine) become(record);
      deps.signal?.announce();
    },

    loadCredentials() {
      return current === null ? null : { ...current };
    },

    async clearCredentials() {
      ++generation;
      become(null);
      try {
        await enqueue(() => credentialStore.remove());
      } catch {
        log.log('Stored credentials could not be removed');
        throw new Error('Stored credentials could not be removed');
      } finally {
        deps.signal?.announce();
      }
    },

    isLoggedIn() {
      return current !== null;
    },

    onUserChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    getAuthHeader() {
      return current === null ? undefined : authHeaderFor(current.email, current.password);
    },

    getUser(email, password) {
      return client.request({
        method: 'GET',
        root: wsroot,
        path: '/User',
        authorization: authHeaderFor(email, password),
      });
    },

    register(email, password, firstName, lastName, company) {
      // Undefined fields (never filled in) are left out of the JSON; '' is sent as ''.
      const body = { Email: email, Password: password, FirstName: firstName, LastName: lastName, Company: company };
      return client.request({ method: 'POST', root: wsroot, path: '/User', body });
    },
  };
}
