// Builds the app over a fresh database (SQLite, or PostgreSQL in its run) and calls it with
// app.request(), without a socket.
import type { Hono } from 'hono';
import { createServerApp, type ServerAppOptions } from '../app';
import { openDatabase, type Db } from '../db';
import { createTestDatabase, type TestDatabase } from './database';

export const JSON_TYPE = 'application/json;charset=utf-8';

/** The client address requests come from unless a test names another. */
export const TEST_ADDRESS = '192.0.2.1';

export interface TestApp {
  app: Hono;
  db: Db;
  database: TestDatabase;
  dir: string;
  logLines: string[];
  /** "METHOD /path" of every request, in arrival order. */
  requests: string[];
  /** A request as if from the client address `from` (TEST_ADDRESS by default). */
  request(path: string, init?: RequestInit, from?: string): Promise<Response>;
  /** A request with a JSON body (the app's Content-Type) and optional Authorization. */
  post(path: string, body: unknown, authorization?: string, from?: string): Promise<Response>;
  get(path: string, authorization?: string, from?: string): Promise<Response>;
  /** Registers a user and gives the Authorization value the app would send for them. */
  register(email: string, password: string, fields?: Record<string, unknown>): Promise<string>;
  /** Rows in a table. */
  count(table: string): Promise<number>;
  close(): Promise<void>;
}

export const MINUTE = 60_000;

/** Time that moves only when a test moves it, for the limits' windows and locks. */
export function manualClock(start = Date.parse('2026-03-07T10:00:00Z')) {
  let at = start;
  return {
    now: () => at,
    advance(ms: number) {
      at += ms;
    },
  };
}

export function basic(email: string, password: string): string {
  return `Basic ${email}:${password}`;
}

export async function buildTestApp(options: Omit<ServerAppOptions, 'db'> = {}): Promise<TestApp> {
  const database = await createTestDatabase();
  const db = await openDatabase(database.location);
  const logLines: string[] = [];
  const requests: string[] = [];
  const app = await createServerApp({
    log: (line) => logLines.push(line),
    onRequest: (method, path) => requests.push(`${method} ${path}`),
    analyticsReadable: true,
    ...options,
    db,
  });
  // The socket the Node adapter would hand over, as far as the app reads it.
  const request = async (path: string, init?: RequestInit, from = TEST_ADDRESS) =>
    app.request(path, init, { incoming: { socket: { remoteAddress: from } } });
  const post = (path: string, body: unknown, authorization?: string, from?: string) =>
    request(
      path,
      {
        method: 'POST',
        headers: { 'Content-Type': JSON_TYPE, ...(authorization !== undefined && { Authorization: authorization }) },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      },
      from,
    );
  const get = (path: string, authorization?: string, from?: string) =>
    request(path, { headers: authorization !== undefined ? { Authorization: authorization } : {} }, from);
  return {
    app,
    db,
    database,
    dir: database.dir,
    logLines,
    requests,
    request,
    post,
    get,
    async register(email, password, fields = {}) {
      const res = await post('/accounts/User', { Email: email, Password: password, LastName: 'Tester', ...fields });
      if (res.status !== 201) throw new Error(`register ${email}: ${res.status} ${await res.text()}`);
      return basic(email, password);
    },
    async count(table) {
      const row = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
      return Number(row?.n ?? 0);
    },
    async close() {
      await db.close();
      await database.drop();
    },
  };
}
