/*
 * Sends requests to a test app and checks the rules that hold across its routes: JSON errors for
 * bad input, what the log and the database may contain, CORS, the serving of the built site and
 * the caching of personal answers. Each test gets a newly built app, made in the test itself or in
 * its group's beforeEach and kept in one shared variable. Through it the tests send requests,
 * query the database and read the recorded log lines. A hook for the whole file closes that app
 * after each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JSON_TYPE, buildTestApp, type TestApp } from './test/helper';

/**
 * Must be assigned before a test sends anything, and only once per test: the hook below closes
 * just the app it holds at the end.
 */
let t: TestApp;
afterEach(() => t.close());

describe('bad input never causes a 500', () => {
  let auth: string;
  beforeEach(async () => {
    t = await buildTestApp();
    auth = await t.register('ana@example.com', 'pw');
  });

  // The brackets are balanced, so this is valid JSON and only its depth of 100,000 can be the
  // reason to refuse it. With some 200,000 characters it stays well under the size that gives 413.
  const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
  // Each entry is a name, the expected status and the raw text. An array, a string, a number and
  // null are valid JSON but no object. 1e400 is valid JSON too, yet JSON.parse makes Infinity of
  // it, which JSON cannot write back. The last body is 1,048,576 letters plus the 10 characters of
  // `{"pad":""}`, so it is just over the limit.
  const bodies: [string, number, string][] = [
    ['malformed JSON', 400, '{"Email": '],
    ['empty body', 400, ''],
    ['an array', 400, '[{"projID": 1}]'],
    ['a string', 400, '"hello"'],
    ['a number', 400, '42'],
    ['null', 400, 'null'],
    ['deeply nested JSON', 400, `{"a": ${deep}}`],
    ['a number beyond doubles', 400, '{"projID": 1e400}'],
    ['over 1 MB', 413, JSON.stringify({ pad: 'x'.repeat(1024 * 1024) })],
  ];
  const targets = ['/accounts/User', '/data/Project', '/data/Project/Delete', '/analytics/collect'];

  // Pairs every path with every body, 4 by 9, which makes 36 cases. The body comes last because
  // the title's three placeholders take the first three values, and these texts are far too long
  // for a title.
  it.each(targets.flatMap((path) => bodies.map(([name, status, body]) => [path, name, status, body] as const)))(
    'POST %s with %s gets %i and a JSON error',
    async (path, _name, status, body) => {
      const res = await t.post(path, body, auth);
      expect(res.status).toBe(status);
      // toEqual allows no further keys, so an answer that also carried a stack trace or other
      // details would fail here.
      expect(await res.json()).toEqual({ error: expect.any(String) });
    },
  );

  it.each([
    ['no Content-Type', undefined],
    ['text/plain', 'text/plain'],
    ['form encoding', 'application/x-www-form-urlencoded'],
  ])('refuses a body with %s with 415', async (_case, type) => {
    // The account and the JSON are both valid, so the type is the only ground left for a refusal.
    // An undefined type spreads to nothing, and the test then sets no Content-Type header.
    const res = await t.request('/data/Project', {
      method: 'POST',
      headers: { Authorization: auth, ...(type && { 'Content-Type': type }) },
      body: '{"a":1}',
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  it("accepts the app's own Content-Type and plain application/json alike", async () => {
    // Media types are compared without regard to case, and a charset parameter must not make the
    // type a different one.
    for (const type of [JSON_TYPE, 'application/json', 'Application/JSON; charset=UTF-8']) {
      const res = await t.request('/data/Project', {
        method: 'POST',
        headers: { Authorization: auth, 'Content-Type': type },
        body: '{"a":1}',
      });
      expect(res.status).toBe(200);
    }
  });

  it('keeps an unusual but valid record as sent: unicode, __proto__, empty keys', async () => {
    const text = '{"name":"Jardín ✓ \\ud83c\\udf31","__proto__":{"x":1},"":0,"big":12345678901234,"neg":-0.5}';
    await t.post('/data/Project', text, auth);
    const [stored] = JSON.parse(await (await t.get('/data/Project', auth)).text());
    const sent = JSON.parse(text);
    // The order counts: the keys as they were sent, then the three the server adds.
    expect(Object.keys(stored)).toEqual([...Object.keys(sent), 'projID', 'Created', 'usrID']);
    // Reading `stored.__proto__` would fall back to the inherited prototype if the key were lost;
    // the descriptor sees only a key of the object itself.
    expect(Object.getOwnPropertyDescriptor(stored, '__proto__')?.value).toEqual({ x: 1 });
    expect(stored).toMatchObject({ name: 'Jardín ✓ 🌱', '': 0, big: 12345678901234, neg: -0.5 });
  });

  // Near misses of real routes: another letter case, a slash at the end, a plural, an extra
  // segment. `%E0%A4%A` breaks off in the middle of an escape, so decodeURIComponent throws on it,
  // and that must end as a 404 as well. The account is signed in, so a 401 cannot hide the result.
  it.each([
    ['GET', '/data/Nothing'],
    ['GET', '/data/product'],
    ['GET', '/data/Product/'],
    ['GET', '/accounts/Users'],
    ['GET', '/data/Product/%00'],
    ['GET', '/data/%E0%A4%A'],
    ['POST', '/data/Project/Delete/7'],
    ['GET', '/nowhere/at/all'],
  ])('%s %s is a JSON 404', async (method, path) => {
    const res = await t.request(path, { method, headers: { Authorization: auth } });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['PUT', '/accounts/User', 'GET, POST'],
    ['DELETE', '/data/Project', 'GET, POST'],
    ['GET', '/data/Project/Delete', 'POST'],
    ['POST', '/data/Product', 'GET'],
    ['POST', '/data/User/Version', 'GET'],
  ])('%s %s is a JSON 405 naming the allowed methods', async (method, path, allow) => {
    const res = await t.request(path, { method, headers: { Authorization: auth } });
    expect(res.status).toBe(405);
    // Compared as one string, so the order of the methods is fixed as well.
    expect(res.headers.get('Allow')).toBe(allow);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  // The first two name the registered address, so there it is the password that does not match.
  // The umlauts fit in one byte each, which is what a header value can carry.
  it.each([
    ['a latin-1 password', 'Basic ana@example.com:pässwörd'],
    ['a very long value', `Basic ana@example.com:${'x'.repeat(50_000)}`],
    ['only blanks', '     '],
    ['an empty value', ''],
  ])('answers an Authorization header with %s with 401', async (_case, header) => {
    const res = await t.get('/data/Project', header);
    expect(res.status).toBe(401);
  });

  // The first body is no object and the second holds a number that parses to Infinity. Counting
  // the rows shows that nothing was written before the refusal.
  it('leaves nothing half stored: a refused project write adds no row', async () => {
    await t.post('/data/Project', '[1]', auth);
    await t.post('/data/Project', '{"a": 1e999}', auth);
    expect(await t.count('projects')).toBe(0);
  });
});

describe('logging', () => {
  it('logs one line per request and never a password, the Authorization value or a body', async () => {
    t = await buildTestApp();
    const password = 'S3cret:pass-Word';
    // Every marker travels by another way: the password in the registration and the Authorization
    // value, the company in a body, the device key in a header of its own. A leak can so be traced
    // to its source by the marker that turns up.
    const auth = await t.register('ana@example.com', password, { Company: 'BodyMarkerCo' });
    await t.request('/accounts/User', {
      headers: { Authorization: auth, 'X-Device-Key': 'DeviceKeyMarker-0123456789' },
    });
    await t.get('/accounts/User', 'Basic ana@example.com:WrongGuess123');
    await t.post('/data/Project', { savedCalculationName: 'BodyMarkerName' }, auth);
    await t.get('/data/Project', auth);
    await t.post('/data/Project', '{"broken', auth);

    // The registration is a request too, so it makes the first line and the five calls after it
    // the rest.
    expect(t.logLines).toHaveLength(6);
    expect(t.logLines[0]).toMatch(/^POST \/accounts\/User 201 \d+ms$/);
    for (const line of t.logLines) {
      // 'broken' comes from the body that does not parse, since the message of a JSON.parse error
      // can quote the text it failed on. 'DeviceKey' is only the start of the key sent, so a
      // shortened key would be noticed too.
      for (const secret of [password, auth, 'WrongGuess123', 'BodyMarkerCo', 'BodyMarkerName', 'broken', 'DeviceKey']) {
        expect(line).not.toContain(secret);
      }
    }
    // Turned into one string, so that every column of the three tables is searched, whatever its
    // name.
    const stored = JSON.stringify([
      await t.db.all('SELECT * FROM users'),
      await t.db.all('SELECT * FROM rate_limits'),
      await t.db.all('SELECT * FROM trusted_devices'),
    ]);
    expect(stored).not.toContain(password);
    expect(stored).not.toContain('DeviceKeyMarker');
    expect(stored).not.toContain('WrongGuess123');
    // A SELECT shows only live rows, while the files may still hold bytes of deleted or replaced
    // ones. The checkpoint first moves the write-ahead log into the main file and cuts the log to
    // nothing, so the search finds all pages in place.
    if (t.database.dialect === 'sqlite') {
      await t.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      const path = t.database.location;
      for (const file of [path, `${path}-wal`]) {
        // The -wal file need not exist; an empty buffer then stands for it and contains nothing.
        const bytes = existsSync(file) ? readFileSync(file) : Buffer.alloc(0);
        expect(bytes.includes(Buffer.from(password))).toBe(false);
      }
    }
  });

  it('writes an encoded path, so a request cannot forge a log line', async () => {
    t = await buildTestApp();
    // %0A is a line break and %20 a space: written decoded, this path would add a second line
    // reading `GET /fake 200`.
    await t.get('/data/x%0AGET%20/fake%20200');
    expect(t.logLines).toHaveLength(1);
    expect(t.logLines[0]).not.toContain('\n');
  });

  it('writes no request lines while the request log is off', async () => {
    t = await buildTestApp({ logRequests: false });
    await t.get('/data/User/Version');
    await t.get('/data/Nothing');
    expect(t.logLines).toEqual([]);
    // The callback does not depend on the log setting, and a path that ends in a 404 is reported
    // as well.
    expect(t.requests).toEqual(['GET /data/User/Version', 'GET /data/Nothing']);
  });

  it('reports each request to onRequest before it is answered', async () => {
    t = await buildTestApp();
    await t.get('/data/User/Version');
    await t.get('/data/Product/Kits');
    await t.post('/data/Project', {});
    // The POST carries no Authorization, so a request is reported whether or not anyone is signed
    // in.
    expect(t.requests).toEqual(['GET /data/User/Version', 'GET /data/Product/Kits', 'POST /data/Project']);
  });
});

describe('CORS', () => {
  beforeEach(async () => {
    t = await buildTestApp({ corsOrigins: ['http://localhost:5173', 'capacitor://localhost'] });
  });

  it.each(['http://localhost:5173', 'capacitor://localhost'])('allows %s on the services', async (origin) => {
    const res = await t.request('/data/User/Version', { headers: { Origin: origin } });
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe(origin);
  });

  it('answers a preflight for an allowed origin with the Authorization, Content-Type and device key headers', async () => {
    const res = await t.request('/data/Project', {
      method: 'OPTIONS',
      headers: {
        Origin: 'capacitor://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,x-device-key',
      },
    });
    // A browser sends a preflight without credentials, so it has to be answered before the account
    // is checked; a 401 here would block the real request.
    expect(res.status).toBe(204);
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe('capacitor://localhost');
    // Header names ignore case, so both sides are compared in lower case; their order still
    // counts.
    expect(res.headers.get('Access-Control-Allow-Headers')?.toLowerCase()).toBe(
      'authorization,content-type,x-device-key',
    );
    expect(res.headers.get('Access-Control-Allow-Methods')).toContain('POST');
  });

  // The second differs from an allowed origin in the port alone, so the whole origin has to match.
  // Browsers send the word 'null' for pages without a real origin, such as a sandboxed frame.
  it.each(['https://evil.example', 'http://localhost:5174', 'null'])('gives %s no CORS permission', async (origin) => {
    const simple = await t.request('/data/User/Version', { headers: { Origin: origin } });
    // Permission is refused by leaving the header out, not by an error status; the browser then
    // keeps the answer from the page.
    expect(simple.headers.get('Access-Control-Allow-Origin')).toBeNull();
    const preflight = await t.request('/accounts/User', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.headers.get('Access-Control-Allow-Origin')).toBeNull();
  });

  it("adds nothing to a request without Origin, as the app's own page and native clients send", async () => {
    const res = await t.request('/data/User/Version');
    // Iterating over Headers gives the names in lower case, so the pattern needs no other
    // spelling.
    expect([...res.headers.keys()].filter((name) => /^access-control-|^vary$/.test(name))).toEqual([]);
  });

  it('also covers the analytics collector', async () => {
    const res = await t.request('/analytics/collect', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe('http://localhost:5173');
  });
});

/**
 * Comes to 3,512 characters, above the 1,024 bytes below which the build writes no compressed
 * copies.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 300 }, (_, i) => `{"row":${i}}`).join(',')}];`;

describe('static app', () => {
  let site: string;
  beforeEach(async () => {
    site = mkdtempSync(join(tmpdir(), 'orvanto-site-'));
    const root = join(site, 'dist');
    mkdirSync(join(root, 'assets'), { recursive: true });
    mkdirSync(join(root, 'app', 'storage', 'language'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Orvanto</title>');
    writeFileSync(join(root, 'sw.js'), 'self.addEventListener("install", () => {});');
    // The hash in the name is what the cache rule below depends on; logo.png in the same folder
    // has none.
    writeFileSync(join(root, 'assets', 'index-B4x9kQ2z.js'), 'console.log(1);');
    writeFileSync(join(root, 'assets', 'index-B4x9kQ2z.css'), 'body{}');
    writeFileSync(join(root, 'assets', 'logo.png'), 'png');
    writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"Orvanto"}');
    writeFileSync(join(root, 'app', 'storage', 'language', 'en.json'), '{"A":"a"}');
    // As the build leaves them: each compressible file beside its brotli and gzip forms.
    writeFileSync(join(root, 'assets', 'main-C0ffee12.js'), SCRIPT);
    writeFileSync(join(root, 'assets', 'main-C0ffee12.js.br'), brotliCompressSync(SCRIPT));
    writeFileSync(join(root, 'assets', 'main-C0ffee12.js.gz'), gzipSync(SCRIPT));
    // Lies beside dist and not in it, so one step up from the served folder would reach it.
    writeFileSync(join(site, 'secret.txt'), 'top secret');
    t = await buildTestApp({ staticDir: root, connectSources: ['https://data.orvanto.example'] });
  });
  afterEach(() => rmSync(site, { recursive: true, force: true }));

  it("serves index.html at / and by name, uncached, under the app's security headers", async () => {
    for (const path of ['/', '/index.html']) {
      const res = await t.request(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('Content-Type')).toMatch(/^text\/html/);
      expect(res.headers.get('Cache-Control')).toBe('no-cache');
      expect(res.headers.get('X-Content-Type-Options')).toBe('nosniff');
      expect(res.headers.get('Referrer-Policy')).toBe('no-referrer');
      // Splits the header into a map from directive to sources, so that the order of the
      // directives and extra blanks do not matter. The comparison below allows further directives,
      // but the sources of those it names must match in full.
      const policy = Object.fromEntries(
        (res.headers.get('Content-Security-Policy') ?? '').split(';').map((part) => {
          const [name, ...sources] = part.trim().split(/\s+/);
          return [name, sources.join(' ')];
        }),
      );
      expect(policy).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self'",
        'connect-src': "'self' https://data.orvanto.example",
        'frame-ancestors': "'none'",
        'object-src': "'none'",
      });
      const permissions = (res.headers.get('Permissions-Policy') ?? '').split(/,\s*/);
      // An empty list, as in `camera=()`, denies the feature to every origin, the page's own
      // included.
      expect(permissions).toEqual(
        expect.arrayContaining(['camera=()', 'microphone=()', 'geolocation=()', 'payment=()', 'usb=()']),
      );
      // The PDF and the parts list go to the share sheet.
      expect(permissions.filter((entry) => entry.startsWith('web-share'))).toEqual([]);
      expect(await res.text()).toContain('<title>Orvanto</title>');
    }
  });

  // The second path does not exist, so this also covers the headers of a 404.
  it.each(['/assets/index-B4x9kQ2z.js', '/missing.js'])('sends nosniff and the policy with %s too', async (path) => {
    const res = await t.request(path);
    expect(res.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(res.headers.get('Content-Security-Policy')).toContain("frame-ancestors 'none'");
  });

  it.each([
    ['/sw.js', /^text\/javascript/, 'no-cache'],
    ['/assets/index-B4x9kQ2z.js', /^text\/javascript/, 'public, max-age=31536000, immutable'],
    ['/assets/index-B4x9kQ2z.css', /^text\/css/, 'public, max-age=31536000, immutable'],
    ['/assets/logo.png', /^image\/png/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/app/storage/language/en.json', /^application\/json/, 'no-cache'],
  ])('serves %s with its content type and cache rule', async (path, type, cache) => {
    const res = await t.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toMatch(type);
    // A name with a hash changes when its content does, so the file may be kept for 31,536,000
    // seconds, which is 365 days. Under no-cache a copy may be stored but must be checked with the
    // server before each use, which lets a new sw.js or manifest through.
    expect(res.headers.get('Cache-Control')).toBe(cache);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%5csecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '//etc/passwd',
    '/missing.js',
  ])('gives 404 for %s', async (path) => {
    // A full address, because a URL parser would read a bare `//etc/passwd` as a host named etc.
    // The parser itself resolves `..` and `%2e%2e` between slashes, so those arrive as
    // /secret.txt. Escaped slashes and backslashes are left as they are, so there the dots reach
    // the server.
    const res = await t.request(`http://localhost${path}`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('top secret');
  });

  // The app here has a site folder as well, and a service path must not be looked up in it.
  it('still answers the services before the files', async () => {
    expect((await t.request('/data/User/Version')).status).toBe(200);
  });

  // In the first case brotli is sent although gzip is named earlier in the header; zstd is offered
  // too, but the build makes no such form.
  it.each([
    ['br', 'gzip, deflate, br, zstd', (data: Buffer) => brotliDecompressSync(data)],
    ['gzip', 'gzip, deflate', (data: Buffer) => gunzipSync(data)],
  ])('sends the built %s form to a client that takes it', async (encoding, accept, decode) => {
    const res = await t.request('/assets/main-C0ffee12.js', { headers: { 'Accept-Encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Encoding')).toBe(encoding);
    expect(res.headers.get('Content-Type')).toMatch(/^text\/javascript/);
    expect(res.headers.get('Vary')).toBe('Accept-Encoding');
    expect(res.headers.get('Cache-Control')).toBe('public, max-age=31536000, immutable');
    // Decoding the raw bytes back to the script shows that the body really is in the encoding the
    // header names.
    expect(decode(Buffer.from(await res.arrayBuffer())).toString()).toBe(SCRIPT);
  });

  it('sends the file as it is to a client that takes no compression, naming Vary', async () => {
    const res = await t.request('/assets/main-C0ffee12.js');
    expect(res.headers.get('Content-Encoding')).toBeNull();
    // Needed on the plain form too: without it a shared cache could hand one client's form to
    // another that asked for something else.
    expect(res.headers.get('Vary')).toBe('Accept-Encoding');
    expect(await res.text()).toBe(SCRIPT);
  });

  it("leaves the services without the page's headers", async () => {
    const res = await t.request('/data/User/Version');
    expect(res.headers.get('Content-Security-Policy')).toBeNull();
    expect(res.headers.get('Permissions-Policy')).toBeNull();
  });
});

describe('answers about a signed-in user', () => {
  let auth: string;
  beforeEach(async () => {
    t = await buildTestApp();
    auth = await t.register('ana@example.com', 'pw');
  });

  it('are stored by no cache, refusals included; the catalogue may be', async () => {
    const saved = await t.post('/data/Project', { savedCalculationName: 'Bed' }, auth);
    // The delete below needs the id the server gave. A body can be read only once, so it is taken
    // from a clone and `saved` keeps its own.
    const { projID } = await saved.clone().json();
    // The calls are awaited one after another in this order, so the project is listed before it is
    // deleted, and each answer lines up with its status in the next check.
    const answers = [
      saved,
      await t.get('/data/Project', auth),
      await t.post('/data/Project/Delete', { projID }, auth),
      await t.get('/accounts/User', auth),
      await t.get('/accounts/User', 'Basic ana@example.com:wrong'),
      await t.post('/accounts/User', { Email: 'bob@example.com', Password: 'pw', LastName: 'L' }),
    ];
    expect(answers.map((res) => res.status)).toEqual([200, 200, 204, 200, 401, 201]);
    // no-store forbids keeping a copy at all, unlike the no-cache of the site's files. The 401 and
    // the answer to a new registration need it as much as the data does.
    expect(answers.map((res) => res.headers.get('Cache-Control'))).toEqual(Array(6).fill('no-store'));
    // These two are asked for without an account, so their answers hold nothing personal and carry
    // no rule against storing.
    for (const path of ['/data/User/Version', '/data/Product/Perfs']) {
      expect((await t.get(path)).headers.get('Cache-Control')).toBeNull();
    }
  });
});
