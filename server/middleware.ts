// What every request passes on its way to the routes: the request log, CORS, the end of a
// connection whose body a refusal left unread, no-store for signed-in answers, the body limit.
import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { IncomingMessage } from 'node:http';
import { DEVICE_KEY_HEADER } from '../src/shared/deviceKey';
import { ClientError, MAX_BODY_BYTES, jsonError, rawPath } from './http';

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

// A body this small that a refusal leaves unread is read away and the connection kept; a larger or
// unmeasured one would be cut off, so the answer says the connection ends.
const UNREAD_BODY_KEPT_BYTES = 64 * 1024;

export interface RequestLogOptions {
  log: (line: string) => void;
  /** One line per request: method, path, status and milliseconds, never headers or bodies. */
  logRequests: boolean;
  /** Told of each request as it arrives. */
  onRequest?: (method: string, path: string) => void;
}

export function requestLog({ log, logRequests, onRequest }: RequestLogOptions): MiddlewareHandler {
  return async (c, next) => {
    const started = performance.now();
    const path = rawPath(c.req.url);
    onRequest?.(c.req.method, path);
    await next();
    if (logRequests) log(`${c.req.method} ${path} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
  };
}

/** CORS for the allowed origins, on the requests that ask for it. */
export function corsWhenAsked(origins: string[]): MiddlewareHandler {
  const allowOrigins = cors({
    origin: (origin) => (origins.includes(origin) ? origin : null),
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders: ['Authorization', 'Content-Type', DEVICE_KEY_HEADER],
    maxAge: 600,
  });
  // Only a browser calling from another origin sends Origin; the app's own page and native clients need nothing.
  return (c, next) => (c.req.header('Origin') === undefined ? next() : allowOrigins(c, next));
}

/** A refusal that comes before the body is read (401, 413) with much of the body still to come ends the connection. */
export const closeAfterUnreadBody: MiddlewareHandler = async (c, next) => {
  await next();
  if (READS.has(c.req.method)) return;
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (incoming?.readableEnded !== false) return;
  const length = Number(c.req.header('Content-Length') ?? NaN);
  if (length <= UNREAD_BODY_KEPT_BYTES) return;
  c.header('Connection', 'close');
};

/** Answers about a signed-in user are kept by no cache. */
export const noStore: MiddlewareHandler = async (c, next) => {
  await next();
  c.header('Cache-Control', 'no-store');
};

/** Bodies of writes up to MAX_BODY_BYTES; a larger one is refused with 413 before it is read whole. */
export function limitWriteBodies(): MiddlewareHandler {
  const limitBody = bodyLimit({
    maxSize: MAX_BODY_BYTES,
    onError: () => jsonError(413, `Body larger than ${MAX_BODY_BYTES} bytes`),
  });
  return async (c, next) => {
    if (READS.has(c.req.method)) return next();
    let passedOn = false;
    try {
      return await limitBody(c, () => {
        passedOn = true;
        return next();
      });
    } catch (error) {
      // A body without a length is read here in full; a client breaking it off is no fault of ours.
      if (!passedOn) throw new ClientError(400, 'The request body was broken off');
      throw error;
    }
  };
}
