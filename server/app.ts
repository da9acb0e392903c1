import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';
import { resolve } from 'node:path';
import type { ServerResponse } from 'node:http';
import { loadDemoCatalog, type Catalog } from './catalog/catalogFile';
import { migrate, type Db } from './db';
import { ClientError, MAX_BODY_BYTES, jsonError } from './http';
import { createAnalyticsRepository } from './repositories/analytics';
import { createCatalogRepository } from './repositories/catalog';
import { createProjectsRepository } from './repositories/projects';
import { createUsersRepository } from './repositories/users';
import { accountRoutes } from './routes/accounts';
import { analyticsRoutes } from './routes/analytics';
import { dataRoutes } from './routes/data';

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

export interface ServerAppOptions {
  db: Db;
  /** One line per request: method, path, status, milliseconds. Never headers or bodies. */
  log?: (line: string) => void;
  corsOrigins?: string[];
  /** The built app, served at "/". */
  staticDir?: string;
  /** Called as each request arrives, so tests can count them. */
  onRequest?: (method: string, path: string) => void;
  /** Catalogue loaded into a database that holds none yet; the demo catalogue by default. */
  catalog?: () => Catalog;
}

/** Known service paths with their methods, to tell a wrong method (405) from an unknown path (404). */
const SERVICE_METHODS: Record<string, string[]> = {
  '/accounts/User': ['GET', 'POST'],
  '/data/User/Version': ['GET'],
  '/data/Product': ['GET'],
  '/data/Product/Filters': ['GET'],
  '/data/Product/Kits': ['GET'],
  '/data/Product/PRVs': ['GET'],
  '/data/Product/Perfs': ['GET'],
  '/data/Product/CoilLengths': ['GET'],
  '/data/Project': ['GET', 'POST'],
  '/data/Project/Delete': ['POST'],
  '/analytics/collect': ['POST'],
  '/analytics/hits': ['GET'],
};

const SERVICE_PREFIXES = ['/accounts/*', '/data/*', '/analytics/*'];

/** The path as it came on the wire (still percent-encoded), so a log line cannot be split. */
function rawPath(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '?';
  }
}

// Node writes the standard reason phrase unless the outgoing message carries one of ours.
function passReasonPhrase(c: Context): void {
  const outgoing = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
  if (outgoing && c.res.statusText && !outgoing.headersSent) outgoing.statusMessage = c.res.statusText;
}

function staticCacheControl(path: string): string {
  if (/[\\/]assets[\\/]/.test(path)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

export function createServerApp(options: ServerAppOptions): Hono {
  const { db } = options;
  const log = options.log ?? (() => {});
  migrate(db);
  const users = createUsersRepository(db);
  const projects = createProjectsRepository(db);
  const catalog = createCatalogRepository(db);
  const analytics = createAnalyticsRepository(db);
  catalog.seedIfEmpty(options.catalog ?? loadDemoCatalog);

  const app = new Hono();

  app.use('*', async (c, next) => {
    const started = performance.now();
    const path = rawPath(c.req.url);
    options.onRequest?.(c.req.method, path);
    await next();
    passReasonPhrase(c);
    log(`${c.req.method} ${path} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
  });

  const origins = options.corsOrigins ?? DEFAULT_CORS_ORIGINS;
  for (const prefix of SERVICE_PREFIXES) {
    app.use(
      prefix,
      cors({
        origin: (origin) => (origins.includes(origin) ? origin : null),
        allowMethods: ['GET', 'POST', 'OPTIONS'],
        allowHeaders: ['Authorization', 'Content-Type'],
        maxAge: 600,
      }),
    );
  }

  const limitBody = bodyLimit({
    maxSize: MAX_BODY_BYTES,
    onError: () => jsonError(413, `Body larger than ${MAX_BODY_BYTES} bytes`),
  });
  app.use('*', async (c, next) => {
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
  });

  app.route('/accounts', accountRoutes(users));
  app.route('/data', dataRoutes({ users, projects, catalog }));
  app.route('/analytics', analyticsRoutes(analytics));

  if (options.staticDir) {
    const root = resolve(options.staticDir);
    app.use(
      '*',
      serveStatic({
        root,
        onFound: (path, c) => {
          c.header('Cache-Control', staticCacheControl(path.slice(root.length)));
        },
      }),
    );
  }

  app.notFound((c) => {
    const allowed = SERVICE_METHODS[c.req.path];
    if (allowed) return jsonError(405, `Use ${allowed.join(' or ')} here`, undefined, { Allow: allowed.join(', ') });
    if (!options.staticDir && (c.req.path === '/' || c.req.path === '/index.html')) {
      return jsonError(404, 'The app is not built; run "npm run build" and restart to serve it here');
    }
    return jsonError(404, 'Not found');
  });

  app.onError((error, c) => {
    if (error instanceof ClientError) return jsonError(error.status, error.message, error.reason);
    if (error instanceof HTTPException) return jsonError(error.status, error.message || 'Request refused');
    log(`${c.req.method} ${rawPath(c.req.url)} failed: ${error.name}: ${error.message}`);
    return jsonError(500, 'Internal error');
  });

  return app;
}
