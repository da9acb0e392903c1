/*
 * Checks how raw reports from boxes, sliders and drop-downs turn into numbers, box texts and list
 * entries. Two readers are kept apart: a strict one for stored or reported values, which takes
 * only a point as decimal mark, and a language-aware one for typed text, which also takes a comma.
 * The range check builds on the typed reader, while slider positions and list lookups build on the
 * strict one.
 */
import { describe, expect, it } from 'vitest';
import {
  boxText,
  decimalBoxText,
  isAmbiguousEntry,
  listedAt,
  numberWithin,
  readNumber,
  sliderPosition,
  typedNumber,
} from './inputs';

const SPACING = { min: 6, max: 24 };

describe('reading a number', () => {
  // The whole text must be a number: "12ft" gives undefined, not 12. NaN and infinity are refused
  // even though they are of type number.
  it.each([
    [12, 12],
    ['12', 12],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['', undefined],
    ['12ft', undefined],
    ['12,5', undefined],
    ['0x10', undefined],
    ['-3', -3],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });
});

describe('what a box shows', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['0', '0'],
    [7, '7'],
  ])('%j shows %j', (reported, shown) => {
    expect(boxText(reported)).toBe(shown);
  });
});

describe('a number within the range', () => {
  // Both ends belong to the range, so 6 and 24 pass. A number outside gives undefined and is not
  // pulled to the nearest end, unlike the slider's position.
  it.each([
    ['6', 'en', 6],
    ['24', 'en', 24],
    ['13', 'en', 13],
    ['13,5', 'es', 13.5],
    ['13,5', 'en', 13.5],
    ['5.9', 'en', undefined],
    ['24.5', 'en', undefined],
    ['', 'en', undefined],
    ['abc', 'en', undefined],
    ['1.2.3', 'en', undefined],
  ])('%j in %s gives %j', (text, language, value) => {
    expect(numberWithin(text, SPACING, language)).toBe(value);
  });
});

describe('a number typed into a box', () => {
  // "1.200" in Spanish could be 1200 or 1.2, so it sets no number and is flagged; in English the
  // point can only be a decimal mark, and it reads as 1.2. "1.200,5" is refused without the flag,
  // so undefined alone does not mean ambiguous.
  it.each([
    ['20,5', 'es', 20.5, false],
    ['20.5', 'es', 20.5, false],
    ['20,5', 'en', 20.5, false],
    ['1.200', 'es', undefined, true],
    ['1,200', 'en', undefined, true],
    ['1.200', 'en', 1.2, false],
    ['1.200,5', 'es', undefined, false],
    ['1 200', 'en', undefined, false],
    ['-3', 'en', -3, false],
    [' 7 ', 'en', 7, false],
    ['', 'en', undefined, false],
  ])('%j in %s reads as %j (ambiguous: %s)', (text, language, value, ambiguous) => {
    expect(typedNumber(text, language)).toBe(value);
    expect(isAmbiguousEntry(text, language)).toBe(ambiguous);
  });

  // 1.125 must show as "1,125" in Spanish, because "1.125" would read back as ambiguous. A value
  // held as text keeps its point, since only numbers get the language's mark.
  it.each([
    [20.5, 'es', '20,5'],
    [20.5, 'en', '20.5'],
    [1.125, 'es', '1,125'],
    [1200, 'es', '1200'],
    ['20.5', 'es', '20.5'],
    [null, 'es', ''],
  ])('the form holding %j shows, in %s, %j, which reads back the same', (value, language, shown) => {
    expect(decimalBoxText(value, language)).toBe(shown);
    if (typeof value === 'number') expect(typedNumber(shown, language)).toBe(value);
  });
});

describe('where the slider stands', () => {
  // A held value wins over the typed text: 12 stands although the box says "20". Without one, a
  // typed 40 stops at 24 and a typed 2 at 6.
  it.each([
    ['the value held', 12, '20', 12],
    ['the typed number when none is held', undefined, '20', 20],
    ['its end for a typed number above it', undefined, '40', 24],
    ['its start for a typed number below it', undefined, '2', 6],
    ['its start when nothing is readable', undefined, 'abc', 6],
  ])('%s', (_case, held, typed, position) => {
    expect(sliderPosition(held, typed, SPACING)).toBe(position);
  });
});

describe('the entry a drop-down reported', () => {
  const coils = ['250', '500'];
  // A null position must not turn into 0, which would pick the first entry. Positions such as -1
  // and 0.5 simply find nothing in the list.
  it.each([
    [0, '250'],
    ['1', '500'],
    [2, undefined],
    [-1, undefined],
    [0.5, undefined],
    [null, undefined],
  ])('at %j is %j', (position, entry) => {
    expect(listedAt(coils, position)).toBe(entry);
  });
});
