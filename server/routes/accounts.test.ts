import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { basic, buildTestApp, type TestApp } from '../test/helper';

let t: TestApp;
beforeEach(() => {
  t = buildTestApp();
});
afterEach(() => t.close());

describe('POST /accounts/User (register)', () => {
  it('registers with the three required fields and answers 201 without the password', async () => {
    const res = await t.post('/accounts/User', { Email: 'ana@example.com', Password: 'pw', LastName: 'Ruiz' });
    expect(res.status).toBe(201);
    const body = await res.json();
    expect(body).toEqual({ usrID: expect.any(Number), Email: 'ana@example.com', LastName: 'Ruiz' });
  });

  it('keeps the optional fields, the empty text included', async () => {
    const res = await t.post('/accounts/User', {
      Email: 'ana@example.com',
      Password: 'pw',
      FirstName: '',
      LastName: 'Ruiz',
      Company: 'Verde',
    });
    expect(await res.json()).toMatchObject({ FirstName: '', Company: 'Verde' });
  });

  it.each([
    ['same spelling', 'ana@example.com'],
    ['other letter case', 'Ana@Example.COM'],
    ['surrounding blanks', '  ana@example.com '],
  ])('refuses an e-mail registered already (%s) with 409 and a reason phrase', async (_case, again) => {
    await t.register('ana@example.com', 'pw');
    const res = await t.post('/accounts/User', { Email: again, Password: 'other', LastName: 'X' });
    expect(res.status).toBe(409);
    expect(res.statusText).toBe('Email Already Registered');
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['Email missing', { Password: 'pw', LastName: 'L' }],
    ['Password missing', { Email: 'a@b.c', LastName: 'L' }],
    ['LastName missing', { Email: 'a@b.c', Password: 'pw' }],
    ['Email empty', { Email: '', Password: 'pw', LastName: 'L' }],
    ['Email blank', { Email: '   ', Password: 'pw', LastName: 'L' }],
    ['Password empty', { Email: 'a@b.c', Password: '', LastName: 'L' }],
    ['LastName empty', { Email: 'a@b.c', Password: 'pw', LastName: '' }],
    ['Email a number', { Email: 5, Password: 'pw', LastName: 'L' }],
    ['Password null', { Email: 'a@b.c', Password: null, LastName: 'L' }],
    ['LastName an object', { Email: 'a@b.c', Password: 'pw', LastName: {} }],
    ['FirstName a number', { Email: 'a@b.c', Password: 'pw', LastName: 'L', FirstName: 1 }],
    ['Company an array', { Email: 'a@b.c', Password: 'pw', LastName: 'L', Company: [] }],
    ['Email with a colon', { Email: 'a:b@c.d', Password: 'pw', LastName: 'L' }],
  ])('refuses %s with 400 and stores nothing', async (_case, body) => {
    const res = await t.post('/accounts/User', body);
    expect(res.status).toBe(400);
    expect(res.statusText).not.toBe('');
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
  });

  it('stores only a salted scrypt hash of the password', async () => {
    await t.register('a@b.c', 'same-password');
    await t.register('d@e.f', 'same-password');
    const hashes = (t.db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[]).map(
      (row) => row.password_hash,
    );
    expect(hashes).toHaveLength(2);
    for (const hash of hashes) expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(hashes[0]).not.toBe(hashes[1]);
  });
});

describe('GET /accounts/User (sign-in check)', () => {
  beforeEach(async () => {
    await t.register('Ana@Example.com', 'p:ss word:', { FirstName: 'Ana' });
  });

  it('answers 200 with the profile for the registered pair, a password holding ":" included', async () => {
    const res = await t.get('/accounts/User', basic('Ana@Example.com', 'p:ss word:'));
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body).toEqual({ usrID: expect.any(Number), Email: 'Ana@Example.com', FirstName: 'Ana', LastName: 'Tester' });
    expect(JSON.stringify(body)).not.toContain('p:ss');
  });

  it('finds the user whatever the letter case of the e-mail', async () => {
    expect((await t.get('/accounts/User', basic('ana@example.com', 'p:ss word:'))).status).toBe(200);
  });

  it.each([
    ['no header', undefined],
    ['wrong password', basic('Ana@Example.com', 'p:ss word')],
    ['password in other case', basic('Ana@Example.com', 'P:SS WORD:')],
    ['unknown e-mail', basic('bob@example.com', 'p:ss word:')],
    ['empty e-mail and password', 'Basic :'],
    ['no colon', 'Basic Ana@Example.com'],
    ['Base64 form', `Basic ${Buffer.from('Ana@Example.com:p:ss word:').toString('base64')}`],
    ['other scheme', 'Bearer Ana@Example.com:p:ss word:'],
    ['word Basic alone', 'Basic'],
  ])('answers 401 with a JSON error for %s', async (_case, header) => {
    const res = await t.get('/accounts/User', header);
    expect(res.status).toBe(401);
    expect(res.headers.get('WWW-Authenticate')).toBeNull();
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });
});
