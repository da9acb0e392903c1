/*
 * Checks the bigint fraction arithmetic from reading a decimal text to writing one. Most inputs
 * pass through q, which turns a text into a fraction; results are compared through fractionKey,
 * because the operations do not reduce and 150/100 must count as 3/2. Inputs that no decimal text
 * can express, such as 1/3, are built with fraction. Many rows use values where doubles drift, lie
 * exactly on a half, or exceed what a double holds.
 */
import { describe, expect, it } from 'vitest';
import {
  add,
  ceiling,
  compare,
  divide,
  exactDecimal,
  fixedText,
  floor,
  fraction,
  fractionKey,
  isPositive,
  lowestTerms,
  maximum,
  minimum,
  multiply,
  shortText,
  subtract,
  toNumber,
  type Fraction,
} from './exact';

/** The exact value of a decimal text. */
const q = (text: string): Fraction => {
  // Throws instead of passing undefined on, so a mistyped decimal in a table is reported with its
  // text. The tables call q while they are being built, before their tests run.
  const value = exactDecimal(text);
  if (!value) throw new Error(`not a decimal: ${text}`);
  return value;
};
const zeros = (count: number) => '0'.repeat(count);

describe('exactDecimal', () => {
  // Keys are in lowest terms, while exactDecimal returns the plain power-of-ten form: "1.5E-2" has
  // exponent -2 less one decimal, so it is read as 15/1000 and its key is 3/200.
  it.each<[unknown, string]>([
    ['0.9', '9/10'],
    [' 1.50 ', '3/2'],
    ['-2.5', '-5/2'],
    ['+.5', '1/2'],
    ['3.', '3/1'],
    ['007', '7/1'],
    ['-0', '0/1'],
    ['1e3', '1000/1'],
    ['1.5E-2', '3/200'],
    ['-1.5e+1', '-15/1'],
    // A number is its shortest decimal text, not the binary value behind it.
    [0.1, '1/10'],
    [-7.25, '-29/4'],
    [0.1 + 0.2, '7500000000000001/25000000000000000'],
    [-0, '0/1'],
    [1e21, `1${zeros(21)}/1`],
    [Number.MAX_VALUE, `17976931348623157${zeros(292)}/1`],
    [Number.MIN_VALUE, `1/2${zeros(323)}`],
    // As large and as small as a text may be.
    ['1e400', `1${zeros(400)}/1`],
    ['1e-400', `1/1${zeros(400)}`],
    [`0.${zeros(399)}1`, `1/1${zeros(400)}`],
  ])('reads %j as %s', (value, key) => {
    expect(fractionKey(exactDecimal(value)!)).toBe(key);
  });

  // The limit of 400 applies to the exponent after the decimals are subtracted. 400 zeros and a 1
  // after the point make 401 decimals, which is refused without any written exponent. "1e10000"
  // already fails the pattern, which takes at most four exponent digits.
  it.each<[string, unknown]>([
    ['an empty text', ''],
    ['blanks', '   '],
    ['a point alone', '.'],
    ['a sign alone', '-'],
    ['an exponent alone', 'e5'],
    ['an exponent without digits', '1e'],
    ['a decimal comma', '1,5'],
    ['two numbers', '1 2'],
    ['hex', '0x10'],
    ['Infinity as text', 'Infinity'],
    ['digits of another script', '١٢'],
    ['full-width digits', '１２'],
    ['an exponent past 400', '1e401'],
    ['an exponent below -400', '1e-401'],
    ['more than 400 decimals', `0.${zeros(400)}1`],
    ['an exponent of five digits', '1e10000'],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['-Infinity', Number.NEGATIVE_INFINITY],
    ['null', null],
    ['undefined', undefined],
    ['true', true],
    ['a bigint', 5n],
    ['an object', { n: 1n, d: 2n }],
  ])('gives undefined for %s', (_case, value) => {
    expect(exactDecimal(value)).toBeUndefined();
  });
});

