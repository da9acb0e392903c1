import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
    clock += 60_000;
    expect(await signIn('ana@example.com', 'pw')).not.toBeNull();
    expect(checks).toBe(2);
  });

  it('forgets a proved value after a failed attempt for that e-mail, and only for that e-mail', async () => {
    await signIn('ana@example.com', 'pw');
    await signIn('bob@example.com', 'pw');
    expect(await signIn('ANA@example.com', 'guess')).toBeNull();
    checks = 0;
    expect(await signIn('ana@example.com', 'pw')).not.toBeNull();
    expect(await signIn('bob@example.com', 'pw')).not.toBeNull();
    expect(checks).toBe(1);
  });

  it('never takes another value from what it remembers', async () => {
    await signIn('ana@example.com', 'pw');
    expect(await signIn('ana@example.com', 'pw ')).toBeNull();
    expect(await signIn('bob@example.com', 'pw')).not.toBeNull();
  });
});
