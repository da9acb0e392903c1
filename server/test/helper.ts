// Builds the app over a fresh SQLite file and calls it with app.request(), without a socket.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Hono } from 'hono';
import { createServerApp, type ServerAppOptions } from '../app';
import { openDatabase, type Db } from '../db';

export const JSON_TYPE = 'application/json;charset=utf-8';

export interface TestApp {
  app: Hono;
  db: Db;
  dir: string;
  dbPath: string;
  logLines: string[];
  /** "METHOD /path" of every request, in arrival order. */
  requests: string[];
  request(path: string, init?: RequestInit): Promise<Response>;
  /** A request with a JSON body (the app's Content-Type) and optional Authorization. */
  post(path: string, body: unknown, authorization?: string): Promise<Response>;
  get(path: string, authorization?: string): Promise<Response>;
  /** Registers a user and gives the Authorization value the app would send for them. */
  register(email: string, password: string, fields?: Record<string, unknown>): Promise<string>;
  close(): void;
}

export function basic(email: string, password: string): string {
  return `Basic ${email}:${password}`;
}

export function buildTestApp(options: Omit<ServerAppOptions, 'db'> = {}): TestApp {
  const dir = mkdtempSync(join(tmpdir(), 'orvanto-server-'));
  const dbPath = join(dir, 'data', 'orvanto.sqlite');
  const db = openDatabase(dbPath);
  const logLines: string[] = [];
  const requests: string[] = [];
  const app = createServerApp({
    log: (line) => logLines.push(line),
    onRequest: (method, path) => requests.push(`${method} ${path}`),
    ...options,
    db,
  });
  const request = async (path: string, init?: RequestInit) => app.request(path, init);
  const post = (path: string, body: unknown, authorization?: string) =>
    request(path, {
      method: 'POST',
      headers: { 'Content-Type': JSON_TYPE, ...(authorization !== undefined && { Authorization: authorization }) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  const get = (path: string, authorization?: string) =>
    request(path, { headers: authorization !== undefined ? { Authorization: authorization } : {} });
  return {
    app,
    db,
    dir,
    dbPath,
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
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
