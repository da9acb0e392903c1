/*
 * Checks the cutting plan for coils, first on small jobs worked by hand and then on random ones.
 * The helpers turn numbers into exact fractions on the way in and plans into short texts on the
 * way out. The random tests hold each plan to the rules any plan must keep, and compare the
 * grouped placing of equal cuts with a simple one that places them one at a time.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { add, compare, exactDecimal, fixedText, fraction, multiply, type Fraction } from './exact';
import { cutsOfFeet, firstFitDecreasing, planCoils, type CoilRun, type Cut, type ZoneCuts } from './coilPlan';

const exact = (value: number | string): Fraction => exactDecimal(value) as Fraction;
/**
 * Two decimals guarantee a point, so stripping the zeros at the end turns 100.00 into 100 and
 * 12.50 into 12.5 without harming whole numbers.
 */
const feet = (value: Fraction): string => fixedText(value, 2).replace(/\.?0+$/, '');
const cuts = (...pairs: [number | string, number][]): Cut[] =>
  pairs.map(([length, count]) => ({ length: exact(length), count }));
const shownRuns = (runs: readonly CoilRun[]) =>
  runs.map((run) => ({
    coils: run.coils,
    cuts: run.cuts.map((cut) => `${cut.count}×${feet(cut.length)}`).join(' + '),
    left: feet(run.left),
  }));

describe('planCoils', () => {
  it('puts the rests of two 150 ft zones on one 100 ft coil: 3 coils, not 4', () => {
    const plan = planCoils([{ feet: exact(150) }, { feet: exact(150) }], exact(100));
    // Each 150 ft zone is one full coil and a 50 ft rest. Alone each takes 2 coils, 4 in all;
    // together the two rests fill a third coil, and 300 ÷ 100 = 3 is also the least possible.
    expect([plan.coils, plan.perZoneCoils, plan.lowerBound]).toEqual([3, 4, 3n]);
    expect(shownRuns(plan.runs)).toEqual([
      { coils: 2, cuts: '1×100', left: '0' },
      { coils: 1, cuts: '2×50', left: '0' },
    ]);
  });

  it('cuts whole laterals, longest first, into the first coil with room', () => {
    // 60, 50, 40, 30, 20 ft on 100 ft coils: 60 + 40, then 50 + 30 + 20.
    const plan = planCoils([{ cuts: cuts([20, 1], [60, 1], [40, 1], [30, 1], [50, 1]) }], exact(100));
    expect(shownRuns(plan.runs)).toEqual([
      { coils: 1, cuts: '1×60 + 1×40', left: '0' },
      { coils: 1, cuts: '1×50 + 1×30 + 1×20', left: '0' },
    ]);
    // Twelve laterals of 41 ft on 250 ft coils: six to a coil, 4 ft left of each.
    expect(shownRuns(planCoils([{ cuts: cuts([41, 12]) }], exact(250)).runs)).toEqual([
      { coils: 2, cuts: '6×41', left: '4' },
    ]);
  });

  it('counts the laterals longer than a coil, which cannot do without a splice', () => {
    const plan = planCoils([{ cuts: cuts([120, 2], [30, 1]) }], exact(100));
    // Each 120 ft lateral becomes 100 + 20 ft. That is two full coils, and 30 + 20 + 20 = 70 ft on
    // a third.
    expect(plan.spliced).toBe(2);
    expect(plan.coils).toBe(3);
  });

  it('gives nothing for a zone without feet', () => {
    expect(cutsOfFeet(exact(0), exact(100))).toEqual([]);
    expect(planCoils([{ feet: exact(0) }], exact(100))).toMatchObject({ coils: 0, perZoneCoils: 0, runs: [] });
  });
});

/** First fit decreasing cut by cut, the plain way. */
function coilsCutByCut(all: readonly Cut[], coil: Fraction): number {
  // Spreads the counts out to single pieces, longest first, so nothing here depends on the
  // grouping it is compared with.
  const pieces = all.flatMap((cut) => Array<Fraction>(cut.count).fill(cut.length)).sort((a, b) => compare(b, a));
  const left: Fraction[] = [];
  for (const piece of pieces) {
    // The first coil with room takes the piece, not the fullest one; an exact fit counts as room.
    const at = left.findIndex((room) => compare(room, piece) >= 0);
    if (at >= 0) left[at] = add(left[at], multiply(fraction(-1n), piece));
    else left.push(add(coil, multiply(fraction(-1n), piece)));
  }
  return left.length;
}

