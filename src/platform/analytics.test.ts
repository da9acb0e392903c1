/*
 * Exercises the tracker's queue against a scripted collector and faked timeouts. Hits are queued,
 * the clock is advanced or `flush` is called, and the tests then compare the recorded request
 * bodies with what `pending()` still holds. Between them they cover batching, retry order, the
 * queue bound and the cases where nothing may be sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createQueuedTracker } from './analytics';
import type { FetchFn } from './types';
import { realTimers } from '../../test/support/platform';

const timers = realTimers;

/**
 * Months count from zero in `Date.UTC`, so 2 is March, as in the expected '2024-03-07' times.
 */
const T0 = Date.UTC(2024, 2, 7, 12, 0, 0);

/**
 * Each request uses up one scripted answer, and 'ok' follows once the list is empty. A 'down'
 * request throws before anything is recorded, while a 'fail' one is recorded and then answered
 * with 503.
 */
function collector(answers: Array<'ok' | 'fail' | 'down'> = []) {
  const bodies: Array<{ trackingId: string; hits: Array<Record<string, unknown>> }> = [];
  const inits: RequestInit[] = [];
  const fetch = vi.fn<FetchFn>(async (_url, init) => {
    const answer = answers.shift() ?? 'ok';
    if (answer === 'down') throw new TypeError('Failed to fetch');
    inits.push(init ?? {});
    bodies.push(JSON.parse(String(init?.body)));
    return new Response(null, { status: answer === 'ok' ? 204 : 503 });
  });
  return { fetch, bodies, inits };
}

describe('queued analytics tracker', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('queues views and events and sends them together once per dispatch period', async () => {
    const c = collector();
    const tracker = createQueuedTracker({ fetch: c.fetch, timers, collectorUrl: '/analytics/collect', now: () => T0 });
    tracker.startTrackerWithId('ORV-1', 30);
    tracker.trackView('/calculator');
    tracker.trackEvent('results', 'email', 'sent');
    // A period of 30 seconds is 30,000 ms: nothing may go out at 29,999, and the next millisecond
    // triggers the send.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(c.fetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(c.fetch).toHaveBeenCalledTimes(1);
    expect(c.fetch.mock.calls[0][0]).toBe('/analytics/collect');
    expect(c.inits[0].method).toBe('POST');
    expect(c.bodies[0]).toEqual({
      trackingId: 'ORV-1',
      hits: [
        { type: 'view', name: '/calculator', time: '2024-03-07T12:00:00.000Z' },
        { type: 'event', category: 'results', action: 'email', label: 'sent', time: '2024-03-07T12:00:00.000Z' },
      ],
    });
    expect(tracker.pending()).toEqual([]);

    // A second period only fires because the timer is set again after each flush has finished.
    tracker.trackView('/about');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(c.bodies[1].hits).toEqual([{ type: 'view', name: '/about', time: '2024-03-07T12:00:00.000Z' }]);
  });

  it('sends nothing in a period without hits', async () => {
    const c = collector();
    const tracker = createQueuedTracker({ fetch: c.fetch, timers, collectorUrl: '/c', now: () => T0 });
    tracker.startTrackerWithId('ORV-1', 30);
    // Three periods pass; each flush returns early on the empty queue.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(c.fetch).not.toHaveBeenCalled();
  });

  it('lets nothing leave the device without a collector', async () => {
    const c = collector();
    const tracker = createQueuedTracker({ fetch: c.fetch, timers, collectorUrl: null, now: () => T0 });
    tracker.startTrackerWithId('ORV-1', 30);
    tracker.trackView('/calculator');
    await vi.advanceTimersByTimeAsync(60_000);
    await tracker.flush({ keepalive: true });
    expect(c.fetch).not.toHaveBeenCalled();
    // With a null collector, hits are dropped when tracked, so the queue is empty although nothing
    // was sent.
    expect(tracker.pending()).toEqual([]);
  });

  it.each(['fail', 'down'] as const)(
    'keeps the hits after a %s send and sends them, in order, next period',
    async (outcome) => {
      const c = collector([outcome]);
      const tracker = createQueuedTracker({ fetch: c.fetch, timers, collectorUrl: '/c', now: () => T0 });
      tracker.startTrackerWithId('ORV-1', 30);
      tracker.trackView('/calculator');
      await vi.advanceTimersByTimeAsync(30_000);
      expect(tracker.pending().map((hit) => hit.type === 'view' && hit.name)).toEqual(['/calculator']);
      tracker.trackView('/results');
      await vi.advanceTimersByTimeAsync(30_000);
      // The last body is compared because the counts differ: 'fail' leaves two recorded bodies,
      // 'down' only one. The returned '/calculator' must precede the newer '/results'.
      expect(c.bodies.at(-1)?.hits.map((hit) => hit.name)).toEqual(['/calculator', '/results']);
      expect(tracker.pending()).toEqual([]);
    },
  );

  it('holds at most the bound, dropping the oldest', async () => {
    const c = collector(['down']);
    const tracker = createQueuedTracker({ fetch: c.fetch, timers, collectorUrl: '/c', now: () => T0, maxQueued: 3 });
    tracker.startTrackerWithId('ORV-1', 30);
    ['/a', '/b', '/c', '/d'].forEach((name) => tracker.trackView(name));
    // The bound applies on tracking, before any send: the fourth view makes the length 4, so one
    // hit is cut from the front.
    expect(tracker.pending().map((hit) => hit.type === 'view' && hit.name)).toEqual(['/b', '/c', '/d']);
  });

  it('holds hits until started, and flushes with keepalive when asked', async () => {
    const c = collector();
    const tracker = createQueuedTracker({ fetch: c.fetch, timers, collectorUrl: '/c', now: () => T0 });
    tracker.trackView('/calculator');
    // Without a tracking id this flush returns early and leaves the hit queued for the one after
    // the start.
    await tracker.flush();
    expect(c.fetch).not.toHaveBeenCalled();
    tracker.startTrackerWithId('ORV-1', 30);
    await tracker.flush({ keepalive: true });
    expect(c.inits[0].keepalive).toBe(true);
    expect(c.bodies[0].hits).toHaveLength(1);
  });

  it('splits a long queue into several requests', async () => {
    const c = collector(['ok', 'fail']);
    const tracker = createQueuedTracker({ fetch: c.fetch, timers, collectorUrl: '/c', now: () => T0, batchSize: 2 });
    tracker.startTrackerWithId('ORV-1', 30);
    ['/a', '/b', '/c', '/d', '/e'].forEach((name) => tracker.trackView(name));
    await tracker.flush();
    expect(c.bodies[0].hits.map((hit) => hit.name)).toEqual(['/a', '/b']);
    // Batches of two start at 0 and 2. The second gets 503, so sending stops there and everything
    // from index 2 goes back, including '/e', which was never tried.
    expect(tracker.pending().map((hit) => hit.type === 'view' && hit.name)).toEqual(['/c', '/d', '/e']);
  });
});
