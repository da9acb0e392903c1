/*
 * Pins down the chain from a zone's inlet pressure to the length a lateral may run, and the way
 * out when a bed's laterals exceed it. One small, unsorted table with a repeated pressure feeds
 * the lookup cases, so they depend on its rows being filtered, merged and sorted first. The
 * correction for rise is tried alone and once in front of the lookup. The remedy cases take their
 * allowed feet directly as bigints and need no table.
 */
import { describe, expect, it } from 'vitest';
import { perfRow } from '../../test/support/fixtures';
import { exactDecimal, fixedText, type Fraction } from './exact';
import { allowedRunLength, effectivePressure, remedyFor } from './runLength';

/**
 * The cast drops the undefined that exactDecimal can return, so pass only well-formed decimals
 * here.
 */
const exact = (value: number | string): Fraction => exactDecimal(value) as Fraction;
/**
 * Four decimals are printed first and trailing zeros cut after, so 280.0000 reads 280 and 302.5000
 * reads 302.5. Without the fixed decimals the pattern would eat the last zero of 280 itself.
 */
const text = (value: Fraction): string => fixedText(value, 4).replace(/\.?0+$/, '');

// Product ODL, emitters every 18 in at 0.9 gph: 25, 30 (twice) and 40 psi; 35 psi is not in the table.
const PERFS = [
  perfRow({ InletPressure: 40, RunLength: 325 }),
  perfRow({ InletPressure: 25, RunLength: 265 }),
  perfRow({ InletPressure: 30, RunLength: 285 }),
  perfRow({ InletPressure: 30, RunLength: 280 }),
  // Other products, spacings and flows play no part.
  perfRow({ Product: 'ODH', InletPressure: 35, RunLength: 900 }),
  perfRow({ DripperSpacing: 12, InletPressure: 35, RunLength: 900 }),
  perfRow({ EmitterFlowRate: 0.6, InletPressure: 35, RunLength: 900 }),
];
/**
 * The flow is a text with a trailing zero; the lookup compares by value, so '0.90' still finds the
 * 0.9 gph rows.
 */
const CHOICE = { product: 'ODL', emitterSpacing: '18', flowText: '0.90' };

describe('allowedRunLength', () => {
  it.each([
    // pressure, state, allowed (exact), allowed rounded down
    ['30', 'tabulated', '280', 280n],
    ['25', 'tabulated', '265', 265n],
    ['40', 'tabulated', '325', 325n],
    // Halfway between 30 psi (280 ft) and 40 psi (325 ft).
    ['35', 'between', '302.5', 302n],
    // 30 psi counts its lower length, 280 ft: 265 + 15 × 1 ÷ 5.
    ['26', 'between', '268', 268n],
    // Above the table: the highest pressure's length, not a line drawn on.
    ['60', 'above', '325', 325n],
  ])('at %s psi reads %s: %s ft, %i ft allowed', (pressure, state, allowed, feet) => {
    const reading = allowedRunLength(PERFS, CHOICE, exact(pressure));
    expect(reading.state).toBe(state);
    // These two states carry no allowed length, so the throw both fails the case and lets the
    // compiler accept the fields read next.
    if (reading.state === 'noRows' || reading.state === 'below') throw new Error('no length');
    // Exact length and whole feet are checked side by side because only the second is rounded, and
    // downwards: 302.5 goes with 302n.
    expect([text(reading.allowed), reading.feet]).toEqual([allowed, feet]);
  });

  it('allows nothing below the lowest tabulated pressure, and says where the table starts', () => {
    const reading = allowedRunLength(PERFS, CHOICE, exact('24.9'));
    expect(reading).toMatchObject({ state: 'below' });
    // Only narrows the type; any other state has already failed the assertion above.
    if (reading.state !== 'below') return;
    expect([text(reading.lowest), text(reading.highest)]).toEqual(['25', '40']);
  });

  // A flow of 1.2 matches no row, and a string in place of the table yields no rows to match; both
  // end in the same state.
  it('has no reading for a product, spacing or flow the table lacks', () => {
    expect(allowedRunLength(PERFS, { ...CHOICE, flowText: '1.2' }, exact(30))).toEqual({ state: 'noRows' });
    expect(allowedRunLength('not a table', CHOICE, exact(30))).toEqual({ state: 'noRows' });
  });

  it('reads the table at the pressure the rise leaves', () => {
    // 40 psi less 0.433 × 10 ft = 35.67 psi: 280 + 45 × 5.67 ÷ 10 = 305.515 ft.
    const reading = allowedRunLength(PERFS, CHOICE, effectivePressure(exact(40), exact(10)));
    // 305.515 is floored, not rounded to 306, since a lateral may not exceed the reading.
    expect(reading).toMatchObject({ state: 'between', feet: 305n });
  });
});

describe('effectivePressure', () => {
  // Only a rise above 0 is subtracted: 25 − 0.433 × 2.5 = 23.9175, which four decimals still show
  // in full.
  it.each([
    ['50', '10', '45.67'],
    ['50', '0', '50'],
    // Downhill gains pressure, but the table is not read above the form's pressure.
    ['50', '-10', '50'],
    ['25', '2.5', '23.9175'],
  ])('%s psi with a rise of %s ft gives %s psi', (pressure, rise, effective) => {
    expect(text(effectivePressure(exact(pressure), exact(rise)))).toBe(effective);
  });
});

describe('remedyFor', () => {
  // Half the lateral is tried first, and an equal length fits: 60 ÷ 2 = 30 against 30 ft. Failing
  // that, 100 ÷ 30 rounds up to 4 parts of 25 ft, and 50 ÷ 20 to 3 parts of 16.6667 ft.
  it.each([
    ['an end-fed bed whose halves fit', '40', 30n, 'end', { kind: 'centerFeed', length: '20' }],
    ['an end-fed bed whose halves fit exactly', '60', 30n, 'end', { kind: 'centerFeed', length: '30' }],
    ['a center-fed bed whose halves fit', '20', 15n, 'center', { kind: 'bothEnds', length: '10' }],
    ['an end-fed bed four times too long', '100', 30n, 'end', { kind: 'split', parts: 4n, length: '25' }],
    ['a center-fed bed', '50', 20n, 'center', { kind: 'split', parts: 3n, length: '16.6667' }],
  ] as const)('for %s: %j', (_case, lateral, allowed, feed, expected) => {
    const remedy = remedyFor(exact(lateral), allowed, feed);
    // The expected length is a text but the remedy holds a Fraction, so it is taken out here and
    // compared through `text` below.
    const { length, ...rest } = expected;
    expect(remedy).toMatchObject(rest);
    if (remedy.kind === 'none') throw new Error('a remedy was expected');
    expect(text(remedy.lateralLength)).toBe(length);
  });

  it('has none where no length is allowed', () => {
    // The zero is caught before any arithmetic; otherwise the split would divide 40 by 0.
    expect(remedyFor(exact(40), 0n, 'end')).toEqual({ kind: 'none' });
  });
});
