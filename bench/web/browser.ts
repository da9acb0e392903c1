// Chromium with a fresh profile, as a phone-sized window, optionally with the CPU throttled through the DevTools protocol.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumFlags, findChromium } from '../../scripts/chromium';
import { MARK_MESSAGE_PREFIX, PAGE_1_OPTIONS, RESULT_ROWS, watchReadiness, type Marks } from './ready';

export const VIEWPORT = { width: 390, height: 844 } as const;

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

export async function openFreshProfile(cpuThrottlingRate = 1): Promise<FreshProfile> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium on PATH; install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  const dir = mkdtempSync(join(tmpdir(), 'orvanto-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    args: [...chromiumFlags(), '--disable-default-apps', '--disable-extensions'],
    viewport: VIEWPORT,
    locale: 'en-US',
  });
  // As source text: the TypeScript runner wraps named functions in a helper that the page lacks.
  const config = JSON.stringify({
    options: PAGE_1_OPTIONS,
    resultRows: RESULT_ROWS,
    messagePrefix: MARK_MESSAGE_PREFIX,
  });
  await context.addInitScript({
    content: `(() => { const __name = (f) => f; (${watchReadiness.toString()})(${config}); })();`,
  });
  return {
    context,
    async newPage() {
      const page = await context.newPage();
      gatherMarks(page);
      if (cpuThrottlingRate !== 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottlingRate });
      }
      return page;
    },
    async close() {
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