describe('arithmetic', () => {
  it.each<[string, string, string, string, (a: Fraction, b: Fraction) => Fraction]>([
    ['add', '0.1', '0.2', '3/10', add],
    ['add', '-0.75', '0.25', '-1/2', add],
    ['subtract', '0.1', '0.3', '-1/5', subtract],
    ['subtract', '2.5', '2.5', '0/1', subtract],
    ['multiply', '-0.6', '0.75', '-9/20', multiply],
    ['multiply', '-0.5', '-0.5', '1/4', multiply],
    // 3.0000000000000004 in doubles.
    ['divide', '0.9', '0.3', '3/1', divide],
    ['divide', '1', '-4', '-1/4', divide],
    ['divide', '-0.5', '-0.25', '2/1', divide],
    ['multiply', '1e30', '1e30', `1${zeros(60)}/1`, multiply],
    ['add', '1e400', '1e-400', `1${zeros(799)}1/1${zeros(400)}`, add],
  ])('%s(%s, %s) is %s', (_name, a, b, key, operation) => {
    const result = operation(q(a), q(b));
    expect(fractionKey(result)).toBe(key);
    // The key alone does not show the sign of the raw denominator. compare, floor, ceiling and
    // fixedText rely on d > 0, so dividing by a negative must move the sign to n: 1 / -4 starts as
    // 1/-4 and becomes -1/4.
    expect(result.d > 0n).toBe(true);
  });

  it('adds 0.1 ten times to exactly 1, where doubles give 0.9999999999999999', () => {
    // Denominators multiply with each add, so the sum ends as 10^10/10^10 rather than 1/1. compare
    // still gives 0 because it cross-multiplies.
    let sum = q('0');
    for (let i = 0; i < 10; i += 1) sum = add(sum, q('0.1'));
    expect(compare(sum, q('1'))).toBe(0);
    expect(fixedText(sum, 20)).toBe(`1.${zeros(20)}`);
  });

  it.each<[Fraction, string]>([
    [fraction(6n, 8n), '3/4'],
    [fraction(-6n, 8n), '-3/4'],
    [fraction(6n, -8n), '-3/4'],
    [fraction(-6n, -8n), '3/4'],
    [fraction(0n, 5n), '0/1'],
    [fraction(10n ** 30n, 10n ** 29n), '10/1'],
  ])('puts %o in lowest terms with a positive denominator: %s', (value, key) => {
    const { n, d } = lowestTerms(value);
    expect(`${n}/${d}`).toBe(key);
    expect(fractionKey(value)).toBe(key);
  });
});

describe('order', () => {
  it.each<[string, string, number]>([
    ['0.3', '0.30', 0],
    ['-0.5', '-0.50', 0],
    ['0.1', '0.2', -1],
    ['-0.1', '-0.2', 1],
    ['-1', '1', -1],
    ['1e400', '1e400', 0],
    ['1e-400', '0', 1],
  ])('compare(%s, %s) is %i', (a, b, sign) => {
    expect(compare(q(a), q(b))).toBe(sign);
    // Negating a sign of 0 gives -0, which toBe tells apart from 0; "|| 0" turns it back.
    expect(compare(q(b), q(a))).toBe(-sign || 0);
  });

  // Against twelve decimals, a third leaves 1 * 10^12 - 333333333333 * 3 = 1, so even the smallest
  // difference decides the order.
  it('compares a third with its decimals, and 0.1 + 0.2 with 0.3', () => {
    const third = fraction(1n, 3n);
    expect(compare(third, q('0.333333333333'))).toBe(1);
    expect(compare(fraction(-1n, 3n), q('-0.333333333333'))).toBe(-1);
    expect(compare(add(q('0.1'), q('0.2')), q('0.3'))).toBe(0);
  });

  it('gives the lower and the higher of two, equal values alike', () => {
    expect(fractionKey(minimum(q('-0.5'), fraction(1n, 3n)))).toBe('-1/2');
    expect(fractionKey(maximum(q('-0.5'), fraction(1n, 3n)))).toBe('1/3');
    expect(fractionKey(minimum(q('0.50'), q('0.5')))).toBe('1/2');
  });

  it.each<[string, boolean]>([
    ['0', false],
    ['-0', false],
    ['-0.5', false],
    ['1e-400', true],
    ['2', true],
  ])('isPositive(%s) is %s', (value, positive) => {
    expect(isPositive(q(value))).toBe(positive);
  });
});

describe('floor and ceiling', () => {
  // Bigint division cuts toward zero, so -7/2 gives -3: already the ceiling, but one too high for
  // the floor. Whole values must not move, even unreduced: 12/4 gives 3 with no remainder. For
  // 6/-4, fraction first moves the sign, giving -6/4, with floor -2 and ceiling -1.
  it.each<[string, Fraction, bigint, bigint]>([
    ['7/2', fraction(7n, 2n), 3n, 4n],
    ['-7/2', fraction(-7n, 2n), -4n, -3n],
    ['3', q('3'), 3n, 3n],
    ['-3', q('-3'), -3n, -3n],
    ['0', q('0'), 0n, 0n],
    ['0.1', q('0.1'), 0n, 1n],
    ['-0.1', q('-0.1'), -1n, 0n],
    ['0.9 / 0.3', divide(q('0.9'), q('0.3')), 3n, 3n],
    ['6/-4 (not in lowest terms)', fraction(6n, -4n), -2n, -1n],
    ['12/4 (not in lowest terms)', fraction(12n, 4n), 3n, 3n],
    ['1e30 + 1/2', add(q('1e30'), fraction(1n, 2n)), 10n ** 30n, 10n ** 30n + 1n],
    ['-(1e30 + 1/2)', subtract(q('0'), add(q('1e30'), fraction(1n, 2n))), -(10n ** 30n) - 1n, -(10n ** 30n)],
  ])('of %s are %i and %i', (_case, value, below, above) => {
    expect(floor(value)).toBe(below);
    expect(ceiling(value)).toBe(above);
  });
});