/**
 * 0.25 to 100 ft in quarters: two decimals show these lengths without rounding, so different
 * lengths get different texts as map keys. On 50 ft coils some are too long and must be spliced.
 */
const lengthArbitrary = fc.integer({ min: 1, max: 400 }).map((quarters) => exact(quarters / 4));
/**
 * Either laterals, where the same length may come up twice, or plain feet, where 0 stands for an
 * empty zone.
 */
const zoneArbitrary: fc.Arbitrary<ZoneCuts> = fc.oneof(
  fc
    .array(fc.record({ length: lengthArbitrary, count: fc.integer({ min: 1, max: 12 }) }), {
      minLength: 1,
      maxLength: 5,
    })
    .map((list) => ({ cuts: list })),
  fc.integer({ min: 0, max: 1200 }).map((value) => ({ feet: exact(value) })),
);

describe('the cutting plan, for any job', () => {
  it('never splices inside a lateral that fits a coil, keeps every cut and never needs more coils than the zones one by one', () => {
    fc.assert(
      fc.property(
        fc.array(zoneArbitrary, { minLength: 1, maxLength: 5 }),
        fc.constantFrom(50, 100, 250),
        (zones, length) => {
          const coil = exact(length);
          const plan = planCoils(zones, coil);
          const wanted = new Map<string, number>();
          for (const zone of zones) {
            for (const cut of 'feet' in zone ? cutsOfFeet(zone.feet, coil) : zone.cuts) {
              // The plan holds these as pieces, full coils and a rest, so their own length cannot
              // be looked up in it.
              if (compare(cut.length, coil) > 0) continue;
              wanted.set(feet(cut.length), (wanted.get(feet(cut.length)) ?? 0) + cut.count);
            }
          }
          const planned = new Map<string, number>();
          for (const run of plan.runs) {
            let used = fraction(0n);
            for (const cut of run.cuts) {
              used = add(used, multiply(fraction(BigInt(cut.count)), cut.length));
              // A run lists the cuts of one coil, so they count once for each of its coils: 6×41
              // on 2 coils makes 12 cuts.
              planned.set(feet(cut.length), (planned.get(feet(cut.length)) ?? 0) + cut.count * run.coils);
            }
            // Cuts and remainder must make up the coil exactly; fractions need no tolerance.
            expect(compare(add(used, run.left), coil)).toBe(0);
            expect(run.left.n).toBeGreaterThanOrEqual(0n);
          }
          // Every cut that fits a coil is in the plan whole (longer ones add their pieces too).
          for (const [length, count] of wanted) expect(planned.get(length) ?? 0).toBeGreaterThanOrEqual(count);
          // Holds for any job because planCoils falls back on the zones' own plans should the
          // joint plan need more coils.
          expect(plan.coils).toBeLessThanOrEqual(plan.perZoneCoils);
          expect(BigInt(plan.coils)).toBeGreaterThanOrEqual(plan.lowerBound);
        },
      ),
    );
  });

  it('places equal cuts together exactly as first fit places them one by one', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ length: lengthArbitrary, count: fc.integer({ min: 1, max: 9 }) }), { maxLength: 8 }),
        (list) => {
          const coil = exact(100);
          // firstFitDecreasing does not sort for itself. Equal lengths stay as separate
          // neighbouring entries here, so a later entry must also fill the coil an earlier one
          // left partly used.
          const sorted = [...list].sort((a, b) => compare(b.length, a.length));
          const runs = firstFitDecreasing(sorted, coil);
          // Compares the number of coils, not which cut lies on which; an empty list gives 0 on
          // both sides.
          expect(runs.reduce((sum, run) => sum + run.coils, 0)).toBe(coilsCutByCut(sorted, coil));
        },
      ),
    );
  });
});
