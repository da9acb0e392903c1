// The supply budget: whether a zone's flow fits the water supply on site, with a design margin, or
// how many equal zones the area must be split into.

import {
  ceiling,
  compare,
  divide,
  exactDecimal,
  fraction,
  isPositive,
  multiply,
  shortText,
  subtract,
  type Fraction,
} from './exact';

/** How the supply was measured: its flow in GPM, or the seconds a 5-gallon bucket takes to fill. */
export type SupplyMode = 'gpm' | 'bucket';

export const SUPPLY_MODES: readonly SupplyMode[] = ['gpm', 'bucket'];

/** A zone may take this share of the supply. */
export const SUPPLY_MARGIN_PERCENT = 75;

const BUCKET_GALLON_SECONDS = fraction(5n * 60n);
const MARGIN = fraction(BigInt(SUPPLY_MARGIN_PERCENT), 100n);

export type SupplyCheck =
  | { state: 'empty' }
  /** Not a number above zero. */
  | { state: 'invalid' }
  /** The figures below are texts with at most two decimals. */
  | { state: 'fits'; supply: string; budget: string; zoneFlow: string; spare: string }
  | {
      state: 'split';
      supply: string;
      budget: string;
      zoneFlow: string;
      zones: string;
      areaEach: string;
      flowEach: string;
    }
  /** A supply, but the zone's flow cannot be read. */
  | { state: 'noZone'; supply: string; budget: string };

export function isSupplyMode(value: unknown): value is SupplyMode {
  return value === 'gpm' || value === 'bucket';
}

/** The supply in GPM from what was typed: the GPM itself, or 300 ÷ the bucket's seconds. Undefined unless above zero. */
export function supplyGpm(mode: SupplyMode, typed: unknown): Fraction | undefined {
  // A decimal comma, as Spanish is written, reads as the point.
  const value = exactDecimal(typeof typed === 'string' && !typed.includes('.') ? typed.replace(',', '.') : typed);
  if (value === undefined || !isPositive(value)) return undefined;
  return mode === 'bucket' ? divide(BUCKET_GALLON_SECONDS, value) : value;
}

const shown = (value: Fraction): string => shortText(value, 2);

/**
 * What was typed in one measure as the other (GPM and bucket seconds are 300 ÷ each other), or
 * unchanged when it is no supply.
 */
export function convertSupply(typed: string, from: SupplyMode, to: SupplyMode): string {
  const gpm = from === to ? undefined : supplyGpm(from, typed);
  if (gpm === undefined) return typed;
  return shown(to === 'bucket' ? divide(BUCKET_GALLON_SECONDS, gpm) : gpm);
}

/**
 * The zone against 75 % of the supply: it fits (with the flow to spare), or it needs
 * ceil(zone flow ÷ budget) equal zones, each with its share of the area.
 */
export function checkSupply(mode: SupplyMode, typed: unknown, zoneFlow: unknown, irrigatedArea: unknown): SupplyCheck {
  if (typed === undefined || typed === null || (typeof typed === 'string' && typed.trim() === ''))
    return { state: 'empty' };
  const supply = supplyGpm(mode, typed);
  if (supply === undefined) return { state: 'invalid' };
  const budget = multiply(supply, MARGIN);
  const figures = { supply: shown(supply), budget: shown(budget) };
  const flow = exactDecimal(zoneFlow);
  if (flow === undefined || flow.n < 0n) return { state: 'noZone', ...figures };
  if (compare(flow, budget) <= 0) {
    return { state: 'fits', ...figures, zoneFlow: shown(flow), spare: shown(subtract(budget, flow)) };
  }
  const zones = ceiling(divide(flow, budget));
  const area = exactDecimal(irrigatedArea);
  const count = fraction(zones);
  return {
    state: 'split',
    ...figures,
    zoneFlow: shown(flow),
    zones: zones.toString(),
    areaEach: shown(area === undefined || area.n < 0n ? fraction(0n) : divide(area, count)),
    flowEach: shown(divide(flow, count)),
  };
}
