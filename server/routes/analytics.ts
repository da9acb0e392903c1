import { Hono } from 'hono';
import { ClientError, isJsonObject, readJsonObject, type JsonObject } from '../http';
import type { AnalyticsRepository, Hit } from '../repositories/analytics';

export const MAX_HITS_PER_REQUEST = 500;

function text(hit: JsonObject, field: string, index: number, allowEmpty = true): string {
  const value = hit[field];
  if (typeof value !== 'string' || (!allowEmpty && value === '')) {
    throw new ClientError(400, `hits[${index}].${field} must be a${allowEmpty ? '' : ' non-empty'} string`);
  }
  return value;
}

function readHit(value: unknown, index: number): Hit {
  if (!isJsonObject(value)) throw new ClientError(400, `hits[${index}] must be an object`);
  const time = text(value, 'time', index);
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

export function analyticsRoutes(analytics: AnalyticsRepository) {
  const routes = new Hono();

  // A batch is stored whole or, when any hit is malformed, not at all.
  routes.post('/collect', async (c) => {
    const body = await readJsonObject(c);
    const trackingId = body.trackingId;
    if (typeof trackingId !== 'string' || trackingId.trim() === '') {
      throw new ClientError(400, 'trackingId is required and must be a non-empty string');
    }
    if (!Array.isArray(body.hits)) throw new ClientError(400, 'hits must be an array');
    if (body.hits.length > MAX_HITS_PER_REQUEST) {
      throw new ClientError(413, `At most ${MAX_HITS_PER_REQUEST} hits per request`);
    }
    analytics.add(trackingId, body.hits.map(readHit));
    return c.body(null, 204);
  });

  routes.get('/hits', (c) => {
    const trackingId = c.req.query('trackingId');
    if (!trackingId) throw new ClientError(400, 'trackingId query parameter is required');
    return c.json(analytics.list(trackingId), 200);
  });

  return routes;
}
