// The browser benchmarks: download sizes and start-up, each against the baseline app in bench/baseline.
import { relative } from 'node:path';
import { writeResult } from '../results';
import { buildBoth, ROOT } from './builds';
import { measureDownloads, SIZE_BUDGET, type Bytes, type Downloads } from './downloads';
import { formatMachine, describeMachine } from './machine';
import { serveBuild } from './serving';
import { formatRequests, formatStartup, measureStartup } from './startup';
import { formatTable } from './stats';

const DEFAULT_RUNS = 10;

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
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
  const ratio = (key: keyof Bytes) => (firstScreen.app.total[key] / firstScreen.baseline.total[key]).toFixed(2);
  return [
    'Download: JS and CSS a first visit fetches before any tap (gzip level 9, brotli quality 11)',
    formatTable(['', 'raw', 'gzip', 'brotli'], rows),
    `First screen JS + CSS, app ÷ baseline: raw ${ratio('raw')}, gzip ${ratio('gzip')}, brotli ${ratio('brotli')} (budget: gzip at most ${SIZE_BUDGET})`,
    `  files: app ${firstScreen.app.files.length}, baseline ${firstScreen.baseline.files.length}; select, overlays and toast with the first screen: app ${firstScreen.app.offScreen.join(', ') || 'none'}, baseline ${firstScreen.baseline.offScreen.join(', ') || 'none'}`,
  ].join('\n');
}

const runsWanted = (): number => {
  const runs = Number(process.env.BENCH_RUNS ?? DEFAULT_RUNS);
  return Number.isInteger(runs) && runs > 0 ? runs : DEFAULT_RUNS;
};

/** Runs the sections whose name contains the filter (all without one): "download", "startup" (with "requests"). */
export async function runBrowserBenches(filter?: string): Promise<void> {
  const wanted = (...names: string[]) => !filter || names.some((name) => name.includes(filter.toLowerCase()));
  const sizes = wanted('download', 'size');
  const startup = wanted('startup', 'requests');
  if (!sizes && !startup) return;
  const written = (path: string) => console.log(`(written to ${relative(ROOT, path)})\n`);
  console.log(`Machine: ${formatMachine(describeMachine())}\n`);
  const builds = await buildBoth();
  try {
    if (sizes) {
      const downloads = await measureDownloads(builds);
      console.log(formatDownloads(downloads));
      written(writeResult('download', downloads));
    }
    if (startup) {
      const served = { app: await serveBuild(builds.dirs.app), baseline: await serveBuild(builds.dirs.baseline) };
      try {
        const result = await measureStartup(served, runsWanted(), (line) => console.log(line));
        console.log(`\n${formatStartup(result)}`);
        written(writeResult('startup', result));
        console.log(formatRequests(result));
        written(writeResult('requests', { expected: { firstVisit: 7, secondVisit: 1 }, ...result.requests }));
      } finally {
        await served.app.stop();
        await served.baseline.stop();
      }
    }
  } finally {
    builds.remove();
  }
}
