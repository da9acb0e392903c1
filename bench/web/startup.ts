// Start-up and Calculate → results in Chromium with the CPU throttled, each run in a fresh profile, the app and the
// baseline taking turns (ABBA) so that both see the same load on the machine.
import type { Page } from 'playwright-core';
import type { AppName } from './builds';
import { marksOf, networkQuiet, openFreshProfile, VIEWPORT, waitForMark } from './browser';
import type { ServedBuild } from './serving';
import { formatTable, spreadOf, type Spread } from './stats';

export const CPU_THROTTLING = 4;

export interface RunSample {
  /** ms from navigation start until page 1 is ready, in a fresh profile. */
  firstVisit: number;
  /** The same in a new tab of the same profile: tables stored, files cached. */
  secondVisit: number;
  /** ms from the tap on Calculate until the results are usable. */
  calculate: number;
  /** Requests to the data service until page 1 was ready and the network quiet, on each visit. */
  firstVisitRequests: string[];
  secondVisitRequests: string[];
}

export const METRICS = [
  { key: 'firstVisit', label: 'calculate form interactive, first visit' },
  { key: 'secondVisit', label: 'calculate form interactive, second visit' },
  { key: 'calculate', label: 'tap Calculate → results usable' },
] as const;

type MetricKey = (typeof METRICS)[number]['key'];

export interface StartupResult {
  runs: number;
  cpuThrottling: number;
  viewport: typeof VIEWPORT;
  readyConditions: Record<string, string>;
  metrics: Record<MetricKey, Record<AppName, Spread> & { ratio: number }>;
  requests: Record<
    AppName,
    { firstVisit: number[]; secondVisit: number[]; firstVisitPaths: string[]; secondVisitPaths: string[] }
  >;
}

export const READY_CONDITIONS = {
  form: 'every option button of page 1 (on-surface, sub-surface, shrubs / groundcover, turf, clay, loam, sand, coarse) hydrated, visible, enabled and the topmost element at its centre; stamped in the page on the first animation frame where it holds, in ms since navigation start',
  results:
    'the Back button hydrated, visible, enabled and topmost at its centre, and a list (ion-list with ion-item rows, or ul/ol with li rows) of at least 21 rows, Ionic rows hydrated, whose first row is topmost at its centre; timed from the click event on Calculate',
};

const STEP_TIMEOUT = 30_000;

async function tap(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).first().click({ timeout: STEP_TIMEOUT });
}

/** Waits for the service worker when the page has registered one, so the second visit finds it installed. */
async function serviceWorkerSettled(page: Page): Promise<void> {
  await page.evaluate(async (timeout) => {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (!registration) return;
    await Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, timeout))]);
  }, STEP_TIMEOUT);
}

async function oneRun(served: ServedBuild): Promise<RunSample> {
  const profile = await openFreshProfile(CPU_THROTTLING);
  try {
    served.resetCount();
    const page = await profile.newPage();
    await page.goto(served.url);
    const firstVisit = await waitForMark(page, 'page1', STEP_TIMEOUT);
    await networkQuiet(page);
    const firstVisitRequests = served.dataRequests();

    for (const option of ['sub-surface', 'shrubs / groundcover', 'loam', 'next']) await tap(page, option);
    await waitForMark(page, 'page2', STEP_TIMEOUT);
    await networkQuiet(page);
    await page.waitForTimeout(300);
    await tap(page, 'calculate');
    await waitForMark(page, 'results', STEP_TIMEOUT);
    const marks = await marksOf(page);
    const calculate = (marks.results as number) - (marks.tap as number);

    await serviceWorkerSettled(page);
    await page.close();
    served.resetCount();
    const again = await profile.newPage();
    await again.goto(served.url);
    const secondVisit = await waitForMark(again, 'page1', STEP_TIMEOUT);
    await networkQuiet(again);
    return { firstVisit, secondVisit, calculate, firstVisitRequests, secondVisitRequests: served.dataRequests() };
  } finally {
    await profile.close();
  }
}

/** `runs` runs of each, in the order app, baseline, baseline, app, app, baseline ... */
export async function measureStartup(
  served: Record<AppName, ServedBuild>,
  runs: number,
  progress: (line: string) => void = () => {},
): Promise<StartupResult> {
  const samples: Record<AppName, RunSample[]> = { app: [], baseline: [] };
  for (let i = 0; i < runs; i++) {
    const order: AppName[] = i % 2 === 0 ? ['app', 'baseline'] : ['baseline', 'app'];
    for (const name of order) {
      const sample = await oneRun(served[name]);
      samples[name].push(sample);
      progress(
        `  run ${i + 1}/${runs} ${name}: first ${sample.firstVisit.toFixed(0)} ms, second ${sample.secondVisit.toFixed(0)} ms, calculate ${sample.calculate.toFixed(0)} ms`,
      );
    }
  }
  const metrics = {} as StartupResult['metrics'];
  for (const { key } of METRICS) {
    const app = spreadOf(samples.app.map((s) => s[key]));
    const baseline = spreadOf(samples.baseline.map((s) => s[key]));
    metrics[key] = { app, baseline, ratio: app.median / baseline.median };
  }
  const requests = {} as StartupResult['requests'];
  for (const name of ['app', 'baseline'] as const) {
    requests[name] = {
      firstVisit: samples[name].map((s) => s.firstVisitRequests.length),
      secondVisit: samples[name].map((s) => s.secondVisitRequests.length),
      firstVisitPaths: samples[name][0]?.firstVisitRequests ?? [],
      secondVisitPaths: samples[name][0]?.secondVisitRequests ?? [],
    };
  }
  return {
    runs,
    cpuThrottling: CPU_THROTTLING,
    viewport: VIEWPORT,
    readyConditions: READY_CONDITIONS,
    metrics,
    requests,
  };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const range = (spread: Spread) => `${spread.q1.toFixed(0)}–${spread.q3.toFixed(0)}`;

export function formatStartup(result: StartupResult): string {
  const rows = METRICS.map(({ key, label }) => {
    const metric = result.metrics[key];
    return [
      label,
      ms(metric.app.median),
      range(metric.app),
      ms(metric.baseline.median),
      range(metric.baseline),
      `${metric.ratio.toFixed(2)}`,
    ];
  });
  return [
    `Start-up in Chromium, CPU throttled ${result.cpuThrottling}×, ${result.viewport.width} × ${result.viewport.height}, ${result.runs} runs each, fresh profile per run, app and baseline alternating`,
    formatTable(['', 'app median', 'app IQR', 'baseline median', 'baseline IQR', 'ratio'], rows),
    `Ready: ${result.readyConditions.form}.`,
    `Results usable: ${result.readyConditions.results}.`,
  ].join('\n');
}

export function formatRequests(result: StartupResult): string {
  const counts = (values: number[]) => [...new Set(values)].join(' or ');
  const app = result.requests.app;
  const expected = app.firstVisit.every((n) => n === 7) && app.secondVisit.every((n) => n === 1);
  return [
    'Requests to the data service (expected: 7 on a first visit, 1 on a second)',
    formatTable(
      ['', 'first visit', 'second visit'],
      [['app, every run', counts(app.firstVisit), counts(app.secondVisit)]],
    ),
    `  first visit: ${app.firstVisitPaths.join(', ')}`,
    `  second visit: ${app.secondVisitPaths.join(', ')}`,
    expected ? '  as expected in every run' : '  NOT as expected in every run',
  ].join('\n');
}
