/*
 * Forwards to the global timers, looked up at each call, so later replacements count.
 */
import type { Timers } from './types';

export function createTimers(): Timers {
  return {
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle),
  };
}
