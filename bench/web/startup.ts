// Start-up and Calculate → results in Chromium with the CPU throttled, each run in a fresh profile, the app and the
// baseline taking turns (ABBA) so that both see the same load on the machine.
import type { Page } from 'playwright-core';
import type { AppName } from './builds';
import { marksOf, networkQuiet, openFreshProfile, performanceOf, VIEWPORT, waitForMark } from './browser';
import type { PagePerformance } from './ready';
import type { ServedBuild } from './serving';
import { formatTable, spreadOf, type Spread } from './stats';

export const CPU_THROTTLING = 4;

export interface RunSample {
  /** ms from navigation start until page 1 is ready, in a fresh profile. */
  firstVisit: number;
  /** The same in a new tab of the same profile: tables stored, files cached. */
  secondVisit: number;
  /** ms from the tap on the forward arrow until every control of page 2 is usable. */
  page2: number;
  /** ms from the tap on Calculate until the results are usable. */
  calculate: number;
  /** First visit: the largest contentful paint, ms since navigation start, and what it was. */
  lcp: number;
  lcpElement: string;
  /** First visit: the sum of each long task's time over 50 ms (see `splitLongTasks`). */
  totalBlocking: number;
  /** First visit: long tasks until the form was usable, and in the window after it. */
  longTasksBefore: number[];
  longTasksAfter: number[];
  /** Requests to the data service until page 1 was ready and the network quiet, on each visit. */
  firstVisitRequests: string[];
  secondVisitRequests: string[];
}

export const METRICS = [
  { key: 'firstVisit', label: 'calculate form interactive, first visit' },
  { key: 'secondVisit', label: 'calculate form interactive, second visit' },
  { key: 'page2', label: 'tap Next → page 2 usable' },
  { key: 'calculate', label: 'tap Calculate → results usable' },
  { key: 'lcp', label: 'largest contentful paint, first visit' },
  { key: 'totalBlocking', label: 'total blocking time, first visit' },
] as const;

/** How long after the form is usable the first visit's long tasks are still counted. */
export const AFTER_READY_WINDOW_MS = 3000;

type MetricKey = (typeof METRICS)[number]['key'];

export interface StartupResult {
  runs: number;
  cpuThrottling: number;
  viewport: typeof VIEWPORT;
  readyConditions: Record<string, string>;
  metrics: Record<MetricKey, Record<AppName, Spread> & { ratio: number }>;
  /** Long tasks of the first visit, every run: count, sum and longest, before the form was usable and after. */
  longTasks: Record<AppName, { before: LongTaskSummary; after: LongTaskSummary; lcpElements: string[] }>;
  requests: Record<
    AppName,
    { firstVisit: number[]; secondVisit: number[]; firstVisitPaths: string[]; secondVisitPaths: string[] }
  >;
}

export interface LongTaskSummary {
  /** Median count per run. */
  count: number;
  /** Median of each run's total ms. */
  totalMs: number;
  /** Longest task over all runs, ms. */
  longestMs: number;
  /** Every run's task durations. */
  runs: number[][];
}

