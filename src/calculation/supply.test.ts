/*
 * Checks whether a water supply can carry a zone, and into how many zones the area must be split
 * when it can't. The supply is typed either as GPM or as the seconds a bucket takes to fill, and
 * three quarters of it is the budget a zone's flow is held against. Results come back as texts, so
 * the cases compare digits as shown. Reading the typed supply and converting it between the two
 * modes are tried apart from the full check.
 */
import { describe, expect, it } from 'vitest';
import { checkSupply, convertSupply, supplyGpm, type SupplyMode } from './supply';
import { fixedText } from './exact';

describe('checkSupply', () => {
  // The zone count is flow ÷ budget rounded up: 6.67 ÷ 3.75 = 1.78 gives 2 zones of 500 sq ft and
  // 3.34 GPM each. Shown numbers have at most two decimals, without trailing zeros. A decimal
  // comma is read as a point, so '7,5' is 7.5.
  it.each<[SupplyMode, string, unknown, unknown, object]>([
    ['gpm', '10', '6.67', 1000, { state: 'fits', supply: '10', budget: '7.5', zoneFlow: '6.67', spare: '0.83' }],
    // Equal to the budget still fits.
    ['gpm', '8', '6.00', 1000, { state: 'fits', budget: '6', spare: '0' }],
    ['gpm', '8', '6.01', 1000, { state: 'split', zones: '2', areaEach: '500', flowEach: '3.01' }],
    [
      'gpm',
      '5',
      '6.67',
      1000,
      { state: 'split', supply: '5', budget: '3.75', zones: '2', areaEach: '500', flowEach: '3.34' },
    ],
    ['gpm', '2', '6.67', 1000, { state: 'split', zones: '5', areaEach: '200', flowEach: '1.33' }],
    ['gpm', '3', '6.67', 1000, { state: 'split', zones: '3', areaEach: '333.33', flowEach: '2.22' }],
    // 2.7 / (0.75 × 1.2) is 3.0000000000000004 in doubles: three zones, not four.
    ['gpm', '1.2', '2.70', 90, { state: 'split', budget: '0.9', zones: '3', areaEach: '30' }],
    // A bucket filling in 30 s is 10 GPM; in 40 s, 7.5 GPM.
    ['bucket', '30', '6.67', 1000, { state: 'fits', supply: '10', budget: '7.5', spare: '0.83' }],
    ['bucket', '40', '6.67', 1000, { state: 'split', supply: '7.5', budget: '5.63', zones: '2' }],
    ['bucket', '7', '6.67', 1000, { state: 'fits', supply: '42.86', budget: '32.14' }],
    ['gpm', ' 10 ', 6.67, '1000', { state: 'fits', spare: '0.83' }],
    ['gpm', '7,5', '6.67', 1000, { state: 'split', supply: '7.5', budget: '5.63', zones: '2' }],
    // An emptied area field: the zones have no area to share.
    ['gpm', '2', '6.67', null, { state: 'split', zones: '5', areaEach: '0' }],
    ['gpm', '10', '0.00', null, { state: 'fits', spare: '7.5' }],
  ])('%s %j, zone %j GPM over %j sq ft', (mode, typed, flow, area, expected) => {
    // toMatchObject lets a row name just the fields it is about.
    expect(checkSupply(mode, typed, flow, area)).toMatchObject(expected);
  });

  it('splits a very large area into as many zones as it takes, without losing digits', () => {
    const check = checkSupply('gpm', '7.5', '1000000000000000000000.00', '1500000000000000000000');
    // The count comes from the exact budget of 5.625, not from the 5.63 shown: 10²¹ ÷ 5.625 ends
    // in 777.78 and rounds up to 778. Doubles could not hold these 21 digits.
    expect(check).toMatchObject({ state: 'split', budget: '5.63', zones: '177777777777777777778' });
    // Narrows the type so that `areaEach` can be read.
    if (check.state !== 'split') throw new Error('no split');
    // 1.5e21 sq ft over 177777777777777777778 zones.
    expect(check.areaEach).toBe('8.44');
  });

  // Blank input is kept apart from input that can't be used. One comma may stand for the decimal
  // point, but '1,000.5' has two marks and is refused, not read as a thousand.
  it.each<[string, SupplyMode, unknown, string]>([
    ['an empty field', 'gpm', '', 'empty'],
    ['a field of blanks', 'bucket', '   ', 'empty'],
    ['no value', 'gpm', undefined, 'empty'],
    ['a supply of 0', 'gpm', '0', 'invalid'],
    ['a negative supply', 'gpm', '-5', 'invalid'],
    ['a bucket time of 0', 'bucket', '0', 'invalid'],
    ['a negative bucket time', 'bucket', '-30', 'invalid'],
    ['a word', 'gpm', 'ten', 'invalid'],
    ['two decimal marks', 'gpm', '1,000.5', 'invalid'],
    ['a huge exponent', 'gpm', '1e99999', 'invalid'],
  ])('%s gives %j', (_case, mode, typed, state) => {
    // A zone flow and an area are passed, yet the result holds the state alone, without a budget.
    expect(checkSupply(mode, typed, '6.67', 1000)).toEqual({ state });
  });

  // A negative flow counts as no zone, unlike the '0.00' above, which is a flow and fits.
  it.each([undefined, 'N/A', '', '-1.00'])('a zone flow of %j gives the budget alone', (flow) => {
    expect(checkSupply('gpm', '10', flow, 1000)).toEqual({ state: 'noZone', supply: '10', budget: '7.5' });
  });
});

describe('supplyGpm', () => {
  it('reads a bucket time as 300 ÷ seconds', () => {
    // 300 ÷ 12.5 = 24; the cast only removes undefined from the type.
    expect(fixedText(supplyGpm('bucket', '12.5') as NonNullable<ReturnType<typeof supplyGpm>>, 2)).toBe('24.00');
    // A time of 0 has no flow rate, so the result is undefined and not an infinite supply.
    expect(supplyGpm('bucket', '0')).toBeUndefined();
  });
});

describe('convertSupply', () => {
  // The same rule serves both directions: 300 ÷ 10 GPM = 30 s and 300 ÷ 40 s = 7.5 GPM. Text that
  // gives no usable supply comes back as typed, so switching modes doesn't wipe out the entry.
  it.each<[string, SupplyMode, SupplyMode, string]>([
    ['10', 'gpm', 'bucket', '30'],
    ['7', 'gpm', 'bucket', '42.86'],
    ['40', 'bucket', 'gpm', '7.5'],
    ['10', 'gpm', 'gpm', '10'],
    ['', 'gpm', 'bucket', ''],
    ['0', 'bucket', 'gpm', '0'],
    ['abc', 'gpm', 'bucket', 'abc'],
  ])('%j from %s to %s gives %j', (typed, from, to, expected) => {
    expect(convertSupply(typed, from, to)).toBe(expected);
  });
});
