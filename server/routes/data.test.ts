/*
 * Exercises the data routes end to end through a test app, checking status, status text, headers
 * and often the exact body text. Each top-level suite builds its own app in `beforeEach` and puts
 * it in the shared `t`, some with a small catalogue or lowered limits, and the hook at file level
 * closes it after every test. Registering a user yields the Authorization value that later calls
 * pass as their last argument. Since every test starts with a new app, counts and lists can be
 * compared with absolute numbers.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadDemoCatalog, type Catalog } from '../catalog/catalogFile';
import { basic, buildTestApp, type TestApp } from '../test/helper';

let t: TestApp;
// Declared outside the suites, so it runs after the tests of all of them; a suite must therefore
// assign `t` before its tests run.
afterEach(() => t.close());

/**
 * A function rather than a constant, so the expected value is a separate object from the one given
 * to the app. The rows would expose tidying on the way through: B stands before A, FlowRate is a
 * number in one row and the text '0.90' in the other, the second row has no Spacing, and a note is
 * null.
 */
const tinyCatalog = (): Catalog => ({
  version: '17.3.1',
  products: [
    {
      Product: 'B',
      Location: 'On-Surface',
      Soil: 'Clay',
      FlowRate: 0.6,
      RowSpacing: 18,
      ApplicationRate: '0.10 - 0.30',
      Spacing: 12,
    },
    {
      Product: 'A',
      Location: 'on-surface',
      Soil: 'Loam',
      FlowRate: '0.90',
      RowSpacing: 16,
      ApplicationRate: '0.30 - 0.60',
    },
  ],
  filters: [{ ItemType: 'Disc', MaxGPM: 5, Mesh: 120, ModelNum: 'F1', rID: 1 }],
  kits: [{ ItemType: 'Screen', MaxGPM: 5, ModelNum: 'K1', Pressure: '40 psi', rID: 1 }],
  prvs: [{ MaxGPM: 5, ModelBase: 'P', ModelFull: 'P-30', Pressure: 30, rID: 1 }],
  perfs: [
    {
      Product: 'B',
      DripperSpacing: 12,
      EmitterFlowRate: 0.6,
      InletPressure: 40,
      RunLength: 300,
      Diameter: 0.6,
      rID: 1,
    },
  ],
  coilLengths: [{ Product: 'B', cID: 1, coilLength: 100, partnum: 'A', note: null }],
});

describe('product data', () => {
  beforeEach(async () => {
    t = await buildTestApp({ catalog: tinyCatalog });
  });

  it('GET /data/User/Version gives one record with ItemType and ItemVersion as texts', async () => {
    const res = await t.get('/data/User/Version');
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ ItemType: 'Products', ItemVersion: '17.3.1' });
  });

  it.each([
    ['/data/Product', 'products'],
    ['/data/Product/Filters', 'filters'],
    ['/data/Product/Kits', 'kits'],
    ['/data/Product/PRVs', 'prvs'],
    ['/data/Product/Perfs', 'perfs'],
    ['/data/Product/CoilLengths', 'coilLengths'],
  ] as const)('GET %s gives the %s rows in order, every field and type as imported', async (path, table) => {
    const res = await t.get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toMatch(/^application\/json/);
    // Read as text once, because a response body can be consumed only once, and then compared both
    // parsed and raw. The parsed comparison ignores key order; the raw one does not.
    const text = await res.text();
    expect(JSON.parse(text)).toEqual(tinyCatalog()[table]);
    // Field order survives too.
    expect(text).toBe(JSON.stringify(tinyCatalog()[table]));
  });

  it('answers table and version requests without any Authorization header', async () => {
    // Sends credentials of a user this suite never registers. The 200 shows that the table route
    // does not look at the header at all, rather than merely tolerating its absence.
    const res = await t.get('/data/Product/Perfs', 'Basic nobody@example.com:wrong');
    expect(res.status).toBe(200);
  });
});

