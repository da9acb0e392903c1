// The runoff guard: a zone that applies water faster than its soil takes it in should water in
// several short cycles with a soak between them.

import { ceiling, compare, divide, exactDecimal, fraction, isPositive, type Fraction } from './exact';
import { textOf } from './numbers';

export type RunoffAdvice =
  | {
      kind: 'tooFast';
      /** The application rate and the range's ends, as texts the way they were given. */
      rate: string;
      bottom: string;
      top: string;
      cycles: number;
      minutesPerCycle: number;
    }
  | { kind: 'tooSlow'; rate: string; bottom: string; top: string };

export interface RateRange {
  bottom: Fraction;
  top: Fraction;
  bottomText: string;
  topText: string;
}

const UNSIGNED = String.raw`(\d+(?:\.\d*)?|\.\d+)`;
const RANGE = new RegExp(String.raw`^\s*${UNSIGNED}\s*[-\u2013\u2014]\s*${UNSIGNED}\s*$`);

/** A precipitation rate such as "0.10 - 0.30" as its two ends, lower first; anything else gives undefined. */
export function parseRateRange(value: unknown): RateRange | undefined {
  if (typeof value !== 'string') return undefined;
  const match = RANGE.exec(value);
  if (!match) return undefined;
  const ends = [match[1], match[2]].map((text) => ({ text, value: exactDecimal(text) as Fraction }));
  ends.sort((a, b) => compare(a.value, b.value));
  return { bottom: ends[0].value, top: ends[1].value, bottomText: ends[0].text, topText: ends[1].text };
}

/**
 * Advice for a zone's application rate against its soil's range: above the top, the cycles (rate ÷
 * top, rounded up) and the minutes of each (the time to apply 1/4" ÷ cycles, rounded up); below the
 * bottom, a note. Nothing within the range (its ends included), nor while an input is missing or the
 * range is not two numbers.
 */
export function runoffAdvice(
  applicationRate: unknown,
  precipitationRate: unknown,
  timeToApplyQuarterWater: unknown,
): RunoffAdvice | undefined {
  const rateText = textOf(applicationRate);
  const rate = exactDecimal(rateText);
  const range = parseRateRange(precipitationRate);
  if (rateText === undefined || rate === undefined || range === undefined || rate.n < 0n) return undefined;
  const shown = { rate: rateText.trim(), bottom: range.bottomText, top: range.topText };
  if (compare(rate, range.bottom) < 0) return { kind: 'tooSlow', ...shown };
  if (compare(rate, range.top) <= 0 || !isPositive(range.top)) return undefined;
  const minutes = exactDecimal(timeToApplyQuarterWater);
  if (minutes === undefined || minutes.n < 0n) return undefined;
  const cycles = ceiling(divide(rate, range.top));
  const perCycle = ceiling(divide(minutes, fraction(cycles)));
  return {
    kind: 'tooFast',
    ...shown,
    cycles: Number(cycles),
    // Even a zone that puts down 1/4" in under a minute runs at least a minute a cycle.
    minutesPerCycle: Math.max(1, Number(perCycle)),
  };
}
