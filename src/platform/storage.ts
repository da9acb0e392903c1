import type { KeyValueStore } from './types';
import { createMemoryStore } from '../shared/storedJson';
import { errorText } from '../shared/values';

/**
 * Web Storage behind a guard. Reads and removals never throw (a failed read is "nothing
 * stored"). A failed write (quota) throws, so a caller never takes an unwritten value for
 * a stored one. When the Storage object itself cannot be reached (some privacy modes throw on
 * access), a memory store stands in for it, so the session still works.
 */
export function createGuardedStore(getStorage: () => Storage | null | undefined): KeyValueStore {
  let storage: KeyValueStore;
  try {
    const candidate = getStorage();
    if (!candidate) throw new Error('storage unavailable');
    // Touching it once finds storages that exist but refuse every call.
    candidate.getItem('__orvanto_probe__');
    storage = candidate;
  } catch {
    storage = createMemoryStore();
  }
  return {
    getItem(key) {
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        storage.setItem(key, value);
      } catch (error) {
        throw new Error(`Could not store ${key}: ${errorText(error)}`);
      }
    },
    removeItem(key) {
      try {
        storage.removeItem(key);
      } catch {
        // Nothing to undo: an entry that cannot be removed is read back as before.
      }
    },
  };
}
