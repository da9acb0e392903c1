// The calculation core's suites, run on `vitest bench` (bench/core.bench.ts, vitest.bench.config.ts):
// which cases a filter picks, and the medians of vitest's report as a table per suite.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { calculationSuite } from './calculationSuite';
import { layoutSuite } from './layoutSuite';
import type { BenchSuite, SuiteResult } from './harness';

// New suites go here. (The contexts differ; `prepare` and `build` take and give them alike.)
export const CORE_SUITES: BenchSuite<unknown>[] = [calculationSuite, layoutSuite];

/**
 * The `--testNamePattern` for the cases a filter picks: undefined for every case (no filter, or one
 * within "core"), null when it picks none.
 */
export function casePattern(filter: string | undefined, suites = CORE_SUITES): string | undefined | null {
  const wanted = filter?.toLowerCase();
  if (!wanted || 'core'.includes(wanted)) return undefined;
  const names = suites
    .flatMap((suite) => suite.cases.map((c) => c.name))
    .filter((name) => name.toLowerCase().includes(wanted));
  if (names.length === 0) return null;
  const escaped = [...new Set(names)].map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return `\\b(?:${escaped.join('|')})\\b`;
}

/** What `vitest bench --outputJson` writes, as far as it is read here. */
export interface VitestBenchReport {
  files: { groups: { fullName: string; benchmarks: { name: string; median: number }[] }[] }[];
}

/** Each suite's medians (ms per call) by case and size, in the suites' own order; cases not run are left out. */
export function suiteResultsOf(report: VitestBenchReport, suites = CORE_SUITES): SuiteResult[] {
  const groups = report.files.flatMap((file) => file.groups);
  return suites
    .map((suite) => ({
      title: suite.title,
      sizes: suite.sizes.map((size) => size.label),
      rows: suite.cases.flatMap((c) => {
        const group = groups.find((g) => g.fullName.endsWith(`${suite.title} > ${c.name}`));
        if (!group) return [];
        const medians = suite.sizes.map((size) => group.benchmarks.find((b) => b.name === size.label)?.median);
        return medians.every((m) => m !== undefined) ? [{ name: c.name, medians: medians as number[] }] : [];
      }),
    }))
    .filter((result) => result.rows.length > 0);
}

const ROOT = join(import.meta.dirname, '..');
export const REPORT_PATH = join(ROOT, 'bench', 'results', 'calculation.json');

/** Runs `vitest bench` over the cases the filter picks, with its own output; gives the medians. */
export async function runCoreBenches(filter?: string): Promise<SuiteResult[]> {
  const pattern = casePattern(filter);
  if (pattern === null) return [];
  const args = ['bench', '--run', '--config', join(ROOT, 'vitest.bench.config.ts'), '--outputJson', REPORT_PATH];
  if (pattern) args.push('--testNamePattern', pattern);
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(join(ROOT, 'node_modules', '.bin', 'vitest'), args, { cwd: ROOT, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`vitest bench stopped with code ${code}`);
  return suiteResultsOf(JSON.parse(readFileSync(REPORT_PATH, 'utf8')) as VitestBenchReport);
}
