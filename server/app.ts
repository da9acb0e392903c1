import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';
import { secureHeaders } from 'hono/secure-headers';
import { getMimeType } from 'hono/utils/mime';
import { resolve } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createAuthenticator, DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './authorization';
import { DEVICE_KEY_HEADER } from '../src/shared/deviceKey';
import { loadDemoCatalog, type Catalog } from './catalog/catalogFile';
import { DatabaseUnavailableError, type Db } from './db';
import { ClientError, MAX_BODY_BYTES, jsonError } from './http';
import {
  createAnalyticsRepository,
  DEFAULT_ANALYTICS_RETENTION,
  type AnalyticsRetention,
} from './repositories/analytics';
import { createCatalogRepository } from './repositories/catalog';
import { createProjectsRepository, DEFAULT_PROJECT_LIMITS, type ProjectLimits } from './repositories/projects';
import { createRateLimitsRepository, type LimitRule } from './repositories/rateLimits';
import { createTrustedDevicesRepository } from './repositories/trustedDevices';
import { createUsersRepository } from './repositories/users';
import { accountRoutes } from './routes/accounts';
import { analyticsRoutes, DEFAULT_HITS_PER_ADDRESS } from './routes/analytics';
import { dataRoutes } from './routes/data';

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

export interface ServiceLimits {
  projects: ProjectLimits;
  signIn: SignInLimits;
  hitsPerAddress: LimitRule;
  analyticsRetention: AnalyticsRetention;
}

export const DEFAULT_LIMITS: ServiceLimits = {
  projects: DEFAULT_PROJECT_LIMITS,
  signIn: DEFAULT_SIGN_IN_LIMITS,
  hitsPerAddress: DEFAULT_HITS_PER_ADDRESS,
  analyticsRetention: DEFAULT_ANALYTICS_RETENTION,
};

export interface ServerAppOptions {
  /** A migrated database (`openDatabase`). */
  db: Db;
  /** Diagnostic lines: failures, and one line per request while `logRequests` is on. */
  log?: (line: string) => void;
  /** Method, path, status and milliseconds of every request, never headers or bodies. On by default. */
  logRequests?: boolean;
  corsOrigins?: string[];
  /** The built app, served at "/". */
  staticDir?: string;
  /** Where the app may connect besides its own origin (service roots on other hosts). */
  connectSources?: string[];
  /** Called as each request arrives, so tests can count them. */
  onRequest?: (method: string, path: string) => void;
  /** Catalogue loaded into a database that holds none yet; the demo catalogue by default. */
  catalog?: () => Catalog;
  limits?: Partial<ServiceLimits>;
  /** Serve GET /analytics/hits. */
  analyticsReadable?: boolean;
  /** Take the client address from X-Forwarded-For (behind a load balancer). */
  trustProxy?: boolean;
  /** How long a proved Authorization value is taken without checking the password again. */
  rememberSignInMs?: number;
  now?: () => number;
}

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

const SERVICE_PREFIXES = ['/accounts/*', '/data/*', '/analytics/*'];
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The path as it came on the wire (still percent-encoded), so a log line cannot be split. */
function rawPath(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '?';
  }
}

// Node writes the standard reason phrase unless the outgoing message carries one of ours.
function passReasonPhrase(c: Context, reason: string | undefined): void {
  const outgoing = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
  if (outgoing && reason && !outgoing.headersSent) outgoing.statusMessage = reason;
}

/** Vite names built assets after a hash of their content, so they never change under one name. */
function isHashedAsset(path: string): boolean {
  return /^[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+$/.test(path);
}

const COMPRESSED_TYPES = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg\+xml)/;

/**
 * Features of the browser the app never uses are off. Sharing a file (PDF, parts list) keeps its
 * default, the page's own origin; features Chromium does not know everywhere are left out, since it
 * warns about each one it does not know.
 */
const PERMISSIONS_POLICY = {
  accelerometer: [],
  autoplay: [],
  camera: [],
  displayCapture: [],
  encryptedMedia: [],
  fullscreen: [],
  geolocation: [],
  gyroscope: [],
  hid: [],
  idleDetection: [],
  magnetometer: [],
  microphone: [],
  midi: [],
  payment: [],
  pictureInPicture: [],
  publickeyCredentialsGet: [],
  screenWakeLock: [],
  serial: [],
  usb: [],
  xrSpatialTracking: [],
};

/** How long a client is asked to wait while the database cannot serve. */
export const UNAVAILABLE_RETRY_AFTER_S = 5;
// One log line per this while the database cannot serve, however many requests it refuses.
const UNAVAILABLE_LOG_EVERY_MS = 10_000;

// A body this small that a refusal leaves unread is read away and the connection kept; a larger or
// unmeasured one would be cut off, so the answer says the connection ends.
const UNREAD_BODY_KEPT_BYTES = 64 * 1024;

