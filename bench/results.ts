// Each benchmark's figures as JSON under bench/results/, beside what it prints.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describeMachine } from './web/machine';

export const RESULTS_DIR = join(import.meta.dirname, 'results');

/** Writes bench/results/NAME.json with the time and the machine the figures were taken on; gives the path. */
export function writeResult(name: string, figures: unknown): string {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const path = join(RESULTS_DIR, `${name}.json`);
  writeFileSync(
    path,
    `${JSON.stringify({ taken: new Date().toISOString(), machine: describeMachine(), figures }, null, 2)}\n`,
  );
  return path;
}
