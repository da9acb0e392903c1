/*
 * Holds the number texts and the mixed number/text equality to fixed tables and to random doubles.
 * For fixed there is a second, independent route to the answer: exactParts turns a double into a
 * whole number and a power of two, exactDecimal turns that into digits, and referenceFixed rounds
 * those digits as text. numberToText is checked by reading its text back and by comparing its
 * digits with those of String.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fixed, numberToText, numericEquals, readDecimal, valueToText } from './numbers';

/** |x| = m × 2^e exactly, found by doubling (exact for finite doubles) rather than by reading bits. */
function exactParts(x: number): { m: bigint; e: number } {
  let v = Math.abs(x);
  let e = 0;
  // Needs a finite x: NaN and the infinities never become whole, so the loop would not end. A
  // double with a fraction is below 2^53, so doubling neither overflows nor loses bits; 0.125
  // takes three steps to m = 1, e = -3.
  while (!Number.isInteger(v)) {
    v *= 2;
    e -= 1;
  }
  return { m: BigInt(v), e };
}

/** The exact decimal expansion of a finite double, as digits and the count of those after the point. */
function exactDecimal(x: number): { digits: string; scale: number } {
  // e is never above 0 here, so the first branch serves whole numbers. For 0.125, m = 1 and e = -3
  // give digits "125" with scale 3.
  const { m, e } = exactParts(x);
  // m / 2^k = m × 5^k / 10^k
  return e >= 0
    ? { digits: (m * 2n ** BigInt(e)).toString(), scale: 0 }
    : { digits: (m * 5n ** BigInt(-e)).toString(), scale: -e };
}

/** Round half away from zero by reading the exact digits, as a person would on paper. */
function referenceFixed(x: number, n: number): string {
  const { digits, scale } = exactDecimal(x);
  // Padding guarantees a digit before the point. With x = 0.125 and n = 2, "125" becomes "0125",
  // kept is "012", rest is "5", and the value 12 rounds up to 13, written "0.13".
  const padded = digits.padStart(scale + 1, '0');
  const intLen = padded.length - scale;
  const kept = padded.slice(0, intLen) + padded.slice(intLen, intLen + n).padEnd(n, '0');
  const rest = padded.slice(intLen + n);
  let value = BigInt(kept);
  // The first dropped digit decides alone: 5 or more means at least half. The digits carry no
  // sign, so adding one moves away from zero.
  if (rest.length > 0 && rest[0] >= '5') value += 1n;
  let text = value.toString();
  if (n > 0) {
    text = text.padStart(n + 1, '0');
    text = `${text.slice(0, -n)}.${text.slice(-n)}`;
  }
  return x < 0 && value !== 0n ? `-${text}` : text;
}

describe('fixed', () => {
  // 2.675 and 9.995 are doubles slightly below the written number, so they round down, while 0.125
  // and 20.5 are exact halves. 1e21 is where toFixed would switch to an exponent.
  it.each([
    [1.005, 2, '1.00'],
    [0.125, 2, '0.13'],
    [20.5, 0, '21'],
    [222.5, 0, '223'],
    [0.5, 0, '1'],
    [2.675, 2, '2.67'],
    [6.670370370370371, 2, '6.67'],
    [-2.5, 0, '-3'],
    [-0.125, 2, '-0.13'],
    [0, 2, '0.00'],
    [-0, 2, '0.00'],
    [-0.001, 2, '0.00'],
    [-0.4, 0, '0'],
    [1e21, 1, '1000000000000000000000.0'],
    [123.456, 0, '123'],
    [5e-324, 3, '0.000'],
    [9.995, 2, '9.99'],
    [99.5, 0, '100'],
  ])('fixed(%s, %s) is %s', (x, digits, expected) => {
    expect(fixed(x, digits)).toBe(expected);
  });

  it.each([
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('writes %s as %s, which reads as no number', (x, expected) => {
    expect(fixed(x, 2)).toBe(expected);
    expect(readDecimal(fixed(x, 2))).toBeUndefined();
  });

  it.each([-1, 1.5, 101, Number.NaN])('refuses %s digits', (digits) => {
    expect(() => fixed(1, digits)).toThrow(RangeError);
  });

  it('matches the exact decimal value of any double', () => {
    // The generator must leave out NaN and the infinities, or exactParts would loop forever.
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer({ min: 0, max: 20 }), (x, n) => {
        expect(fixed(x, n)).toBe(referenceFixed(x, n));
      }),
      { numRuns: 3000 },
    );
  });

  it('matches on values of everyday size', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e6, max: 1e6, noNaN: true }), fc.integer({ min: 0, max: 4 }), (x, n) => {
        expect(fixed(x, n)).toBe(referenceFixed(x, n));
      }),
      { numRuns: 3000 },
    );
  });

  it('takes exact halves away from zero', () => {
    // odd / 2^(n+1) is exactly halfway between two n-decimal neighbours.
    fc.assert(
      fc.property(fc.integer({ min: -1_000_000, max: 1_000_000 }), fc.integer({ min: 0, max: 6 }), (k, n) => {
        // k = 0 and n = 2 give 1/8 = 0.125. The odd numerator keeps x from being zero, so there is
        // a farther neighbour to choose.
        const x = (2 * k + 1) / 2 ** (n + 1);
        const text = fixed(x, n);
        expect(text).toBe(referenceFixed(x, n));
        // The chosen neighbour lies farther from zero than x.
        expect(Math.abs(Number(text))).toBeGreaterThan(Math.abs(x));
      }),
    );
  });
});

