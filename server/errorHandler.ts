// The answers no route gives: 405 for a known path asked with another method, 404 for the rest,
// and every error a route throws as a JSON answer (503 while the database cannot serve).
import type { Context, ErrorHandler, Hono, NotFoundHandler } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { ServerResponse } from 'node:http';
import { DatabaseUnavailableError } from './db';
import { ClientError, jsonError, rawPath } from './http';

/** How long a client is asked to wait while the database cannot serve. */
export const UNAVAILABLE_RETRY_AFTER_S = 5;
// One log line per this while the database cannot serve, however many requests it refuses.
const UNAVAILABLE_LOG_EVERY_MS = 10_000;

/**
 * The methods of each path the app registered, to tell a wrong method (405) from an unknown path
 * (404). Middleware (registered for every method) and paths with wildcards are not routes.
 */
function registeredMethods(app: Hono): Map<string, string[]> {
  const methods = new Map<string, string[]>();
  for (const { method, path } of app.routes) {
    if (method === 'ALL' || path.includes('*')) continue;
    const listed = methods.get(path) ?? [];
    if (!listed.includes(method)) listed.push(method);
    methods.set(path, listed);
  }
  return methods;
}

/** 405 naming the allowed methods, else 404; set once every route of `app` is registered. */
export function notFoundHandler(app: Hono, siteBuilt: boolean): NotFoundHandler {
  const methods = registeredMethods(app);
  return (c) => {
    const allowed = methods.get(c.req.path);
    if (allowed) return jsonError(405, `Use ${allowed.join(' or ')} here`, undefined, { Allow: allowed.join(', ') });
    if (!siteBuilt && (c.req.path === '/' || c.req.path === '/index.html')) {
      return jsonError(404, 'The app is not built; run "npm run build" and restart to serve it here');
    }
    return jsonError(404, 'Not found');
  };
}

// Node writes the standard reason phrase unless the outgoing message carries one of ours.
function passReasonPhrase(c: Context, reason: string | undefined): void {
  const outgoing = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
  if (outgoing && reason && !outgoing.headersSent) outgoing.statusMessage = reason;
}

export interface ErrorHandlerOptions {
  log: (line: string) => void;
  now: () => number;
}

export function errorHandler({ log, now }: ErrorHandlerOptions): ErrorHandler {
  let unavailableLoggedAt = -Infinity;
  let unavailableSinceLog = 0;
  return (error, c) => {
    if (error instanceof DatabaseUnavailableError) {
      unavailableSinceLog += 1;
      if (now() - unavailableLoggedAt >= UNAVAILABLE_LOG_EVERY_MS) {
        const more = unavailableSinceLog > 1 ? ` (${unavailableSinceLog - 1} more since the last line)` : '';
        log(`${c.req.method} ${rawPath(c.req.url)} answered 503: the database cannot serve: ${error.message}${more}`);
        unavailableLoggedAt = now();
        unavailableSinceLog = 0;
      }
      passReasonPhrase(c, 'Service Unavailable');
      return jsonError(
        503,
        'The service cannot reach its database just now; try again shortly',
        'Service Unavailable',
        { 'Retry-After': String(UNAVAILABLE_RETRY_AFTER_S) },
      );
    }
    if (error instanceof ClientError) {
      passReasonPhrase(c, error.reason);
      return jsonError(error.status, error.message, error.reason, error.headers);
    }
    if (error instanceof HTTPException) return jsonError(error.status, error.message || 'Request refused');
    log(`${c.req.method} ${rawPath(c.req.url)} failed: ${error.name}: ${error.message}`);
    return jsonError(500, 'Internal error');
  };
}
