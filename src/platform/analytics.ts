import type { AnalyticsTracker, FetchFn, Timers, TimerHandle } from './types';

export type AnalyticsHit =
  | { type: 'view'; name: string; time: string }
  | { type: 'event'; category: string; action: string; label: string; time: string };

export interface QueuedTracker extends AnalyticsTracker {
  /** Sends what is queued now; with `keepalive` the request may outlive the page. */
  flush(options?: { keepalive?: boolean }): Promise<void>;
  /** Hits waiting to be sent. */
  pending(): readonly AnalyticsHit[];
}

export interface QueuedTrackerOptions {
  fetch: FetchFn;
  timers: Timers;
  /** Where hits are posted; null keeps everything on the device. */
  collectorUrl: string | null;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** Oldest hits are dropped beyond this many. */
  maxQueued?: number;
  /** Hits per request; keeps a keepalive request under the browser's body limit. */
  batchSize?: number;
}

/**
 * Hits wait in memory and go out together once per dispatch period. A failed send keeps them
 * for the next period; the queue is bounded so an unreachable collector cannot grow it forever.
 */
export function createQueuedTracker(options: QueuedTrackerOptions): QueuedTracker {
  const { fetch, timers, collectorUrl, now } = options;
  const maxQueued = options.maxQueued ?? 1000;
  const batchSize = options.batchSize ?? 200;
  let queue: AnalyticsHit[] = [];
  let trackingId: string | null = null;
  let periodMs = 0;
  let timer: TimerHandle | null = null;
  let sending = false;

  const time = () => new Date(now()).toISOString();

  function enqueue(hit: AnalyticsHit): void {
    if (collectorUrl === null) return;
    queue.push(hit);
    if (queue.length > maxQueued) queue.splice(0, queue.length - maxQueued);
  }

  function schedule(): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = timers.setTimeout(() => {
      timer = null;
      void flush().finally(schedule);
    }, periodMs);
  }

  async function flush(flushOptions: { keepalive?: boolean } = {}): Promise<void> {
    if (collectorUrl === null || trackingId === null || sending || queue.length === 0) return;
    sending = true;
    const batch = queue;
    queue = [];
    try {
      for (let start = 0; start < batch.length; start += batchSize) {
        const hits = batch.slice(start, start + batchSize);
        let sent = false;
        try {
          const response = await fetch(collectorUrl, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ trackingId, hits }),
            keepalive: flushOptions.keepalive === true,
          });
          sent = response.ok;
        } catch {
          sent = false;
        }
        if (!sent) {
          // Unsent hits go back in front of anything queued meanwhile, in their order.
          queue = batch.slice(start).concat(queue);
          if (queue.length > maxQueued) queue.splice(0, queue.length - maxQueued);
          return;
        }
      }
    } finally {
      sending = false;
    }
  }

  return {
    startTrackerWithId(id, dispatchPeriodSeconds) {
      trackingId = id;
      periodMs = Math.max(1, dispatchPeriodSeconds) * 1000;
      schedule();
    },
    trackView(screenName) {
      enqueue({ type: 'view', name: screenName, time: time() });
    },
    trackEvent(category, action, label) {
      enqueue({ type: 'event', category, action, label, time: time() });
    },
    flush,
    pending: () => queue.slice(),
  };
}
