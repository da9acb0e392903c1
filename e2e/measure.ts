// Measurements taken from the rendered page, for the browser tests still on Vitest: the same as
// support/measure.ts but for the assertion, which is Vitest's here.
import { expect } from 'vitest';
import { gapBetween, type Box } from './support/measure';

export {
  backgroundBehind,
  boxesOf,
  boxOf,
  contrast,
  fontSize,
  gapBetween,
  over,
  parseColour,
  sidewaysOverflow,
  textContrast,
  type Box,
} from './support/measure';

/** Each box at least `min` wide and high, and at least `gap` px from every other. */
export function expectTargets(boxes: Box[], what: string, min = 48, gap = 8): void {
  const round = (n: number) => Math.round(n * 10) / 10;
  for (const [index, box] of boxes.entries()) {
    expect(round(box.width), `${what} ${index} width`).toBeGreaterThanOrEqual(min);
    expect(round(box.height), `${what} ${index} height`).toBeGreaterThanOrEqual(min);
  }
  for (let i = 0; i < boxes.length; i += 1) {
    for (let j = i + 1; j < boxes.length; j += 1) {
      expect(round(gapBetween(boxes[i], boxes[j])), `${what} ${i} and ${j} apart`).toBeGreaterThanOrEqual(gap);
    }
  }
}
