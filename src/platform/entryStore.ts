// Entry stores: IndexedDB, where one transaction reads and writes for every tab at once; one
// Web Storage key per entry where IndexedDB cannot be opened (some private modes, old web views);
// memory where neither exists.
import type { EntryChange, EntryStore, Log } from './types';
import { errorText } from '../shared/values';

export const WAITING_DB_NAME = 'orvanto-waiting';
const OBJECT_STORE = 'entries';
const VERSION = 1;
/** An open that neither succeeds nor fails (seen in some web views) must not hold a save. */
const OPEN_TIMEOUT_MS = 3000;

/** Over one IndexedDB object store; the connection is opened once and again after it is closed. */
export function createIndexedDbEntryStore(indexedDB: IDBFactory, dbName = WAITING_DB_NAME): EntryStore {
  let opening: Promise<IDBDatabase> | undefined;

  function open(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('IndexedDB did not open in time')), OPEN_TIMEOUT_MS);
      const request = indexedDB.open(dbName, VERSION);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(OBJECT_STORE)) request.result.createObjectStore(OBJECT_STORE);
      };
      request.onsuccess = () => {
        clearTimeout(timer);
        const db = request.result;
        // A later build upgrading the store, or the browser closing it: open afresh next time.
        db.onversionchange = () => {
          db.close();
          opening = undefined;
        };
        db.onclose = () => {
          opening = undefined;
        };
        resolve(db);
      };
      request.onerror = () => {
        clearTimeout(timer);
        reject(request.error ?? new Error('IndexedDB could not be opened'));
      };
    }).catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
    return opening;
  }

  /** Every entry through a cursor, then `done` inside the same transaction. */
  function readInto(store: IDBObjectStore, done: (entries: Map<string, unknown>) => void, fail: (e: unknown) => void) {
    const entries = new Map<string, unknown>();
    const cursor = store.openCursor();
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (at) {
        entries.set(String(at.key), at.value);
        at.continue();
        return;
      }
      try {
        done(entries);
      } catch (error) {
        fail(error);
      }
    };
  }

  function run<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore, settle: (value: T) => void, fail: (e: unknown) => void) => void,
  ): Promise<T> {
    return open().then(
      (db) =>
        new Promise<T>((resolve, reject) => {
          let transaction: IDBTransaction;
          try {
            // Strict: a waiting save is on disk before its request goes out.
            transaction = db.transaction(OBJECT_STORE, mode, { durability: 'strict' });
          } catch (error) {
            opening = undefined;
            reject(error);
            return;
          }
          let result: { value: T } | undefined;
          let failure: unknown;
          transaction.oncomplete = () => (result ? resolve(result.value) : reject(failure));
          transaction.onerror = () => reject(failure ?? transaction.error ?? new Error('IndexedDB transaction failed'));
          transaction.onabort = () =>
            reject(failure ?? transaction.error ?? new Error('IndexedDB transaction was aborted'));
          work(
            transaction.objectStore(OBJECT_STORE),
            (value) => {
              result = { value };
            },
            (error) => {
              failure = error;
              try {
                transaction.abort();
              } catch {
                // Over already.
              }
            },
          );
        }),
    );
  }

  return {
    readAll: () => run<Map<string, unknown>>('readonly', (store, settle, fail) => readInto(store, settle, fail)),
    update: <T>(decide: (entries: ReadonlyMap<string, unknown>) => EntryChange<T>) =>
      run<T>('readwrite', (store, settle, fail) =>
        readInto(
          store,
          (entries) => {
            const change = decide(entries);
            for (const key of change.remove ?? []) store.delete(key);
            for (const [key, value] of change.put ?? []) store.put(value, key);
            settle(change.result);
          },
          fail,
        ),
      ),
  };
}

/** The Web Storage subset this store needs: the entries' keys can be listed. */
export type ListableStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export const ENTRY_KEY_PREFIX = 'orvantoWaiting:';

/**
 * One storage key per entry: a tab's write touches only its own entries, so it cannot undo
 * another tab's work on other entries. Updates of this tab take turns.
 */
