// Chromium with a fresh profile, as a phone-sized window, optionally with the CPU throttled through the DevTools protocol.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumFlags, findChromium } from '../../scripts/chromium';
import { connectCdp, devToolsAddress, type CdpSocket } from './cdpSocket';
import {
  MARK_MESSAGE_PREFIX,
  PAGE_1_OPTIONS,
  RESULT_ROWS,
  watchReadiness,
  type Marks,
  type PagePerformance,
  type WatchConfig,
} from './ready';

export const VIEWPORT = { width: 390, height: 844 } as const;

/** DevTools network conditions: one-way latency in ms and throughput in bits per second. */
export interface LinkConditions {
  latencyMs: number;
  bitsPerSecond: number;
}

export interface ProfileOptions {
  /** Throttles every tab and the service workers the pages register. */
  link?: LinkConditions;
  /** Stamps `readyOffline` when this text is shown. */
  readyOfflineText?: string;
}

function networkConditions(link: LinkConditions) {
  const bytesPerSecond = link.bitsPerSecond / 8;
  return {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  };
}

/**
 * Throttles each service worker before it runs: a tab's network conditions do not reach the
 * worker it registers, which fetches on its own. Needs a connection of its own to the browser.
 */
async function throttleServiceWorkers(profileDir: string, link: LinkConditions): Promise<CdpSocket> {
  const cdp = await connectCdp(await devToolsAddress(profileDir));
  cdp.on('Target.attachedToTarget', (params) => {
    const sessionId = params.sessionId as string;
    void (async () => {
      try {
        await cdp.send('Network.enable', {}, sessionId);
        await cdp.send('Network.emulateNetworkConditions', networkConditions(link), sessionId);
      } finally {
        await cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
      }
    })();
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'service_worker', exclude: false }, { exclude: true }],
  });
  return cdp;
}

export interface FreshProfile {
  context: BrowserContext;
  /** A new tab, throttled when the profile was opened with a rate. */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

/** The marks each page has logged so far, gathered from its console. */
const loggedMarks = new WeakMap<Page, { marks: Marks; changed: Set<() => void> }>();

/** Collects the page's marks from its console messages from the start. */
function gatherMarks(page: Page): void {
  const record = { marks: {} as Marks, changed: new Set<() => void>() };
  loggedMarks.set(page, record);
  page.on('console', (message) => {
    const text = message.text();
    if (!text.startsWith(MARK_MESSAGE_PREFIX)) return;
    const [name, value] = text.slice(MARK_MESSAGE_PREFIX.length).split('=');
    record.marks[name as keyof Marks] = Number(value);
    for (const listener of [...record.changed]) listener();
  });
}

export async function openFreshProfile(cpuThrottlingRate = 1, options: ProfileOptions = {}): Promise<FreshProfile> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium on PATH; install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  const dir = mkdtempSync(join(tmpdir(), 'orvanto-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    args: [
      ...chromiumFlags(),
      '--disable-default-apps',
      '--disable-extensions',
      ...(options.link ? ['--remote-debugging-port=0'] : []),
    ],
    viewport: VIEWPORT,
    locale: 'en-US',
  });
  const workers = options.link ? await throttleServiceWorkers(dir, options.link) : undefined;
  // As source text: the TypeScript runner wraps named functions in a helper that the page lacks.
  const watch: WatchConfig = {
    options: PAGE_1_OPTIONS,
    resultRows: RESULT_ROWS,
    messagePrefix: MARK_MESSAGE_PREFIX,
    readyOfflineText: options.readyOfflineText,
  };
  const config = JSON.stringify(watch);
  await context.addInitScript({
    content: `(() => { const __name = (f) => f; (${watchReadiness.toString()})(${config}); })();`,
  });
  return {
    context,
    async newPage() {
      const page = await context.newPage();
      gatherMarks(page);
      if (cpuThrottlingRate !== 1 || options.link) {
        const cdp = await context.newCDPSession(page);
        if (cpuThrottlingRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottlingRate });
        if (options.link) {
          await cdp.send('Network.enable');
          await cdp.send('Network.emulateNetworkConditions', networkConditions(options.link));
        }
      }
      return page;
    },
    async close() {
      workers?.close();
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Waits until the mark is set and gives it. The page reports its marks on its console: evaluating
 * in it while it starts would put the test tool's own script into the start-up being timed.
 */
export async function waitForMark(page: Page, mark: keyof Marks, timeout = 30_000): Promise<number> {
  const record = loggedMarks.get(page);
  if (!record) throw new Error('waitForMark needs a page opened through openFreshProfile');
  const held = record.marks[mark];
  if (held !== undefined) return held;
  return new Promise<number>((resolve, reject) => {
    const onChange = () => {
      const value = record.marks[mark];
      if (value === undefined) return;
      clearTimeout(timer);
      record.changed.delete(onChange);
      resolve(value);
    };
    const timer = setTimeout(() => {
      record.changed.delete(onChange);
      reject(
        new Error(
          `The ready condition "${mark}" did not hold within ${timeout} ms at ${page.url()} (marks so far: ${JSON.stringify(record.marks)}); ` +
            'see bench/web/ready.ts for what it looks for.',
        ),
      );
    }, timeout);
    record.changed.add(onChange);
  });
}

export async function marksOf(page: Page): Promise<Marks> {
  return { ...loggedMarks.get(page)?.marks };
}

/** What the page's performance observers have seen so far; read only once the timed part is over. */
export function performanceOf(page: Page): Promise<PagePerformance> {
  return page.evaluate(
    () => (window as unknown as { __benchPerformance: PagePerformance }).__benchPerformance ?? { longTasks: [] },
  );
}

/** Waits until the page has fetched nothing new for `quietMs`. */
export async function networkQuiet(page: Page, quietMs = 500, timeout = 15_000): Promise<void> {
  const started = Date.now();
  let last = -1;
  let since = Date.now();
  while (Date.now() - started < timeout) {
    const count = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (count !== last) {
      last = count;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) {
      return;
    }
    await page.waitForTimeout(100);
  }
  throw new Error(`The page kept fetching for ${timeout} ms`);
}
