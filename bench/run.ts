// Runs every benchmark and prints its figures: `npm run bench [-- name-filter]`. A part run whole
// also writes its section of bench/FIGURES.md.

import { relative } from 'node:path';
import { performance } from 'node:perf_hooks';
import { runAbuseSuite } from './abuseSuite';
import { casePattern, runCoreBenches } from './core';
import { FIGURES_PATH, writeFigures } from './figures';
import { runHistorySuite } from './historySuite';
import { formatSuite, suiteMarkdown } from './harness';
import { runServerBench } from './serverSuite';
import { runBrowserBenches } from './web/run';
import { ROOT } from './web/builds';

/**
 * Runs the benchmark groups strictly one after another, each awaited before the next starts, so
 * that they do not compete for the machine. The one optional argument narrows what runs, and the
 * closing line gives the time for the whole run.
 */
const filter = process.argv[2];

const started = performance.now();
const core = await runCoreBenches(filter);
if (core.length > 0) {
  console.log(`\n${core.map(formatSuite).join('\n\n')}\n`);
  // Figures from a selection of cases are printed but kept out of the written section.
  if (casePattern(filter) === undefined) {
    const unit =
      'Median ms per call from `vitest bench` (each call timed on its own, so calls under a microsecond carry some of the timer’s cost).';
    const path = writeFigures('calculation', 'Calculation core', [unit, ...core.map(suiteMarkdown)].join('\n\n'));
    console.log(`(written to ${relative(ROOT, path)})\n`);
  }
}
await runBrowserBenches(filter);
await runHistorySuite(filter);
// The filter has to be a piece of the word: "SERV" runs this part, "server routes" does not.
if (!filter || 'server'.includes(filter.toLowerCase())) console.log(`${await runServerBench()}\n`);
await runAbuseSuite(filter);
console.log(
  `Node ${process.version}, ${((performance.now() - started) / 1000).toFixed(1)} s in all; figures in ${relative(ROOT, FIGURES_PATH)}.`,
);
