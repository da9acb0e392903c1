import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/helper';
import { MAX_HITS_PER_REQUEST } from './analytics';

let t: TestApp;
beforeEach(() => {
  t = buildTestApp();
});
afterEach(() => t.close());

const view = (name: string) => ({ type: 'view', name, time: '2026-03-07T10:00:00.000Z' });
const event = { type: 'event', category: 'results', action: 'email', label: 'KVS', time: '2026-03-07T10:01:00Z' };

describe('analytics collector', () => {
  it('stores a batch (204) and lists it per tracking id in arrival order', async () => {
    const res = await t.post('/analytics/collect', { trackingId: 'ORV-1', hits: [view('/calculator'), event] });
    expect(res.status).toBe(204);
    await t.post('/analytics/collect', { trackingId: 'ORV-2', hits: [view('/about')] });
    await t.post('/analytics/collect', { trackingId: 'ORV-1', hits: [view('/results')] });

    const hits = await (await t.get('/analytics/hits?trackingId=ORV-1')).json();
    expect(hits).toEqual([
      { trackingId: 'ORV-1', type: 'view', name: '/calculator', time: view('').time, received: expect.any(String) },
      { trackingId: 'ORV-1', ...event, received: expect.any(String) },
      { trackingId: 'ORV-1', type: 'view', name: '/results', time: view('').time, received: expect.any(String) },
    ]);
    expect(Object.keys(hits[1])).toEqual(['trackingId', 'type', 'category', 'action', 'label', 'time', 'received']);
  });

  it('takes an empty batch', async () => {
    expect((await t.post('/analytics/collect', { trackingId: 'ORV-1', hits: [] })).status).toBe(204);
    expect(await (await t.get('/analytics/hits?trackingId=ORV-1')).json()).toEqual([]);
  });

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
    ['too many hits', { trackingId: 'T', hits: Array.from({ length: MAX_HITS_PER_REQUEST + 1 }, () => view('/')) }, 413],
  ])('refuses a batch with %s and stores none of it', async (_case, body, status) => {
    const res = await t.post('/analytics/collect', body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(await (await t.get('/analytics/hits?trackingId=T')).json()).toEqual([]);
  });

  it('takes a full batch of the largest size', async () => {
    const hits = Array.from({ length: MAX_HITS_PER_REQUEST }, (_, i) => view(`/p${i}`));
    expect((await t.post('/analytics/collect', { trackingId: 'T', hits })).status).toBe(204);
    expect(await (await t.get('/analytics/hits?trackingId=T')).json()).toHaveLength(MAX_HITS_PER_REQUEST);
  });

  it('wants a trackingId to list hits', async () => {
    expect((await t.get('/analytics/hits')).status).toBe(400);
  });
});
