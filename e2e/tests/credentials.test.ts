/*
 * Checks how the sign-in and the device key are kept in the browser, by looking at everything
 * stored there and at what the app does after a restart. everythingStored turns both web storages
 * and all IndexedDB records into one text, which the tests search for the password, the email
 * address and the key. A page reload stands for the restart, and the menu shows the state: Logout
 * when signed in, Login when not. The last test puts an unfamiliar credential store in place
 * before the app starts.
 */
import type { Page } from '@playwright/test';
import { registerAccount } from '../harness';
import { expect, test } from '../support/fixtures';
import { chooseMenuEntry, menuBuilt, menuEntries, openCalculate, openMenu, signIn } from '../support/screens';

/** Every text the page keeps on the device: both web storages and every IndexedDB record. */
async function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i) ?? '';
        parts.push(key, storage.getItem(key) ?? '');
      }
    }
    // Flattens a stored value to searchable text, going down into objects and arrays. Buffers and
    // keys are handled before the general object branch because Object.values finds nothing in
    // them, and their content would silently drop out of the search.
    const bytesText = (value: unknown): string => {
      // Latin-1 turns each byte into one character and never fails, so plain ASCII text lying
      // inside binary data stays findable.
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(new Uint8Array(value.buffer));
      // The script cannot read the key's material from this object, so what is recorded is whether
      // the key could be exported.
      if (value instanceof CryptoKey) return `[key extractable=${value.extractable}]`;
      if (value && typeof value === 'object') return Object.values(value).map(bytesText).join(' ');
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database as it is, so the reading does not trigger
        // an upgrade.
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        parts.push(...values.map(bytesText));
      }
      // A connection left open would hold up a later deletion or upgrade of the same database.
      db.close();
    }
    return parts.join('\n');
  });
}

test.describe('the stored sign-in', { tag: '@tablet' }, () => {
  test('keeps the password only sealed on the device and survives a restart', async ({ page, app, size }) => {
    const logLines: string[] = [];
    // Attached before signing in, so that messages logged during the sign-in are searched too.
    page.on('console', (message) => logLines.push(message.text()));
    const account = await registerAccount(app, 'sealed');
    await signIn(page, app, account);

    const stored = await everythingStored(page);
    // Besides showing that the key cannot be exported, this proves that the search reached the
    // credential records. Without it the absence checks below would also pass on an empty text.
    expect(stored).toContain('[key extractable=false]');
    expect(stored).not.toContain(account.password);
    expect(stored).not.toContain(account.email);
    expect(logLines.join('\n')).not.toContain(account.password);

    // Nothing is typed after the reload, so Logout in the menu can only come from the stored
    // sign-in.
    await page.reload();
    await menuBuilt(page);
    await openMenu(page, size);
    expect(await menuEntries(page)).toContain('Logout');
  });
});

test.describe('the device key', { tag: '@tablet' }, () => {
  test('goes with the sign-in, is kept only sealed, and stays the same after a sign-out and a restart', async ({
    page,
    app,
    size,
  }) => {
    const keys: (string | undefined)[] = [];
    page.on('request', (request) => {
      // Only requests that carry credentials are recorded. One without a device key adds undefined
      // to the list, which the comparison at the end would show.
      if (request.headers().authorization) keys.push(request.headers()['x-device-key']);
    });
    const logLines: string[] = [];
    page.on('console', (message) => logLines.push(message.text()));
    const account = await registerAccount(app, 'device');
    await signIn(page, app, account);
    await expect.poll(() => keys.length).toBeGreaterThan(0);
    const key = keys[0]!;
    expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(await everythingStored(page)).not.toContain(key);

    await menuBuilt(page);
    // Signing out must drop the sign-in but not the device key; the reload after it makes sure
    // that the key is not merely remembered by the running page.
    await chooseMenuEntry(page, size, 'Logout');
    await menuBuilt(page);
    await openMenu(page, size);
    expect(await menuEntries(page)).toContain('Login');
    await page.reload();
    await menuBuilt(page);
    await signIn(page, app, account);
    await expect.poll(() => keys.length).toBeGreaterThan(1);
    // As a set, the list shrinks to its distinct values. Exactly one may remain, the key seen at
    // the first sign-in.
    expect(new Set(keys)).toEqual(new Set([key]));
    expect(logLines.join('\n')).not.toContain(key);
  });
});

test.describe('a credential store left by a later build', { tag: '@tablet' }, () => {
  test('starts signed out, and the next sign-in writes a fresh store that a restart keeps', async ({
    page,
    app,
    size,
  }) => {
    // The app is opened first because IndexedDB belongs to the page's origin.
    await openCalculate(page, app);
    // A later build's store: a higher version with a layout of its own.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // The existing database is deleted so that opening version 7 runs the upgrade step on an
          // empty one and leaves only the foreign layout. The browser rejects a later open that
          // asks for a version below 7, which is the situation the app has to cope with. The
          // connection is closed before the promise resolves, so it cannot block the app after the
          // reload.
          const deleted = indexedDB.deleteDatabase('orvanto-credentials');
          deleted.onsuccess = () => {
            const open = indexedDB.open('orvanto-credentials', 7);
            open.onupgradeneeded = () =>
              open.result.createObjectStore('vault-v7').put({ sealed: 'later' }, 'credentials');
            open.onsuccess = () => {
              open.result.close();
              resolve();
            };
            open.onerror = () => reject(open.error);
          };
          deleted.onerror = () => reject(deleted.error);
        }),
    );
    await page.reload();
    await menuBuilt(page);
    await openMenu(page, size);
    expect(await menuEntries(page)).toContain('Login');

    const account = await registerAccount(app, 'rolled-back');
    await signIn(page, app, account);
    // Being signed in right after signIn could rest on memory alone. This second reload shows that
    // the unfamiliar store was replaced by one the app can read again.
    await page.reload();
    await menuBuilt(page);
    await openMenu(page, size);
    expect(await menuEntries(page)).toContain('Logout');
  });
});
