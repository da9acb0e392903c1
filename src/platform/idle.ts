/**
 * Runs the callback once the page has nothing more urgent to do, and at the latest after
 * `timeoutMs`; where the browser cannot tell idle time, on a later turn of the event loop.
 */
export function whenIdle(callback: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => callback(), { timeout: timeoutMs });
  else setTimeout(callback, 0);
}
