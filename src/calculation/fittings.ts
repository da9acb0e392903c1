// The fittings, valves and tubing a laid-out zone needs, counted from its plan.

import { add, fraction, isPositive, type Fraction } from './exact';
import type { TubeName } from './hydraulics';
import type { HeaderPlan, ZonePlan } from './zonePlan';

/** A header or tube size; "over1" where even 1 in tubing is too small and the size comes from the catalog. */
export type FittingSize = TubeName | 'over1';

export type FittingKind =
  /** Where a header turns into its end lateral. */
  | 'elbow'
  /** A lateral off a header that runs on, or a header's end lateral beside the supply or a flush valve. */
  | 'tee'
  /** Two laterals (center feed) off a header that runs on. */
  | 'cross'
  /** A single lateral straight to the supply or to its flush valve. */
  | 'coupling'
  /** The supply tubing branching to each bed after the first. */
  | 'supplyTee'
  /** Supply tubing of one size into a header of another. */
  | 'transition'
  | 'flushValve'
  | 'reliefValve';

export interface FittingCount {
  kind: FittingKind;
  /** The header's size; for a transition, the supply's and the header's ("3/4>1/2"); empty for valves. */
  size: string;
  count: number;
}

export interface TubingFeet {
  size: FittingSize;
  /** Exact; rounded up to whole feet where it is ordered. */
  feet: Fraction;
}

export interface ZoneFittings {
  fittings: FittingCount[];
  tubing: TubingFeet[];
}

const sizeOf = (header: { tube?: { name: TubeName } }): FittingSize => header.tube?.name ?? 'over1';

/** Fittings listed in this order, then valves. */
export const FITTING_ORDER: readonly FittingKind[] = [
  'elbow',
  'tee',
  'cross',
  'coupling',
  'supplyTee',
  'transition',
  'flushValve',
  'reliefValve',
];

/**
 * The fitting at one row of a header, by what meets there: the header on one or two sides, one or
 * two laterals, and the supply (first row of a supply header) or the flush valve (last row of a flush
 * header). Two things meeting take an elbow (a coupling when they meet in line, a single row), three a
 * tee, four a cross.
 */
export function headerFitting(header: Pick<HeaderPlan, 'kind' | 'positions' | 'lateralsPerPosition'>, row: number) {
  const last = header.positions;
  const headerSides = last === 1 ? 0 : row === 1 || row === last ? 1 : 2;
  const extra = (header.kind === 'supply' && row === 1) || (header.kind === 'flush' && row === last) ? 1 : 0;
  const meeting = headerSides + header.lateralsPerPosition + extra;
  if (meeting <= 2) return headerSides === 0 ? 'coupling' : 'elbow';
  return meeting === 3 ? 'tee' : 'cross';
}

/** The header's fittings counted by kind: its two end rows and the rows between, which all look alike. */
function headerFittings(header: HeaderPlan): Map<FittingKind, number> {
  const counts = new Map<FittingKind, number>();
  const count = (kind: FittingKind, times: number) => {
    if (times > 0) counts.set(kind, (counts.get(kind) ?? 0) + times);
  };
  count(headerFitting(header, 1), 1);
  if (header.positions > 1) count(headerFitting(header, header.positions), 1);
  if (header.positions > 2) count(headerFitting(header, 2), header.positions - 2);
  return counts;
}

/** Sizes from the smallest. */
export const SIZE_ORDER: readonly FittingSize[] = ['1/2', '3/4', '1', 'over1'];

export function zoneFittings(plan: ZonePlan): ZoneFittings {
  const fittings = new Map<string, FittingCount>();
  const tubing = new Map<FittingSize, Fraction>();
  const count = (kind: FittingKind, size: string, times: number) => {
    if (times <= 0) return;
    const key = `${kind} ${size}`;
    const held = fittings.get(key);
    if (held) held.count += times;
    else fittings.set(key, { kind, size, count: times });
  };
  const lay = (size: FittingSize, feet: Fraction) => {
    if (isPositive(feet)) tubing.set(size, add(tubing.get(size) ?? fraction(0n), feet));
  };

  const supplySize = sizeOf(plan.supply);
  const hasSupplyTubing = isPositive(plan.supplyTubingFeet);
  lay(supplySize, plan.supplyTubingFeet);
  for (const bed of plan.beds) {
    for (const header of bed.headers) {
      const size = sizeOf(header);
      for (const [kind, times] of headerFittings(header)) count(kind, size, times);
      if (header.kind === 'flush') count('flushValve', '', 1);
      lay(size, header.lengthFeet);
    }
    const headerSize = sizeOf(bed.headers[0]);
    if (hasSupplyTubing && headerSize !== supplySize) count('transition', `${supplySize}>${headerSize}`, 1);
  }
  count('supplyTee', supplySize, plan.beds.length - 1);
  if (plan.subSurface && plan.beds.length > 0) count('reliefValve', '', 1);

  const ordered = [...fittings.values()].sort((a, b) => FITTING_ORDER.indexOf(a.kind) - FITTING_ORDER.indexOf(b.kind));
  return {
    fittings: ordered,
    tubing: [...tubing].map(([size, feet]) => ({ size, feet })),
  };
}
