import type { writeStoredJson } from '../shared/storedJson';

/** The Web Storage subset the core reads and writes; `localStorage` satisfies it. */
export type KeyValueStore = Parameters<typeof writeStoredJson>[0];

/** Where diagnostic lines go: an object with a `log` method (the platform log, `console`) or a plain function. */
export type LogTarget = { log(...parts: unknown[]): void } | ((...parts: unknown[]) => void);

export function writeLog(target: LogTarget | undefined, ...parts: unknown[]): void {
  const sink = target ?? console;
  try {
    if (typeof sink === 'function') sink(...parts);
    else sink.log(...parts);
  } catch {
    // A failing log must not change a result.
  }
}
