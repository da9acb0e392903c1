/*
 * Checks the native store against an in-memory plugin that copies the JSON round trip of the real
 * one. The store adds no encryption of its own, so the tests look at which entries exist and at
 * how values survive the trip. Handing in the plugin also keeps the lazy import from running.
 */
import { describe, expect, it } from 'vitest';
import { createNativeCredentialStore, type SecureStorageLike } from './credentialStore.native';

// Mimics the plugin: set() stores JSON of the value, get() parses it back, remove() reports presence.
function fakeSecureStorage() {
  const entries = new Map<string, string>();
  const plugin: SecureStorageLike = {
    // A written string is stored with JSON quotes and parses back to the same string; a missing
    // entry gives null, which the store passes on.
    get: async (key) => (entries.has(key) ? (JSON.parse(entries.get(key) as string) as string) : null),
    set: async (key, data) => {
      entries.set(key, JSON.stringify(data));
    },
    remove: async (key) => entries.delete(key),
  };
  return { plugin, entries };
}

describe('native credential store', () => {
  it('keeps the text under the entry "credentials" and reads it back unchanged', async () => {
    const { plugin, entries } = fakeSecureStorage();
    const store = createNativeCredentialStore(plugin);
    await expect(store.read()).resolves.toBeNull();
    await store.write('{"email":"ann@x.test","password":"pw"}');
    expect([...entries.keys()]).toEqual(['credentials']);
    await expect(store.read()).resolves.toBe('{"email":"ann@x.test","password":"pw"}');
    await store.remove();
    // The plugin reports false for this second removal; the store ignores the result, so it is no
    // error.
    await store.remove();
    await expect(store.read()).resolves.toBeNull();
  });

  it('an entry the plugin hands back as an object is given as its JSON text', async () => {
    const { plugin, entries } = fakeSecureStorage();
    // Bypasses set() and its extra quoting, so get() parses this into an object and read() has to
    // turn it back into text.
    entries.set('credentials', '{"email":"a","password":"b"}');
    await expect(createNativeCredentialStore(plugin).read()).resolves.toBe('{"email":"a","password":"b"}');
  });

  it('passes the plugin failures on as rejections', async () => {
    // A failed read must not look like null, which would mean that nothing is stored.
    const failing: SecureStorageLike = {
      get: () => Promise.reject(new Error('osError')),
      set: () => Promise.reject(new Error('osError')),
      remove: () => Promise.reject(new Error('osError')),
    };
    const store = createNativeCredentialStore(failing);
    await expect(store.read()).rejects.toThrow();
    await expect(store.write('x')).rejects.toThrow();
    await expect(store.remove()).rejects.toThrow();
  });

  it('makes the device key once, beside the credentials, and keeps it when they are removed', async () => {
    const { plugin, entries } = fakeSecureStorage();
    const store = createNativeCredentialStore(plugin);
    await store.write('{"email":"a","password":"b"}');
    const key = await store.deviceKey!();
    expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    await store.remove();
    // Removal touches the credentials entry alone, so a new store over the same plugin still finds
    // the device key.
    expect([...entries.keys()]).toEqual(['deviceKey']);
    await expect(createNativeCredentialStore(plugin).deviceKey!()).resolves.toBe(key);
    // A stored value that is no key of ours is replaced.
    entries.set('deviceKey', JSON.stringify('?'));
    // The stored value parses to "?", fails the device key check and is overwritten by a new key.
    await expect(store.deviceKey!()).resolves.not.toBe('?');
  });
});