function significantDigits(text: string): string {
  return text.replace('-', '').replace('.', '').replace(/^0+/, '').replace(/0+$/, '');
}

describe('numberToText', () => {
  it.each([
    [0.6, '0.6'],
    [12.0, '12'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [5e-7, '0.0000005'],
    [-1.25e-8, '-0.0000000125'],
    [123456789.125, '123456789.125'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
  ])('writes %s as %s', (x, expected) => {
    expect(numberToText(x)).toBe(expected);
  });

  it.each([
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('writes %s as %s, which reads as no number', (x, expected) => {
    expect(numberToText(x)).toBe(expected);
    expect(readDecimal(numberToText(x))).toBeUndefined();
  });

  it('reads back to the same double, plainly, with no trailing zeros and the fewest digits', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = numberToText(x);
        expect(text).toMatch(/^-?\d+(\.\d+)?$/);
        expect(text).not.toMatch(/\.\d*0$/);
        // toBe tells 0 from -0, and -0 is written "0", so the expected value is brought to 0
        // first.
        expect(Number(text)).toBe(x === 0 ? 0 : x);
        const shortest = String(x);
        if (!shortest.includes('e')) {
          expect(text.length).toBe(shortest.length);
        } else {
          const mantissa = shortest.slice(0, shortest.indexOf('e'));
          expect(significantDigits(text)).toBe(significantDigits(mantissa));
        }
      }),
      { numRuns: 5000 },
    );
  });
});

describe('numericEquals', () => {
  const box = {};
  it.each([
    ['12.0', 12, true],
    [12, '12.0', true],
    [0.9, '0.90', true],
    ['0.9', 0.9, true],
    ['12', '12.0', false],
    ['12', '12', true],
    ['abc', 'abc', true],
    [12, 12, true],
    [0, -0, true],
    [Number.NaN, Number.NaN, false],
    ['', 0, false],
    [' 12', 12, false],
    ['12 ', 12, false],
    ['12abc', 12, false],
    ['0x0c', 12, false],
    ['Infinity', Number.POSITIVE_INFINITY, false],
    ['1e2', 100, true],
    ['.5', 0.5, true],
    [undefined, null, true],
    [null, null, true],
    [undefined, undefined, true],
    [null, 0, false],
    [undefined, '', false],
    [true, true, true],
    [true, 1, false],
    [true, 'true', false],
    [box, box, true],
    [{}, {}, false],
  ])('%j against %j is %s', (a, b, expected) => {
    // A number against a text has its own branch for either order, so both orders are checked.
    expect(numericEquals(a, b)).toBe(expected);
    expect(numericEquals(b, a)).toBe(expected);
  });
});

describe('valueToText', () => {
  it.each([
    ['0.9 Sand', '0.9 Sand'],
    [0.6, '0.6'],
    [1e21, '1000000000000000000000'],
    [null, ''],
    [undefined, ''],
    [true, 'true'],
    [{ text: 'a' }, '{"text":"a"}'],
  ])('%j shows as %j', (value, expected) => {
    expect(valueToText(value)).toBe(expected);
  });
});