describe('fixedText', () => {
  // Rounding works on the magnitude and the sign is added last. For -0.005 with 2 digits, 5 * 100
  // / 1000 is 0 with remainder 500; twice that reaches 1000, so the result is 1, padded to "001"
  // and written "-0.01". With -0.004 the remainder is 400, the scaled value stays 0 and no minus
  // is written.
  it.each<[string, Fraction, number, string]>([
    // Exact halves go away from zero; doubles would give 0.12 and 1.00 here.
    ['1/8', fraction(1n, 8n), 2, '0.13'],
    ['-1/8', fraction(-1n, 8n), 2, '-0.13'],
    ['1.005', q('1.005'), 2, '1.01'],
    ['5/2', fraction(5n, 2n), 0, '3'],
    ['-5/2', fraction(-5n, 2n), 0, '-3'],
    ['1/2', fraction(1n, 2n), 0, '1'],
    ['-1/2', fraction(-1n, 2n), 0, '-1'],
    // Below the half, down; past it, up; a carry into the whole number.
    ['0.124999', q('0.124999'), 2, '0.12'],
    ['0.125001', q('0.125001'), 2, '0.13'],
    ['0.995', q('0.995'), 2, '1.00'],
    ['-9.995', q('-9.995'), 2, '-10.00'],
    // Nothing left after rounding carries no sign.
    ['-0.004', q('-0.004'), 2, '0.00'],
    ['-0.005', q('-0.005'), 2, '-0.01'],
    ['-1/3', fraction(-1n, 3n), 0, '0'],
    // Decimals that never end.
    ['1/3', fraction(1n, 3n), 2, '0.33'],
    ['2/3', fraction(2n, 3n), 2, '0.67'],
    ['2/3', fraction(2n, 3n), 0, '1'],
    ['1/7', fraction(1n, 7n), 6, '0.142857'],
    ['5/7', fraction(5n, 7n), 4, '0.7143'],
    ['-22/7', fraction(-22n, 7n), 3, '-3.143'],
    ['10/3', fraction(10n, 3n), 1, '3.3'],
    // Zeros kept in front and behind.
    ['0.05', q('0.05'), 2, '0.05'],
    ['0.5', q('0.5'), 3, '0.500'],
    ['7', q('7'), 2, '7.00'],
    ['0', q('0'), 2, '0.00'],
    ['0.9 / 0.3', divide(q('0.9'), q('0.3')), 2, '3.00'],
    // Beyond what a double holds.
    ['1e25 + 1/3', add(q('1e25'), fraction(1n, 3n)), 2, `1${zeros(25)}.33`],
    ['123456789012345678901234567890.5', q('123456789012345678901234567890.5'), 0, '123456789012345678901234567891'],
    ['-123456789012345678901234567890.5', q('-123456789012345678901234567890.5'), 0, '-123456789012345678901234567891'],
    ['1e-400', q('1e-400'), 2, '0.00'],
  ])('writes %s with %i decimals as %s', (_case, value, digits, text) => {
    expect(fixedText(value, digits)).toBe(text);
  });
});

describe('shortText', () => {
  // The case names mostly give the fixedText form before trimming. Zeros go only when the text has
  // a point; without that condition "10" with 0 digits would shrink to "1".
  it.each<[string, Fraction, number, string]>([
    ['2.50', q('2.5'), 2, '2.5'],
    ['3.00', q('3'), 2, '3'],
    ['1.10', q('1.1'), 2, '1.1'],
    ['100.00', q('100'), 2, '100'],
    ['10 without decimals', q('10'), 0, '10'],
    ['1050 without decimals', q('1050'), 0, '1050'],
    ['0.13', fraction(1n, 8n), 2, '0.13'],
    ['0.67', fraction(2n, 3n), 2, '0.67'],
    ['1.00 after a carry', q('0.995'), 2, '1'],
    ['0.00 of a small negative', q('-0.004'), 2, '0'],
    ['-0.50', q('-0.5'), 2, '-0.5'],
    ['-0.01', q('-0.005'), 2, '-0.01'],
  ])('writes %s as %s', (_case, value, digits, text) => {
    expect(shortText(value, digits)).toBe(text);
  });
});

describe('toNumber', () => {
  // toNumber goes through a text with twelve decimals, so 0.1 + 0.2 arrives as "0.300000000000"
  // and reads as exactly 0.3, not the 0.30000000000000004 of doubles.
  it.each<[string, Fraction, number]>([
    ['0.9 / 0.3', divide(q('0.9'), q('0.3')), 3],
    ['0.1 + 0.2', add(q('0.1'), q('0.2')), 0.3],
    ['-1/8', fraction(-1n, 8n), -0.125],
    ['18 in', q('18'), 18],
    ['1e21', q('1e21'), 1e21],
  ])('gives %s as %d', (_case, value, number) => {
    expect(toNumber(value)).toBe(number);
  });
});
