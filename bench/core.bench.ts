// The calculation core's micro-benchmarks on `vitest bench`: one group per case and one bench per
// size, so the summary gives each size against the first. `npm run bench` runs them (bench/core.ts).
import { bench, describe } from 'vitest';
import { CORE_SUITES } from './core';

let sink: unknown;

for (const suite of CORE_SUITES) {
  describe(suite.title, () => {
    // Built once per size while the file is collected, so no setup is timed.
    const contexts = suite.sizes.map((size) => size.build());
    for (const c of suite.cases) {
      describe(c.name, () => {
        suite.sizes.forEach((size, i) => {
          const call = c.prepare(contexts[i]);
          bench(size.label, () => {
            sink = call();
          });
        });
      });
    }
  });
}

/** Keeps the results reachable so the engine cannot drop the timed calls. */
export const lastResult = (): unknown => sink;
