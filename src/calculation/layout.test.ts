/*
 * Checks the laying out of beds, the reading of typed boxes and the reading of stored layouts
 * against results worked by hand. Sizes go in as exact fractions and come back as text, so a floor
 * or ceiling that lands exactly on a whole number can be tested without rounding noise. The box
 * and layout readers get plain values, including ones that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { exactDecimal, fixedText, type Fraction } from './exact';
import {
  bedDriplineFeet,
  bedGeometry,
  emittersPerLateral,
  emptyLayout,
  readBox,
  readLayout,
  MAX_BEDS,
  type BoxKind,
  type Feed,
} from './layout';

/**
 * The cast drops the undefined that `exactDecimal` can return, so pass this only literals that are
 * plain decimals.
 */
const exact = (value: number | string): Fraction => exactDecimal(value) as Fraction;
/**
 * Strips trailing zeros and a bare point, "40.0000" to "40". The pattern needs the decimals to be
 * there: a plain "40" would shrink to "4".
 */
const text = (value: Fraction): string => fixedText(value, 4).replace(/\.?0+$/, '');

describe('bedGeometry', () => {
  // First case: (72 − 4) ÷ 18 = 3.78, floored to 3, plus 1 gives 4 rows. They spread over 54 in,
  // which leaves 18 in, or 9 in on each side.
  it.each([
    // length, width (ft), row spacing (in), feed, rows, first row (in), laterals, lateral length (ft)
    [40, 6, 18, 'end', 4, '9', 4, '40'],
    // (48 − 4) ÷ 11 = 4 exactly: five rows, the outer ones 2 in from the edges.
    [40, 4, 11, 'end', 5, '2', 5, '40'],
    // Rows 12 in apart in a 48 in bed: four of them, centred, 6 in from each edge.
    [40, 4, 12, 'end', 4, '6', 4, '40'],
    // Narrower than R + 4 in: one lateral down the middle.
    [40, 1.5, 18, 'end', 1, '9', 1, '40'],
    // Narrower than the two 2 in margins: still one lateral.
    [40, 0.25, 18, 'end', 1, '1.5', 1, '40'],
    // Center feed: a lateral each way from the middle, half the bed long.
    [40, 6, 18, 'center', 4, '9', 8, '20'],
    [20.5, 6, 18, 'center', 4, '9', 8, '10.25'],
  ] as const)(
    '%s × %s ft, rows %s in, %s feed: %i rows, the first %s in in, %i laterals of %s ft',
    (length, width, spacing, feed, rows, first, laterals, lateralLength) => {
      const bed = bedGeometry(exact(length), exact(width), exact(spacing), feed as Feed);
      expect({
        rows: bed.rows,
        first: text(bed.firstRowInches),
        laterals: bed.laterals,
        length: text(bed.lateralLength),
      }).toEqual({ rows, first, laterals, length: lateralLength });
    },
  );

  // End feed is 4 × (40 + 1) = 164 ft. Center feed has 8 × (20 + 1) = 168 ft: the same rows, but
  // twice the connections.
  it('counts 1 ft of dripline per lateral for its connections', () => {
    expect(text(bedDriplineFeet(bedGeometry(exact(40), exact(6), exact(18), 'end')))).toBe('164');
    expect(text(bedDriplineFeet(bedGeometry(exact(40), exact(6), exact(18), 'center')))).toBe('168');
  });

  // A started spacing counts as a whole emitter: 40 × 12 ÷ 18 = 26.67 gives 27, while 120 ÷ 12
  // stays at exactly 10.
  it.each([
    ['10', '12', 10n],
    ['10.5', '12', 11n],
    ['40', '18', 27n],
    ['0.5', '18', 1n],
  ])('a lateral of %s ft with emitters every %s in carries %i of them', (length, spacing, emitters) => {
    expect(emittersPerLateral(exact(length), exact(spacing))).toBe(emitters);
  });
});

describe('readBox', () => {
  // The ranges differ by kind: a bed must be over 0, a supply run may be 0, and a rise may be
  // negative down to −1000.
  it.each([
    ['bed', '20,5', 'es', { state: 'number', value: 20.5 }],
    ['bed', '20.5', 'es', { state: 'number', value: 20.5 }],
    ['bed', '1.200', 'es', { state: 'ambiguous' }],
    ['bed', '1,200', 'en', { state: 'ambiguous' }],
    ['bed', '1,2.3', 'en', { state: 'invalid' }],
    ['bed', '0', 'en', { state: 'invalid' }],
    ['bed', '10000', 'en', { state: 'number', value: 10000 }],
    ['bed', '10001', 'en', { state: 'invalid' }],
    ['bed', ' ', 'en', { state: 'empty' }],
    ['rise', '-3,5', 'es', { state: 'number', value: -3.5 }],
    ['rise', '-0', 'en', { state: 'number', value: 0 }],
    ['rise', '-1001', 'en', { state: 'invalid' }],
    ['supply', '0', 'en', { state: 'number', value: 0 }],
    ['supply', '-1', 'en', { state: 'invalid' }],
  ] as const)('%s box with %j in %s reads %j', (kind, typed, language, reading) => {
    const read = readBox(kind as BoxKind, typed, language);
    expect(read).toEqual(reading);
    // "-0" must come back as 0, never shown as "-0".
    if (read.state === 'number') expect(Object.is(read.value, -0)).toBe(false);
  });
});

describe('readLayout', () => {
  it('keeps a stored layout as it was written', () => {
    const layout = { beds: [{ length: 40, width: 4.5 }], feed: 'center', rise: -2, supplyTubing: 25 };
    expect(readLayout(JSON.parse(JSON.stringify(layout)))).toEqual(layout);
  });

  // null and a list both have typeof "object", so each needs a refusal of its own.
  it.each([
    ['a text', 'layout'],
    ['null', null],
    ['a list', []],
    ['an object without beds', { feed: 'end' }],
  ])('gives nothing for %s', (_case, value) => {
    expect(readLayout(value)).toBeUndefined();
  });

  it('makes empty boxes of what is no usable number, and keeps at most 200 beds', () => {
    const read = readLayout({
      beds: [{ length: '40', width: -1 }, null, { length: 1e9, width: 3 }, ...Array(300).fill({ length: 1, width: 1 })],
      feed: 'sideways',
      rise: 5000,
      supplyTubing: 'far',
    });
    // Each box is judged alone: the third bed loses its length of 1e9 but keeps its width of 3.
    // The text '40' is not converted.
    expect(read?.beds.slice(0, 3)).toEqual([
      { length: null, width: null },
      { length: null, width: null },
      { length: null, width: 3 },
    ]);
    expect(read?.beds).toHaveLength(MAX_BEDS);
    expect([read?.feed, read?.rise, read?.supplyTubing]).toEqual(['end', null, null]);
    // An empty list of beds is still a layout and gets one empty bed.
    expect(readLayout({ beds: [] })).toEqual(emptyLayout());
  });
});
