// How long a lateral may run at the pressure it gets: the product's RunLength rows read at the
// pressure the rise leaves, and what to do with a bed whose laterals are longer.

import {
  add,
  ceiling,
  compare,
  divide,
  exactDecimal,
  floor,
  fraction,
  fractionKey,
  multiply,
  subtract,
  type Fraction,
} from './exact';
import type { Feed } from './layout';
import { numericEquals } from './numbers';
import { isProduct, rowsOf } from './options';
import type { PerfRow } from './records';

/** psi a foot of water column weighs. */
export const PSI_PER_FOOT = exactDecimal('0.433') as Fraction;

/** The pressure a lateral's far end works at: P − 0.433 × rise; a downhill rise counts as 0. */
export function effectivePressure(pressure: Fraction, rise: Fraction): Fraction {
  return rise.n > 0n ? subtract(pressure, multiply(PSI_PER_FOOT, rise)) : pressure;
}

export type RunLengthReading =
  /** No row of the table for this product, emitter spacing and flow. */
  | { state: 'noRows' }
  /** Below the lowest tabulated pressure: no length is allowed. */
  | { state: 'below'; pressure: Fraction; lowest: Fraction; highest: Fraction }
  | {
      state: 'tabulated' | 'between' | 'above';
      pressure: Fraction;
      lowest: Fraction;
      highest: Fraction;
      /** Exact; what a lateral may not exceed is `feet` rounded down. */
      allowed: Fraction;
      feet: bigint;
    };

export interface PerfChoice {
  product: unknown;
  emitterSpacing: unknown;
  /** The flow rate without the soil, as the option text gives it. */
  flowText: unknown;
}

/**
 * The product's RunLength at `pressure`: the tabulated value when the pressure is in the table (the
 * lowest of rows that repeat a pressure), a straight line between the two nearest tabulated
 * pressures, the highest pressure's value above the table (never extrapolated), and nothing below.
 */
export function allowedRunLength(perfs: unknown, choice: PerfChoice, pressure: Fraction): RunLengthReading {
  const byPressure = new Map<string, { pressure: Fraction; length: Fraction }>();
  for (const row of rowsOf<PerfRow>(perfs)) {
    if (
      !isProduct(row.Product, choice.product) ||
      !numericEquals(choice.emitterSpacing, row.DripperSpacing) ||
      !numericEquals(choice.flowText, row.EmitterFlowRate)
    ) {
      continue;
    }
    const at = exactDecimal(row.InletPressure);
    const length = exactDecimal(row.RunLength);
    if (at === undefined || length === undefined || length.n < 0n) continue;
    const key = fractionKey(at);
    const held = byPressure.get(key);
    if (held === undefined || compare(length, held.length) < 0) byPressure.set(key, { pressure: at, length });
  }
  const table = [...byPressure.values()].sort((a, b) => compare(a.pressure, b.pressure));
  if (table.length === 0) return { state: 'noRows' };
  const lowest = table[0].pressure;
  const highest = table[table.length - 1].pressure;
  const range = { pressure, lowest, highest };
  if (compare(pressure, lowest) < 0) return { state: 'below', ...range };
  const reading = (state: 'tabulated' | 'between' | 'above', allowed: Fraction) => ({
    state,
    ...range,
    allowed,
    feet: floor(allowed),
  });
  if (compare(pressure, highest) > 0) return reading('above', table[table.length - 1].length);
  const upper = table.findIndex((entry) => compare(entry.pressure, pressure) >= 0);
  const high = table[upper];
  if (compare(high.pressure, pressure) === 0) return reading('tabulated', high.length);
  const low = table[upper - 1];
  const share = divide(subtract(pressure, low.pressure), subtract(high.pressure, low.pressure));
  return reading('between', add(low.length, multiply(share, subtract(high.length, low.length))));
}

export type Remedy =
  | { kind: 'centerFeed'; lateralLength: Fraction }
  | { kind: 'bothEnds'; lateralLength: Fraction }
  | { kind: 'split'; parts: bigint; lateralLength: Fraction }
  /** No length is allowed: no feed helps. */
  | { kind: 'none' };

/**
 * For laterals longer than `allowedFeet`: the first remedy that fits among a center feed (halves the
 * laterals of an end-fed bed), a feed at both ends of each lateral (halves them again for a
 * center-fed bed) and a split into k = ceil(L ÷ A) equal parts, each fed on its own.
 */
export function remedyFor(lateralLength: Fraction, allowedFeet: bigint, feed: Feed): Remedy {
  if (allowedFeet <= 0n) return { kind: 'none' };
  const allowed = fraction(allowedFeet);
  const half = divide(lateralLength, fraction(2n));
  if (compare(half, allowed) <= 0) return { kind: feed === 'end' ? 'centerFeed' : 'bothEnds', lateralLength: half };
  const parts = ceiling(divide(lateralLength, allowed));
  return { kind: 'split', parts, lateralLength: divide(lateralLength, fraction(parts)) };
}
