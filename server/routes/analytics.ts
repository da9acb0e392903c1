/*
 * Takes in batches of analytics hits over HTTP and, when `readable` is set, pages them back out.
 * Small readers check the posted body field by field and throw a ClientError at the first fault,
 * so the handler itself only deals with well-formed values. A batch is then charged to the
 * sender's address by its number of hits, and only after that handed to the repository. That order
 * matters: a malformed or empty batch uses up none of the allowance, and a batch over the
 * allowance is not stored.
 */
import { Hono } from 'hono';
import { hasControlCharacter } from '../../src/shared/credentialRules';
import { clientAddress } from '../authorization';
import { ClientError, isJsonObject, json, readJsonObject, type JsonObject } from '../http';
import type { AnalyticsRepository, Hit } from '../repositories/analytics';
import { limitKey, type LimitRule, type RateLimitsRepository } from '../repositories/rateLimits';

export const MAX_HITS_PER_REQUEST = 500;
export const MAX_TRACKING_ID_LENGTH = 64;
export const MAX_FIELD_LENGTH = 256;
const MAX_TIME_LENGTH = 40;

/** Hits one client address may send per window; the app sends a few a minute. */
export const DEFAULT_HITS_PER_ADDRESS: LimitRule = { max: 2000, windowMs: 60_000, lockMs: 0 };

export const DEFAULT_HITS_PAGE = 100;
export const MAX_HITS_PAGE = 1000;

/**
 * Every refusal names the hit by its place in the batch, as in `hits[3].label`, so a sender can
 * find the bad one. The callers here let an empty string through.
 */
function text(hit: JsonObject, field: string, index: number, allowEmpty = true, maxLength = MAX_FIELD_LENGTH): string {
  const value = hit[field];
  if (typeof value !== 'string' || (!allowEmpty && value === '')) {
    throw new ClientError(400, `hits[${index}].${field} must be a${allowEmpty ? '' : ' non-empty'} string`);
  }
  if (value.length > maxLength)
    throw new ClientError(400, `hits[${index}].${field} may hold at most ${maxLength} characters`);
  if (hasControlCharacter(value))
    throw new ClientError(400, `hits[${index}].${field} must not contain control characters`);
  return value;
}

function readHit(value: unknown, index: number): Hit {
  if (!isJsonObject(value)) throw new ClientError(400, `hits[${index}] must be an object`);
  const time = text(value, 'time', index, true, MAX_TIME_LENGTH);
  // An empty `time` passes the string check above and is caught here, since Date.parse('') is NaN.
  // The text itself is kept as sent, not the parsed date.
  if (Number.isNaN(Date.parse(time))) throw new ClientError(400, `hits[${index}].time must be an ISO date-time`);
  if (value.type === 'view') return { type: 'view', name: text(value, 'name', index), time };
  if (value.type === 'event') {
    return {
      type: 'event',
      category: text(value, 'category', index),
      action: text(value, 'action', index),
      label: text(value, 'label', index),
      time,
    };
  }
  throw new ClientError(400, `hits[${index}].type must be "view" or "event"`);
}

function readTrackingId(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ClientError(400, 'trackingId is required and must be a non-empty string');
  }
  // Trimming above only tests for blank input; the id is measured and returned with any
  // surrounding spaces still on it.
  if (value.length > MAX_TRACKING_ID_LENGTH || hasControlCharacter(value)) {
    throw new ClientError(
      400,
      `trackingId must be at most ${MAX_TRACKING_ID_LENGTH} characters, without control characters`,
    );
  }
  return value;
}

/** A whole number from the query, within bounds, or the default when absent. */
function queryNumber(value: string | undefined, name: string, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback;
  // Fifteen digits at most stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. A sign,
  // a fraction or an empty value becomes NaN.
  const number = /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  // Written as a negated range because comparisons with NaN are false, so NaN is refused along
  // with numbers out of bounds.
  if (!(number >= min && number <= max))
    throw new ClientError(400, `${name} must be a whole number from ${min} to ${max}`);
  return number;
}

export interface AnalyticsRoutesDeps {
  analytics: AnalyticsRepository;
  rateLimits: RateLimitsRepository;
  hitsPerAddress: LimitRule;
  /** Serve GET /hits (tests and local inspection); off in production. */
  readable: boolean;
  trustProxy: boolean;
  now: () => number;
}

export function analyticsRoutes(deps: AnalyticsRoutesDeps) {
  const { analytics } = deps;
  const routes = new Hono();

  // A batch is stored whole or, when any hit is malformed, not at all.
  routes.post('/collect', async (c) => {
    const body = await readJsonObject(c);
    const trackingId = readTrackingId(body.trackingId);
    if (!Array.isArray(body.hits)) throw new ClientError(400, 'hits must be an array');
    if (body.hits.length > MAX_HITS_PER_REQUEST) {
      throw new ClientError(413, `At most ${MAX_HITS_PER_REQUEST} hits per request`);
    }
    const hits = body.hits.map(readHit);
    if (hits.length === 0) return c.body(null, 204);
    // One clock reading serves both the limit window and the stored batch.
    const now = deps.now();
    const address = limitKey('analytics-address', clientAddress(c, deps.trustProxy));
    // The cost is the number of hits, not one per request: a full batch of 500 takes a quarter of
    // the default 2000.
    const waitMs = await deps.rateLimits.take(address, hits.length, deps.hitsPerAddress, now);
    if (waitMs > 0) {
      // Rounded up so the sender is not told to come back too early: 1200 ms gives 2, and 1 ms
      // gives 1 rather than 0.
      const seconds = Math.ceil(waitMs / 1000);
      throw new ClientError(429, `Too many hits from this address; try again in ${seconds} s`, 'Too Many Hits', {
        'Retry-After': String(seconds),
      });
    }
    await analytics.add(trackingId, hits, now);
    return c.body(null, 204);
  });

  if (deps.readable) {
    // Pages in arrival order; the Link header names the next one while there is more.
    routes.get('/hits', async (c) => {
      const trackingId = c.req.query('trackingId');
      if (!trackingId) throw new ClientError(400, 'trackingId query parameter is required');
      const after = queryNumber(c.req.query('after'), 'after', 0, 0, Number.MAX_SAFE_INTEGER);
      const limit = queryNumber(c.req.query('limit'), 'limit', DEFAULT_HITS_PAGE, 1, MAX_HITS_PAGE);
      const page = await analytics.page(readTrackingId(trackingId), after, limit);
      const headers: Record<string, string> = {};
      if (page.next !== null) {
        // The limit goes along so that following the link keeps the page size. The path is
        // absolute, so it leads back here only with these routes mounted under /analytics.
        const next = new URLSearchParams({ trackingId, after: String(page.next), limit: String(limit) });
        headers.Link = `</analytics/hits?${next}>; rel="next"`;
      }
      return json(c, page.hits, 200, headers);
    });
  }

  return routes;
}
