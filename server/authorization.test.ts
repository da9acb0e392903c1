/*
 * Exercises the authenticator and its header parser against a real database, with the password
 * check wrapped so that a test can see when scrypt would run. The parser is called directly; the
 * rest goes through authenticate, which looks in its memory of proved values, joins a check
 * already under way, or reserves a place in the failure counts before verifying. Each test gets
 * its own database and authenticator, because counts, remembered values and the process key must
 * not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAuthenticator, parseAuthorization, type Authenticator } from './authorization';
import { openDatabase, type Db } from './db';
import { hashPassword, verifyPassword } from './passwords';
import { createRateLimitsRepository } from './repositories/rateLimits';
import { createTrustedDevicesRepository } from './repositories/trustedDevices';
import { createUsersRepository } from './repositories/users';
import { createTestDatabase, type TestDatabase } from './test/database';
import { TEST_ADDRESS, basic } from './test/helper';

describe('parseAuthorization', () => {
  it.each([
    ['Basic a@b.c:pw', { email: 'a@b.c', password: 'pw' }],
    ['Basic a@b.c:p:w:', { email: 'a@b.c', password: 'p:w:' }],
    ['Basic a@b.c:', { email: 'a@b.c', password: '' }],
    ['Basic :', { email: '', password: '' }],
    ['Basic a@b.c: spaced pw ', { email: 'a@b.c', password: ' spaced pw ' }],
    ['basic a@b.c:pw', { email: 'a@b.c', password: 'pw' }],
    // Latin-1 text arrives byte for byte; other text arrives as its UTF-8 bytes.
    ['Basic a@b.c:pässwörd', { email: 'a@b.c', password: 'pässwörd' }],
    [`Basic a@b.c:${Buffer.from('密码', 'utf8').toString('latin1')}`, { email: 'a@b.c', password: '密码' }],
    [
      `Basic ${Buffer.from('ñ@b.c:contraseña€', 'utf8').toString('latin1')}`,
      { email: 'ñ@b.c', password: 'contraseña€' },
    ],
  ])('reads %j', (header, expected) => {
    expect(parseAuthorization(header)).toEqual(expected);
  });

  it.each([undefined, '', 'Basic', 'Basic a@b.c', 'Basica@b.c:pw', 'Bearer a@b.c:pw'])('refuses %j', (header) => {
    expect(parseAuthorization(header)).toBeNull();
  });
});

describe('remembered sign-ins', () => {
  let database: TestDatabase;
  let db: Db;
  let clock: number;
  let checks: number;
  let authenticator: Authenticator;

  beforeEach(async () => {
    database = await createTestDatabase();
    db = await openDatabase(database.location);
    const users = createUsersRepository(db);
    for (const email of ['ana@example.com', 'bob@example.com']) {
      await users.create({
        email,
        passwordHash: await hashPassword('pw'),
        firstName: null,
        lastName: 'L',
        company: null,
      });
    }
    // Time moves only when a test changes this, so expiry needs no waiting.
    clock = 1_000_000;
    checks = 0;
    authenticator = createAuthenticator({
      users,
      rateLimits: createRateLimitsRepository(db, 60_000),
      trustedDevices: createTrustedDevicesRepository(db),
      rememberMs: 60_000,
      now: () => clock,
      verify: (password, stored) => {
        checks += 1;
        return verifyPassword(password, stored);
      },
    });
  });
  afterEach(async () => {
    await db.close();
    await database.drop();
  });

  const signIn = (email: string, password: string) => authenticator.authenticate(basic(email, password), TEST_ADDRESS);

  it('checks a proved value once within the time, and again after it', async () => {
    expect((await signIn('ana@example.com', 'pw'))?.email).toBe('ana@example.com');
    expect((await signIn('ana@example.com', 'pw'))?.email).toBe('ana@example.com');
    expect(checks).toBe(1);
    // The value was remembered until 1,060,000, which is now the current time; an entry must end
    // later than now to count, so the exact boundary already forces a second check.
    clock += 60_000;
    expect(await signIn('ana@example.com', 'pw')).not.toBeNull();
    expect(checks).toBe(2);
  });

  it('forgets a proved value after a failed attempt for that e-mail, and only for that e-mail', async () => {
    await signIn('ana@example.com', 'pw');
    await signIn('bob@example.com', 'pw');
    // The different case matters: entries are forgotten by the normalised e-mail, not by the
    // header text that was sent.
    expect(await signIn('ANA@example.com', 'guess')).toBeNull();
    checks = 0;
    expect(await signIn('ana@example.com', 'pw')).not.toBeNull();
    expect(await signIn('bob@example.com', 'pw')).not.toBeNull();
    expect(checks).toBe(1);
  });

  it('never takes another value from what it remembers', async () => {
    await signIn('ana@example.com', 'pw');
    // The trailing space changes the fingerprint of the header, so this goes to a full check and
    // fails there.
    expect(await signIn('ana@example.com', 'pw ')).toBeNull();
    expect(await signIn('bob@example.com', 'pw')).not.toBeNull();
  });
});

describe('guesses at once', () => {
  let database: TestDatabase;
  let db: Db;
  let checked: string[];
  let gate: Promise<void> | undefined;
  let authenticator: Authenticator;

  beforeEach(async () => {
    database = await createTestDatabase();
    db = await openDatabase(database.location);
    const users = createUsersRepository(db);
    await users.create({
      email: 'ana@example.com',
      passwordHash: await hashPassword('right'),
      firstName: null,
      lastName: 'L',
      company: null,
    });
    checked = [];
    gate = undefined;
    authenticator = createAuthenticator({
      users,
      rateLimits: createRateLimitsRepository(db, 60_000),
      trustedDevices: createTrustedDevicesRepository(db),
      // The password is recorded before the wait, so the list shows checks that have begun, even
      // while the gate holds them open.
      verify: async (password, stored) => {
        checked.push(password);
        await gate;
        return verifyPassword(password, stored);
      },
    });
  });
  afterEach(async () => {
    await db.close();
    await database.drop();
  });

  // Any error other than a 429 becomes "failed", which no test expects, so an unexpected fault
  // shows up in the compared outcomes.
  const guess = (password: string, from = TEST_ADDRESS) =>
    authenticator.authenticate(basic('ana@example.com', password), from).then(
      (user) => (user ? 'in' : 'refused'),
      (error: { status?: number }) => (error.status === 429 ? 'locked' : 'failed'),
    );

  it('check at most the ten the limit allows, 200 sent at once from many addresses', async () => {
    // Each guess has its own address, so the limit of 100 per address never applies and only the
    // account's limit of 10 can stop them.
    const outcomes = await Promise.all(
      Array.from({ length: 200 }, (_, i) => guess(`guess-${i}`, `198.51.100.${i % 200}`)),
    );
    expect(checked.length).toBeLessThanOrEqual(10);
    expect(outcomes.filter((outcome) => outcome === 'refused')).toHaveLength(checked.length);
    expect(outcomes.filter((outcome) => outcome === 'locked')).toHaveLength(200 - checked.length);
    // Even the right password is turned away, since the reservation comes before the check.
    expect(await guess('right')).toBe('locked');
  });

  it('do not find the right password among them while the allowed guesses are being checked', async () => {
    let release!: () => void;
    gate = new Promise((resolve) => (release = resolve));
    const first = Array.from({ length: 10 }, (_, i) => guess(`first-${i}`));
    // All ten places must be taken before the rest are sent; otherwise the right password could
    // get one.
    await vi.waitFor(() => expect(checked).toHaveLength(10));
    // These must settle while the gate is still closed. One that reached the check would wait for
    // a release that comes only afterwards, and the test would hang.
    const rest = await Promise.all(
      Array.from({ length: 190 }, (_, i) => guess(i === 80 ? 'right' : `guess-${i}`, `203.0.113.${i % 250}`)),
    );
    release();
    expect(await Promise.all(first)).toEqual(Array(10).fill('refused'));
    expect(rest).toEqual(Array(190).fill('locked'));
    expect(checked).toHaveLength(10);
    expect(checked).not.toContain('right');
  });

  it("check the same value sent many times at once only once, so a burst of one app's requests is no flood", async () => {
    // Thirty exceeds the ten places, so this passes only because authenticate registers the
    // running check before its first await and the later calls share it.
    expect(await Promise.all(Array.from({ length: 30 }, () => guess('right')))).toEqual(Array(30).fill('in'));
    expect(checked).toEqual(['right']);
  });

  it('cost an unknown e-mail one password check, as a registered one', async () => {
    expect(await authenticator.authenticate(basic('nobody@example.com', 'pw'), TEST_ADDRESS)).toBeNull();
    expect(await guess('wrong')).toBe('refused');
    expect(checked).toEqual(['pw', 'wrong']);
  });
});
