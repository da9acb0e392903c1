/*
 * Checks the advice given when a zone's application rate falls outside its soil's range: cycles
 * and minutes above the top, a bare note below the bottom, nothing in between. Inputs are mostly
 * texts, as the guard must compare them by value yet hand them back as written. The order of the
 * guard's checks matters to several cases, because the time to apply 1/4" is read only once the
 * rate is known to be above the top.
 */
import { describe, expect, it } from 'vitest';
import { parseRateRange, runoffAdvice } from './runoff';

describe('runoffAdvice', () => {
  // Both divisions round up: 0.31 ÷ 0.30 is just over 1, so 2 cycles, and 25 min over 2 cycles is
  // 12.5, so 13 min. The fifth row writes its range with an en dash, which the pattern accepts
  // like a hyphen.
  it.each([
    // rate, range, minutes for 1/4", cycles, minutes per cycle
    ['0.31', '0.10 - 0.30', '48', 2, 24],
    ['0.60', '0.10 - 0.30', '25', 2, 13],
    // 0.9 / 0.3 is 3.0000000000000004 in doubles: exactly three cycles, not four.
    ['0.90', '0.10 - 0.30', '17', 3, 6],
    ['1.93', '0.60 - 1.00', '8', 2, 4],
    ['1.93', '0.30 – 0.60', '8', 4, 2],
    [1.93, '0.60 - 1.00', 8, 2, 4],
    // A zone that puts down 1/4" in no time still runs a minute a cycle.
    ['45.00', '0.10 - 0.30', '0', 150, 1],
  ])('%j against %j (%j min) gives %i cycles of %i min', (rate, range, minutes, cycles, minutesPerCycle) => {
    expect(runoffAdvice(rate, range, minutes)).toMatchObject({ kind: 'tooFast', cycles, minutesPerCycle });
  });

  it('names both numbers as they were given', () => {
    // 0.64 ÷ 0.30 = 2.13 makes 3 cycles, and 23 ÷ 3 = 7.67 makes 8 min.
    expect(runoffAdvice('0.64', '0.10 - 0.30', '23')).toEqual({
      kind: 'tooFast',
      rate: '0.64',
      bottom: '0.10',
      top: '0.30',
      cycles: 3,
      minutesPerCycle: 8,
    });
    // toEqual also proves that the note carries no cycles or minutes, although a time was passed.
    expect(runoffAdvice('0.05', '0.10 - 0.30', '300')).toEqual({
      kind: 'tooSlow',
      rate: '0.05',
      bottom: '0.10',
      top: '0.30',
    });
  });

  // The ends belong to the range, and '0.3' equals '0.30' because fractions are compared, not
  // texts.
  it.each([
    ['the top itself', '0.30', '0.10 - 0.30'],
    ['the bottom itself', '0.10', '0.10 - 0.30'],
    ['the top written otherwise', '0.3', '0.10 - 0.30'],
    ['inside', '0.20', '0.10 - 0.30'],
  ])('gives nothing for a rate at %s', (_case, rate, range) => {
    expect(runoffAdvice(rate, range, '50')).toBeUndefined();
  });

  it('reads a range written high to low, and gives the note below its bottom', () => {
    expect(runoffAdvice('0.90', '0.30 - 0.10', '17')).toMatchObject({
      kind: 'tooFast',
      bottom: '0.10',
      top: '0.30',
      cycles: 3,
    });
    // The missing time does no harm here: a rate below the bottom is answered before the time is
    // read.
    expect(runoffAdvice('0.09', '0.10-0.30', undefined)).toMatchObject({ kind: 'tooSlow' });
  });

  // Each row spoils one input. The range '0 - 0' does parse, and the check for a positive top
  // keeps the rate from being divided by 0. A negative rate has to be turned away early, or −0.64
  // would count as below 0.10 and give the note. The last two rows reach the time check only
  // because 0.64 is above the top.
  it.each([
    ['the range "N/A"', '0.64', 'N/A', '23'],
    ['a range of one number', '0.64', '0.30', '23'],
    ['a range held as a number', '0.64', 0.3, '23'],
    ['a range of three numbers', '0.64', '0.10 - 0.30 - 0.50', '23'],
    ['a range of words', '0.64', 'low - high', '23'],
    ['an empty range', '0.64', '', '23'],
    ['no range', '0.64', undefined, '23'],
    ['a range ending at 0', '0.64', '0 - 0', '23'],
    ['no rate', undefined, '0.10 - 0.30', '23'],
    ['an empty rate', '', '0.10 - 0.30', '23'],
    ['a rate that is no number', 'NaN', '0.10 - 0.30', '23'],
    ['a negative rate', '-0.64', '0.10 - 0.30', '23'],
    ['no time to apply 1/4"', '0.64', '0.10 - 0.30', undefined],
    ['a time that is no number', '0.64', '0.10 - 0.30', 'Infinity'],
  ])('gives nothing for %s', (_case, rate, range, minutes) => {
    expect(runoffAdvice(rate, range, minutes)).toBeUndefined();
  });
});

describe('parseRateRange', () => {
  it('keeps the texts of both ends', () => {
    // The outer blanks go, but the trailing zeros stay: the text is '1.00', not '1'.
    expect(parseRateRange(' 1.00 - 1.50 ')).toMatchObject({ bottomText: '1.00', topText: '1.50' });
  });
});
