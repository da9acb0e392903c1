/*
 * Pins the date helpers down with tables of inputs and expected results. Days are taken in UTC,
 * and unreadable input gives undefined or an empty text instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { formatDateMDY, formatProjectDate, parseDate } from './dates';

describe('formatDateMDY', () => {
  // 23:30 at -05:00 is 04:30 UTC the next day, hence 3/8; the year 0042 prints without padding.
  it.each([
    ['2017-03-07T12:00:00Z', '3/7/2017'],
    ['2017-12-31T23:59:59Z', '12/31/2017'],
    ['2017-03-07T23:30:00-05:00', '3/8/2017'],
    ['0042-01-02T00:00:00Z', '1/2/42'],
  ])('%s gives %s', (iso, expected) => {
    expect(formatDateMDY(new Date(iso))).toBe(expected);
  });

  it('gives the empty text for an invalid date', () => {
    expect(formatDateMDY(new Date(Number.NaN))).toBe('');
  });
});

describe('parseDate', () => {
  // Text without an offset counts as UTC; otherwise the offset is taken off, so 10:20:30-0130 is
  // 11:50:30 UTC.
  it.each([
    ['2017-03-07T10:20:30Z', Date.UTC(2017, 2, 7, 10, 20, 30)],
    ['2017-03-07T10:20:30.123Z', Date.UTC(2017, 2, 7, 10, 20, 30, 123)],
    ['2017-03-07 10:20:30', Date.UTC(2017, 2, 7, 10, 20, 30)],
    ['2017-03-07T10:20:30', Date.UTC(2017, 2, 7, 10, 20, 30)],
    ['2017-03-07T10:20:30+02:00', Date.UTC(2017, 2, 7, 8, 20, 30)],
    ['2017-03-07T10:20:30-0130', Date.UTC(2017, 2, 7, 11, 50, 30)],
    ['2017-03-07', Date.UTC(2017, 2, 7)],
    ['/Date(1488888000000)/', 1488888000000],
    ['Tue, 07 Mar 2017 10:20:30 GMT', Date.UTC(2017, 2, 7, 10, 20, 30)],
    [1488888000000, 1488888000000],
  ])('reads %j', (value, time) => {
    expect(parseDate(value)?.getTime()).toBe(time);
  });

  // An impossible day such as 2017-02-30 must be refused, not rolled over into March.
  it.each([
    '',
    '   ',
    'yesterday',
    '1',
    '2017-02-30',
    '2017-13-01',
    '2017-03-07T25:00:00Z',
    null,
    undefined,
    {},
    Number.NaN,
  ])('gives undefined for %j', (value) => {
    expect(parseDate(value)).toBeUndefined();
  });
});

describe('formatProjectDate', () => {
  // The offset can move the day: 23:30-05:00 on 3/5 shows as 3/6, while the same time without one
  // stays 3/5.
  it.each([
    ['2017-03-06T01:00:00Z', '3/6/2017'],
    ['2017-03-05T23:30:00-05:00', '3/6/2017'],
    ['2017-03-05 23:30:00', '3/5/2017'],
    ['not a date', ''],
    [undefined, ''],
  ])('%j shows as %j', (created, shown) => {
    expect(formatProjectDate(created)).toBe(shown);
  });
});
