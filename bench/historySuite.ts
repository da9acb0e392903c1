// The history screen in Chromium: the time from entering "/history" until every row of the list
// is drawn, for a user with 100 and with 1,000 saved calculations. Section name: "history".

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { projectRecord } from '../test/support/fixtures';
import { chromiumFlags, findChromium } from '../scripts/chromium';
import { writeFigures } from './figures';
import { formatSuite, suiteMarkdown, type SuiteResult } from './harness';
import { writeResult } from './results';
import { ROOT } from './web/builds';
import { serveBuild, type ServedBuild } from './web/serving';

const TITLE = 'History screen in Chromium: time until the list is shown (median of 7)';
const SIZES = [100, 1000];
/**
 * The 7 is also written out in TITLE, so the two must change together. Being odd, it makes the
 * median an actual sample.
 */
const SAMPLES = 7;

interface Case {
  name: string;
  /** Whether the service answers the list; otherwise the stored list is shown. */
  online: boolean;
}

const CASES: Case[] = [
  { name: 'list from the service (sync, sort, store, draw)', online: true },
  { name: 'stored list, service unreachable', online: false },
];

/**
 * Saves the records with 16 workers that draw from one counter. The names run from "Zone 1" to
 * "Zone <count>", but the order in which they are saved is not fixed.
 */
async function saveRecords(served: ServedBuild, auth: string, count: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      // There is no await between the check and the increment, so no two workers take the same
      // index.
      const index = next++;
      const response = await fetch(`${served.url}data/Project`, {
        method: 'POST',
        headers: { Authorization: auth, 'Content-Type': 'application/json;charset=utf-8' },
        body: JSON.stringify({
          ...projectRecord(),
          selectApplication: 'High Flow: 11 to 35 GPM',
          savedCalculationName: `Zone ${index + 1}`,
        }),
      });
      // A missing record must stop the run: the page later waits for an exact number of rows and
      // would never reach it.
      if (!response.ok) throw new Error(`saving a record failed: ${response.status}`);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

/**
 * Signs in through the form, in a browser context of its own, so nothing stored for an earlier
 * user is left. Service workers are blocked because requests they handle would bypass the route
 * that measure sets up.
 */
async function signedInPage(browser: Browser, served: ServedBuild, email: string, password: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(`${served.url}#/login`);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  // This heading marks the end of the sign-in; returning earlier could let the first timing begin
  // before the user is known.
  await page.getByRole('heading', { name: 'Dripline Placement', exact: true }).waitFor();
  return page;
}

// Run in the page as written: a function passed from here would carry the bundler's helpers along.
const TIME_TO_LIST = `async (expected) => {
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  const until = async (test) => {
    while (!test()) await frame();
  };
  location.hash = '#/about';
  await until(() => document.querySelector('.about-screen') !== null && document.querySelector('.history-screen') === null);
  const started = performance.now();
  location.hash = '#/history';
  await until(() => document.querySelectorAll('.history-row').length === expected);
  await frame();
  return performance.now() - started;
}`;

/** Milliseconds from the change of location until the last row is drawn. */
function timeToList(page: Page, rows: number): Promise<number> {
  // The script's text is wrapped in parentheses and called with the row count. It first goes to
  // "/about" and waits until the history screen is gone, so every sample enters it anew. Rows are
  // checked once per animation frame, so times are only as fine as a frame, about 17 ms at 60 Hz.
  return page.evaluate(`(${TIME_TO_LIST})(${rows})`) as Promise<number>;
}

/**
 * Copies before sorting. For the 7 samples mid is 3, the fourth smallest value.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function measure(served: ServedBuild, browser: Browser, cases: Case[]): Promise<SuiteResult> {
  const result: SuiteResult = { title: TITLE, sizes: SIZES.map((n) => `${n} records`), rows: [] };
  // The rows exist before the loop, and each size adds one median to every row, so the medians
  // line up with the sizes.
  result.rows = cases.map((c) => ({ name: c.name, medians: [] as number[] }));
  for (const size of SIZES) {
    // Size and time make the address new for each user, so the account holds exactly the records
    // saved below.
    const email = `bench-${size}-${Date.now()}@example.test`;
    const password = 'bench-pw';
    await fetch(`${served.url}accounts/User`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ Email: email, Password: password, LastName: 'Bench' }),
    });
    await saveRecords(served, `Basic ${email}:${password}`, size);
    const page = await signedInPage(browser, served, email, password);
    // The first visit fills the device's copy and loads the screen's code.
    await timeToList(page, size);
    for (const [i, c] of cases.entries()) {
      // Removes any blocking left by an earlier case. The offline case fails only the requests for
      // the project list, as if the connection were refused; the page itself still loads, and the
      // list must come from the copy stored on earlier visits.
      if (c.online) await page.context().unrouteAll();
      else await page.context().route('**/data/Project**', (route) => route.abort('connectionrefused'));
      const samples: number[] = [];
      // One sample at a time, since they all navigate the same page.
      for (let s = 0; s < SAMPLES; s += 1) samples.push(await timeToList(page, size));
      result.rows[i].medians.push(median(samples));
    }
    await page.context().close();
  }
  return result;
}

/** Runs when the filter is absent, "history" or part of a case name. */
export async function runHistorySuite(filter?: string): Promise<void> {
  const wanted = filter?.toLowerCase();
  // The filter is lowercased but the names are not, so case names must stay in lower case to be
  // found.
  const cases = CASES.filter((c) => !wanted || 'history'.includes(wanted) || c.name.includes(wanted));
  if (cases.length === 0) return;
  const executablePath = findChromium();
  // A machine without Chromium skips the suite with a message and does not fail the run.
  if (!executablePath) {
    console.log(`${TITLE}: skipped, no Chromium on PATH.\n`);
    return;
  }
  const outDir = mkdtempSync(join(tmpdir(), 'orvanto-bench-history-'));
  // Builds into a temporary directory, leaving the project's own output alone. emptyOutDir is set
  // explicitly because Vite does not empty a directory outside its root by default.
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  const served = await serveBuild(outDir);
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumFlags() });
  try {
    const result = await measure(served, browser, cases);
    console.log(formatSuite(result));
    console.log(`(written to ${relative(ROOT, writeResult('history', result))})\n`);
    // The results file is written for a filtered run too, but the figures section only when both
    // cases ran, since writing it replaces the whole table.
    if (cases.length === CASES.length) {
      const path = writeFigures('history', 'History screen', suiteMarkdown(result));
      console.log(`(written to ${relative(ROOT, path)})\n`);
    }
  } finally {
    // The browser goes first, then the server it talks to, and last the files that server
    // delivers.
    await browser.close();
    await served.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}
