// The browser benchmarks: download sizes and start-up, each against the baseline app in bench/baseline.
import { relative } from 'node:path';
import { markdownTable, writeFigures } from '../figures';
import { writeResult } from '../results';
import { buildBoth, ROOT } from './builds';
import { measureDownloads, OFF_FIRST_SCREEN, SIZE_BUDGET, type Bytes, type Downloads } from './downloads';
import { formatMachine, describeMachine } from './machine';
import { serveBuild } from './serving';
import { formatSlowLink, measureSlowLink, type SlowLinkResult } from './slowLink';
import { formatRequests, formatStartup, measureStartup, ratioText, type StartupResult } from './startup';
import { formatTable } from './stats';

/**
 * Start-up runs used when BENCH_RUNS is unset or unusable.
 */
const DEFAULT_RUNS = 10;

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * The order must stay raw, gzip, brotli, since formatDownloads puts these cells under column
 * headings in that order.
 */
const bytesCells = (bytes: Bytes) => [kib(bytes.raw), kib(bytes.gzip), kib(bytes.brotli)];

export function formatDownloads(downloads: Downloads): string {
  const { firstScreen, wholeBuild } = downloads;
  const rows = [
    ['first screen JS, app', ...bytesCells(firstScreen.app.js)],
    ['first screen CSS, app', ...bytesCells(firstScreen.app.css)],
    ['first screen JS + CSS, app', ...bytesCells(firstScreen.app.total)],
    ['first screen JS, baseline', ...bytesCells(firstScreen.baseline.js)],
    ['first screen CSS, baseline', ...bytesCells(firstScreen.baseline.css)],
    ['first screen JS + CSS, baseline', ...bytesCells(firstScreen.baseline.total)],
    ['whole build JS + CSS, app', ...bytesCells(wholeBuild.app.total)],
    ['whole build, every file, app', ...bytesCells(wholeBuild.app.everything)],
    ['whole build JS + CSS, baseline', ...bytesCells(wholeBuild.baseline.total)],
  ];
  // Works out all three ratios from the totals, because the downloads carry a ready-made ratio for
  // gzip only.
  const ratio = (key: keyof Bytes) => (firstScreen.app.total[key] / firstScreen.baseline.total[key]).toFixed(2);
  return [
    'Download: JS and CSS a first visit fetches before any tap (gzip level 9, brotli quality 11)',
    formatTable(['', 'raw', 'gzip', 'brotli'], rows),
    `First screen JS + CSS, app ÷ baseline: raw ${ratio('raw')}, gzip ${ratio('gzip')}, brotli ${ratio('brotli')} (budget: gzip at most ${SIZE_BUDGET})`,
    `  files: app ${firstScreen.app.files.length}, baseline ${firstScreen.baseline.files.length}; of ${OFF_FIRST_SCREEN.join(', ')}, with the first screen: app ${firstScreen.app.offScreen.join(', ') || 'none'}, baseline ${firstScreen.baseline.offScreen.join(', ') || 'none'}`,
  ].join('\n');
}

const DEFAULT_SLOW_RUNS = 3;

/**
 * Takes only whole numbers above zero from the environment: "5" gives 5, while "0", "2.5" and
 * "many" quietly give the fallback. At least one run is therefore made as long as the fallback is
 * positive.
 */
const runsWanted = (variable: string, fallback: number): number => {
  const runs = Number(process.env[variable] ?? fallback);
  return Number.isInteger(runs) && runs > 0 ? runs : fallback;
};

/** The goals the figures are held against, each as the most the app's figure or ratio may be. */
export const GOALS = {
  size: 0.45,
  firstVisit: 1.0,
  secondVisit: 0.95,
  page2: 1.0,
  calculate: 0.8,
  lcp: 0.8,
  totalBlocking: 1.0,
  slowFirstVisitMs: 5000,
  slowFirstVisitRatio: 1.0,
  readyOfflineMs: 25_000,
} as const;

const met = (ok: boolean) => (ok ? 'met' : 'MISSED');

/**
 * Each row built in goalRows needs six cells in this order; the last column has no heading and
 * holds the verdict.
 */
