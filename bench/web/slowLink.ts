// A first visit on one bar of signal: DevTools network conditions on the tab and on the service
// worker it registers, the CPU throttled as in the start-up runs. Times the form and, for the app,
// "Ready to work offline" on screen, then checks that a new tab opens the form with no connection.
import type { AppName } from './builds';
import { openFreshProfile, waitForMark, type LinkConditions } from './browser';
import { CPU_THROTTLING } from './startup';
import { serveBuild } from './serving';
import { formatTable, spreadOf, type Spread } from './stats';

export const SLOW_LINK: LinkConditions = { latencyMs: 800, bitsPerSecond: 400_000 };

/** The text the app shows once its files are on the device. */
export const READY_OFFLINE_TEXT = 'Ready to work offline';

const FORM_TIMEOUT = 60_000;
const OFFLINE_TIMEOUT = 180_000;

export interface SlowLinkSample {
  firstVisit: number;
  /** ms from navigation start until the text shows; undefined when it never did. */
  readyOffline?: number;
  /** A new tab with no connection at all showed the form. */
  opensOffline: boolean;
}

export interface SlowLinkResult {
  runs: number;
  link: LinkConditions;
  cpuThrottling: number;
  firstVisit: Record<AppName, Spread> & { ratio: number };
  readyOffline: Record<AppName, Spread | undefined>;
  opensOffline: Record<AppName, boolean[]>;
  samples: Record<AppName, SlowLinkSample[]>;
}

/** One run against a server of its own, which is stopped before the offline check. */
async function oneRun(dir: string, watchOffline: boolean): Promise<SlowLinkSample> {
  const served = await serveBuild(dir);
  let stopped = false;
  const profile = await openFreshProfile(CPU_THROTTLING, {
    link: SLOW_LINK,
    readyOfflineText: watchOffline ? READY_OFFLINE_TEXT : undefined,
  });
  try {
    const page = await profile.newPage();
    await page.goto(served.url, { timeout: FORM_TIMEOUT });
    const firstVisit = await waitForMark(page, 'page1', FORM_TIMEOUT);
    let readyOffline: number | undefined;
    if (watchOffline) readyOffline = await waitForMark(page, 'readyOffline', OFFLINE_TIMEOUT).catch(() => undefined);
    else await page.waitForTimeout(3000);

    // No connection at all: the tab is offline and the server gone, so only the device answers.
    await profile.context.setOffline(true);
    await served.stop();
    stopped = true;
    const offline = await profile.newPage();
    const opensOffline = await offline
      .goto(served.url, { timeout: 15_000 })
      .then(() => waitForMark(offline, 'page1', 15_000))
      .then(
        () => true,
        () => false,
      );
    return { firstVisit, readyOffline, opensOffline };
  } finally {
    await profile.close();
    if (!stopped) await served.stop();
  }
}

/** `runs` runs of each, app and baseline taking turns. */
export async function measureSlowLink(
  dirs: Record<AppName, string>,
  runs: number,
  progress: (line: string) => void = () => {},
): Promise<SlowLinkResult> {
  const samples: Record<AppName, SlowLinkSample[]> = { app: [], baseline: [] };
  for (let i = 0; i < runs; i++) {
    const order: AppName[] = i % 2 === 0 ? ['app', 'baseline'] : ['baseline', 'app'];
    for (const name of order) {
      const sample = await oneRun(dirs[name], name === 'app');
      samples[name].push(sample);
      const ready = sample.readyOffline === undefined ? 'never' : `${(sample.readyOffline / 1000).toFixed(1)} s`;
      progress(
        `  slow link run ${i + 1}/${runs} ${name}: form ${(sample.firstVisit / 1000).toFixed(2)} s, ready offline ${name === 'app' ? ready : '—'}, opens offline: ${sample.opensOffline ? 'yes' : 'no'}`,
      );
    }
  }
  const first = (name: AppName) => spreadOf(samples[name].map((s) => s.firstVisit));
  const ready = (name: AppName) => {
    const times = samples[name].map((s) => s.readyOffline).filter((t): t is number => t !== undefined);
    return times.length === samples[name].length && times.length > 0 ? spreadOf(times) : undefined;
  };
  const app = first('app');
  const baseline = first('baseline');
  return {
    runs,
    link: SLOW_LINK,
    cpuThrottling: CPU_THROTTLING,
    firstVisit: { app, baseline, ratio: app.median / baseline.median },
    readyOffline: { app: ready('app'), baseline: undefined },
    opensOffline: {
      app: samples.app.map((s) => s.opensOffline),
      baseline: samples.baseline.map((s) => s.opensOffline),
    },
    samples,
  };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const range = (spread: Spread) => `${(spread.q1 / 1000).toFixed(2)}–${(spread.q3 / 1000).toFixed(2)}`;

export function formatSlowLink(result: SlowLinkResult): string {
  const { firstVisit, readyOffline, opensOffline } = result;
  const offline = (name: AppName) => `${opensOffline[name].filter(Boolean).length} of ${opensOffline[name].length}`;
  const app = readyOffline.app;
  const everyRunReady = result.samples.app.every((s) => s.readyOffline !== undefined);
  return [
    `First visit on a slow link (DevTools network conditions ${result.link.bitsPerSecond / 1000} kbps, ${result.link.latencyMs} ms latency, on the tab and its service worker; CPU ${result.cpuThrottling}×; ${result.runs} runs each)`,
    formatTable(
      ['', 'app median', 'app IQR', 'baseline median', 'baseline IQR', 'ratio'],
      [
        [
          'calculate form interactive',
          seconds(firstVisit.app.median),
          range(firstVisit.app),
          seconds(firstVisit.baseline.median),
          range(firstVisit.baseline),
          firstVisit.ratio.toFixed(2),
        ],
        [
          `"${READY_OFFLINE_TEXT}" shown`,
          app ? seconds(app.median) : everyRunReady ? '—' : 'not in every run',
          app ? range(app) : '',
          'no offline support',
          '',
          '',
        ],
      ],
    ),
    `  then a new tab with no connection showed the form: app ${offline('app')} runs, baseline ${offline('baseline')}`,
  ].join('\n');
}
