// Hostile requests against the stand-in services: none may get a 500 or leave anything half stored.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JSON_TYPE, basic, buildTestApp, type TestApp } from './test/helper';

/**
 * Both are shared by the whole suite and replaced before each test, so no test sees records or
 * users of another. `auth` is the complete Authorization value of the one registered user. Tests
 * send it explicitly, and leave it out or swap it where the refusal itself is under test.
 */
let t: TestApp;
let auth: string;
beforeEach(async () => {
  t = await buildTestApp();
  auth = await t.register('ana@example.com', 'pw');
});
// Closes whatever app `t` holds at that moment, so a test that swaps in another app has to close
// the first one itself.
afterEach(() => t.close());

const projectCount = () => t.count('projects');

/**
 * Matches the `{ error: message }` body that `jsonError` builds; a further field with a value
 * would fail it. It reads the body, which can be read only once per response.
 */
async function expectJsonError(res: Response, status: number): Promise<void> {
  expect(res.status).toBe(status);
  expect(await res.json()).toEqual({ error: expect.any(String) });
}

describe('headers', () => {
  // Credentials follow the scheme word as plain text. The long-password case names the registered
  // user, so an unknown e-mail cannot be what refuses it. The bytes 0xff and 0xfe occur in no
  // valid UTF-8 text.
  it.each([
    ['a 64 kB Authorization value', `Basic ${'a'.repeat(65_536)}:pw`],
    ['a 64 kB password', `Basic ana@example.com:${'p'.repeat(65_536)}`],
    ['no colon', 'Basic ana@example.com'],
    ['only the word', 'Basic'],
    ['another scheme', 'Bearer abc'],
    ['Latin-1 bytes that are no UTF-8', 'Basic ana@example.com:\u00ff\u00fe'],
    ['a NUL-free control character', 'Basic ana@example.com:\u0001'],
  ])('%s gets a JSON 401 from every project endpoint', async (_case, header) => {
    await expectJsonError(await t.get('/data/Project', header), 401);
    await expectJsonError(await t.post('/data/Project', { a: 1 }, header), 401);
    await expectJsonError(await t.post('/data/Project/Delete', { projID: 1 }, header), 401);
    await expectJsonError(await t.get('/accounts/User', header), 401);
    // The POST above carried a storable body, so a zero here shows that the refusal came before
    // any write.
    expect(await projectCount()).toBe(0);
  });

  it('answers a request with hundreds of extra headers', async () => {
    const headers: Record<string, string> = { Authorization: auth };
    for (let i = 0; i < 500; i += 1) headers[`X-Junk-${i}`] = 'x'.repeat(100);
    const res = await t.request('/data/Project', { headers });
    expect(res.status).toBe(200);
  });

  // `readJsonObject` only wants `application/json` followed by a semicolon or the end, so all
  // three pass. The charset has no effect, because `text()` decodes as UTF-8 whatever the header
  // declares.
  it.each(['application/json;charset=utf-16', 'application/json; charset=latin1', 'application/json;;;'])(
    'reads a body declared as %s without failing',
    async (type) => {
      const res = await t.request('/data/Project', {
        method: 'POST',
        headers: { Authorization: auth, 'Content-Type': type },
        body: '{"a":1}',
      });
      expect(res.status).toBe(200);
    },
  );
});

