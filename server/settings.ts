// The run-time settings of the stand-in services, read from the environment.
import { DEFAULT_CORS_ORIGINS } from './app';
import { DEFAULT_DATABASE_TIMEOUTS, isPostgresUrl, type DatabaseTimeouts } from './db';
import { DEFAULT_PROJECT_LIMITS } from './repositories/projects';
import { DEFAULT_CONNECTION_LIMITS, type StartServerOptions } from './serve';

type Env = Record<string, string | undefined>;

export class SettingError extends Error {
  override name = 'SettingError';
}

/** PostgreSQL when ORVANTO_DATABASE_URL is set, else the SQLite file. */
export function databaseLocation(env: Env): string {
  const url = env.ORVANTO_DATABASE_URL?.trim();
  if (url) {
    if (!isPostgresUrl(url))
      throw new SettingError(`ORVANTO_DATABASE_URL must start with postgres://, not "${url.split(':')[0]}:"`);
    return url;
  }
  return env.ORVANTO_DB || './data/orvanto.sqlite';
}

/** The database for messages, without a password. */
export function describeDatabase(location: string): string {
  if (!isPostgresUrl(location)) return location;
  try {
    const url = new URL(location);
    url.password = '';
    url.search = '';
    return url.toString();
  } catch {
    return 'the PostgreSQL database';
  }
}

function whole(env: Env, name: string, fallback: number, min = 1): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min)
    throw new SettingError(`${name} must be a whole number of at least ${min}, not "${text}"`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const text = env[name]?.trim().toLowerCase();
  if (!text) return fallback;
  if (['1', 'on', 'true', 'yes'].includes(text)) return true;
  if (['0', 'off', 'false', 'no'].includes(text)) return false;
  throw new SettingError(`${name} must be on or off, not "${env[name]}"`);
}

function list(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** Origins of the service roots the app was built with, when they lie on another host. */
function serviceOrigins(env: Env): string[] {
  const origins = new Set<string>();
  for (const name of ['VITE_ACCOUNT_SERVICE_ROOT', 'VITE_DATA_SERVICE_ROOT', 'VITE_ANALYTICS_COLLECTOR_URL']) {
    const value = env[name];
    if (!value || !/^https?:\/\//i.test(value)) continue;
    try {
      origins.add(new URL(value).origin);
    } catch {
      throw new SettingError(`${name} is no URL: "${value}"`);
    }
  }
  return [...origins];
}

/** The time limits towards PostgreSQL. */
export function databaseTimeouts(env: Env): DatabaseTimeouts {
  return {
    connectTimeoutMs: whole(env, 'ORVANTO_DATABASE_CONNECT_TIMEOUT_MS', DEFAULT_DATABASE_TIMEOUTS.connectTimeoutMs),
    statementTimeoutMs: whole(
      env,
      'ORVANTO_DATABASE_STATEMENT_TIMEOUT_MS',
      DEFAULT_DATABASE_TIMEOUTS.statementTimeoutMs,
    ),
    poolWaitTimeoutMs: whole(env, 'ORVANTO_DATABASE_POOL_WAIT_MS', DEFAULT_DATABASE_TIMEOUTS.poolWaitTimeoutMs),
  };
}

export function serverSettings(env: Env): StartServerOptions {
  const port = env.PORT?.trim() ? Number(env.PORT) : 3000;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingError(`PORT must be a whole number from 0 to 65535, not "${env.PORT}"`);
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbPath: databaseLocation(env),
    corsOrigins: list(env.ORVANTO_CORS_ORIGINS) ?? DEFAULT_CORS_ORIGINS,
    connectSources: serviceOrigins(env),
    logRequests: flag(env, 'ORVANTO_REQUEST_LOG', env.NODE_ENV !== 'production'),
    analyticsReadable: flag(env, 'ORVANTO_ANALYTICS_READ', false),
    trustProxy: flag(env, 'ORVANTO_TRUST_PROXY', false),
    limits: {
      projects: {
        maxPerUser: whole(env, 'ORVANTO_MAX_PROJECTS_PER_USER', DEFAULT_PROJECT_LIMITS.maxPerUser),
        maxRecordBytes: whole(env, 'ORVANTO_MAX_PROJECT_BYTES', DEFAULT_PROJECT_LIMITS.maxRecordBytes, 1024),
      },
    },
    connections: {
      maxConnections: whole(env, 'ORVANTO_MAX_CONNECTIONS', DEFAULT_CONNECTION_LIMITS.maxConnections),
      firstByteTimeoutMs: whole(env, 'ORVANTO_FIRST_BYTE_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.firstByteTimeoutMs),
    },
    database: databaseTimeouts(env),
  };
}