export function createKeyPerEntryStore(storage: ListableStorage, prefix = ENTRY_KEY_PREFIX): EntryStore {
  let queue: Promise<unknown> = Promise.resolve();
  function readEntries(): Map<string, unknown> {
    const entries = new Map<string, unknown>();
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      if (key?.startsWith(prefix)) keys.push(key);
    }
    for (const key of keys) {
      const text = storage.getItem(key);
      if (text === null) continue;
      try {
        entries.set(key.slice(prefix.length), JSON.parse(text) as unknown);
      } catch {
        // Unreadable text is no entry.
      }
    }
    return entries;
  }
  return {
    readAll: () => Promise.resolve().then(readEntries),
    update<T>(decide: (entries: ReadonlyMap<string, unknown>) => EntryChange<T>) {
      const turn = queue.then(() => {
        const change = decide(readEntries());
        const puts = [...(change.put ?? [])].map(([key, value]) => [key, JSON.stringify(value)] as const);
        const written: [string, string | null][] = [];
        try {
          for (const [key, text] of puts) {
            written.push([key, storage.getItem(prefix + key)]);
            storage.setItem(prefix + key, text);
          }
        } catch (error) {
          // Nothing half done: what was written goes back.
          for (const [key, before] of written.reverse()) {
            try {
              if (before === null) storage.removeItem(prefix + key);
              else storage.setItem(prefix + key, before);
            } catch {
              // What cannot be put back stays as written: a newer copy of the same entry.
            }
          }
          throw error;
        }
        for (const key of change.remove ?? []) storage.removeItem(prefix + key);
        return change.result;
      });
      queue = turn.catch(() => undefined);
      return turn;
    },
  };
}

/** In memory, for a device whose storage cannot be reached at all; also the tests' store. */
export function createMemoryEntryStore(): EntryStore & { entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>();
  let queue: Promise<unknown> = Promise.resolve();
  return {
    entries,
    readAll: () => Promise.resolve().then(() => new Map([...entries].map(([k, v]) => [k, structuredClone(v)]))),
    update(decide) {
      const turn = queue.then(() => {
        const change = decide(new Map([...entries].map(([k, v]) => [k, structuredClone(v)])));
        for (const key of change.remove ?? []) entries.delete(key);
        for (const [key, value] of change.put ?? []) entries.set(key, structuredClone(value));
        return change.result;
      });
      queue = turn.catch(() => undefined);
      return turn;
    },
  };
}

export interface BrowserEntryStoreOptions {
  indexedDB?: IDBFactory | undefined;
  storage?: () => ListableStorage | undefined;
  log: Log;
}

/**
 * IndexedDB when it opens; otherwise one storage key per entry; otherwise memory. The choice is
 * made at the first use and kept for the tab's life, so its entries stay in one place.
 */
export function createBrowserEntryStore(options: BrowserEntryStoreOptions): EntryStore {
  let chosen: Promise<EntryStore> | undefined;
  const fallback = (): EntryStore => {
    try {
      const storage = options.storage?.();
      if (storage) {
        storage.getItem(ENTRY_KEY_PREFIX);
        return createKeyPerEntryStore(storage);
      }
    } catch {
      // No storage either.
    }
    options.log.log('Nothing on this device can keep waiting work; it is kept only while the app runs');
    return createMemoryEntryStore();
  };
  /** Entries an earlier session kept in storage keys (IndexedDB would not open then) move into IndexedDB. */
  async function takeInKeyEntries(store: EntryStore): Promise<void> {
    let storage: ListableStorage | undefined;
    try {
      storage = options.storage?.();
    } catch {
      return;
    }
    if (!storage) return;
    const keyed = createKeyPerEntryStore(storage);
    const left = await keyed.readAll().catch(() => new Map<string, unknown>());
    if (left.size === 0) return;
    try {
      // An entry IndexedDB holds already is the newer one.
      await store.update((held) => ({ put: [...left].filter(([key]) => !held.has(key)), result: undefined }));
      await keyed.update(() => ({ remove: [...left.keys()], result: undefined }));
    } catch (error) {
      options.log.log(`Waiting work kept in storage keys could not be moved: ${errorText(error)}`);
    }
  }

  function choose(): Promise<EntryStore> {
    chosen ??= (async () => {
      if (!options.indexedDB) return fallback();
      const store = createIndexedDbEntryStore(options.indexedDB);
      try {
        await store.readAll();
      } catch (error) {
        options.log.log(`IndexedDB unavailable (${errorText(error)}); waiting work is kept in storage keys`);
        return fallback();
      }
      await takeInKeyEntries(store);
      return store;
    })();
    return chosen;
  }
  return {
    readAll: () => choose().then((store) => store.readAll()),
    update: (decide) => choose().then((store) => store.update(decide)),
  };
}
