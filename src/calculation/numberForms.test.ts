/*
 * Pins how numbers read in English and in Spanish by comparing finished texts. Decimal texts,
 * exact fractions, doubles and bigints go in with a language, and the result must carry that
 * language's marks; typed-back numbers and plural forms have their own cases.
 */
import { describe, expect, it } from 'vitest';
import { exactDecimal, type Fraction } from './exact';
import { localFixed, localNumber, localNumberText, pluralForm, typedNumberText } from './numberForms';

describe('numbers in the reader’s form', () => {
  it.each([
    ['1200', 'en', '1,200'],
    ['1200', 'es', '1200'],
    ['12000.5', 'en', '12,000.5'],
    ['12000.5', 'es', '12.000,5'],
    ['-1234567.25', 'en', '-1,234,567.25'],
    ['0.5', 'es', '0,5'],
    ['999', 'en', '999'],
    ['N/A', 'es', 'N/A'],
  ])('%s in %s reads %s', (text, language, shown) => {
    expect(localNumberText(text, language)).toBe(shown);
  });

  it('writes fractions and doubles with the decimals asked for', () => {
    expect(localNumber(exactDecimal('302.125') as Fraction, 'es')).toBe('302,13');
    expect(localNumber(exactDecimal('300.10') as Fraction, 'en')).toBe('300.1');
    expect(localNumber(12000n, 'en')).toBe('12,000');
    // toFixed(2) gives "-0.00" here and trimming leaves "-0", so this holds only because trimZeros
    // turns that into "0".
    expect(localNumber(-0.004, 'en')).toBe('0');
    expect(localFixed(1.5, 'es', 2)).toBe('1,50');
    expect(localFixed(exactDecimal('0.125') as Fraction, 'en', 2)).toBe('0.13');
  });

  it('writes a number back into a box without grouping', () => {
    expect([typedNumberText(1200.5, 'es'), typedNumberText(1200.5, 'en'), typedNumberText(-0, 'es')]).toEqual([
      '1200,5',
      '1200.5',
      '0',
    ]);
  });

  it.each([
    [1, 'ONE'],
    ['1', 'ONE'],
    [0, 'OTHER'],
    [2, 'OTHER'],
    ['1.5', 'OTHER'],
  ] as const)('%j takes the %s form', (count, form) => {
    expect(pluralForm(count)).toBe(form);
  });

  it('reads a whole number of any size', () => {
    // pluralForm compares texts, so a bigint beyond the exact range of a double needs no
    // conversion.
    expect([pluralForm(1n), pluralForm(10n ** 20n)]).toEqual(['ONE', 'OTHER']);
  });
});
