import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  launchBrowser,
  newContext,
  setTextScale,
  startApp,
  type ContextOptions,
  type RunningApp,
  type WindowSize,
} from './harness';

export interface Suite {
  readonly app: RunningApp;
  readonly browser: Browser;
  /** A fresh browser context (empty storage) with one page; closed after the test. */
  open(size: WindowSize, options?: ContextOptions): Promise<{ context: BrowserContext; page: Page }>;
  /** From now on the page's refusals matching `pattern` are a test's own probe, not a fault. */
  expectRefusals(page: Page, pattern: RegExp): void;
}

/** One server and one browser for the whole file, a new context for every test. */
export function useSuite(options: { onRequest?: (method: string, path: string) => void } = {}): Suite {
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  // The app must run under the server's Content-Security-Policy: any refusal fails the test.
  const refusals: string[] = [];
  const expected = new WeakMap<Page, RegExp[]>();

  beforeAll(async () => {
    [app, browser] = await Promise.all([startApp({ onRequest: options.onRequest }), launchBrowser()]);
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    const refused = refusals.splice(0);
    if (refused.length > 0) throw new Error(`The page broke its Content-Security-Policy:\n${refused.join('\n')}`);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not started yet`);
    return value;
  };

  return {
    get app() {
      return started(app, 'The app');
    },
    get browser() {
      return started(browser, 'The browser');
    },
    async open(size, openOptions = {}) {
      const context = await newContext(started(browser, 'The browser'), size, openOptions);
      contexts.push(context);
      const page = await context.newPage();
      page.on('console', (message) => {
        const text = message.text();
        if (message.type() !== 'error' || !/Content Security Policy/i.test(text)) return;
        if (!(expected.get(page) ?? []).some((pattern) => pattern.test(text))) refusals.push(text);
      });
      if (openOptions.textScale !== undefined) await setTextScale(page, openOptions.textScale);
      return { context, page };
    },
    expectRefusals(page, pattern) {
      expected.set(page, [...(expected.get(page) ?? []), pattern]);
    },
  };
}