export const READY_CONDITIONS = {
  page2:
    'after the click on the forward arrow: the product drop-down, at least three radios, a slider and a text box present, Back and Calculate usable, and every control shown (drop-downs, radios, sliders, text boxes; a page kept drawn but hidden does not count) hydrated, drawn and visible, and topmost at its centre when that lies in the window (or under the fixed bottom bar); timed from the click',
  lcp: 'the last largest-contentful-paint entry of a PerformanceObserver before any input, ms since navigation start',
  longTasks: `long tasks (50 ms or more) of a PerformanceObserver on the first visit, split at the moment the form is usable; the window ends ${AFTER_READY_WINDOW_MS} ms after it. Total blocking time: the sum of each task's time over 50 ms from the start of the navigation to the end of that window`,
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

/**
 * The first visit's long tasks before the form was usable, those in the window after it, and
 * their blocking time: each one's time over 50 ms, from the start of the navigation to the end of
 * the window. Both apps draw for the first time only at the end of their start-up, so the tasks
 * before the first paint block the user as much as those after it.
 */
export function splitLongTasks(perf: PagePerformance, ready: number) {
  const end = ready + AFTER_READY_WINDOW_MS;
  const before = perf.longTasks.filter((task) => task.start < ready).map((task) => task.duration);
  const after = perf.longTasks.filter((task) => task.start >= ready && task.start < end).map((task) => task.duration);
  const totalBlocking = [...before, ...after].reduce((sum, duration) => sum + Math.max(0, duration - 50), 0);
  return { before, after, totalBlocking };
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
    // Long tasks after the form is usable count for a while; the page is left alone meanwhile.
    await page.waitForTimeout(
      Math.max(0, firstVisit + AFTER_READY_WINDOW_MS - (await page.evaluate(() => performance.now()))),
    );
    const perf = await performanceOf(page);
    const tasks = splitLongTasks(perf, firstVisit);

    for (const option of ['sub-surface', 'shrubs / groundcover', 'loam']) await tap(page, option);
    await networkQuiet(page);
    await tap(page, 'next');
    await waitForMark(page, 'page2', STEP_TIMEOUT);
    await networkQuiet(page);
    await page.waitForTimeout(300);
    await tap(page, 'calculate');
    await waitForMark(page, 'results', STEP_TIMEOUT);
    const marks = await marksOf(page);
    const page2 = (marks.page2 as number) - (marks.next as number);
    const calculate = (marks.results as number) - (marks.tap as number);

    await serviceWorkerSettled(page);
    await page.close();
    served.resetCount();
    const again = await profile.newPage();
    await again.goto(served.url);
    const secondVisit = await waitForMark(again, 'page1', STEP_TIMEOUT);
    await networkQuiet(again);
    return {
      firstVisit,
      secondVisit,
      page2,
      calculate,
      lcp: perf.lcp?.time ?? Number.NaN,
      lcpElement: perf.lcp?.element ?? 'none',
      totalBlocking: tasks.totalBlocking,
      longTasksBefore: tasks.before,
      longTasksAfter: tasks.after,
      firstVisitRequests,
      secondVisitRequests: served.dataRequests(),
    };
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
        `  run ${i + 1}/${runs} ${name}: first ${sample.firstVisit.toFixed(0)} ms, second ${sample.secondVisit.toFixed(0)} ms, page 2 ${sample.page2.toFixed(0)} ms, calculate ${sample.calculate.toFixed(0)} ms, LCP ${sample.lcp.toFixed(0)} ms (${sample.lcpElement}), long tasks ${sample.longTasksBefore.map((d) => d.toFixed(0)).join('+') || 'none'} | ${sample.longTasksAfter.map((d) => d.toFixed(0)).join('+') || 'none'}, blocking ${sample.totalBlocking.toFixed(0)} ms`,
      );
    }
  }
  const metrics = {} as StartupResult['metrics'];
  for (const { key } of METRICS) {
    const app = spreadOf(samples.app.map((s) => s[key]));
    const baseline = spreadOf(samples.baseline.map((s) => s[key]));
    metrics[key] = { app, baseline, ratio: app.median / baseline.median };
  }
  const longTasks = {} as StartupResult['longTasks'];
  for (const name of ['app', 'baseline'] as const) {
    const summary = (pick: (sample: RunSample) => number[]): LongTaskSummary => {
      const perRun = samples[name].map(pick);
      return {
        count: spreadOf(perRun.map((tasks) => tasks.length)).median,
        totalMs: spreadOf(perRun.map((tasks) => tasks.reduce((sum, d) => sum + d, 0))).median,
        longestMs: Math.max(0, ...perRun.flat()),
        runs: perRun,
      };
    };
    longTasks[name] = {
      before: summary((sample) => sample.longTasksBefore),
      after: summary((sample) => sample.longTasksAfter),
      lcpElements: [...new Set(samples[name].map((sample) => sample.lcpElement))],
    };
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
    longTasks,
    requests,
  };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
/** A ratio, or a dash when the baseline's figure is 0. */
export const ratioText = (ratio: number) => (Number.isFinite(ratio) ? ratio.toFixed(2) : '—');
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
      ratioText(metric.ratio),
    ];
  });
  const tasks = (name: AppName) => {
    const { before, after, lcpElements } = result.longTasks[name];
    const part = (s: LongTaskSummary) =>
      `${s.count} (${s.totalMs.toFixed(0)} ms in all, longest ${s.longestMs.toFixed(0)} ms)`;
    return `  ${name}: long tasks until the form is usable ${part(before)}, in the ${AFTER_READY_WINDOW_MS / 1000} s after ${part(after)}; largest paint: ${lcpElements.join(', ')}`;
  };
  return [
    `Start-up in Chromium, CPU throttled ${result.cpuThrottling}×, ${result.viewport.width} × ${result.viewport.height}, ${result.runs} runs each, fresh profile per run, app and baseline alternating`,
    formatTable(['', 'app median', 'app IQR', 'baseline median', 'baseline IQR', 'ratio'], rows),
    'Long tasks, first visit (medians per run):',
    tasks('app'),
    tasks('baseline'),
    `Ready: ${result.readyConditions.form}.`,
    `Page 2 usable: ${result.readyConditions.page2}.`,
    `Results usable: ${result.readyConditions.results}.`,
    `Largest contentful paint: ${result.readyConditions.lcp}. Long tasks: ${result.readyConditions.longTasks}.`,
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
