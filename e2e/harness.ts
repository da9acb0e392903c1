import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer } from '../server/serve';
import { findChromium } from '../scripts/chromium';

export const PHONE = { width: 390, height: 844 } as const;
export const TABLET = { width: 1024, height: 768 } as const;
/** The narrowest phone the screens must fit without scrolling sideways. */
export const SMALL_PHONE = { width: 320, height: 568 } as const;

export type WindowSize = { width: number; height: number };

/** The touch screens a card must suit in the field: an ordinary phone, and the narrowest at 200 % text. */
export const TOUCH_LAYOUTS = [
  { name: 'a 390 px touch screen', size: PHONE, textScale: undefined },
  { name: 'a 320 px phone at 200 % text', size: SMALL_PHONE, textScale: 2 },
] as const;

/** The phone layout (toolbar and drawer) is used below 768 px. */
export const isPhone = (size: WindowSize): boolean => size.width < 768;

const ROOT = resolve(import.meta.dirname, '..');
const SCREENSHOTS = join(ROOT, 'test-results', 'screenshots');

export function chromiumPath(): string {
  const path = findChromium();
  if (!path)
    throw new Error(
      'No Chromium found on PATH; run "npm run test:e2e", which installs it where it can, or set CHROMIUM_PATH.',
    );
  return path;
}

export interface RunningApp {
  url: string;
  dbPath: string;
  /** Stops answering, as a service that is down; its files and database stay for `resume`. */
  halt(): Promise<void>;
  /** Starts again on the same address over the same database. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/** The built app and both stand-in services on a free port, over a fresh database. */
export async function startApp(
  options: { dbDir?: string; onRequest?: (method: string, path: string) => void } = {},
): Promise<RunningApp> {
  const builtDir = join(ROOT, 'dist');
  if (!existsSync(join(builtDir, 'index.html'))) {
    throw new Error('dist/ is missing: run "vite build" before the browser tests (npm run test:e2e does).');
  }
  const dir = options.dbDir ?? mkdtempSync(join(tmpdir(), 'orvanto-e2e-'));
  const dbPath = join(dir, 'orvanto.sqlite');
  // A copy, so a build started meanwhile cannot take the screens' files away mid-test.
  const staticDir = mkdtempSync(join(tmpdir(), 'orvanto-e2e-dist-'));
  cpSync(builtDir, staticDir, { recursive: true });
  const serve = (port: number) =>
    startServer({
      port,
      dbPath,
      staticDir,
      log: () => {},
      onRequest: options.onRequest,
      analyticsReadable: true,
    });
  let server = await serve(0);
  const { port } = server;
  return {
    url: server.url.replace(/\/?$/, '/'),
    dbPath,
    halt: () => server.close(),
    async resume() {
      server = await serve(port);
    },
    async stop() {
      await server.close();
      rmSync(staticDir, { recursive: true, force: true });
      if (!options.dbDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ContextOptions {
  locale?: string;
  /** Blocked unless a test is about the installed web app. */
  serviceWorkers?: 'allow' | 'block';
  /** A phone's touch screen: touch events and the mobile viewport. */
  touch?: boolean;
  /** The browser's text size as a multiple of the usual 16 px (a phone's larger text setting). */
  textScale?: number;
}

export async function newContext(
  browser: Browser,
  size: WindowSize,
  options: ContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: size,
    locale: options.locale ?? 'en-US',
    serviceWorkers: options.serviceWorkers ?? 'block',
    ...(options.touch ? { isMobile: true, hasTouch: true } : {}),
  });
}

/**
 * Sets the browser's default text size, which the app's text sizes (in rem) follow, as a phone's
 * larger text setting sets the web view's; call it before the app is opened.
 */
export async function setTextScale(page: Page, scale: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) },
  });
}

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), fullPage: true });
}

/** JSON from the stand-in services, as a test (not the app) sees it. */
export async function fetchJson<T = unknown>(app: RunningApp, path: string, init?: RequestInit): Promise<T> {
  const response = await fetch(new URL(path.replace(/^\//, ''), app.url), init);
  if (!response.ok) throw new Error(`${init?.method ?? 'GET'} ${path}: ${response.status} ${response.statusText}`);
  return (await response.json()) as T;
}

export interface Catalogue {
  products: Record<string, unknown>[];
  filters: Record<string, unknown>[];
  kits: Record<string, unknown>[];
  prvs: Record<string, unknown>[];
  perfs: Record<string, unknown>[];
  coilLengths: Record<string, unknown>[];
}

/** The six product tables the data service hands out. */
export async function fetchCatalogue(app: RunningApp): Promise<Catalogue> {
  const [products, filters, kits, prvs, perfs, coilLengths] = await Promise.all(
    ['Product', 'Product/Filters', 'Product/Kits', 'Product/PRVs', 'Product/Perfs', 'Product/CoilLengths'].map((path) =>
      fetchJson<Record<string, unknown>[]>(app, `data/${path}`),
    ),
  );
  return { products, filters, kits, prvs, perfs, coilLengths };
}

export interface Account {
  email: string;
  password: string;
  lastName: string;
}

let accounts = 0;

/** A new account at the account service, registered over HTTP. */
export async function registerAccount(app: RunningApp, prefix = 'tester'): Promise<Account> {
  accounts += 1;
  const account = {
    email: `${prefix}-${process.pid}-${accounts}-${Date.now()}@example.test`,
    password: `pw-${accounts}-secret`,
    lastName: 'Tester',
  };
  await fetchJson(app, 'accounts/User', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ Email: account.email, Password: account.password, LastName: account.lastName }),
  });
  return account;
}

export const TRACKING_ID = 'ORV-DRIP-0001';

export interface Hit {
  trackingId: string;
  type: 'view' | 'event';
  name?: string;
  category?: string;
  action?: string;
  label?: string;
  time: string;
  received: string;
}

/** What the analytics collector has received under the app's tracking id, every page of it. */
export async function analyticsHits(app: RunningApp): Promise<Hit[]> {
  const hits: Hit[] = [];
  let next: string | undefined = `analytics/hits?trackingId=${encodeURIComponent(TRACKING_ID)}`;
  while (next) {
    const response: Response = await fetch(new URL(next.replace(/^\//, ''), app.url));
    if (!response.ok) throw new Error(`GET ${next}: ${response.status} ${response.statusText}`);
    hits.push(...((await response.json()) as Hit[]));
    next = /^<([^>]+)>; rel="next"$/.exec(response.headers.get('Link') ?? '')?.[1];
  }
  return hits;
}

const LANGUAGE_DIR = join(ROOT, 'public', 'app', 'storage', 'language');

/** The text of a dotted key in a translation table, as the app's resource holds it. */
export function tableText(language: 'en' | 'es', key: string): string {
  const table = JSON.parse(readFileSync(join(LANGUAGE_DIR, `${language}.json`), 'utf8')) as Record<string, unknown>;
  let node: unknown = table;
  for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part];
  if (typeof node !== 'string') throw new Error(`No text under ${key} in ${language}.json`);
  return node;
}
