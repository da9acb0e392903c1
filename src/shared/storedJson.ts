import { toJsonText } from './jsonText';

/** The Web Storage subset the app uses; `localStorage` and `sessionStorage` satisfy it. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** What a stored JSON entry turned out to hold. */
export type StoredJson =
  { state: 'absent' } | { state: 'unreadable'; text: string } | { state: 'present'; value: unknown };

function storedText(store: KeyValueStore, key: string): string | null {
  try {
    return store.getItem(key);
  } catch {
    return null;
  }
}

function parsedEntry(text: string): StoredJson {
  try {
    return { state: 'present', value: JSON.parse(text) as unknown };
  } catch {
    return { state: 'unreadable', text };
  }
}

/** Reads a stored entry as JSON without ever throwing: bad stored text must not crash a screen. */
export function inspectStoredJson(store: KeyValueStore, key: string): StoredJson {
  const text = storedText(store, key);
  return text === null ? { state: 'absent' } : parsedEntry(text);
}

/**
 * inspectStoredJson for one key, parsing each stored text once: while a store holds the same text
 * under the key, the last parse is handed back. Callers must treat the value as read-only.
 */
export function createParseOnceReader(key: string): (store: KeyValueStore) => StoredJson {
  const last = new WeakMap<KeyValueStore, { text: string; entry: StoredJson }>();
  return (store) => {
    const text = storedText(store, key);
    if (text === null) return { state: 'absent' };
    const remembered = last.get(store);
    if (remembered?.text === text) return remembered.entry;
    const entry = parsedEntry(text);
    last.set(store, { text, entry });
    return entry;
  };
}

/** The parsed value of a stored entry, or undefined when it is absent or not readable JSON. */
export function readStoredJson(store: KeyValueStore, key: string): unknown {
  const entry = inspectStoredJson(store, key);
  return entry.state === 'present' ? entry.value : undefined;
}

/** Writes a value whole, as JSON text with plain decimal numbers. */
export function writeStoredJson(store: KeyValueStore, key: string, value: unknown): void {
  store.setItem(key, toJsonText(value) as string);
}

/** A Map-backed store for tests and for places where no device storage exists. */
export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  readonly entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    getItem: (key) => (entries.has(key) ? (entries.get(key) as string) : null),
    setItem: (key, value) => {
      entries.set(key, String(value));
    },
    removeItem: (key) => {
      entries.delete(key);
    },
  };
}
