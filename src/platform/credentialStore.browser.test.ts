/*
 * Runs the encrypting store with real WebCrypto over a vault backed by a Map, so a test can both
 * use the store and inspect or damage what it left behind. The store and the test share that Map:
 * writes go through the vault, while assertions and tampering reach into the entries directly. A
 * second store built over the same vault plays a restart, since nothing but the Map carries over.
 * One test skips the Map and checks the fallback for a browser without IndexedDB.
 */
import { describe, expect, it } from 'vitest';
import {
  createBrowserCredentialStore,
  createEncryptedCredentialStore,
  type CredentialVault,
  type SealedText,
} from './credentialStore.browser';

// Holds what IndexedDB would hold, by structured clone, so the test sees only what is at rest.
function memoryVault() {
  const entries = new Map<string, unknown>();
  const vault: CredentialVault = {
    getKey: async () => entries.get('key') as CryptoKey | undefined,
    keepKey: async (candidate) => {
      // The first key wins, as the vault contract asks: a later candidate is dropped and the
      // caller gets the stored key. The key is kept by reference, so tests can compare it by
      // identity.
      if (!entries.has('key')) entries.set('key', candidate);
      return entries.get('key') as CryptoKey;
    },
    getSealed: async (entry = 'credentials') => {
      const sealed = entries.get(entry);
      return sealed === undefined ? undefined : (structuredClone(sealed) as SealedText);
    },
    putSealed: async (sealed, entry = 'credentials') => {
      entries.set(entry, structuredClone(sealed));
    },
    deleteSealed: async (entry = 'credentials') => {
      entries.delete(entry);
    },
  };
  return { vault, entries };
}

const crypto = globalThis.crypto;
const RECORD = '{"email":"ann@x.test","password":"s3cret-pässwörd"}';

/**
 * This is a view on the stored buffer itself, not a copy, and it leaves out the IV.
 */
function atRest(entries: Map<string, unknown>): Uint8Array {
  const sealed = entries.get('credentials') as SealedText;
  return new Uint8Array(sealed.data);
}

