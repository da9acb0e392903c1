import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../server/serve';

export const PHONE = { width: 390, height: 844 } as const;
export const TABLET = { width: 1024, height: 768 } as const;

const ROOT = resolve(import.meta.dirname, '..');
const SCREENSHOTS = join(ROOT, 'test-results', 'screenshots');

/** The Chromium the tests drive: a setting first, else the one on PATH. Never downloaded. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root without it; ordinary users keep the sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

export interface RunningApp {
  url: string;
  dbPath: string;
  stop(): Promise<void>;
}

/** The built app and both stand-in services on a free port, over a fresh database. */
export async function startApp(options: { dbDir?: string; onRequest?: (method: string, path: string) => void } = {}): Promise<RunningApp> {
  const staticDir = join(ROOT, 'dist');
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error('dist/ is missing: run "vite build" before the browser tests (npm run test:e2e does).');
  }
  const dir = options.dbDir ?? mkdtempSync(join(tmpdir(), 'orvanto-e2e-'));
  const dbPath = join(dir, 'orvanto.sqlite');
  const server = await startServer({
    port: 0,
    dbPath,
    staticDir,
    log: () => {},
    onRequest: options.onRequest,
  });
  return {
    url: server.url.replace(/\/?$/, '/'),
    dbPath,
    async stop() {
      await server.close();
      if (!options.dbDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function newContext(
  browser: Browser,
  size: { width: number; height: number },
  options: { locale?: string } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: size,
    locale: options.locale ?? 'en-US',
    serviceWorkers: 'block',
  });
}

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), fullPage: true });
}
