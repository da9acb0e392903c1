// The device keychain (iOS) or keystore-backed storage (Android), through the secure-storage plugin.
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { isDeviceKey, newDeviceKey } from '../shared/deviceKey';
import { StorageKeys } from '../shared/storageKeys';
import type { CredentialStore } from './types';

/** The part of the plugin this store uses, so tests can hand in a fake. */
export type SecureStorageLike = Pick<SecureStoragePlugin, 'get' | 'set' | 'remove'>;

export function createNativeCredentialStore(plugin?: SecureStorageLike): CredentialStore {
  const entry = StorageKeys.credentials;
  // Loaded on first use, so the plugin stays out of the browser build's first chunk.
  let loaded: Promise<SecureStorageLike> | undefined;
  const storage = (): Promise<SecureStorageLike> =>
    plugin
      ? Promise.resolve(plugin)
      : (loaded ??= import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage));

  return {
    async read() {
      // convertDate off: the entry is always handed back as the text that was stored.
      const value = await (await storage()).get(entry, false);
      if (value === null || value === undefined) return null;
      return typeof value === 'string' ? value : JSON.stringify(value);
    },
    async write(value) {
      await (await storage()).set(entry, value, false);
    },
    async remove() {
      await (await storage()).remove(entry);
    },
    async deviceKey() {
      const plugin = await storage();
      const stored = await plugin.get(StorageKeys.deviceKey, false).catch(() => null);
      if (isDeviceKey(stored)) return stored;
      const made = newDeviceKey(globalThis.crypto);
      await plugin.set(StorageKeys.deviceKey, made, false);
      return made;
    },
  };
}
