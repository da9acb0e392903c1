/*
 * Registers users whose e-mail or password holds characters outside ASCII and checks that sign-in
 * works under both /accounts and /data. The text is sent as header bytes that can be read in two
 * ways, and the tests pin down which stored passwords those bytes may match.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { basic, buildTestApp, type TestApp } from './test/helper';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

/** The Authorization value as the app puts it on the wire: Latin-1 text byte for byte, other text as UTF-8 bytes. */
function onTheWire(email: string, password: string): string {
  const value = basic(email, password);
  if (/^[\u0000-\u00ff]*$/.test(value)) return value;
  // Header values cannot carry characters above U+00FF, so every UTF-8 byte becomes one character:
  // 'п' goes out as the two characters for D0 BF.
  return Buffer.from(value, 'utf8').toString('latin1');
}

describe('sign-in with Latin-1 text whose bytes also read as UTF-8', () => {
  it.each([
    ['a password', 'ana@example.com', 'Ã©tÃ©'],
    ['an e-mail', 'Ã±ana@example.com', 'pw'],
    ['a password beyond Latin-1, as before', 'ana@example.com', 'пароль'],
    ['a plain Latin-1 password, as before', 'ana@example.com', 'päss'],
  ])('signs in a user with such %s', async (_case, email, password) => {
    await t.register(email, password);
    expect((await t.get('/accounts/User', onTheWire(email, password))).status).toBe(200);
    expect((await t.get('/data/Project', onTheWire(email, password))).status).toBe(200);
  });

  it('tries only the two readings of the bytes: as UTF-8 and as sent', async () => {
    await t.register('ana@example.com', 'é');
    expect((await t.get('/accounts/User', basic('ana@example.com', 'Ã©'))).status).toBe(200);
    await t.register('bob@example.com', 'Ã©');
    // 'é' travels as the lone byte E9, which is no valid UTF-8; read as sent it is still 'é', so
    // neither reading gives the stored 'Ã©'.
    expect((await t.get('/accounts/User', basic('bob@example.com', 'é'))).status).toBe(401);
  });
});
