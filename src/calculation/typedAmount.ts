// A typed box read as an exact amount: one decimal mark, "," or ".", as readDecimalEntry takes it.

import { groupingMark, readDecimalEntry } from './decimalEntry';
import { compare, exactDecimal, type Fraction } from './exact';

export type TypedAmount =
  | { state: 'empty' }
  /** Not one number, or a number outside the box's range. */
  | { state: 'invalid' }
  /** "1.200" in Spanish: could be twelve hundred or one point two. */
  | { state: 'ambiguous' }
  /** `text` is the plain decimal form with a point ("20,5" gives "20.5"). */
  | { state: 'number'; value: Fraction; text: string };

export interface AmountRange {
  /** The smallest amount taken, and whether it is taken itself. */
  min?: Fraction;
  minIncluded?: boolean;
  max?: Fraction;
}

/** A typed amount within the range; outside it counts as invalid. */
export function readTypedAmount(typed: unknown, language: string, range: AmountRange = {}): TypedAmount {
  const entry = readDecimalEntry(typed, language);
  if (entry.kind === 'empty') return { state: 'empty' };
  if (entry.kind === 'ambiguous') return { state: 'ambiguous' };
  if (entry.kind !== 'number') return { state: 'invalid' };
  const value = exactDecimal(entry.text);
  if (value === undefined) return { state: 'invalid' };
  if (range.min !== undefined) {
    const side = compare(value, range.min);
    if (side < 0 || (side === 0 && range.minIncluded === false)) return { state: 'invalid' };
  }
  if (range.max !== undefined && compare(value, range.max) > 0) return { state: 'invalid' };
  return { state: 'number', value, text: entry.text };
}

/** A stored plain decimal text as the box shows it in the language: with a comma in Spanish. */
export function typedFormOf(plain: string, language: string): string {
  return groupingMark(language) === '.' ? plain.replace('.', ',') : plain;
}
