// The shape of a suite of cases over sizes of data, and its medians as a table with ratios to the first size.

import { markdownTable } from './figures';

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

export function formatMs(ms: number): string {
  if (ms < 0.001) return `${(ms * 1e6).toFixed(0)} ns`;
  if (ms < 1) return `${(ms * 1000).toFixed(1)} µs`;
  if (ms < 1000) return `${ms.toFixed(2)} ms`;
  return `${(ms / 1000).toFixed(2)} s`;
}

export interface SuiteResult {
  title: string;
  sizes: string[];
  /** Median ms per call, one per size. */
  rows: { name: string; medians: number[] }[];
}

function suiteCells(result: SuiteResult): { header: string[]; body: string[][] } {
  const header = ['case', ...result.sizes.map((s) => `median ${s}`), ...result.sizes.slice(1).map((s) => `ratio ${s}`)];
  const body = result.rows.map((row) => [
    row.name,
    ...row.medians.map(formatMs),
    ...row.medians.slice(1).map((m) => `${(m / row.medians[0]).toFixed(1)}×`),
  ]);
  return { header, body };
}

export function formatSuite(result: SuiteResult): string {
  const { header, body } = suiteCells(result);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  return [result.title, line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

/** The same table in markdown, under the suite's title. */
export function suiteMarkdown(result: SuiteResult): string {
  const { header, body } = suiteCells(result);
  return `${result.title}:\n\n${markdownTable(header, body)}`;
}