/** The policy the built app runs under: everything from its own origin, nothing inline or framed. */
function contentSecurityPolicy(connectSources: string[]) {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // Ionic's components add their styles as <style> elements at run time.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...connectSources],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

export async function createServerApp(options: ServerAppOptions): Promise<Hono> {
  const { db } = options;
  const log = options.log ?? (() => {});
  const now = options.now ?? Date.now;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const trustProxy = options.trustProxy ?? false;
  const users = createUsersRepository(db);
  const projects = createProjectsRepository(db, limits.projects);
  const catalog = createCatalogRepository(db);
  const analytics = createAnalyticsRepository(db, limits.analyticsRetention);
  const keepLimitsMs = Math.max(
    limits.signIn.account.windowMs,
    limits.signIn.address.windowMs,
    limits.hitsPerAddress.windowMs,
  );
  const rateLimits = createRateLimitsRepository(db, keepLimitsMs);
  const authenticator = createAuthenticator({
    users,
    rateLimits,
    trustedDevices: createTrustedDevicesRepository(db),
    limits: limits.signIn,
    rememberMs: options.rememberSignInMs,
    now,
  });
  await catalog.seedIfEmpty(options.catalog ?? loadDemoCatalog);

  const app = new Hono();

  const logRequests = options.logRequests ?? options.log !== undefined;
  if (logRequests || options.onRequest) {
    app.use('*', async (c, next) => {
      const started = performance.now();
      const path = rawPath(c.req.url);
      options.onRequest?.(c.req.method, path);
      await next();
      if (logRequests) log(`${c.req.method} ${path} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
    });
  }

  const origins = options.corsOrigins ?? DEFAULT_CORS_ORIGINS;
  const allowOrigins = cors({
    origin: (origin) => (origins.includes(origin) ? origin : null),
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders: ['Authorization', 'Content-Type', DEVICE_KEY_HEADER],
    maxAge: 600,
  });
  // Only a browser calling from another origin sends Origin; the app's own page and native clients need nothing.
  const corsWhenAsked: MiddlewareHandler = (c, next) =>
    c.req.header('Origin') === undefined ? next() : allowOrigins(c, next);
  for (const prefix of SERVICE_PREFIXES) app.use(prefix, corsWhenAsked);

  // A refusal that comes before the body is read (401, 413) with much of the body still to come ends the connection.
  app.use('*', async (c, next) => {
    await next();
    if (READS.has(c.req.method)) return;
    const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
    if (incoming?.readableEnded !== false) return;
    const length = Number(c.req.header('Content-Length') ?? NaN);
    if (length <= UNREAD_BODY_KEPT_BYTES) return;
    c.header('Connection', 'close');
  });

  // Answers about a signed-in user are kept by no cache.
  const noStore: MiddlewareHandler = async (c, next) => {
    await next();
    c.header('Cache-Control', 'no-store');
  };
  for (const path of ['/accounts/*', '/data/Project', '/data/Project/*']) app.use(path, noStore);

  const limitBody = bodyLimit({
    maxSize: MAX_BODY_BYTES,
    onError: () => jsonError(413, `Body larger than ${MAX_BODY_BYTES} bytes`),
  });
  app.use('*', async (c, next) => {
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
  });

  app.route('/accounts', accountRoutes({ users, authenticator, trustProxy }));
  app.route('/data', dataRoutes({ authenticator, trustProxy, projects, catalog }));
  app.route(
    '/analytics',
    analyticsRoutes({
      analytics,
      rateLimits,
      hitsPerAddress: limits.hitsPerAddress,
      readable: options.analyticsReadable ?? false,
      trustProxy,
      now,
    }),
  );

  // Registered after the services, so it only runs for the app's page, its files and unknown paths.
  app.use(
    '*',
    secureHeaders({
      contentSecurityPolicy: contentSecurityPolicy(options.connectSources ?? []),
      referrerPolicy: 'no-referrer',
      xFrameOptions: 'DENY',
      permissionsPolicy: PERMISSIONS_POLICY,
    }),
  );

  if (options.staticDir) {
    const root = resolve(options.staticDir);
    app.use(
      '*',
      serveStatic({
        root,
        precompressed: true,
        onFound: (path, c) => {
          const name = path.slice(root.length).replace(/\.(br|gz)$/, '');
          c.header('Cache-Control', isHashedAsset(name) ? 'public, max-age=31536000, immutable' : 'no-cache');
          if (COMPRESSED_TYPES.test(getMimeType(name) ?? '')) c.header('Vary', 'Accept-Encoding');
        },
      }),
    );
  }

  const methods = registeredMethods(app);
  app.notFound((c) => {
    const allowed = methods.get(c.req.path);
    if (allowed) return jsonError(405, `Use ${allowed.join(' or ')} here`, undefined, { Allow: allowed.join(', ') });
    if (!options.staticDir && (c.req.path === '/' || c.req.path === '/index.html')) {
      return jsonError(404, 'The app is not built; run "npm run build" and restart to serve it here');
    }
    return jsonError(404, 'Not found');
  });

  let unavailableLoggedAt = -Infinity;
  let unavailableSinceLog = 0;
  app.onError((error, c) => {
    if (error instanceof DatabaseUnavailableError) {
      unavailableSinceLog += 1;
      if (Date.now() - unavailableLoggedAt >= UNAVAILABLE_LOG_EVERY_MS) {
        const more = unavailableSinceLog > 1 ? ` (${unavailableSinceLog - 1} more since the last line)` : '';
        log(`${c.req.method} ${rawPath(c.req.url)} answered 503: the database cannot serve: ${error.message}${more}`);
        unavailableLoggedAt = Date.now();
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
  });

  return app;
}
