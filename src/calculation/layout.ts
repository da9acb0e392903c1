// A zone laid out as rectangular beds: the record's `layout` field, the boxes that fill it, and where
// each lateral of a bed runs.

import { readDecimalEntry } from './decimalEntry';
import { add, ceiling, divide, exactDecimal, floor, fraction, multiply, subtract, type Fraction } from './exact';

/** End feed: the supply header along one short edge. Center feed: across the middle, laterals both ways. */
export type Feed = 'end' | 'center';

export const FEEDS: readonly Feed[] = ['end', 'center'];

export interface BedSize {
  /** Feet; null while its box is empty or holds no usable number. */
  length: number | null;
  width: number | null;
}

/** The record field `layout` and the device's copy of it. */
export interface ZoneLayout {
  beds: BedSize[];
  feed: Feed;
  /** Feet the rows rise from the feed to their far end; negative downhill. Null reads as 0. */
  rise: number | null;
  /** Feet of tubing from the valve to the first bed. Null reads as 0. */
  supplyTubing: number | null;
}

export const MAX_BEDS = 200;
export const MAX_BED_FEET = 10_000;
export const MAX_RISE_FEET = 1_000;
export const MAX_SUPPLY_FEET = 10_000;

/** The rows keep this far from the long edges, in inches. */
export const EDGE_INCHES = 2;
/** Dripline each lateral adds for its connections, in feet. */
export const CONNECTION_FEET = 1;

export type BoxKind = 'bed' | 'rise' | 'supply';

const inRange = (kind: BoxKind, value: number): boolean => {
  if (!Number.isFinite(value)) return false;
  if (kind === 'bed') return value > 0 && value <= MAX_BED_FEET;
  if (kind === 'rise') return value >= -MAX_RISE_FEET && value <= MAX_RISE_FEET;
  return value >= 0 && value <= MAX_SUPPLY_FEET;
};

export type BoxReading =
  | { state: 'empty' }
  | { state: 'number'; value: number }
  /** Not a number, or out of the box's range. */
  | { state: 'invalid' }
  /** A mark and three digits that could group thousands in this language. */
  | { state: 'ambiguous' };

/** What a layout box holds, read with one decimal mark ("," or ".") and the box's range. */
export function readBox(kind: BoxKind, typed: unknown, language: string): BoxReading {
  const entry = readDecimalEntry(typed, language);
  if (entry.kind === 'empty' || entry.kind === 'invalid' || entry.kind === 'ambiguous') {
    return { state: entry.kind };
  }
  // -0 is 0: it must not come back as "-0".
  const value = entry.value === 0 ? 0 : entry.value;
  return inRange(kind, value) ? { state: 'number', value } : { state: 'invalid' };
}

const numberIn = (kind: BoxKind, value: unknown): number | null =>
  typeof value === 'number' && inRange(kind, value) ? (value === 0 ? 0 : value) : null;

export function emptyLayout(): ZoneLayout {
  return { beds: [{ length: null, width: null }], feed: 'end', rise: null, supplyTubing: null };
}

/**
 * A layout as a record or the device holds it, read without trusting it: numbers out of range and
 * anything not a number become empty boxes, beds past the 200th are left out. Undefined when the
 * value is no layout at all.
 */
export function readLayout(value: unknown): ZoneLayout | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const held = value as Record<string, unknown>;
  if (!Array.isArray(held.beds)) return undefined;
  const beds = held.beds.slice(0, MAX_BEDS).map((bed): BedSize => {
    const entry = typeof bed === 'object' && bed !== null ? (bed as Record<string, unknown>) : {};
    return { length: numberIn('bed', entry.length), width: numberIn('bed', entry.width) };
  });
  return {
    beds: beds.length > 0 ? beds : emptyLayout().beds,
    feed: held.feed === 'center' ? 'center' : 'end',
    rise: numberIn('rise', held.rise),
    supplyTubing: numberIn('supply', held.supplyTubing),
  };
}

/** A layout with at least one bed holding both sizes. */
export function hasCompleteBed(layout: ZoneLayout | undefined): boolean {
  return layout !== undefined && layout.beds.some((bed) => bed.length !== null && bed.width !== null);
}

export function sameLayout(a: ZoneLayout | undefined, b: ZoneLayout | undefined): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/** Where the laterals of one bed run. Lengths in feet, offsets and spacing in inches. */
export interface BedGeometry {
  length: Fraction;
  width: Fraction;
  /** Rows of dripline across the width. */
  rows: number;
  /** From the first long edge to the first row; the rows are centred, R apart. */
  firstRowInches: Fraction;
  rowSpacingInches: Fraction;
  /** 1 for end feed; 2 for center feed, a lateral each way from the middle. */
  lateralsPerRow: 1 | 2;
  laterals: number;
  lateralLength: Fraction;
}

const TWELVE = fraction(12n);

/**
 * Rows along the bed's length, R apart: as many as fit between two lines 2 in from the long edges,
 * n = floor((width·12 − 4) ÷ R) + 1, at least one (a bed narrower than R + 4 in gets one down its
 * middle). The rows are centred across the width, so both outer rows lie as far from their edge,
 * 2 in when the width allows it exactly. Each lateral is as long as the bed, or half of it fed from
 * the center.
 */
export function bedGeometry(length: Fraction, width: Fraction, rowSpacingInches: Fraction, feed: Feed): BedGeometry {
  const widthInches = multiply(width, TWELVE);
  const fitting = floor(divide(subtract(widthInches, fraction(BigInt(2 * EDGE_INCHES))), rowSpacingInches)) + 1n;
  const rows = fitting < 1n ? 1n : fitting;
  const spread = multiply(fraction(rows - 1n), rowSpacingInches);
  const lateralsPerRow = feed === 'center' ? 2 : 1;
  return {
    length,
    width,
    rows: Number(rows),
    firstRowInches: divide(subtract(widthInches, spread), fraction(2n)),
    rowSpacingInches,
    lateralsPerRow,
    laterals: Number(rows) * lateralsPerRow,
    lateralLength: feed === 'center' ? divide(length, fraction(2n)) : length,
  };
}

/** Dripline of a bed: every lateral, plus 1 ft each for its connections. */
export function bedDriplineFeet(bed: BedGeometry): Fraction {
  return multiply(fraction(BigInt(bed.laterals)), add(bed.lateralLength, fraction(BigInt(CONNECTION_FEET))));
}

/** Emitters on one lateral, counted up: a lateral of 10.5 ft at 12 in carries 11. */
export function emittersPerLateral(lateralLength: Fraction, emitterSpacingInches: Fraction): bigint {
  return ceiling(divide(multiply(lateralLength, TWELVE), emitterSpacingInches));
}

/** The sizes of a bed as fractions; undefined while one is missing. */
export function bedSizes(bed: BedSize): { length: Fraction; width: Fraction } | undefined {
  if (bed.length === null || bed.width === null) return undefined;
  const length = exactDecimal(bed.length);
  const width = exactDecimal(bed.width);
  return length === undefined || width === undefined ? undefined : { length, width };
}
