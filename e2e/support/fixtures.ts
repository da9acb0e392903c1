// The browser tests' fixtures: one stand-in server per worker (Playwright's own browser is one per
// worker too), the window size from the project, and the Content-Security-Policy watch.
import { test as base, type BrowserContext, type ConsoleMessage, type Page } from '@playwright/test';
import {
  newContext,
  PHONE,
  setTextScale,
  startApp,
  type ContextOptions,
  type RunningApp,
  type WindowSize,
} from '../harness';

export { expect } from '@playwright/test';

/** The app must run under the server's Content-Security-Policy: any refusal fails the test. */
class PolicyWatch {
  readonly refusals: string[] = [];
  private readonly expected = new WeakMap<Page, RegExp[]>();

  watch(context: BrowserContext): void {
    context.on('console', (message: ConsoleMessage) => {
      const text = message.text();
      if (message.type() !== 'error' || !/Content Security Policy/i.test(text)) return;
      const page = message.page();
      if (!(page ? (this.expected.get(page) ?? []) : []).some((pattern) => pattern.test(text)))
        this.refusals.push(text);
    });
  }

  expect(page: Page, pattern: RegExp): void {
    this.expected.set(page, [...(this.expected.get(page) ?? []), pattern]);
  }
}

export interface WorkerFixtures {
  /** The built app and both stand-in services, started once per worker over a fresh database. */
  app: RunningApp;
}

export interface TestFixtures {
  /** The window size of the project (phone or tablet) or of `test.use({ viewport })`. */
  size: WindowSize;
  /** The browser's text size as a multiple of 16 px, set on `page` before the app opens. */
  textScale: number | undefined;
  /** Another fresh browser context with one page (a second device), closed after the test. */
  open(size?: WindowSize, options?: ContextOptions): Promise<{ context: BrowserContext; page: Page }>;
  /** From now on the page's refusals matching `pattern` are the test's own probe, not a fault. */
  expectRefusals(page: Page, pattern: RegExp): void;
  policyWatch: PolicyWatch;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  app: [
    async ({}, use) => {
      const app = await startApp();
      await use(app);
      await app.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  size: async ({ viewport }, use) => {
    await use(viewport ?? PHONE);
  },
  textScale: [undefined, { option: true }],
  policyWatch: [
    async ({}, use) => {
      const watch = new PolicyWatch();
      await use(watch);
      // Torn down after every context of the test has closed, so late refusals count too.
      if (watch.refusals.length > 0) {
        throw new Error(`The page broke its Content-Security-Policy:\n${watch.refusals.join('\n')}`);
      }
    },
    { auto: true },
  ],
  context: async ({ context, policyWatch }, use) => {
    policyWatch.watch(context);
    await use(context);
  },
  page: async ({ page, textScale }, use) => {
    if (textScale !== undefined) await setTextScale(page, textScale);
    await use(page);
  },
  open: async ({ browser, size, locale, serviceWorkers, policyWatch }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async (openSize = size, options = {}) => {
      const context = await newContext(browser, openSize, {
        locale: locale ?? 'en-US',
        serviceWorkers: serviceWorkers ?? 'block',
        ...options,
      });
      contexts.push(context);
      policyWatch.watch(context);
      const page = await context.newPage();
      if (options.textScale !== undefined) await setTextScale(page, options.textScale);
      return { context, page };
    });
    await Promise.all(contexts.map((context) => context.close()));
  },
  expectRefusals: async ({ policyWatch }, use) => {
    await use((page, pattern) => policyWatch.expect(page, pattern));
  },
});
