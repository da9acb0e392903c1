// A small timing harness: medians per call, printed as a table with ratios to the first size.

import { performance } from 'node:perf_hooks';

export interface BenchCase<C> {
  name: string;
  /** Builds the call to time against one size of the suite's data (setup is not timed). */
  prepare(context: C): () => unknown;
}

export interface BenchSize<C> {
  label: string;
  build(): C;
}

export interface BenchSuite<C> {
  title: string;
  /** The first size is the reference for the ratios. */
  sizes: BenchSize<C>[];
  cases: BenchCase<C>[];
}

export interface MeasureOptions {
  /** Time one sample should take, in ms; fast calls are batched to reach it. */
  sampleMs: number;
  /** Most samples per measurement. */
  samples: number;
  /** Time budget of one measurement, in ms. */
  budgetMs: number;
}

export const DEFAULT_MEASURE: MeasureOptions = { sampleMs: 10, samples: 21, budgetMs: 1200 };

let sink: unknown;

/** Median time of one call in ms. */
export function measure(call: () => unknown, options: MeasureOptions = DEFAULT_MEASURE): number {
  // Warm up and estimate the time of one call.
  let calls = 0;
  const warmStart = performance.now();
  while (calls < 3 || (performance.now() - warmStart < 50 && calls < 10_000)) {
    sink = call();
    calls++;
  }
  const estimate = (performance.now() - warmStart) / calls;
  const batch = Math.max(1, Math.round(options.sampleMs / Math.max(estimate, 1e-6)));
  const perCall: number[] = [];
  const start = performance.now();
  while (perCall.length < options.samples && (perCall.length < 5 || performance.now() - start < options.budgetMs)) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) sink = call();
    perCall.push((performance.now() - t0) / batch);
  }
  perCall.sort((a, b) => a - b);
  const mid = perCall.length >> 1;
  return perCall.length % 2 ? perCall[mid] : (perCall[mid - 1] + perCall[mid]) / 2;
}

export function formatMs(ms: number): string {
  if (ms < 0.001) return `${(ms * 1e6).toFixed(0)} ns`;
  if (ms < 1) return `${(ms * 1000).toFixed(1)} µs`;
  if (ms < 1000) return `${ms.toFixed(2)} ms`;
  return `${(ms / 1000).toFixed(2)} s`;
}

export interface SuiteResult {
  title: string;
  sizes: string[];
  rows: { name: string; medians: number[] }[];
}

export function runSuite<C>(suite: BenchSuite<C>, only?: (caseName: string) => boolean): SuiteResult {
  const cases = suite.cases.filter((c) => !only || only(c.name));
  const rows = cases.map((c) => ({ name: c.name, medians: [] as number[] }));
  for (const size of suite.sizes) {
    const context = size.build();
    cases.forEach((c, i) => {
      rows[i].medians.push(measure(c.prepare(context)));
    });
  }
  return { title: suite.title, sizes: suite.sizes.map((s) => s.label), rows };
}

export function formatSuite(result: SuiteResult): string {
  const header = ['case', ...result.sizes.map((s) => `median ${s}`), ...result.sizes.slice(1).map((s) => `ratio ${s}`)];
  const body = result.rows.map((row) => [
    row.name,
    ...row.medians.map(formatMs),
    ...row.medians.slice(1).map((m) => `${(m / row.medians[0]).toFixed(1)}×`),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  return [result.title, line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

/** Keeps results reachable so the engine cannot drop the timed calls. */
export function lastResult(): unknown {
  return sink;
}
