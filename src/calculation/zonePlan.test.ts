/*
 * Checks the planner that turns a zone layout, hydraulic inputs and a run-length table into beds,
 * headers, pressures and cuts. The helpers build one working baseline of a record, a layout and a
 * table, and a test overrides just what it needs. Exact lengths are compared as trimmed text,
 * while flows and pressures are floating point and get tolerances. The last group covers records
 * from which no inputs can be made.
 */
import { describe, expect, it } from 'vitest';
import { perfRow, projectRecord } from '../../test/support/fixtures';
import { fixedText, type Fraction } from './exact';
import type { ZoneLayout } from './layout';
import { lateralCuts, planZone, zoneInputsOf, type ZoneInputs } from './zonePlan';

/**
 * The four fixed decimals must come first: "240.0000" trims to "240", whereas a bare "240" would
 * lose its own final zero.
 */
const text = (value: Fraction): string => fixedText(value, 4).replace(/\.?0+$/, '');

// ODL at 0.9 gph every 18 in, rows 18 in apart; its table: 280 ft at 25 to 50 psi.
const PERFS = [25, 30, 40, 50].map((pressure) => perfRow({ InletPressure: pressure, RunLength: 280 }));
/**
 * The cast hides the undefined that an unusable record gives, so overrides here must leave flow
 * and spacings usable.
 */
const inputs = (over: Record<string, unknown> = {}): ZoneInputs => zoneInputsOf(projectRecord(over)) as ZoneInputs;
/**
 * The spread is shallow: a test that passes beds replaces the whole list, not single beds.
 */
const layout = (over: Partial<ZoneLayout> = {}): ZoneLayout => ({
  beds: [{ length: 40, width: 6 }],
  feed: 'end',
  rise: 0,
  supplyTubing: 50,
  ...over,
});

describe('planZone', () => {
  it('lays out a bed, sizes its headers and leaves the pressure that reaches the laterals', () => {
    const plan = planZone(layout(), inputs(), PERFS);
    const [bed] = plan.beds;
    expect([bed.geometry.rows, bed.geometry.laterals, text(bed.geometry.lateralLength)]).toEqual([4, 4, '40']);
    // 40 ft at 18 in: 27 emitters of 0.9 gph, 0.405 GPM a lateral, 1.62 GPM for the bed.
    expect(bed.emittersPerLateral).toBe(27n);
    expect(bed.lateralFlowGpm).toBeCloseTo(0.405, 9);
    expect([bed.fits, bed.remedy]).toEqual([true, undefined]);
    const [supply, flush] = bed.headers;
    // Four rows leave three gaps of 1.5 ft, hence a 4.5 ft header in a bed 6 ft wide.
    expect([supply.kind, supply.laterals, supply.tube?.name, text(supply.lengthFeet)]).toEqual([
      'supply',
      4,
      '1/2',
      '4.5',
    ]);
    expect(supply.flowGpm).toBeCloseTo(1.62, 9);
    expect(supply.lossPsi).toBeCloseTo(0.03443, 4);
    expect([bed.headers.length, flush.kind, flush.laterals]).toEqual([2, 'flush', 4]);
    // 50 ft of 1/2 in supply at 1.62 GPM loses 0.5912 psi; 50 − 0.5912 − 0.0344.
    expect(plan.supply.lossPsi).toBeCloseTo(0.5912, 4);
    expect(bed.pressureLeftPsi).toBeCloseTo(49.3744, 3);
    expect(bed.pressureLow).toBe(false);
    // Dripline includes 1 ft per lateral for connections: 4 × (40 + 1) = 164, not 160.
    expect([plan.laterals, text(plan.driplineFeet), text(plan.area)]).toEqual([4, '164', '240']);
  });

  it('finds a bed too long and names the remedy that fits', () => {
    const plan = planZone(layout({ beds: [{ length: 400, width: 6 }] }), inputs(), PERFS);
    expect(plan.beds[0].fits).toBe(false);
    // 400 ft exceeds the table's 280 ft, but feeding from the center leaves 200 ft on each side.
    expect(plan.beds[0].remedy).toMatchObject({ kind: 'centerFeed' });
  });

  it('allows no length below the table and says the pressure left is too low', () => {
    const uphill = planZone(layout({ rise: 20 }), inputs({ inletPressure: 30 }), PERFS);
    // 30 − 0.433 × 20 = 21.34 psi, below the table's 25 psi.
    expect(uphill.runLength).toMatchObject({ state: 'below' });
    expect(uphill.beds[0]).toMatchObject({ fits: false, remedy: { kind: 'none' } });

    // Two beds on 200 ft of supply: 3.24 GPM loses 8.54 psi, leaving 21.43 psi of 30.
    const far = planZone(
      layout({
        beds: [
          { length: 40, width: 6 },
          { length: 40, width: 6 },
        ],
        supplyTubing: 200,
      }),
      inputs({ inletPressure: 30 }),
      PERFS,
    );
    expect(far.beds[1].pressureLeftPsi).toBeCloseTo(21.4285, 3);
    expect(far.beds.map((bed) => bed.pressureLow)).toEqual([true, true]);
  });

  it('leaves out beds with a missing size and marks a downhill sub-surface zone', () => {
    const plan = planZone(
      layout({
        beds: [
          { length: null, width: 4 },
          { length: 20, width: 2 },
        ],
        rise: -3,
      }),
      inputs({ driplinePlacement: 'sub-surface' }),
    );
    // Bed numbers count from 1 in layout order, so the remaining bed stays number 2 although it
    // sits at index 0.
    expect(plan.incompleteBeds).toEqual([1]);
    expect(plan.beds.map((bed) => bed.number)).toEqual([2]);
    expect([plan.downhill, plan.subSurface, plan.runLength]).toEqual([true, true, undefined]);
    // Without a performance table the fit is unknown, which must stay distinct from false.
    expect(plan.beds[0].fits).toBeUndefined();
  });

  it('cuts each lateral with 1 ft for its connections', () => {
    const plan = planZone(layout({ feed: 'center', beds: [{ length: 40, width: 6 }] }), inputs());
    // A center feed halves each 40 ft lateral: 20 + 1 = 21 ft, two pieces for each of 4 rows,
    // merged into one entry.
    expect(lateralCuts(plan).map((cut) => [text(cut.length), cut.count])).toEqual([['21', 8]]);
  });
});

describe('zoneInputsOf', () => {
  it.each([
    ['no flow rate', { selectFlowRate: undefined }],
    ['a flow rate that is no number', { selectFlowRate: 'fast Sand' }],
    ['no row spacing', { selectRowLateralSpacing: undefined }],
    ['an emitter spacing of 0', { selectEmitterSpacing: 0 }],
  ])('gives nothing for a record with %s', (_case, over) => {
    expect(zoneInputsOf(projectRecord(over as Record<string, unknown>))).toBeUndefined();
  });
});
