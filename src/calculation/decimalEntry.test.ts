/*
 * Runs typed entries through readDecimalEntry and compares the whole result, with one table for
 * each outcome: number, ambiguous, invalid and empty. Comma and point both work as the decimal
 * mark in either language; the language matters when its own grouping mark stands before exactly
 * three digits. The last cases cover values that are not text, the shortcut decimalEntryValue and
 * the grouping mark itself.
 */
import { describe, expect, it } from 'vitest';
import { decimalEntryValue, groupingMark, readDecimalEntry } from './decimalEntry';

describe('readDecimalEntry', () => {
  it.each([
    // typed, language, what it reads as
    ['20,5', 'es', 20.5],
    ['20,5', 'en', 20.5],
    ['20.5', 'es', 20.5],
    ['1200', 'es', 1200],
    ['  12 ', 'en', 12],
    ['\u00a012\u202f', 'es', 12],
    ['0.125', 'es', 0.125],
    ['0,125', 'en', 0.125],
    ['1,2', 'en', 1.2],
    ['1.2345', 'es', 1.2345],
    ['12.50', 'en', 12.5],
    ['1.200', 'en', 1.2],
    ['1,200', 'es', 1.2],
    ['.5', 'en', 0.5],
    [',5', 'es', 0.5],
    ['5.', 'en', 5],
    ['-3', 'en', -3],
    ['-2,5', 'es', -2.5],
    ['+4', 'en', 4],
    ['0', 'es', 0],
  ])('%j in %s reads %d', (typed, language, value) => {
    // The text is expected in point form whatever was typed: "0,125" gives "0.125" and "5." gives
    // "5".
    expect(readDecimalEntry(typed, language)).toEqual({ kind: 'number', value, text: String(value) });
  });

  // One to three digits without a leading zero, the language's grouping mark, then three digits.
  // "0.125" in Spanish escapes through its leading zero, "1.2345" through its fourth decimal.
  it.each([
    ['1.200', 'es'],
    ['1.200', 'es-MX'],
    ['12.000', 'es'],
    ['999.999', 'es'],
    ['1,200', 'en'],
    ['-1,500', 'en'],
  ])('%j in %s could group thousands, so it is not read', (typed, language) => {
    expect(readDecimalEntry(typed, language)).toEqual({ kind: 'ambiguous' });
  });

  it.each([
    '1.200,5',
    '1,200.5',
    '1.2.3',
    '1 200',
    '12a',
    'e5',
    '1e3',
    '.',
    ',',
    '-',
    '--1',
    '0x10',
    'Infinity',
    'NaN',
  ])('%j is not one number', (typed) => {
    expect(readDecimalEntry(typed, 'es')).toEqual({ kind: 'invalid' });
    expect(readDecimalEntry(typed, 'en')).toEqual({ kind: 'invalid' });
  });

  it.each([[''], ['   '], [null], [undefined]])('%j is empty', (typed) => {
    expect(readDecimalEntry(typed, 'en')).toEqual({ kind: 'empty' });
  });

  it('passes finite numbers through and refuses other values', () => {
    expect(readDecimalEntry(2.5, 'es')).toEqual({ kind: 'number', value: 2.5, text: '2.5' });
    expect(readDecimalEntry(Number.NaN, 'es')).toEqual({ kind: 'invalid' });
    expect(readDecimalEntry({}, 'es')).toEqual({ kind: 'invalid' });
    // An ambiguous entry gives undefined here, just as an invalid or empty one does.
    expect(decimalEntryValue('1.200', 'es')).toBeUndefined();
    expect(decimalEntryValue('3,5', 'en')).toBe(3.5);
  });

  it('groups thousands with a point only in Spanish', () => {
    expect([groupingMark('es'), groupingMark('ES-es'), groupingMark('en'), groupingMark('fr')]).toEqual([
      '.',
      '.',
      ',',
      ',',
    ]);
  });
});