const GOAL_HEADER = ['figure', 'app', 'baseline', 'ratio', 'goal', ''];

/** Every figure of this run beside its goal, app and baseline from the same run. */
export function goalRows(
  downloads: Downloads | undefined,
  startup: StartupResult | undefined,
  slow: SlowLinkResult | undefined,
): string[][] {
  // A section that was not run adds no rows, so a filtered run gives a shorter table rather than
  // missed goals.
  const rows: string[][] = [];
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  if (downloads) {
    const { app, baseline } = downloads.firstScreen;
    // The verdict uses the unrounded ratio while the cell shows two decimals: 0.454 is printed as
    // 0.45 and still counts as MISSED against 0.45. This goal is also tighter than the SIZE_BUDGET
    // that formatDownloads prints, so 0.47 is within the budget but misses here.
    rows.push([
      'first screen JS + CSS, gzip',
      kib(app.total.gzip),
      kib(baseline.total.gzip),
      downloads.ratio.toFixed(2),
      `≤ ${GOALS.size}`,
      met(downloads.ratio <= GOALS.size),
    ]);
  }
  if (startup) {
    // Compares medians. When the ratio is not a finite number, as when dividing by a baseline of
    // 0, the goal counts as met only if the app's own median is 0 too.
    const line = (key: keyof typeof startup.metrics, label: string, goal: number) => {
      const metric = startup.metrics[key];
      rows.push([
        label,
        ms(metric.app.median),
        ms(metric.baseline.median),
        ratioText(metric.ratio),
        `≤ ${goal.toFixed(2)}`,
        met(Number.isFinite(metric.ratio) ? metric.ratio <= goal : metric.app.median === 0),
      ]);
    };
    line('firstVisit', 'form usable, first visit', GOALS.firstVisit);
    line('secondVisit', 'form usable, second visit', GOALS.secondVisit);
    line('page2', 'tap Next → page 2 usable', GOALS.page2);
    line('calculate', 'Calculate → results usable', GOALS.calculate);
    line('lcp', 'largest contentful paint', GOALS.lcp);
    line('totalBlocking', 'total blocking time', GOALS.totalBlocking);
  }
  if (slow) {
    // Both limits must hold: 4.8 s at a ratio of 1.10 is MISSED, and so is 5.2 s at 0.90.
    const { app, baseline, ratio } = slow.firstVisit;
    const s = (value: number) => `${(value / 1000).toFixed(2)} s`;
    rows.push([
      'slow link: form usable, first visit',
      s(app.median),
      s(baseline.median),
      ratio.toFixed(2),
      `≤ ${GOALS.slowFirstVisitMs / 1000} s and ≤ 1.00`,
      met(app.median <= GOALS.slowFirstVisitMs && ratio <= GOALS.slowFirstVisitRatio),
    ]);
    // Undefined unless the text appeared in every app run, because measureSlowLink leaves out the
    // spread when even one run lacks a time.
    const ready = slow.readyOffline.app;
    // Besides the text showing each time, a new tab must have opened the form offline in each app
    // run. One failure misses the goal however fast the median was. The baseline is not watched
    // for this text, hence the dash and the blank ratio.
    const shownEveryRun = slow.opensOffline.app.every(Boolean) && ready !== undefined;
    rows.push([
      'slow link: ready to work offline, shown',
      ready ? s(ready.median) : 'not shown in every run',
      '—',
      '',
      `≤ ${GOALS.readyOfflineMs / 1000} s, shown`,
      met(shownEveryRun && (ready?.median ?? Infinity) <= GOALS.readyOfflineMs),
    ]);
  }
  return rows;
}

export function formatGoals(rows: string[][], load: string): string {
  return [`Against the goals (app and baseline measured in this run; ${load}):`, formatTable(GOAL_HEADER, rows)].join(
    '\n',
  );
}

/**
 * Runs the sections whose name contains the filter (all without one, or with "browser"): "download",
 * "startup" (with "requests"), "slowlink"; then the figures measured against their goals.
 */
