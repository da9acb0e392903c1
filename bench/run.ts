// Runs every benchmark suite and prints a table per suite: `npm run bench [-- name-filter]`.

import { performance } from 'node:perf_hooks';
import { runAbuseSuite } from './abuseSuite';
import { calculationSuite } from './calculationSuite';
import { layoutSuite } from './layoutSuite';
import { runHistorySuite } from './historySuite';
import { formatSuite, runSuite, type SuiteResult } from './harness';
import { writeResult } from './results';
import { runServerBench } from './serverSuite';
import { runBrowserBenches } from './web/run';

type CaseFilter = ((caseName: string) => boolean) | undefined;

// New suites go here.
const SUITES: ((only: CaseFilter) => SuiteResult)[] = [
  (only) => runSuite(calculationSuite, only),
  (only) => runSuite(layoutSuite, only),
];

const filter = process.argv[2];
const only: CaseFilter = filter ? (name) => name.toLowerCase().includes(filter.toLowerCase()) : undefined;

const started = performance.now();
const suiteResults: SuiteResult[] = [];
for (const suite of SUITES) {
  const result = suite(only);
  if (result.rows.length > 0) {
    console.log(`${formatSuite(result)}\n`);
    suiteResults.push(result);
  }
}
if (suiteResults.length > 0) writeResult('calculation', { unit: 'ms per call, median', suites: suiteResults });
await runBrowserBenches(filter);
await runHistorySuite(filter);
if (!filter || 'server'.includes(filter.toLowerCase())) console.log(`${await runServerBench()}\n`);
await runAbuseSuite(filter);
console.log(`Node ${process.version}, ${((performance.now() - started) / 1000).toFixed(1)} s in all.`);
