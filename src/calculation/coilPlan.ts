// Cutting a job's laterals from coils: no splice inside a lateral, as few coils as first-fit
// decreasing finds, and never more than the zones would take one by one.

import {
  add,
  ceiling,
  compare,
  divide,
  floor,
  fraction,
  fractionKey,
  isPositive,
  multiply,
  subtract,
  type Fraction,
} from './exact';

/** `count` equal cuts of `length` feet. */
export interface Cut {
  length: Fraction;
  count: number;
}

/** `coils` coils cut alike: the cuts of one coil, and what is left of it. */
export interface CoilRun {
  cuts: Cut[];
  left: Fraction;
  coils: number;
}

/** A zone's share of a job: its laterals, or (without a layout) its feet of dripline. */
export type ZoneCuts = { cuts: readonly Cut[] } | { feet: Fraction };

export interface CoilPlan {
  coilLength: Fraction;
  runs: CoilRun[];
  coils: number;
  /** What the zones need counted one by one, as each zone's own plan. */
  perZoneCoils: number;
  /** No plan needs fewer: the feet over the coil length, rounded up. */
  lowerBound: bigint;
  /** Laterals longer than a coil: they cannot do without a splice. */
  spliced: number;
}

const ZERO = fraction(0n);

/**
 * A zone's feet without a layout as cuts of at most one coil: its full coils and the rest, which
 * another zone's rest may share a coil with.
 */
export function cutsOfFeet(feet: Fraction, coilLength: Fraction): Cut[] {
  if (!isPositive(feet)) return [];
  const full = floor(divide(feet, coilLength));
  const rest = subtract(feet, multiply(fraction(full), coilLength));
  const cuts: Cut[] = [];
  if (full > 0n) cuts.push({ length: coilLength, count: Number(full) });
  if (isPositive(rest)) cuts.push({ length: rest, count: 1 });
  return cuts;
}

/** Longest first, equal lengths together; a cut longer than the coil becomes full coils and its rest. */
function sortedCuts(cuts: readonly Cut[], coilLength: Fraction): { cuts: Cut[]; spliced: number } {
  const byLength = new Map<string, Cut>();
  let spliced = 0;
  const keep = (length: Fraction, count: number) => {
    if (count <= 0 || !isPositive(length)) return;
    const key = fractionKey(length);
    const held = byLength.get(key);
    if (held) held.count += count;
    else byLength.set(key, { length, count });
  };
  for (const cut of cuts) {
    if (compare(cut.length, coilLength) <= 0) {
      keep(cut.length, cut.count);
      continue;
    }
    spliced += cut.count;
    for (const piece of cutsOfFeet(cut.length, coilLength)) keep(piece.length, piece.count * cut.count);
  }
  return { cuts: [...byLength.values()].sort((a, b) => compare(b.length, a.length)), spliced };
}

function withCut(run: CoilRun, length: Fraction, count: number, coils: number): CoilRun {
  const cuts = run.cuts.map((cut) => ({ ...cut }));
  const last = cuts[cuts.length - 1];
  if (last && compare(last.length, length) === 0) last.count += count;
  else cuts.push({ length, count });
  return { cuts, left: subtract(run.left, multiply(fraction(BigInt(count)), length)), coils };
}

/**
 * First-fit decreasing: each cut, longest first, into the first coil with room for it, a new coil
 * when none has. Equal cuts are placed together (first fit fills one coil before the next, so this
 * is the same plan as cut by cut), which keeps thousands of laterals quick. Every cut must fit a coil.
 */
export function firstFitDecreasing(cuts: readonly Cut[], coilLength: Fraction): CoilRun[] {
  const runs: CoilRun[] = [];
  for (const cut of cuts) {
    if (compare(cut.length, coilLength) > 0 || !isPositive(cut.length)) {
      throw new RangeError('A cut must be longer than 0 and fit a coil');
    }
    let left = cut.count;
    for (let at = 0; at < runs.length && left > 0; at += 1) {
      const run = runs[at];
      const perCoil = Number(floor(divide(run.left, cut.length)));
      if (perCoil <= 0) continue;
      const full = Math.min(run.coils, Math.floor(left / perCoil));
      const partial = full < run.coils ? left - full * perCoil : 0;
      const replaced: CoilRun[] = [];
      if (full > 0) replaced.push(withCut(run, cut.length, perCoil, full));
      if (partial > 0) replaced.push(withCut(run, cut.length, partial, 1));
      const untouched = run.coils - full - (partial > 0 ? 1 : 0);
      if (untouched > 0) replaced.push({ ...run, coils: untouched });
      runs.splice(at, 1, ...replaced);
      at += replaced.length - 1;
      left -= full * perCoil + partial;
    }
    if (left > 0) {
      const perCoil = Number(floor(divide(coilLength, cut.length)));
      const fresh: CoilRun = { cuts: [], left: coilLength, coils: 1 };
      const full = Math.floor(left / perCoil);
      if (full > 0) runs.push(withCut(fresh, cut.length, perCoil, full));
      if (left % perCoil > 0) runs.push(withCut(fresh, cut.length, left % perCoil, 1));
    }
  }
  return runs;
}

const coilsOf = (runs: readonly CoilRun[]): number => runs.reduce((sum, run) => sum + run.coils, 0);

const zoneCutList = (zone: ZoneCuts, coilLength: Fraction): readonly Cut[] =>
  'feet' in zone ? cutsOfFeet(zone.feet, coilLength) : zone.cuts;

/**
 * The job's cutting plan on coils of `coilLength`: first-fit decreasing over all the zones' cuts, or,
 * should that ever need more coils, the zones' own plans one after the other; so it never needs
 * more than the zones counted one by one. First-fit decreasing needs at most 11/9 of the fewest
 * coils possible, plus one coil (Dósa's bound, 11/9·OPT + 6/9).
 */
export function planCoils(zones: readonly ZoneCuts[], coilLength: Fraction): CoilPlan {
  let spliced = 0;
  let total = ZERO;
  const all: Cut[] = [];
  const zonePlans = zones.map((zone) => {
    const list = zoneCutList(zone, coilLength);
    for (const cut of list) total = add(total, multiply(fraction(BigInt(cut.count)), cut.length));
    all.push(...list);
    const sorted = sortedCuts(list, coilLength);
    spliced += sorted.spliced;
    return firstFitDecreasing(sorted.cuts, coilLength);
  });
  const perZoneCoils = zonePlans.reduce((sum, runs) => sum + coilsOf(runs), 0);
  const together = firstFitDecreasing(sortedCuts(all, coilLength).cuts, coilLength);
  const runs = coilsOf(together) <= perZoneCoils ? together : zonePlans.flat();
  return {
    coilLength,
    runs,
    coils: coilsOf(runs),
    perZoneCoils,
    lowerBound: ceiling(divide(total, coilLength)),
    spliced,
  };
}