export async function runBrowserBenches(filter?: string): Promise<void> {
  // The filter may be any part of a section's name, in either case: "Start" picks start-up alone,
  // while "browser" picks all three.
  const wanted = (...names: string[]) => !filter || names.some((name) => name.includes(filter.toLowerCase()));
  const sizes = wanted('browser', 'download', 'size');
  const startup = wanted('browser', 'startup', 'requests');
  const slowLink = wanted('browser', 'slowlink', 'offline');
  // Leaves before the builds, so a filter meant for other benches costs nothing here.
  if (!sizes && !startup && !slowLink) return;
  const written = (path: string) => console.log(`(written to ${relative(ROOT, path)})\n`);
  const loadAt = () => `load average ${describeMachine().loadAverage.join(' ')}`;
  console.log(`Machine: ${formatMachine(describeMachine())}\n`);
  // Built once and shared by the sections. Handing the builds to measureDownloads also keeps it
  // from removing them, as it removes only those it made itself.
  const builds = await buildBoth();
  let downloads: Downloads | undefined;
  let startupResult: StartupResult | undefined;
  let slowResult: SlowLinkResult | undefined;
  const loads: string[] = [];
  // What the figures file keeps besides the goals' table: everything printed, as printed.
  const printed: string[] = [];
  // Text passed here also ends up in the figures file; progress lines and "written to" notes go
  // straight to the console and stay out of it.
  const print = (text: string) => {
    console.log(text);
    printed.push(text.trim());
  };
  try {
    if (sizes) {
      downloads = await measureDownloads(builds);
      print(formatDownloads(downloads));
      written(writeResult('download', downloads));
    }
    if (startup) {
      // Both servers stay up through all start-up runs and are stopped before the slow link
      // section begins.
      const served = { app: await serveBuild(builds.dirs.app), baseline: await serveBuild(builds.dirs.baseline) };
      try {
        // Sampled before the measurement and again after it, so the two pieces join into one
        // phrase: "start-up from load average … to load average …".
        loads.push(`start-up from ${loadAt()}`);
        startupResult = await measureStartup(served, runsWanted('BENCH_RUNS', DEFAULT_RUNS), (line) =>
          console.log(line),
        );
        loads.push(`to ${loadAt()}`);
        print(`\n${formatStartup(startupResult)}`);
        written(writeResult('startup', startupResult));
        print(formatRequests(startupResult));
        written(writeResult('requests', { expected: { firstVisit: 7, secondVisit: 1 }, ...startupResult.requests }));
      } finally {
        await served.app.stop();
        await served.baseline.stop();
      }
    }
    if (slowLink) {
      loads.push(`slow link from ${loadAt()}`);
      // Gets the build folders, not running servers, because each of its runs starts a server and
      // stops it for the offline check.
      slowResult = await measureSlowLink(builds.dirs, runsWanted('BENCH_SLOW_RUNS', DEFAULT_SLOW_RUNS), (line) =>
        console.log(line),
      );
      loads.push(`to ${loadAt()}`);
      print(`\n${formatSlowLink(slowResult)}`);
      written(writeResult('slowLink', slowResult));
    }
    if (downloads || startupResult || slowResult) {
      // With only the download section run, no loads were collected, so the load is sampled now.
      const load = `${loads.join(' ') || loadAt()}; other work on the machine makes the times noisy when the load is high`;
      const rows = goalRows(downloads, startupResult, slowResult);
      console.log(`${formatGoals(rows, load)}\n`);
      // The figures file is written only when all three sections ran; a filtered run prints its
      // goals but leaves no partial table there.
      if (sizes && startup && slowLink) {
        // A blank line follows each printed text and the slice drops the last one, so two texts
        // become first, blank, second inside the fence.
        const body = [
          `Against the goals, app and baseline measured in this run (${load}):`,
          markdownTable(GOAL_HEADER, rows),
          ['```text', ...printed.flatMap((text) => [text, '']).slice(0, -1), '```'].join('\n'),
        ].join('\n\n');
        written(writeFigures('browser', 'The app against the baseline in Chromium', body));
      }
    }
  } finally {
    // Runs after a failed section as well, and only once nothing needs the build folders any more.
    builds.remove();
  }
}
