import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { chromiumPath, PHONE, TABLET } from './e2e/harness';
import { chromiumFlags } from './scripts/chromium';

// Each worker drives its own Chromium (several processes) and stand-in server. On a machine shared
// with other suites a quarter of the cores, at most 4; a CI runner has its cores to itself, but
// Chromium's renderer needs one of them per worker besides the test's own.
const cores = availableParallelism();
const workers = process.env.CI ? Math.max(1, Math.floor(cores / 2)) : Math.max(1, Math.min(4, Math.ceil(cores / 4)));

export default defineConfig({
  testDir: 'e2e/tests',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results/playwright',
  timeout: 60_000,
  // Screen changes and the 4 s toast are waited for, as they were with the hand-made helpers.
  expect: { timeout: 15_000 },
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
