import { describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS } from './app';
import { databaseLocation, describeDatabase, serverSettings } from './settings';

describe('server settings', () => {
  it('run on the SQLite file with generous limits, the request log on outside production, by default', () => {
    expect(serverSettings({})).toMatchObject({
      port: 3000,
      host: '127.0.0.1',
      dbPath: './data/orvanto.sqlite',
      corsOrigins: DEFAULT_CORS_ORIGINS,
      connectSources: [],
      logRequests: true,
      analyticsReadable: false,
      trustProxy: false,
      limits: { projects: { maxPerUser: 5000, maxRecordBytes: 65536 } },
      connections: { maxConnections: 2000, firstByteTimeoutMs: 3000 },
      database: { connectTimeoutMs: 5000, statementTimeoutMs: 5000, poolWaitTimeoutMs: 5000 },
    });
    expect(serverSettings({ NODE_ENV: 'production' }).logRequests).toBe(false);
  });

  it('take each variable', () => {
    const settings = serverSettings({
      PORT: '0',
      ORVANTO_DB: '/var/lib/orvanto.sqlite',
      ORVANTO_DATABASE_URL: 'postgres://orvanto:secret@db.internal:5432/orvanto',
      ORVANTO_CORS_ORIGINS: 'https://a.example, capacitor://localhost',
      ORVANTO_REQUEST_LOG: 'off',
      ORVANTO_ANALYTICS_READ: 'on',
      ORVANTO_TRUST_PROXY: 'yes',
      ORVANTO_MAX_PROJECTS_PER_USER: '20000',
      ORVANTO_MAX_PROJECT_BYTES: '131072',
      ORVANTO_MAX_CONNECTIONS: '500',
      ORVANTO_FIRST_BYTE_TIMEOUT_MS: '1500',
      ORVANTO_DATABASE_CONNECT_TIMEOUT_MS: '2000',
      ORVANTO_DATABASE_STATEMENT_TIMEOUT_MS: '8000',
      ORVANTO_DATABASE_POOL_WAIT_MS: '1000',
      VITE_ACCOUNT_SERVICE_ROOT: 'https://accounts.orvanto.example/v1',
      VITE_DATA_SERVICE_ROOT: '/data',
    });
    expect(settings).toMatchObject({
      port: 0,
      dbPath: 'postgres://orvanto:secret@db.internal:5432/orvanto',
      corsOrigins: ['https://a.example', 'capacitor://localhost'],
      connectSources: ['https://accounts.orvanto.example'],
      logRequests: false,
      analyticsReadable: true,
      trustProxy: true,
      limits: { projects: { maxPerUser: 20000, maxRecordBytes: 131072 } },
      connections: { maxConnections: 500, firstByteTimeoutMs: 1500 },
      database: { connectTimeoutMs: 2000, statementTimeoutMs: 8000, poolWaitTimeoutMs: 1000 },
    });
  });

  it.each([
    ['PORT', '70000'],
    ['ORVANTO_REQUEST_LOG', 'maybe'],
    ['ORVANTO_MAX_PROJECTS_PER_USER', '0'],
    ['ORVANTO_MAX_PROJECT_BYTES', '12.5'],
    ['ORVANTO_DATABASE_URL', 'mysql://db/orvanto'],
    ['ORVANTO_FIRST_BYTE_TIMEOUT_MS', '0'],
    ['ORVANTO_DATABASE_STATEMENT_TIMEOUT_MS', 'soon'],
  ])('refuse %s=%s with a message naming it', (name, value) => {
    expect(() => serverSettings({ [name]: value })).toThrow(name);
  });

  it('name a PostgreSQL database without its password', () => {
    const url = databaseLocation({
      ORVANTO_DATABASE_URL: 'postgres://orvanto:s3cret@db.internal:5432/orvanto?sslmode=require',
    });
    expect(describeDatabase(url)).toBe('postgres://orvanto@db.internal:5432/orvanto');
    expect(describeDatabase('./data/orvanto.sqlite')).toBe('./data/orvanto.sqlite');
  });
});