describe('paths and encodings', () => {
  // `%E0%A4%A` ends in a broken escape, on which `decodeURIComponent` throws; `%2F` is a slash
  // that must not be taken for a separator without care. URL parsers fold `..` and `%2e%2e` alike,
  // so those paths may reach a route other than the one they spell.
  it.each([
    '/data/%E0%A4%A',
    '/data/Product%2FFilters',
    '/data/%00',
    '/accounts/User%20',
    '/data//Product',
    '/data/Project/Delete/..',
    '/%2e%2e/%2e%2e/etc/passwd',
  ])('GET %s gets a JSON 4xx or a normal answer, never a 500', async (path) => {
    const res = await t.get(path, auth);
    expect(res.status).toBeLessThan(500);
    if (res.status >= 400) expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  // `text()` turns each undecodable byte into U+FFFD, which leaves the JSON around it parseable.
  it('takes a body with bytes that are no UTF-8 and stores what it read', async () => {
    const bytes = new Uint8Array([
      ...new TextEncoder().encode('{"name":"'),
      0xff,
      0xfe,
      ...new TextEncoder().encode('"}'),
    ]);
    const res = await t.request('/data/Project', {
      method: 'POST',
      headers: { Authorization: auth, 'Content-Type': JSON_TYPE },
      body: bytes,
    });
    expect(res.status).toBeLessThan(500);
    const list = (await (await t.get('/data/Project', auth)).json()) as unknown[];
    // Ties the store to the answer: a 200 must have left one record, any refusal none.
    expect(list).toHaveLength(res.status === 200 ? 1 : 0);
  });

  // `JSON.parse` rejects a leading U+FEFF, while decoding a body as UTF-8 drops it. Either a 200
  // or a 4xx is therefore accepted.
  it('keeps a UTF-8 byte-order mark from failing the request with a 500', async () => {
    const res = await t.post('/data/Project', '\ufeff{"a":1}', auth);
    expect(res.status).toBeLessThan(500);
  });

  it('answers a query string full of odd escapes', async () => {
    const res = await t.get('/analytics/hits?trackingId=%E0%A4%A&x=%%%', auth);
    expect(res.status).toBeLessThan(500);
  });
});

describe('JSON bodies', () => {
  it('keeps the last of duplicate keys, as JSON readers do, and stores one record', async () => {
    const res = await t.post('/data/Project', '{"flowRate":"1.00","flowRate":"2.00"}', auth);
    expect(res.status).toBe(200);
    const [stored] = (await (await t.get('/data/Project', auth)).json()) as Record<string, unknown>[];
    expect(stored.flowRate).toBe('2.00');
  });

  it('stores __proto__, constructor and prototype keys as plain data and pollutes nothing', async () => {
    // Written as text because `__proto__` in an object literal would set the prototype and vanish
    // on serialising, whereas `JSON.parse` makes it an own property.
    const body = '{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"a":1}';
    const res = await t.post('/data/Project', body, auth);
    expect(res.status).toBe(200);
    // A fresh object would show `polluted` if anything had been written to `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const [stored] = (await (await t.get('/data/Project', auth)).json()) as Record<string, unknown>[];
    expect(Object.prototype.hasOwnProperty.call(stored, '__proto__')).toBe(true);
    expect(JSON.parse(JSON.stringify(stored)).a).toBe(1);
  });

  it('a re-sent record whose projID is __proto__-shadowed still gets the service id', async () => {
    const res = await t.post('/data/Project', '{"projID":"x","__proto__":{"projID":7}}', auth);
    expect(res.status).toBe(200);
    const saved = (await res.json()) as { projID: unknown };
    expect(typeof saved.projID).toBe('number');
  });

  // Beyond about 1.8e308 a number parses to Infinity, which `JSON.stringify` would write back as
  // null. The nested cases need the walk in `checkStorable`, which reaches the last one at depth
  // 3.
  it.each([
    ['-1e309', '{"a":-1e309}'],
    ['1e309 in an array', '{"a":[1,2,1e309]}'],
    ['1e309 deep in an object', '{"a":{"b":{"c":1e309}}}'],
  ])('refuses %s with a JSON 400 and stores nothing', async (_case, body) => {
    await expectJsonError(await t.post('/data/Project', body, auth), 400);
    expect(await projectCount()).toBe(0);
  });

  it('keeps numbers at the edge of doubles and tiny ones as numbers', async () => {
    const res = await t.post('/data/Project', '{"big":1.7976931348623157e308,"tiny":5e-324,"neg":-0}', auth);
    expect(res.status).toBe(200);
    const [stored] = (await (await t.get('/data/Project', auth)).json()) as Record<string, number>[];
    expect(stored.big).toBe(Number.MAX_VALUE);
    expect(stored.tiny).toBe(5e-324);
  });

  it('answers a wide object of 50 000 keys: refused beyond the record limit, stored within a larger one', async () => {
    const wide: Record<string, number> = {};
    // Serialised, this is 727,781 bytes: above the default record limit, yet below both the
    // 1,048,576 set further down and `MAX_BODY_BYTES`.
    for (let i = 0; i < 50_000; i += 1) wide[`k${i}`] = i;
    expect((await t.post('/data/Project', wide, auth)).status).toBe(413);
    // The first app must be closed before `t` is overwritten, as `afterEach` would no longer find
    // it. The new app has no users, hence the second registration.
    await t.close();
    t = await buildTestApp({ limits: { projects: { maxPerUser: 10, maxRecordBytes: 1024 * 1024 } } });
    const roomy = await t.register('ana@example.com', 'pw');
    expect((await t.post('/data/Project', wide, roomy)).status).toBe(200);
  });

  // The record is depth 0, so 63 arrays occupy depths 1 to 63. A 64th sits at depth 64, where
  // `checkStorable` refuses any object or array; the number inside is not subject to that check.
  it.each([
    ['arrays nested 63 deep inside the record', 63, 200],
    ['arrays nested 64 deep inside the record', 64, 400],
  ])('answers %s', async (_case, arrays, status) => {
    const body = `{"a":${'['.repeat(arrays)}1${']'.repeat(arrays)}}`;
    const res = await t.post('/data/Project', body, auth);
    expect(res.status).toBe(status);
  });

  // 9007199254740993 is 2^53 + 1 and parses to 2^53, so a lenient lookup could hit a neighbouring
  // id. No record is saved here, so a 404 passes as well as a 400.
  it.each([
    ['a projID of 1e309', '{"projID":1e309}'],
    ['a projID object', '{"projID":{"valueOf":1}}'],
    ['a projID of -1', '{"projID":-1}'],
    ['a projID of 1.5', '{"projID":1.5}'],
    ['a projID beyond safe integers', '{"projID":9007199254740993}'],
    ['a projID text of 16 digits', '{"projID":"1234567890123456"}'],
  ])('refuses %s on deletion with a JSON 4xx', async (_case, body) => {
    const res = await t.post('/data/Project/Delete', body, auth);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
  });

  it.each([
    ['an Email object', { Email: { a: 1 }, Password: 'x', LastName: 'L' }],
    ['a Password number', { Email: 'b@example.com', Password: 5, LastName: 'L' }],
    ['a FirstName array', { Email: 'b@example.com', Password: 'x', LastName: 'L', FirstName: [] }],
    ['an Email with a colon', { Email: 'b:c@example.com', Password: 'x', LastName: 'L' }],
  ])('refuses a registration with %s and registers nobody', async (_case, body) => {
    await expectJsonError(await t.post('/accounts/User', body), 400);
    const users = await t.count('users');
    // The one user is the one `beforeEach` registered.
    expect(users).toBe(1);
  });

  it('stores lone surrogates and NUL characters losslessly', async () => {
    // The doubled backslashes send JSON escapes; a raw lone surrogate would become U+FFFD when the
    // body is encoded as UTF-8.
    const res = await t.post('/data/Project', '{"a":"\\ud800x\\u0000y"}', auth);
    expect(res.status).toBe(200);
    const [stored] = (await (await t.get('/data/Project', auth)).json()) as Record<string, string>[];
    expect(stored.a).toBe('\ud800x\u0000y');
  });

  // Text cut off at the NUL would equal the registered address, so the existing account is checked
  // afterwards.
  it('refuses an e-mail holding a NUL character, and the one before it still signs in', async () => {
    expect(
      (await t.post('/accounts/User', { Email: 'ana@example.com\u0000x', Password: 'q', LastName: 'L' })).status,
    ).toBe(400);
    expect((await t.get('/accounts/User', basic('ana@example.com', 'pw'))).status).toBe(200);
  });

  it('registers and signs in a user whose e-mail and password hold non-Latin-1 characters', async () => {
    const res = await t.post('/accounts/User', { Email: 'zoë@例え.jp', Password: 'пароль✓', LastName: 'L' });
    expect(res.status).toBe(201);
    // Header values hold only code units up to 0xFF, so each UTF-8 byte travels as one character:
    // `ë` goes out as 0xC3 0xAB.
    const bytes = String.fromCharCode(...new TextEncoder().encode('Basic zoë@例え.jp:пароль✓'));
    expect((await t.get('/accounts/User', bytes)).status).toBe(200);
  });
});

describe('concurrent writes', () => {
  it('stores every one of 50 saves sent at once, each with its own projID', async () => {
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => t.post('/data/Project', { savedCalculationName: `n${i}` }, auth)),
    );
    expect(answers.map((res) => res.status)).toEqual(Array(50).fill(200));
    const ids = await Promise.all(answers.map(async (res) => ((await res.json()) as { projID: number }).projID));
    expect(new Set(ids).size).toBe(50);
    expect(await projectCount()).toBe(50);
  });

  it('registers an e-mail once when ten registrations race', async () => {
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        t.post('/accounts/User', { Email: 'race@example.com', Password: 'p', LastName: 'L' }),
      ),
    );
    // The order of the answers depends on the race. The default sort compares as text, which suits
    // codes of equal length.
    const statuses = answers.map((res) => res.status).sort();
    expect(statuses).toEqual([201, ...Array(9).fill(409)]);
  });

  it('deletes a record once when two deletions race', async () => {
    const saved = (await (await t.post('/data/Project', { a: 1 }, auth)).json()) as { projID: number };
    const [a, b] = await Promise.all([
      t.post('/data/Project/Delete', { projID: saved.projID }, auth),
      t.post('/data/Project/Delete', { projID: saved.projID }, auth),
    ]);
    // Either request may win, so the pair is sorted before comparing.
    expect([a.status, b.status].sort()).toEqual([204, 404]);
  });

  it('keeps users apart under interleaved saves', async () => {
    const bob = await t.register('bob@example.com', 'pw2');
    await Promise.all(Array.from({ length: 20 }, (_, i) => t.post('/data/Project', { i }, i % 2 === 0 ? auth : bob)));
    const mine = (await (await t.get('/data/Project', auth)).json()) as { i: number }[];
    const his = (await (await t.get('/data/Project', bob)).json()) as { i: number }[];
    expect(mine.every((record) => record.i % 2 === 0)).toBe(true);
    expect(his.every((record) => record.i % 2 === 1)).toBe(true);
    // `every` also holds for an empty list, so the total of 20, ten saves each, is what rules out
    // lost records.
    expect(mine.length + his.length).toBe(20);
  });

  it("does not let a wrong password for one user read another's records", async () => {
    await t.register('bob@example.com', 'pw2');
    await t.post('/data/Project', { a: 1 }, auth);
    // `pw` is a valid password, but Ana's: it must be checked against the user the header names.
    expect((await t.get('/data/Project', basic('bob@example.com', 'pw'))).status).toBe(401);
  });
});
