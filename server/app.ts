import { Hono } from 'hono';
import { createAuthenticator, DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './authorization';
import { loadDemoCatalog, type Catalog } from './catalog/catalogFile';
import type { Db } from './db';
import { errorHandler, notFoundHandler } from './errorHandler';
import {
  closeAfterUnreadBody,
  corsWhenAsked,
  DEFAULT_CORS_ORIGINS,
  limitWriteBodies,
  noStore,
  requestLog,
} from './middleware';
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
import { builtFiles, pageHeaders } from './site';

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
  /** The service's clock: the times it stores and the windows of its limits. */
  now?: () => number;
}

const SERVICE_PREFIXES = ['/accounts/*', '/data/*', '/analytics/*'];
const SIGNED_IN_PATHS = ['/accounts/*', '/data/Project', '/data/Project/*'];

export async function createServerApp(options: ServerAppOptions): Promise<Hono> {
  const { db } = options;
  const log = options.log ?? (() => {});
  const now = options.now ?? Date.now;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const trustProxy = options.trustProxy ?? false;
  const users = createUsersRepository(db, now);
  const projects = createProjectsRepository(db, limits.projects, now);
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
    app.use('*', requestLog({ log, logRequests, onRequest: options.onRequest }));
  }
  const cors = corsWhenAsked(options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  for (const prefix of SERVICE_PREFIXES) app.use(prefix, cors);
  app.use('*', closeAfterUnreadBody);
  for (const path of SIGNED_IN_PATHS) app.use(path, noStore);
  app.use('*', limitWriteBodies());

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
  app.use('*', pageHeaders(options.connectSources ?? []));
  if (options.staticDir) app.use('*', builtFiles(options.staticDir));

  app.notFound(notFoundHandler(app, Boolean(options.staticDir)));
  app.onError(errorHandler({ log, now }));
  return app;
}
