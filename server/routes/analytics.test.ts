/*
 * Tests the analytics collector from outside: batches are posted, then read back through the paged
 * list. The first groups use a default app for storing, refusing and paging; the last rebuilds it
 * with a manual clock and small limits, so that allowance, count and age can be checked with exact
 * numbers. The helper allHits follows the Link headers, so a test that counts hits sees the whole
 * list and not just its first page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MINUTE, buildTestApp, manualClock, type TestApp } from '../test/helper';
import { MAX_FIELD_LENGTH, MAX_HITS_PER_REQUEST, MAX_TRACKING_ID_LENGTH } from './analytics';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

/**
 * All views share one fixed time, which the expectations read back as view('').time.
 */
const view = (name: string) => ({ type: 'view', name, time: '2026-03-07T10:00:00.000Z' });
const event = { type: 'event', category: 'results', action: 'email', label: 'KVS', time: '2026-03-07T10:01:00Z' };

describe('analytics collector', () => {
  it('stores a batch (204) and lists it per tracking id in arrival order', async () => {
    const res = await t.post('/analytics/collect', { trackingId: 'ORV-1', hits: [view('/calculator'), event] });
    expect(res.status).toBe(204);
    // This batch for another tracking id arrives between the two for ORV-1, so the list below
    // shows both the filter and the order.
    await t.post('/analytics/collect', { trackingId: 'ORV-2', hits: [view('/about')] });
    await t.post('/analytics/collect', { trackingId: 'ORV-1', hits: [view('/results')] });

    const hits = await (await t.get('/analytics/hits?trackingId=ORV-1')).json();
    expect(hits).toEqual([
      { trackingId: 'ORV-1', type: 'view', name: '/calculator', time: view('').time, received: expect.any(String) },
      { trackingId: 'ORV-1', ...event, received: expect.any(String) },
      { trackingId: 'ORV-1', type: 'view', name: '/results', time: view('').time, received: expect.any(String) },
    ]);
    // toEqual ignores the order of keys, so the order of the fields in the answer is checked on
    // its own.
    expect(Object.keys(hits[1])).toEqual(['trackingId', 'type', 'category', 'action', 'label', 'time', 'received']);
  });

  it('takes an empty batch', async () => {
    expect((await t.post('/analytics/collect', { trackingId: 'ORV-1', hits: [] })).status).toBe(204);
    expect(await allHits('ORV-1')).toEqual([]);
  });

  // Two cases depend on details: a label set to undefined vanishes from the JSON and so counts as
  // missing, and the batch with the text 'view' begins with a valid hit, which must not be stored
  // either. Too many hits gives 413, the other cases 400.
  it.each([
    ['no trackingId', { hits: [] }, 400],
    ['an empty trackingId', { trackingId: '', hits: [] }, 400],
    ['hits not an array', { trackingId: 'T', hits: {} }, 400],
    ['a hit that is no object', { trackingId: 'T', hits: [view('/'), 'view'] }, 400],
    ['an unknown hit type', { trackingId: 'T', hits: [{ ...view('/'), type: 'click' }] }, 400],
    ['a view without name', { trackingId: 'T', hits: [{ type: 'view', time: view('').time }] }, 400],
    ['an event without label', { trackingId: 'T', hits: [{ ...event, label: undefined }] }, 400],
    ['a time that is no date', { trackingId: 'T', hits: [{ ...view('/'), time: 'soon' }] }, 400],
    ['a numeric time', { trackingId: 'T', hits: [{ ...view('/'), time: 1234 }] }, 400],
    [
      'too many hits',
      { trackingId: 'T', hits: Array.from({ length: MAX_HITS_PER_REQUEST + 1 }, () => view('/')) },
      413,
    ],
    ['a name past the length limit', { trackingId: 'T', hits: [view('x'.repeat(MAX_FIELD_LENGTH + 1))] }, 400],
    [
      'a label past the length limit',
      { trackingId: 'T', hits: [{ ...event, label: 'x'.repeat(MAX_FIELD_LENGTH + 1) }] },
      400,
    ],
    [
      'a time past the length limit',
      { trackingId: 'T', hits: [{ ...view('/'), time: `${view('').time}${' '.repeat(100)}` }] },
      400,
    ],
    ['a NUL in a name', { trackingId: 'T', hits: [view('/a\u0000b')] }, 400],
    ['a trackingId past the length limit', { trackingId: 'T'.repeat(MAX_TRACKING_ID_LENGTH + 1), hits: [] }, 400],
  ])('refuses a batch with %s and stores none of it', async (_case, body, status) => {
    const res = await t.post('/analytics/collect', body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(await (await t.get('/analytics/hits?trackingId=T')).json()).toEqual([]);
  });

  it('takes a full batch of the largest size, with every field at its longest', async () => {
    const long = 'n'.repeat(MAX_FIELD_LENGTH);
    // Odd positions hold views and even ones events with the longest label, so the largest batch
    // mixes both types.
    const hits = Array.from({ length: MAX_HITS_PER_REQUEST }, (_, i) =>
      i % 2 ? view(`/p${i}`) : { ...event, label: long },
    );
    expect((await t.post('/analytics/collect', { trackingId: 'T', hits })).status).toBe(204);
    expect(await allHits('T')).toHaveLength(MAX_HITS_PER_REQUEST);
  });

  it('wants a trackingId to list hits', async () => {
    expect((await t.get('/analytics/hits')).status).toBe(400);
  });
});

/** Every page of the list, following the Link header. */
async function allHits(trackingId: string, limit?: number): Promise<unknown[]> {
  const hits: unknown[] = [];
  // Without a limit the server's own page size applies; the later pages use whatever path the Link
  // header names.
  let path: string | undefined = `/analytics/hits?trackingId=${trackingId}${limit ? `&limit=${limit}` : ''}`;
  while (path) {
    const res = await t.get(path);
    expect(res.status).toBe(200);
    hits.push(...((await res.json()) as unknown[]));
    // With no Link header the pattern is tried on an empty text, finds nothing and leaves path
    // undefined, which ends the loop.
    path = /^<([^>]+)>; rel="next"$/.exec(res.headers.get('Link') ?? '')?.[1];
  }
  return hits;
}

describe('reading the hits', () => {
  it('gives them in pages, each naming the next, in arrival order', async () => {
    // 25 hits at 10 a page need three requests, the last giving 5, so a hit lost or repeated at a
    // page border would show in the names.
    const hits = Array.from({ length: 25 }, (_, i) => view(`/p${i}`));
    await t.post('/analytics/collect', { trackingId: 'T', hits });
    const first = await t.get('/analytics/hits?trackingId=T&limit=10');
    expect(await first.json()).toHaveLength(10);
    expect(first.headers.get('Link')).toMatch(/^<\/analytics\/hits\?trackingId=T&after=\d+&limit=10>; rel="next"$/);
    const names = ((await allHits('T', 10)) as { name: string }[]).map((hit) => hit.name);
    expect(names).toEqual(hits.map((hit) => hit.name));
  });

  // The single hit fills a page of size 1 completely, so a full page alone must not be taken as a
  // sign that more follow.
  it('gives no Link on the last page', async () => {
    await t.post('/analytics/collect', { trackingId: 'T', hits: [view('/a')] });
    expect((await t.get('/analytics/hits?trackingId=T&limit=1')).headers.get('Link')).toBeNull();
  });

  // 1e3 would be 1000 as a JavaScript number, yet it is refused for its form; 0 and 1001 are
  // refused for their value.
  it.each(['0', '1001', '-1', 'ten', '1e3'])('refuses a page size of %s', async (limit) => {
    expect((await t.get(`/analytics/hits?trackingId=T&limit=${limit}`)).status).toBe(400);
  });

  it('is no route at all unless the setting turns it on', async () => {
    await t.close();
    t = await buildTestApp({ analyticsReadable: false });
    await t.post('/analytics/collect', { trackingId: 'T', hits: [view('/a')] });
    const res = await t.get('/analytics/hits?trackingId=T');
    // The answer is a plain 404 and not a 403, so it does not tell that such a list exists.
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'Not found' });
  });
});

