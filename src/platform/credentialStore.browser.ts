// The browser's protected credential store: the text is sealed with AES-GCM under a key that
// cannot be exported, and both the key and the sealed text live in IndexedDB. Nothing of the
// record is ever kept in plain text. The device key is sealed beside it, in an entry of its own.
import { isDeviceKey, newDeviceKey } from '../shared/deviceKey';
import { StorageKeys } from '../shared/storageKeys';
import type { CredentialStore } from './types';

/** The stored form of the text: ciphertext with its IV. */
export interface SealedText {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the key and the sealed text are kept; IndexedDB in the app, a Map in unit tests. */
export interface CredentialVault {
  getKey(): Promise<CryptoKey | undefined>;
  /** Stores the candidate unless a key is already stored; gives the key that is stored. */
  keepKey(candidate: CryptoKey): Promise<CryptoKey>;
  /** The sealed entries are the credential record (by default) and the device key. */
  getSealed(entry?: SealedEntry): Promise<SealedText | undefined>;
  putSealed(sealed: SealedText, entry?: SealedEntry): Promise<void>;
  deleteSealed(entry?: SealedEntry): Promise<void>;
}

export type SealedEntry = typeof StorageKeys.credentials | typeof StorageKeys.deviceKey;

export const DEFAULT_CREDENTIAL_DB_NAME = 'orvanto-credentials';
const OBJECT_STORE = 'vault';
const VERSION = 1;
const KEY_ENTRY = 'key';
const SEALED_ENTRY: SealedEntry = StorageKeys.credentials;
const DEVICE_ENTRY: SealedEntry = StorageKeys.deviceKey;
const IV_BYTES = 12;
// Binds the ciphertext to its entry, so a sealed text cannot be passed off as another entry's.
const additionalData = (entry: SealedEntry) => new TextEncoder().encode(entry);

function isSealedText(value: unknown): value is SealedText {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.byteLength === IV_BYTES && data instanceof ArrayBuffer;
}

/** Encrypts on write and decrypts on read over any vault. */
export function createEncryptedCredentialStore(vault: CredentialVault, crypto: Crypto): CredentialStore {
  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = queue.then(operation, operation);
    queue = run.catch(() => undefined);
    return run;
  }

  async function currentKey(): Promise<CryptoKey> {
    const stored = await vault.getKey();
    if (stored) return stored;
    const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return vault.keepKey(candidate);
  }

  async function open(entry: SealedEntry): Promise<string | null> {
    const sealed = await vault.getSealed(entry);
    if (sealed === undefined) return null;
    if (!isSealedText(sealed)) throw new Error('The stored credential entry is damaged');
    const key = await vault.getKey();
    if (!key) throw new Error('The credential key is missing');
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: additionalData(entry) },
        key,
        sealed.data,
      );
    } catch {
      throw new Error('The stored credential entry cannot be decrypted');
    }
    return new TextDecoder().decode(plain);
  }

  async function seal(entry: SealedEntry, value: string): Promise<void> {
    const key = await currentKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: additionalData(entry) },
      key,
      new TextEncoder().encode(value),
    );
    await vault.putSealed({ iv, data }, entry);
  }

  return {
    read: () => serial(() => open(SEALED_ENTRY)),
    write: (value) => serial(() => seal(SEALED_ENTRY, value)),
    remove: () => serial(() => vault.deleteSealed(SEALED_ENTRY)),
    deviceKey: () =>
      serial(async () => {
        // An entry that cannot be read any more (a lost key) is replaced, as on a new device.
        const stored = await open(DEVICE_ENTRY).catch(() => null);
        if (isDeviceKey(stored)) return stored;
        const made = newDeviceKey(crypto);
        await seal(DEVICE_ENTRY, made);
        return made;
      }),
  };
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** The vault in one IndexedDB object store holding the entries "key", "credentials" and "deviceKey". */
export function createIndexedDbVault(indexedDB: IDBFactory, dbName = DEFAULT_CREDENTIAL_DB_NAME): CredentialVault {
  function openAtOurVersion(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(dbName, VERSION);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(OBJECT_STORE)) request.result.createObjectStore(OBJECT_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    });
  }

  function deleteStore(): Promise<void> {
    return new Promise((resolve, reject) => {
      const request = indexedDB.deleteDatabase(dbName);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be deleted'));
      request.onblocked = () => reject(new Error('IndexedDB is held open by another tab'));
    });
  }

  /**
   * A store left at a higher version by a later build cannot be opened at ours. Reading it fails
   * like any unreadable store (the app starts signed out); writing replaces it with a fresh one.
   */
  async function open(mode: IDBTransactionMode): Promise<IDBDatabase> {
    try {
      return await openAtOurVersion();
    } catch (error) {
      if (mode !== 'readwrite' || (error as DOMException | null)?.name !== 'VersionError') throw error;
      await deleteStore();
      return openAtOurVersion();
    }
  }

  async function transact<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    const db = await open(mode);
    try {
      const transaction = db.transaction(OBJECT_STORE, mode);
      const done = new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
      });
      let result: T;
      try {
        result = await work(transaction.objectStore(OBJECT_STORE));
      } catch (error) {
        done.catch(() => undefined);
        try {
          transaction.abort();
        } catch {
          // Already finished.
        }
        throw error;
      }
      await done;
      return result;
    } finally {
      db.close();
    }
  }

  return {
    async getKey() {
      let value: unknown;
      try {
        value = await transact('readonly', (store) => requestResult(store.get(KEY_ENTRY)));
      } catch (error) {
        // A store too new for us holds no key we can use; keepKey makes a fresh store.
        if ((error as DOMException | null)?.name === 'VersionError') return undefined;
        throw error;
      }
      return isCryptoKey(value) ? value : undefined;
    },
    keepKey(candidate) {
      // Read and write in one transaction, so two tabs writing at once end up with one key.
      return transact('readwrite', async (store) => {
        const existing: unknown = await requestResult(store.get(KEY_ENTRY));
        if (isCryptoKey(existing)) return existing;
        await requestResult(store.put(candidate, KEY_ENTRY));
        return candidate;
      });
    },
    async getSealed(entry = SEALED_ENTRY) {
      const value: unknown = await transact('readonly', (store) => requestResult(store.get(entry)));
      return value === undefined ? undefined : (value as SealedText);
    },
    async putSealed(sealed, entry = SEALED_ENTRY) {
      await transact('readwrite', (store) => requestResult(store.put(sealed, entry)));
    },
    async deleteSealed(entry = SEALED_ENTRY) {
      await transact('readwrite', (store) => requestResult(store.delete(entry)));
    },
  };
}

export interface BrowserCredentialStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  dbName?: string;
}

export function createBrowserCredentialStore(options: BrowserCredentialStoreOptions = {}): CredentialStore {
  const crypto = options.crypto ?? globalThis.crypto;
  const factory = options.indexedDB ?? globalThis.indexedDB;
  if (!factory || !crypto?.subtle) {
    // No IndexedDB or WebCrypto (an insecure origin, a locked-down browser): nothing can be kept
    // safely, so every operation fails and the app stays signed out.
    const unavailable = () => Promise.reject(new Error('No protected storage in this browser'));
    return { read: unavailable, write: unavailable, remove: () => Promise.resolve(), deviceKey: unavailable };
  }
  return createEncryptedCredentialStore(createIndexedDbVault(factory, options.dbName), crypto);
}