/**
 * Naive byte search: a mismatch moves on to the next start. With 5 bytes searched for 3, the
 * starts tried are 0, 1 and 2; a needle longer than the haystack gives false, an empty one gives
 * true if tried.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('encrypted credential store', () => {
  it('reads back what it wrote, and null when nothing is stored', async () => {
    const { vault } = memoryVault();
    const store = createEncryptedCredentialStore(vault, crypto);
    await expect(store.read()).resolves.toBeNull();
    await store.write(RECORD);
    await expect(store.read()).resolves.toBe(RECORD);
    await store.write('{"email":"b","password":""}');
    await expect(store.read()).resolves.toBe('{"email":"b","password":""}');
  });

  it('keeps no plain text at rest and a key that cannot be exported', async () => {
    const { vault, entries } = memoryVault();
    await createEncryptedCredentialStore(vault, crypto).write(RECORD);
    const bytes = atRest(entries);
    for (const part of ['s3cret', 'ann@x.test', 'password', RECORD]) {
      expect(contains(bytes, new TextEncoder().encode(part))).toBe(false);
    }
    const key = entries.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    // The key was generated with extractable false, so WebCrypto itself refuses the export.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('uses a fresh IV for every write and one key for all', async () => {
    const { vault, entries } = memoryVault();
    const store = createEncryptedCredentialStore(vault, crypto);
    await store.write(RECORD);
    // Each write puts a new clone into the Map, so this reference still shows the first write
    // after the second one.
    const first = entries.get('credentials') as SealedText;
    const key = entries.get('key');
    await store.write(RECORD);
    const second = entries.get('credentials') as SealedText;
    expect(first.iv.byteLength).toBe(12);
    // The same text under the same key must still differ at rest: AES-GCM loses its protection
    // when an IV is reused with one key.
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
    expect(Array.from(new Uint8Array(second.data))).not.toEqual(Array.from(new Uint8Array(first.data)));
    expect(entries.get('key')).toBe(key);
  });

  it('a second store over the same vault (a restart) reads the record', async () => {
    const { vault } = memoryVault();
    await createEncryptedCredentialStore(vault, crypto).write(RECORD);
    await expect(createEncryptedCredentialStore(vault, crypto).read()).resolves.toBe(RECORD);
  });

  it('concurrent first writes share one key, and the last write wins', async () => {
    const { vault } = memoryVault();
    const store = createEncryptedCredentialStore(vault, crypto);
    // The store queues its operations, so the second write starts only after the first has kept
    // its key and finds that key in the vault. Call order therefore decides which text stays.
    await Promise.all([store.write('one'), store.write('two')]);
    await expect(store.read()).resolves.toBe('two');
  });

  it('remove leaves nothing to read; removing twice is no error', async () => {
    const { vault, entries } = memoryVault();
    const store = createEncryptedCredentialStore(vault, crypto);
    await store.write(RECORD);
    await store.remove();
    await store.remove();
    expect(entries.has('credentials')).toBe(false);
    await expect(store.read()).resolves.toBeNull();
  });

  // Each row damages the Map after a good write and stops the read at a different check: the
  // decryption, the key lookup, or the shape test that comes before the key is fetched.
  it.each<[string, (entries: Map<string, unknown>) => void]>([
    [
      'tampered ciphertext',
      (entries) => {
        const sealed = entries.get('credentials') as SealedText;
        // Flipping the bits of one byte in the stored buffer is enough, because GCM authenticates
        // the whole ciphertext before giving out plain text.
        new Uint8Array(sealed.data)[0] ^= 0xff;
      },
    ],
    ['a lost key', (entries) => entries.delete('key')],
    ['a damaged entry', (entries) => entries.set('credentials', { iv: 'x', data: 'y' })],
  ])('rejects on read with %s, without quoting the content', async (_name, damage) => {
    const { vault, entries } = memoryVault();
    const store = createEncryptedCredentialStore(vault, crypto);
    await store.write(RECORD);
    damage(entries);
    // Turns the rejection into a value so its message can be examined; a read that wrongly
    // succeeded would give a string and fail the instance check.
    const failure = await store.read().catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toContain('s3cret');
  });

  it('a key from another vault cannot open the record', async () => {
    const a = memoryVault();
    const b = memoryVault();
    await createEncryptedCredentialStore(a.vault, crypto).write(RECORD);
    await createEncryptedCredentialStore(b.vault, crypto).write('other');
    // The record stays intact and a valid key is present, so only the mismatch between the two can
    // make the read fail.
    a.entries.set('key', b.entries.get('key'));
    await expect(createEncryptedCredentialStore(a.vault, crypto).read()).rejects.toThrow();
  });

  it('without IndexedDB nothing is kept: reads and writes fail, so the app stays signed out', async () => {
    // An undefined option falls through to the global IndexedDB, so this case depends on the
    // runtime having none.
    const store = createBrowserCredentialStore({ indexedDB: undefined, crypto });
    // Node has no IndexedDB.
    await expect(store.write(RECORD)).rejects.toThrow();
    await expect(store.read()).rejects.toThrow();
    // Removing still resolves, as there is nothing stored to delete.
    await expect(store.remove()).resolves.toBeUndefined();
    await expect(store.deviceKey!()).rejects.toThrow();
  });

  it('makes the device key once, sealed beside the record under the same key, and keeps it when the record goes', async () => {
    const { vault, entries } = memoryVault();
    const store = createEncryptedCredentialStore(vault, crypto);
    await store.write(RECORD);
    // The awaits run one after the other, so the second call meets the stored key rather than
    // racing the first.
    const [first, again] = [await store.deviceKey!(), await store.deviceKey!()];
    expect(first).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(again).toBe(first);
    const sealed = new Uint8Array((entries.get('deviceKey') as SealedText).data);
    expect(contains(sealed, new TextEncoder().encode(first))).toBe(false);
    await store.remove();
    await expect(store.read()).resolves.toBeNull();
    await expect(createEncryptedCredentialStore(vault, crypto).deviceKey!()).resolves.toBe(first);
    // Neither entry can be passed off as the other.
    entries.set('credentials', entries.get('deviceKey'));
    // Both entries share one key, so decryption fails only because the entry name is bound in as
    // additional data: sealed as "deviceKey", opened as "credentials".
    await expect(store.read()).rejects.toThrow();
  });

  it('replaces a device key that can no longer be opened, as on a new device', async () => {
    const { vault, entries } = memoryVault();
    const store = createEncryptedCredentialStore(vault, crypto);
    const first = await store.deviceKey!();
    // The failed decryption counts as no device key, so the next call makes and seals another
    // instead of rejecting.
    new Uint8Array((entries.get('deviceKey') as SealedText).data)[0] ^= 0xff;
    const second = await store.deviceKey!();
    expect(second).not.toBe(first);
    await expect(store.deviceKey!()).resolves.toBe(second);
  });
});