describe('limits of the collector', () => {
  let clock: ReturnType<typeof manualClock>;
  beforeEach(async () => {
    await t.close();
    clock = manualClock();
    // One address may send 30 hits a minute, and 50 hits are kept for at most 7 days. The lock is
    // 0 because an allowance only waits for its window to end.
    t = await buildTestApp({
      now: clock.now,
      limits: {
        hitsPerAddress: { max: 30, windowMs: MINUTE, lockMs: 0 },
        analyticsRetention: { maxHits: 50, maxAgeMs: 7 * 24 * 60 * MINUTE },
      },
    });
  });
  const batch = (n: number) => ({ trackingId: 'T', hits: Array.from({ length: n }, (_, i) => view(`/p${i}`)) });

  it('refuses hits past the allowance of one address with 429 and Retry-After, and stores none of that batch', async () => {
    // The 20 hits open the window. 15 seconds later 11 more would make 31, over the 30 allowed, so
    // the batch is refused for the 45 seconds left of the minute. A refusal takes nothing, which
    // is why 10 still fit afterwards and fill the allowance exactly.
    expect((await t.post('/analytics/collect', batch(20))).status).toBe(204);
    clock.advance(15_000);
    const refused = await t.post('/analytics/collect', batch(11));
    expect(refused.status).toBe(429);
    expect(refused.headers.get('Retry-After')).toBe('45');
    expect(await refused.json()).toEqual({ error: expect.any(String) });
    expect(await allHits('T')).toHaveLength(20);
    // What is left of the allowance is still there, and another address has its own.
    expect((await t.post('/analytics/collect', batch(10))).status).toBe(204);
    expect((await t.post('/analytics/collect', batch(30), undefined, '198.51.100.7')).status).toBe(204);
  });

  it('takes hits again once the window has passed', async () => {
    expect((await t.post('/analytics/collect', batch(30))).status).toBe(204);
    expect((await t.post('/analytics/collect', batch(1))).status).toBe(429);
    // At exactly one minute the old window has run out, so a full 30 fits again.
    clock.advance(MINUTE);
    expect((await t.post('/analytics/collect', batch(30))).status).toBe(204);
  });

  it('keeps only the newest hits up to the count', async () => {
    for (let i = 0; i < 4; i += 1) {
      await t.post('/analytics/collect', batch(20));
      // Each batch needs a new window, as two of 20 would exceed the 30 allowed in one; without
      // the advance, later batches would be refused and the count limit never reached.
      clock.advance(MINUTE);
    }
    const kept = await allHits('T');
    // 80 hits were sent. The test allows a range from 40 to 50 instead of one exact number, and
    // the table count proves that the rest were deleted, not merely hidden from the list.
    expect(kept.length).toBeLessThanOrEqual(50);
    expect(kept.length).toBeGreaterThanOrEqual(40);
    expect(await t.count('analytics_hits')).toBe(kept.length);
  });

  it('drops hits older than the age limit', async () => {
    await t.post('/analytics/collect', batch(5));
    // Eight days is past the limit of seven, so after the next batch only the fresh hit may
    // remain.
    clock.advance(8 * 24 * 60 * MINUTE);
    await t.post('/analytics/collect', { trackingId: 'T', hits: [view('/fresh')] });
    expect(((await allHits('T')) as { name: string }[]).map((hit) => hit.name)).toEqual(['/fresh']);
  });
});
