/*
 * Checks how a filter becomes a vitest name pattern and how vitest's report becomes tables,
 * without starting vitest bench. Both parts use the same two invented suites, passed in place of
 * the real ones, so the expectations do not change when real cases are added.
 */
import { describe, expect, it } from 'vitest';
import { casePattern, suiteResultsOf, type VitestBenchReport } from './core';
import type { BenchSuite } from './harness';

/**
 * Only titles, case names and size labels matter here; the build and prepare functions just
 * satisfy the type.
 */
const SUITES: BenchSuite<unknown>[] = [
  {
    title: 'Core (5 products)',
    sizes: ['realistic', '×100'].map((label) => ({ label, build: () => ({}) })),
    cases: ['calculateProject', 'parseProductNames', 'parseFlowRateOptions'].map((name) => ({
      name,
      prepare: () => () => 0,
    })),
  },
  {
    title: 'Layout (beds)',
    sizes: [{ label: '1 bed', build: () => ({}) }],
    cases: [{ name: 'planZone', prepare: () => () => 0 }],
  },
];

/** The full names vitest matches the pattern against: the suites' names and the bench's, by spaces. */
const FULL_NAMES = SUITES.flatMap((suite) =>
  suite.cases.flatMap((c) => suite.sizes.map((size) => `${suite.title} ${c.name} ${size.label}`)),
);

describe('the cases a filter picks', () => {
  // Covers no filter, a word within "core", a filter in capitals, one exact name, and one in lower
  // case for a name with a capital.
  it.each([
    [undefined, FULL_NAMES],
    ['core', FULL_NAMES],
    ['PARSE', FULL_NAMES.filter((name) => name.includes(' parse'))],
    ['parseProductNames', FULL_NAMES.filter((name) => name.includes('parseProductNames'))],
    ['planzone', ['Layout (beds) planZone 1 bed']],
  ])('%s', (filter, expected) => {
    const pattern = casePattern(filter, SUITES);
    expect(pattern).not.toBeNull();
    // An undefined pattern stands for every case. The fallback '(?!)' matches nothing and is there
    // for the types, since null has already been ruled out above.
    const picks = (name: string) => pattern === undefined || new RegExp(pattern ?? '(?!)').test(name);
    expect(FULL_NAMES.filter(picks)).toEqual(expected);
  });

  // Null must stay distinct from undefined, which would run every case.
  it.each(['browser', 'server', 'history'])('none for %s, so vitest is not started', (filter) => {
    expect(casePattern(filter, SUITES)).toBeNull();
  });
});

describe("vitest's report as tables", () => {
  // Puts the bench file's path before the name, as the report has it; the lookup therefore
  // compares only the end of the name.
  const group = (fullName: string, medians: Record<string, number>) => ({
    fullName: `bench/core.bench.ts > ${fullName}`,
    benchmarks: Object.entries(medians).map(([name, median]) => ({ name, median })),
  });

  // The report has both the cases and the sizes in reverse, so the expected order can only come
  // from the suites. The layout suite has no groups and disappears entirely.
  it('gives each case its medians in the order of the sizes, and leaves out cases not run', () => {
    const report: VitestBenchReport = {
      files: [
        {
          groups: [
            group('Core (5 products) > parseProductNames', { '×100': 0.8, realistic: 0.008 }),
            group('Core (5 products) > calculateProject', { realistic: 0.006, '×100': 0.36 }),
          ],
        },
      ],
    };
    expect(suiteResultsOf(report, SUITES)).toEqual([
      {
        title: 'Core (5 products)',
        sizes: ['realistic', '×100'],
        rows: [
          { name: 'calculateProject', medians: [0.006, 0.36] },
          { name: 'parseProductNames', medians: [0.008, 0.8] },
        ],
      },
    ]);
  });

  it('leaves out a case that lacks a size, rather than showing a ratio to nothing', () => {
    const report: VitestBenchReport = {
      files: [{ groups: [group('Core (5 products) > calculateProject', { realistic: 0.006 })] }],
    };
    // The suite has two sizes and the report one, so the row is dropped, and the suite with it
    // because no rows remain.
    expect(suiteResultsOf(report, SUITES)).toEqual([]);
  });
});
