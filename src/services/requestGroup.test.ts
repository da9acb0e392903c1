/*
 * Checks when and how allOrFirstFailure settles, with promises that the tests resolve or reject by
 * hand in a chosen order. A helper turns the state of the group into a word, so a test can also
 * see that it is still pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { allOrFirstFailure } from './requestGroup';

function deferred<T = unknown>() {
  // The Promise constructor runs its executor synchronously, so both functions are assigned before
  // deferred returns.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function outcome(promise: Promise<unknown>): Promise<string> {
  // Callbacks of a settled promise run before the zero timer and win the race; an unsettled
  // promise loses it to 'pending'.
  const state = await Promise.race([
    promise.then(
      () => 'succeeded',
      (error: unknown) => `failed: ${String(error)}`,
    ),
    new Promise<string>((resolve) => setTimeout(() => resolve('pending'), 0)),
  ]);
  return state;
}

describe('allOrFirstFailure', () => {
  it('an empty group succeeds at once', async () => {
    await expect(outcome(allOrFirstFailure([]))).resolves.toBe('succeeded');
  });

  it('succeeds only once every request succeeded, in any order', async () => {
    const a = deferred();
    const b = deferred();
    const group = allOrFirstFailure([a.promise, b.promise]);
    b.resolve('b');
    await expect(outcome(group)).resolves.toBe('pending');
    a.resolve('a');
    await expect(outcome(group)).resolves.toBe('succeeded');
  });

  it('hands back the answers in the order of the requests, not of their arrival', async () => {
    const a = deferred<string>();
    const b = deferred<number>();
    // A plain value may stand among the promises and keeps its place in the answers.
    const group = allOrFirstFailure<string | number>([a.promise, b.promise, 'ready']);
    b.resolve(2);
    a.resolve('one');
    await expect(group).resolves.toEqual(['one', 2, 'ready']);
  });

  it('fails at the first failure while the others still run, and ignores later outcomes', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    // The 'pending' timer now fires only when the test advances the clock, so outcome has to get
    // its answer from the group.
    vi.useFakeTimers();
    try {
      const a = deferred();
      const b = deferred();
      const c = deferred();
      const group = allOrFirstFailure([a.promise, b.promise, c.promise]);
      b.reject('first');
      await expect(outcome(group)).resolves.toBe('failed: first');
      c.reject('second');
      a.resolve('late');
      await vi.runAllTimersAsync();
      await expect(outcome(group)).resolves.toBe('failed: first');
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
      // The listener sits on the process and would otherwise outlive this test.
      process.off('unhandledRejection', unhandled);
    }
  });
});
