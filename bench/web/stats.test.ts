/*
 * Checks `spreadOf` and `splitLongTasks` on small hand-worked samples, with no browser involved.
 */
import { describe, expect, it } from 'vitest';
import { spreadOf } from './stats';
import { splitLongTasks } from './startup';

describe('spreadOf', () => {
  // The quartiles fall between ranks: for the sorted 1, 2, 3, 4 the 0.25 position is 3 × 0.25 =
  // 0.75, which gives 1 + 0.75 = 1.75.
  it.each([
    [[5], { median: 5, q1: 5, q3: 5, iqr: 0 }],
    [[4, 1, 3, 2], { median: 2.5, q1: 1.75, q3: 3.25, iqr: 1.5 }],
    [[10, 20, 30, 40, 50], { median: 30, q1: 20, q3: 40, iqr: 20 }],
  ])('of %j', (samples, expected) => {
    expect(spreadOf(samples)).toMatchObject(expected);
  });

  it('keeps the samples in the order taken', () => {
    expect(spreadOf([3, 1, 2]).samples).toEqual([3, 1, 2]);
  });
});

describe('the long tasks of a first visit', () => {
  it('are split at the moment the form is usable, the window ending 3 s after it; each counts its time over 50 ms', () => {
    const tasks = [
      { start: 10, duration: 120 },
      { start: 400, duration: 60 },
      { start: 900, duration: 80 },
      { start: 3800, duration: 200 },
    ];
    // Ready at 500 puts the window's end at 3500, so the task at 3800 counts nowhere.
    expect(splitLongTasks({ longTasks: tasks, fcp: 300 }, 500)).toEqual({
      before: [120, 60],
      after: [80],
      totalBlocking: 70 + 10 + 30,
    });
  });
});
