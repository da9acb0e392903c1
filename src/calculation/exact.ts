// Exact fractions for the zone checks: "0.9 / 0.3" must give 3 cycles, not the 4 that
// 0.9 / 0.3 = 3.0000000000000004 in doubles would round up to.

import { numberToText } from './numbers';

/** n / d with d > 0. */
export interface Fraction {
  readonly n: bigint;
  readonly d: bigint;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,4}))?$/;
// 10^400 and more is no quantity of this app; refusing it keeps a typed "1e9999" from costing seconds.
const MAX_EXPONENT = 400;

/**
 * A decimal text (surrounding blanks allowed) or a finite number, exactly, as a fraction; a number
 * counts as its shortest decimal text (0.1 is one tenth). Anything else gives undefined.
 */
export function exactDecimal(value: unknown): Fraction | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    text = numberToText(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return undefined;
  }
  const match = DECIMAL.exec(text);
  if (!match) return undefined;
  const [, sign, whole, fraction = '', exponentText] = match;
  if (whole === '' && fraction === '') return undefined;
  const exponent = Number(exponentText ?? 0) - fraction.length;
  if (Math.abs(exponent) > MAX_EXPONENT) return undefined;
  let n = BigInt(whole + fraction || '0');
  if (sign === '-') n = -n;
  return exponent >= 0 ? { n: n * 10n ** BigInt(exponent), d: 1n } : { n, d: 10n ** BigInt(-exponent) };
}

export const fraction = (n: bigint, d: bigint = 1n): Fraction => (d < 0n ? { n: -n, d: -d } : { n, d });

export const add = (a: Fraction, b: Fraction): Fraction => fraction(a.n * b.d + b.n * a.d, a.d * b.d);

export const subtract = (a: Fraction, b: Fraction): Fraction => fraction(a.n * b.d - b.n * a.d, a.d * b.d);

export const multiply = (a: Fraction, b: Fraction): Fraction => fraction(a.n * b.n, a.d * b.d);

/** a / b; b must not be zero. */
export const divide = (a: Fraction, b: Fraction): Fraction => fraction(a.n * b.d, a.d * b.n);

/** Negative, zero or positive as a is below, equal to or above b. */
export function compare(a: Fraction, b: Fraction): number {
  const difference = a.n * b.d - b.n * a.d;
  return difference < 0n ? -1 : difference > 0n ? 1 : 0;
}

export const isPositive = (a: Fraction): boolean => a.n > 0n;

/** The largest whole number not above a. */
export function floor(a: Fraction): bigint {
  const quotient = a.n / a.d;
  return a.n < 0n && quotient * a.d !== a.n ? quotient - 1n : quotient;
}

/** The smallest whole number not below a. */
export function ceiling(a: Fraction): bigint {
  const quotient = a.n / a.d;
  return a.n > 0n && quotient * a.d !== a.n ? quotient + 1n : quotient;
}

function gcd(a: bigint, b: bigint): bigint {
  let x = a < 0n ? -a : a;
  let y = b;
  while (y !== 0n) [x, y] = [y, x % y];
  return x === 0n ? 1n : x;
}

/** The same number in lowest terms: equal fractions give equal keys. */
export function lowestTerms(a: Fraction): Fraction {
  const divisor = gcd(a.n, a.d);
  return { n: a.n / divisor, d: a.d / divisor };
}

export const fractionKey = (a: Fraction): string => {
  const { n, d } = lowestTerms(a);
  return `${n}/${d}`;
};

export const minimum = (a: Fraction, b: Fraction): Fraction => (compare(a, b) <= 0 ? a : b);

export const maximum = (a: Fraction, b: Fraction): Fraction => (compare(a, b) >= 0 ? a : b);

/** The fraction as the nearest double. */
export const toNumber = (a: Fraction): number => Number(fixedText(a, 12));

/** a with `digits` decimals, exact halves away from zero: 1/8 with 2 digits is "0.13". */
export function fixedText(a: Fraction, digits: number): string {
  const scale = 10n ** BigInt(digits);
  const magnitude = a.n < 0n ? -a.n : a.n;
  let scaled = (magnitude * scale) / a.d;
  if (2n * (magnitude * scale - scaled * a.d) >= a.d) scaled += 1n;
  let text = scaled.toString();
  if (digits > 0) {
    text = text.padStart(digits + 1, '0');
    text = `${text.slice(0, -digits)}.${text.slice(-digits)}`;
  }
  return a.n < 0n && scaled !== 0n ? `-${text}` : text;
}

/** fixedText without trailing zeros after the point: 2.50 -> "2.5", 3.00 -> "3". */
export function shortText(a: Fraction, digits: number): string {
  const text = fixedText(a, digits);
  return text.includes('.') ? text.replace(/\.?0+$/, '') : text;
}
