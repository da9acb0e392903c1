import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { chromiumPath, PHONE, TABLET } from './e2e/harness';
import { chromiumFlags } from './scripts/chromium';

// Each worker drives its own Chromium (several processes) and stand-in server: half the cores,
// one for the test and one for Chromium's renderer.
const workers = Math.max(1, Math.floor(availableParallelism() / 2));

export default defineConfig({
  testDir: 'e2e/tests',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results/playwright',
  timeout: 60_000,
  // A screen change may take a while on a loaded machine: 30 s, as the hand-made `shown` gave it.
  expect: { timeout: 30_000 },
  workers,
  // Every test opens a fresh context over the worker's own server, so the tests of one file
  // spread over the workers as well: a long file is not left to one of them.
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI
    ? [['list'], ['html', { open: 'never', outputFolder: 'test-results/playwright-report' }]]
    : 'list',
  use: {
    // Never a downloaded browser: the system's Chromium, found as the benchmarks find it.
    launchOptions: { executablePath: chromiumPath(), args: chromiumFlags() },
    headless: true,
    locale: 'en-US',
    // Blocked unless a test is about the installed web app.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
  projects: [
    // Every test runs on a phone; the ones tagged @sizes run on a tablet too, and @tablet ones only there.
    { name: 'phone', use: { viewport: PHONE }, grepInvert: /@tablet/ },
    { name: 'tablet', use: { viewport: TABLET }, grep: /@sizes|@tablet/ },
  ],
});
