/*
 * Checks the store that createGuardedStore puts in front of a browser Storage, using an in-memory
 * fake whose reads, writes and removals can each be made to throw. A write refused by storage that
 * can still be read is reported, a failed removal is silent, and storage that cannot be read gives
 * way to memory.
 */
import { describe, expect, it } from 'vitest';
import { createGuardedStore } from './storage';

function refusingStorage(refuse: { get?: boolean; set?: boolean; remove?: boolean }): Storage {
  const entries = new Map<string, string>();
  return {
    get length() {
      return entries.size;
    },
    clear: () => entries.clear(),
    key: () => null,
    getItem(key) {
      if (refuse.get) throw new Error('SecurityError');
      return entries.get(key) ?? null;
    },
    setItem(key, value) {
      if (refuse.set) throw new Error('QuotaExceededError');
      entries.set(key, value);
    },
    removeItem(key) {
      if (refuse.remove) throw new Error('SecurityError');
      entries.delete(key);
    },
  };
}

describe('guarded storage', () => {
  it('reports a write that does not fit, and keeps reading what was there', () => {
    const storage = refusingStorage({});
    storage.setItem('a', '1');
    const store = createGuardedStore(() => storage);
    // Swapped in after the first write, so '1' stays stored while the next write throws.
    Object.assign(storage, {
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    });
    expect(() => store.setItem('a', '2')).toThrow(/Could not store a/);
    expect(store.getItem('a')).toBe('1');
  });

  it('never throws on a removal that fails', () => {
    const store = createGuardedStore(() => refusingStorage({ remove: true }));
    store.setItem('a', '1');
    expect(() => store.removeItem('a')).not.toThrow();
  });

  // In the second row the fake would accept writes but throws on each read, so the '1' read back
  // must come from memory.
  it.each([
    [
      'storage that cannot be reached',
      () => {
        throw new Error('SecurityError');
      },
    ],
    ['storage that refuses every read', () => refusingStorage({ get: true })],
    ['no storage', () => null],
  ])('works from memory for the session with %s', (_name, getStorage) => {
    const store = createGuardedStore(getStorage as () => Storage | null);
    expect(store.getItem('a')).toBeNull();
    store.setItem('a', '1');
    expect(store.getItem('a')).toBe('1');
    store.removeItem('a');
    expect(store.getItem('a')).toBeNull();
  });
});
