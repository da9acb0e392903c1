// `vitest bench` over the calculation core's micro-benchmarks (bench/*.bench.ts); `npm run bench`
// runs it beside the browser and server benches. `npm test` never collects these files.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    pool: 'forks',
    benchmark: {
      include: ['bench/**/*.bench.ts'],
      outputJson: 'bench/results/calculation.json',
    },
  },
});
