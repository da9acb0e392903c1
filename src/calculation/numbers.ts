// Number rules shared by every record: the fixed-decimal text, the plain decimal text,
// and the numeric equality used when a value from a table meets a value from the form.

import { plainNumberText } from '../shared/jsonText';

const PLAIN_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Text that Number.isFinite rejects, written so that it never reads as a decimal number. */
function nonFiniteText(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  return x > 0 ? 'Infinity' : '-Infinity';
}

/**
 * A text read as a decimal number: the whole text must be one (optional sign, digits with an
 * optional point, optional exponent; no spaces, no hex, no "Infinity"). Numbers pass through.
 * Anything else gives undefined.
 */
export function readDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && PLAIN_DECIMAL.test(value)) return Number(value);
  return undefined;
}

/** A value read as a number that is finite and above zero, or undefined. */
export function readPositive(value: unknown): number | undefined {
  const n = readDecimal(value);
  return n !== undefined && Number.isFinite(n) && n > 0 ? n : undefined;
}

/**
 * The shortest plain decimal text that reads back to the same double, without an exponent
 * and without trailing zeros: 0.60 -> "0.6", 1e21 -> "1000000000000000000000", 5e-7 -> "0.0000005".
 * -0 is written "0". NaN and the infinities are written "NaN", "Infinity", "-Infinity", which
 * readDecimal does not accept as numbers.
 */
export function numberToText(x: number): string {
  if (!Number.isFinite(x)) return nonFiniteText(x);
  return plainNumberText(x);
}

const SCRATCH = new DataView(new ArrayBuffer(8));

/** The finite double x as sign, mantissa and exponent: |x| = mantissa × 2^exponent exactly. */
function decompose(x: number): { negative: boolean; mantissa: bigint; exponent: number } {
  SCRATCH.setFloat64(0, x);
  const high = SCRATCH.getUint32(0);
  const low = SCRATCH.getUint32(4);
  const negative = high >>> 31 === 1;
  const biased = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  if (biased === 0) return { negative, mantissa: fraction, exponent: -1074 };
  return { negative, mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/**
 * The text of x with exactly `digits` decimals, rounded to nearest on the exact value of the
 * double, exact halves away from zero: fixed(1.005, 2) = "1.00" (its double lies below 1.005),
 * fixed(0.125, 2) = "0.13", fixed(20.5, 0) = "21", fixed(-2.5, 0) = "-3".
 * A result that rounds to zero carries no minus sign (-0 and -0.001 give "0.00" for 2 digits).
 * NaN and the infinities give the same texts as numberToText.
 */
export function fixed(x: number, digits: number): string {
  if (!Number.isInteger(digits) || digits < 0 || digits > 100) {
    throw new RangeError(`fixed: digits must be a whole number from 0 to 100, got ${digits}`);
  }
  if (!Number.isFinite(x)) return nonFiniteText(x);
  const { negative, mantissa, exponent } = decompose(x);
  const scale = 10n ** BigInt(digits);
  let scaled: bigint;
  if (exponent >= 0) {
    scaled = (mantissa << BigInt(exponent)) * scale;
  } else {
    const numerator = mantissa * scale;
    const denominator = 1n << BigInt(-exponent);
    scaled = numerator / denominator;
    if (2n * (numerator - scaled * denominator) >= denominator) scaled += 1n;
  }
  let text = scaled.toString();
  if (digits > 0) {
    text = text.padStart(digits + 1, '0');
    text = `${text.slice(0, -digits)}.${text.slice(-digits)}`;
  }
  return negative && scaled !== 0n ? `-${text}` : text;
}

/**
 * Equality of two record values. A number against a text reads the text as a decimal number
 * (readDecimal), so "12.0" equals 12; two texts compare character by character; absent and null
 * equal each other and nothing else. Every other pair (booleans, objects, a number against a
 * boolean) is equal only when both hold the same type and the same value or object.
 */
export function numericEquals(a: unknown, b: unknown): boolean {
  const aNone = a === undefined || a === null;
  const bNone = b === undefined || b === null;
  if (aNone || bNone) return aNone && bNone;
  if (typeof a === 'number' && typeof b === 'string') return readDecimal(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return readDecimal(a) === b;
  return typeof a === typeof b && a === b;
}

/**
 * A record value as screen text: a text unchanged, a number in its plain decimal form, absent
 * or null as the empty text, a boolean as "true"/"false", anything else as its JSON text.
 */
export function valueToText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberToText(value);
  if (typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** A value compared as text: a text unchanged, a number in its plain decimal form, otherwise undefined. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberToText(value);
  return undefined;
}
