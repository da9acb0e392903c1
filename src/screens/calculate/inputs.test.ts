import { describe, expect, it } from 'vitest';
import { boxText, listedAt, numberWithin, readNumber, sliderPosition } from './inputs';

const SPACING = { min: 6, max: 24 };

describe('reading a number', () => {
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
  it.each([
    ['6', 6],
    ['24', 24],
    ['13', 13],
    ['5.9', undefined],
    ['24.5', undefined],
    ['', undefined],
    ['abc', undefined],
  ])('%j gives %j', (text, value) => {
    expect(numberWithin(text, SPACING)).toBe(value);
  });
});

describe('where the slider stands', () => {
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