describe('demo catalogue as served', () => {
  beforeEach(async () => {
    t = await buildTestApp();
  });

  it('serves the demo file the database was seeded with', async () => {
    // No catalogue is passed to the app in this suite, so what it serves has to match the demo
    // file loaded here independently.
    const demo = loadDemoCatalog();
    expect(await (await t.get('/data/User/Version')).json()).toEqual({
      ItemType: 'Products',
      ItemVersion: demo.version,
    });
    expect(await (await t.get('/data/Product')).json()).toEqual(demo.products);
    expect(await (await t.get('/data/Product/CoilLengths')).json()).toEqual(demo.coilLengths);
  });
});

describe('projects', () => {
  let ana: string;
  let bob: string;
  // Two users are needed to check that records, keys and deletions of one do not reach the other.
  // Registration has to follow the build, since it goes into the app just made.
  beforeEach(async () => {
    t = await buildTestApp();
    ana = await t.register('ana@example.com', 'ana-pw');
    bob = await t.register('bob@example.com', 'bob-pw');
  });

  // Shaped to reveal any rewriting: nulls that must not vanish, numbers kept as text, a nested
  // array of mixed types, and zExtra ahead of aLast so that sorted keys would be noticed.
  const record = {
    inletPressure: 50,
    irrigatedArea: null,
    driplinePlacement: 'on-surface',
    selectApplication: 'High Flow: 11 to 35 GPM',
    selectEmitterSpacing: '18',
    maxLengthSingleLateral: null,
    flowRate: '6.67',
    zExtra: { nested: [1, 'two', null] },
    aLast: true,
    savedCalculationName: 'Front bed',
  };

  it('stores the record whole, in key order, with projID, Created and usrID added', async () => {
    const res = await t.post('/data/Project', record, ana);
    expect(res.status).toBe(200);
    const stored = await res.json();
    // The three added fields must come after everything the client sent, in this order.
    expect(Object.keys(stored)).toEqual([...Object.keys(record), 'projID', 'Created', 'usrID']);
    expect(stored).toMatchObject(record);
    expect(stored.irrigatedArea).toBeNull();
    expect(stored.projID).toEqual(expect.any(Number));
    expect(stored.usrID).toEqual(expect.any(Number));
    // Holds only when Created is already in the exact form toISOString produces. An unparseable
    // value fails too, because toISOString throws on an invalid date.
    expect(new Date(stored.Created).toISOString()).toBe(stored.Created);

    // Compared as raw text, so the list must repeat the record exactly as the save answered it,
    // key order included.
    const listed = await (await t.get('/data/Project', ana)).text();
    expect(listed).toBe(JSON.stringify([stored]));
  });

  it('replaces projID, Created and usrID that a re-sent record carries, in their places', async () => {
    const first = await (await t.post('/data/Project', record, ana)).json();
    // Spreading `first` keeps its key positions while the later entries only change values. The
    // record has no clientRef, so it is stored as a second one even though it carries the projID
    // of the first.
    const again = await (await t.post('/data/Project', { ...first, usrID: 999, Created: 'yesterday' }, ana)).json();
    expect(again.projID).not.toBe(first.projID);
    expect(again.usrID).toBe(first.usrID);
    expect(again.Created).not.toBe('yesterday');
    expect(Object.keys(again)).toEqual(Object.keys(first));
    expect(await (await t.get('/data/Project', ana)).json()).toHaveLength(2);
  });

  it('drops the device-side saveLater flag, so a re-sent record is not flagged in the list', async () => {
    // The flag must be gone from the answer to the save as well as from the list read afterwards.
    const stored = await (await t.post('/data/Project', { ...record, saveLater: true }, ana)).json();
    expect(stored).not.toHaveProperty('saveLater');
    const [listed] = await (await t.get('/data/Project', ana)).json();
    expect(listed).not.toHaveProperty('saveLater');
  });

  describe('a calculation sent again under its clientRef', () => {
    // The clientRef is what makes a second save an update; the same body without it would become a
    // new record.
    const withRef = { ...record, clientRef: '0b7c1f3e-8a2d-4c5b-9e61-2f4a7d9c3b10' };

    it('replaces the stored content under the same projID and Created, and is answered with it', async () => {
      const first = await (await t.post('/data/Project', withRef, ana)).json();
      expect(first.clientRef).toBe(withRef.clientRef);
      // Changes one field and adds another, so the test tells a replaced record from one that was
      // merely answered again.
      const renamed = { ...withRef, saveLater: true, savedCalculationName: 'renamed', commissioning: { zone: 1 } };
      // The client also sends its own projID, Created and usrID. The expected record below has the
      // values from the first save, so none of the three may be taken over.
      const again = await t.post('/data/Project', { ...renamed, projID: 999, Created: 'yesterday', usrID: 7 }, ana);
      expect(again.status).toBe(200);
      const stored = await again.json();
      expect(stored).toEqual({
        ...withRef,
        savedCalculationName: 'renamed',
        commissioning: { zone: 1 },
        projID: first.projID,
        Created: first.Created,
        usrID: first.usrID,
      });
      expect(await (await t.get('/data/Project', ana)).json()).toEqual([stored]);
      // Without anything new it is answered as stored, and still stored once.
      expect(await (await t.post('/data/Project', renamed, ana)).json()).toEqual(stored);
      // Counts rows of all users in the table, which would also show a duplicate that the list
      // left out.
      expect(await t.count('projects')).toBe(1);
    });

    it('is a separate record for another user; the other user deleting theirs changes nothing for the first', async () => {
      const mine = await (await t.post('/data/Project', withRef, ana)).json();
      // Both users send the same clientRef, so a key matches only within one user's records.
      const theirs = await (await t.post('/data/Project', withRef, bob)).json();
      expect(theirs.projID).not.toBe(mine.projID);
      expect((await t.post('/data/Project/Delete', { projID: theirs.projID }, bob)).status).toBe(204);
      // A deleted key is refused afterwards, as the next test shows. This save has to succeed
      // because the deletion by the other user must block the key for that user alone.
      const again = await t.post('/data/Project', { ...withRef, savedCalculationName: 'still mine' }, ana);
      expect(again.status).toBe(200);
      expect(await again.json()).toMatchObject({ projID: mine.projID, savedCalculationName: 'still mine' });
    });

    it('once deleted, is refused with 410 "Calculation Deleted" and a JSON error, and nothing is stored', async () => {
      const mine = await (await t.post('/data/Project', withRef, ana)).json();
      // A second record stays behind, so the list check below can tell "only the deleted one is
      // gone" from "everything is gone".
      await t.post('/data/Project', { ...record, clientRef: 'another one' }, ana);
      expect((await t.post('/data/Project/Delete', { projID: mine.projID }, ana)).status).toBe(204);
      // Stands for a copy still waiting on a device when its calculation was deleted. Storing it
      // would bring the deleted calculation back.
      const late = await t.post('/data/Project', { ...withRef, saveLater: true }, ana);
      expect(late.status).toBe(410);
      expect(late.statusText).toBe('Calculation Deleted');
      expect(await late.json()).toEqual({ error: expect.any(String) });
      expect(await (await t.get('/data/Project', ana)).json()).toEqual([
        expect.objectContaining({ clientRef: 'another one' }),
      ]);
      // The same key for another user, and a calculation without a key, are stored as usual.
      expect((await t.post('/data/Project', withRef, bob)).status).toBe(200);
      expect((await t.post('/data/Project', record, ana)).status).toBe(200);
    });

    // None of these values counts as a usable key, 201 characters included. If one were matched,
    // unrelated calculations sharing it, such as all those with an empty text, would overwrite
    // each other.
    it.each([
      ['a number', 42],
      ['an empty text', ''],
      ['null', null],
      ['an over-long text', 'x'.repeat(201)],
    ])('is never matched when the clientRef is %s; the field is kept as sent', async (_case, clientRef) => {
      const a = await (await t.post('/data/Project', { ...record, clientRef }, ana)).json();
      // The body is identical to the one before, so a different projID can only mean that no match
      // was tried on this clientRef.
      const b = await (await t.post('/data/Project', { ...record, clientRef }, ana)).json();
      expect(b.projID).not.toBe(a.projID);
      expect(a.clientRef).toEqual(clientRef);
    });
  });

  it('shows each user only their own records, oldest first', async () => {
    // The saves of the two users alternate, so a list that ignored the owner or the order would
    // come out wrong.
    const a1 = await (await t.post('/data/Project', { n: 1 }, ana)).json();
    const b1 = await (await t.post('/data/Project', { n: 2 }, bob)).json();
    const a2 = await (await t.post('/data/Project', { n: 3 }, ana)).json();
    expect(await (await t.get('/data/Project', ana)).json()).toEqual([a1, a2]);
    expect(await (await t.get('/data/Project', bob)).json()).toEqual([b1]);
    expect(a1.usrID).not.toBe(b1.usrID);
  });

  it('gives an empty array to a user without records', async () => {
    expect(await (await t.get('/data/Project', ana)).json()).toEqual([]);
  });

  it('deletes with 204 and no body; a repeated or foreign deletion is 404 and removes nothing', async () => {
    const mine = await (await t.post('/data/Project', { n: 1 }, ana)).json();
    const theirs = await (await t.post('/data/Project', { n: 2 }, bob)).json();

    // The record exists but belongs to the other user. The answer is the same 404 as for an id
    // that is already gone.
    const foreign = await t.post('/data/Project/Delete', { projID: theirs.projID }, ana);
    expect(foreign.status).toBe(404);
    expect(await foreign.json()).toEqual({ error: expect.any(String) });
    expect(await (await t.get('/data/Project', bob)).json()).toEqual([theirs]);

    const res = await t.post('/data/Project/Delete', { projID: mine.projID }, ana);
    expect(res.status).toBe(204);
    expect(await res.text()).toBe('');
    expect(await (await t.get('/data/Project', ana)).json()).toEqual([]);

    expect((await t.post('/data/Project/Delete', { projID: mine.projID }, ana)).status).toBe(404);
  });

  it('never hands out a deleted projID again', async () => {
    const first = await (await t.post('/data/Project', { n: 1 }, ana)).json();
    await t.post('/data/Project/Delete', { projID: first.projID }, ana);
    const next = await (await t.post('/data/Project', { n: 2 }, ana)).json();
    // Greater, not just different: ids have to keep rising even when the newest record has been
    // removed.
    expect(next.projID).toBeGreaterThan(first.projID);
    // A queued deletion of the old id, sent again, must not hit the new record.
    expect((await t.post('/data/Project/Delete', { projID: first.projID }, ana)).status).toBe(404);
    expect(await (await t.get('/data/Project', ana)).json()).toEqual([next]);
  });

  it('takes projID as its decimal text too', async () => {
    const stored = await (await t.post('/data/Project', { n: 1 }, ana)).json();
    // An id of 7 is sent as "7" here, which readProjID turns back into the number.
    expect((await t.post('/data/Project/Delete', { projID: String(stored.projID) }, ana)).status).toBe(204);
  });

  // Each row is stopped by a different part of readProjID. 1.5 and 1e300 are numbers but not safe
  // integers, 0 and -3 are below 1, and 'abc', null, the object and the missing field never become
  // numbers.
  it.each([
    ['missing', {}],
    ['null', { projID: null }],
    ['fraction', { projID: 1.5 }],
    ['zero', { projID: 0 }],
    ['negative', { projID: -3 }],
    ['word', { projID: 'abc' }],
    ['object', { projID: { id: 1 } }],
    ['huge', { projID: 1e300 }],
  ])('refuses a deletion whose projID is %s with 400', async (_case, body) => {
    const res = await t.post('/data/Project/Delete', body, ana);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  // The rows hold functions instead of started requests, because the table is built while tests
  // are being collected, before `beforeEach` has assigned `t`. The wrong password is one that is
  // valid for the other user, so it must be checked against the name it came with.
  it.each([
    ['GET /data/Project', () => t.get('/data/Project')],
    ['POST /data/Project', () => t.post('/data/Project', record)],
    ['POST /data/Project/Delete', () => t.post('/data/Project/Delete', { projID: 1 })],
    ['GET with a wrong password', () => t.get('/data/Project', basic('ana@example.com', 'bob-pw'))],
    ['POST with an unknown user', () => t.post('/data/Project', record, basic('eve@example.com', 'x'))],
  ])('%s without a valid Authorization value is 401 and stores nothing', async (_case, call) => {
    const res = await call();
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(await t.count('projects')).toBe(0);
  });
});

describe('limits of saved calculations', () => {
  let ana: string;
  beforeEach(async () => {
    // Lowered so that three saves reach the cap and a padded record passes the size limit.
    t = await buildTestApp({ limits: { projects: { maxPerUser: 3, maxRecordBytes: 4096 } } });
    ana = await t.register('ana@example.com', 'ana-pw');
  });

  // The clientRef follows from the name: calling it twice with 'b' gives a re-send under 'ref-b',
  // while a new name gives a new record.
  const calculation = (name: string) => ({ savedCalculationName: name, flowRate: '6.67', clientRef: `ref-${name}` });

  it('refuses a save past the cap with 409 and a reason, stores nothing, and keeps the list whole', async () => {
    const saved = [];
    // Saved one after another, not in parallel, so that saved[1] is surely 'b' and the list order
    // is known.
    for (const name of ['a', 'b', 'c'])
      saved.push(await (await t.post('/data/Project', calculation(name), ana)).json());
    const refused = await t.post('/data/Project', calculation('d'), ana);
    expect(refused.status).toBe(409);
    expect(refused.statusText).toBe('Too Many Saved Calculations');
    expect(await refused.json()).toEqual({ error: expect.any(String) });
    expect(await (await t.get('/data/Project', ana)).json()).toEqual(saved);

    // Sent again, a stored calculation is still answered; after a deletion there is room again.
    expect(await (await t.post('/data/Project', calculation('b'), ana)).json()).toEqual(saved[1]);
    // Leaves two of three places taken, which is why 'd', refused before, now fits. Its earlier
    // refusal must not have blocked its key.
    await t.post('/data/Project/Delete', { projID: saved[0].projID }, ana);
    expect((await t.post('/data/Project', calculation('d'), ana)).status).toBe(200);
  });

  it('counts each user on their own', async () => {
    // Fills the first user's cap completely; the second user then saves under a clientRef the
    // first already uses.
    for (const name of ['a', 'b', 'c']) await t.post('/data/Project', calculation(name), ana);
    const bob = await t.register('bob@example.com', 'bob-pw');
    expect((await t.post('/data/Project', calculation('a'), bob)).status).toBe(200);
  });

  it('refuses a record larger than the limit with 413 and a reason; a calculation of usual size is stored', async () => {
    // The padding alone is 4096 characters, so with the other fields around it the record is
    // certain to exceed the limit of 4096 bytes.
    const large = await t.post('/data/Project', { ...calculation('big'), pad: 'x'.repeat(4096) }, ana);
    expect(large.status).toBe(413);
    expect(large.statusText).toBe('Calculation Too Large');
    expect(await large.json()).toEqual({ error: expect.any(String) });
    expect(await t.count('projects')).toBe(0);
    const usual = { ...calculation('usual'), pad: 'x'.repeat(2000) };
    expect((await t.post('/data/Project', usual, ana)).status).toBe(200);
  });

  it('takes a calculation sent again with new content at the cap, but not when it grows past the size limit', async () => {
    const saved = [];
    for (const name of ['a', 'b', 'c'])
      saved.push(await (await t.post('/data/Project', calculation(name), ana)).json());
    // With three of three stored, this passes only if an update is recognised before the cap is
    // applied, since it adds no record.
    const renamed = await t.post('/data/Project', { ...calculation('b'), savedCalculationName: 'b2' }, ana);
    expect(renamed.status).toBe(200);
    expect(await renamed.json()).toMatchObject({ projID: saved[1].projID, savedCalculationName: 'b2' });
    // Being an update does not excuse it from the size limit. The last line checks that the
    // refused content did not replace the stored one.
    const grown = await t.post('/data/Project', { ...calculation('c'), pad: 'x'.repeat(4096) }, ana);
    expect(grown.status).toBe(413);
    expect((await (await t.get('/data/Project', ana)).json())[2]).toEqual(saved[2]);
  });

  it('holds the cap when many saves arrive at once', async () => {
    // Twelve saves start without waiting for each other, each with its own clientRef so that none
    // counts as a re-send. Counting first and inserting later, with a gap between, could let more
    // than three through.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => t.post('/data/Project', calculation(`n${i}`), ana)),
    );
    expect(answers.filter((res) => res.status === 200)).toHaveLength(3);
    expect(answers.filter((res) => res.status === 409)).toHaveLength(9);
    expect(await t.count('projects')).toBe(3);
  });
});

describe('answers compressed', () => {
  beforeEach(async () => {
    t = await buildTestApp();
  });

  // The test client hands over the body still encoded, so the tests unpack it themselves.
  const gunzip = (res: Response) => res.arrayBuffer().then((data) => gunzipSync(Buffer.from(data)).toString());
  const unbrotli = (res: Response) =>
    res.arrayBuffer().then((data) => brotliDecompressSync(Buffer.from(data)).toString());

  // Each row gives the expected encoding, the header to send and the matching decoder. In the
  // third, br wins by weight, 0.8 against 0.5, although gzip is named first.
  it.each([
    ['br', 'br', unbrotli],
    ['gzip', 'gzip, deflate', gunzip],
    ['br, when both come with weights', 'gzip;q=0.5, br;q=0.8', unbrotli],
  ] as const)(
    'sends a product table as %s when the client takes it, the same text inside',
    async (encoding, accept, decode) => {
      const plain = await (await t.get('/data/Product/Perfs')).text();
      // Checks the premise of the test: short answers are left uncompressed, so the table has to
      // be long enough to qualify.
      expect(plain.length).toBeGreaterThan(1024);
      const res = await t.request('/data/Product/Perfs', { headers: { 'Accept-Encoding': accept } });
      // The third label is a whole phrase; cutting it at the comma leaves 'br', the header value
      // expected.
      expect(res.headers.get('Content-Encoding')).toBe(encoding.split(',')[0]);
      expect(res.headers.get('Vary')).toBe('Accept-Encoding');
      expect(await decode(res)).toBe(plain);
    },
  );

  it.each([
    ['no Accept-Encoding', undefined],
    ['identity only', 'identity'],
    ['both refused', 'br;q=0, gzip;q=0'],
  ])('sends it plain with %s, still naming Vary', async (_case, accept) => {
    // The header is left out altogether when the row has undefined. A weight of q=0 means the
    // client refuses that encoding, so naming br and gzip that way must not turn compression on.
    // Vary is still due, because a cache has to know that another client may get a different body.
    const res = await t.request('/data/Product/Perfs', { headers: accept ? { 'Accept-Encoding': accept } : {} });
    expect(res.headers.get('Content-Encoding')).toBeNull();
    expect(res.headers.get('Vary')).toBe('Accept-Encoding');
    expect(JSON.parse(await res.text())).toEqual(loadDemoCatalog().perfs);
  });

  it('compresses a long list of saved calculations, but not a short answer', async () => {
    const ana = await t.register('ana@example.com', 'ana-pw');
    // The padding makes a list of just one record long enough to be compressed.
    const record = { savedCalculationName: 'Front bed', pad: 'y'.repeat(3000) };
    await t.post('/data/Project', record, ana);
    const list = await t.request('/data/Project', { headers: { Authorization: ana, 'Accept-Encoding': 'gzip' } });
    expect(list.headers.get('Content-Encoding')).toBe('gzip');
    expect(JSON.parse(await gunzip(list))).toEqual([expect.objectContaining(record)]);
    // Both encodings are on offer here, so only the small size of the answer can be the reason it
    // is sent plain.
    const version = await t.request('/data/User/Version', { headers: { 'Accept-Encoding': 'gzip, br' } });
    expect(version.headers.get('Content-Encoding')).toBeNull();
    expect(await version.json()).toEqual({ ItemType: 'Products', ItemVersion: expect.any(String) });
  });
});
