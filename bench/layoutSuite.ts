// The bed layout and the job's cutting plan: one zone of 1, 10 and 100 beds, and a job of 50 zones.

import { planCoils } from '../src/calculation/coilPlan';
import { zoneFittings } from '../src/calculation/fittings';
import { layoutFigures } from '../src/calculation/layoutReport';
import type { ZoneLayout } from '../src/calculation/layout';
import { buildPartsList } from '../src/calculation/partsList';
import { bedSketchSvg, type SketchTexts } from '../src/calculation/sketch';
import { lateralCuts, planZone, zoneInputsOf, type ZoneInputs } from '../src/calculation/zonePlan';
import { exactDecimal, type Fraction } from '../src/calculation/exact';
import { realisticCatalog, type Catalog } from './catalog';
import type { BenchSuite } from './harness';

/**
 * Times the bed layout functions on generated zones of several sizes. Each size builds one
 * context: a catalog, a list of form-like records, and the layout and inputs taken from each
 * record. A case's `prepare` receives that context and returns the closure with the call to
 * measure, so work done before the closure is returned stays out of it. Beds and records follow
 * from a seed, the zone's index, so a size has the same zones on every run.
 */
interface LayoutContext {
  catalog: Catalog;
  records: Record<string, unknown>[];
  zones: { layout: ZoneLayout; inputs: ZoneInputs }[];
}

/**
 * Fixed captions for every sketch: the length and width named here do not follow the bed being
 * drawn.
 */
const TEXTS: SketchTexts = {
  name: 'Plan',
  length: '40 ft',
  width: '6 ft',
  spacing: '18 in',
  feed: 'Feed point',
  flushValve: 'Flush valve',
  relief: 'Air/vacuum relief valve',
  supplyHeader: 'Supply header',
  flushHeader: 'Flush header',
  band: (count) => `Each line stands for ${count} laterals.`,
};

/** Beds of varied sizes, from 20 × 2 ft to 99 × 11 ft, the same every run. */
function layoutOf(beds: number, seed: number): ZoneLayout {
  // Seed 0 gives beds of 20 × 2, 27 × 5, 34 × 8 and so on, fed from the end, with a rise of -2.
  // Lengths repeat after 80 beds and widths after 10, so in the 100-bed zone bed 80 equals bed 0.
  return {
    beds: Array.from({ length: beds }, (_, i) => ({
      length: 20 + ((seed + i * 7) % 80),
      width: 2 + ((seed + i * 3) % 10),
    })),
    feed: seed % 2 === 0 ? 'end' : 'center',
    rise: (seed % 5) - 2,
    supplyTubing: 10 + (seed % 40),
  };
}

function recordOf(seed: number, beds: number): Record<string, unknown> {
  // Only the placement, the name and the layout depend on the seed. The one-zone sizes use seed 0
  // alone and so cover just the sub-surface placement; the 50 zones mix both.
  return {
    irrigatedArea: 1000,
    inletPressure: 40,
    driplinePlacement: seed % 3 === 0 ? 'sub-surface' : 'on-surface',
    selectProduct: 'ODL',
    selectFlowRate: '0.9 Sand',
    selectEmitterSpacing: 18,
    selectRowLateralSpacing: 18,
    selectCoilLength: 250,
    recDripline: 'ODL9-18250',
    lateral_length: '667',
    flowRate: '6.67',
    DrippersInZone: '445',
    KVP4Staples: '223',
    PRV_model: 'PR-10-40',
    recDiscFilter: 'DF-10-120',
    recDiscControlZoneKit: 'CZ-D-10',
    savedCalculationName: `Zone ${seed}`,
    layout: layoutOf(beds, seed),
  };
}

function contextFor(zones: number, bedsPerZone: number): LayoutContext {
  const records = Array.from({ length: zones }, (_, seed) => recordOf(seed, bedsPerZone));
  // The casts are not checked at run time, so a change to the fields of `recordOf` must leave them
  // readable by `zoneInputsOf`.
  return {
    catalog: realisticCatalog(),
    records,
    zones: records.map((record) => ({
      layout: record.layout as ZoneLayout,
      inputs: zoneInputsOf(record) as ZoneInputs,
    })),
  };
}

/**
 * The same length as `selectCoilLength` in the records, parsed once here rather than in each call.
 */
const COIL = exactDecimal(250) as Fraction;

export const layoutSuite: BenchSuite<LayoutContext> = {
  title: 'Bed layout and cutting plan (beds 20–99 × 2–11 ft, rows and emitters 18 in apart)',
  sizes: [
    { label: '1 bed', build: () => contextFor(1, 1) },
    { label: '10 beds', build: () => contextFor(1, 10) },
    { label: '100 beds', build: () => contextFor(1, 100) },
    { label: '50 zones × 4 beds', build: () => contextFor(50, 4) },
  ],
  cases: [
    {
      name: 'planZone',
      prepare:
        ({ zones, catalog }) =>
        () =>
          zones.map(({ layout, inputs }) => planZone(layout, inputs, catalog.perfs)),
    },
    {
      name: 'layoutFigures',
      prepare: ({ zones, catalog }) => {
        const plans = zones.map(({ layout, inputs }) => planZone(layout, inputs, catalog.perfs));
        // Repeats the area, lateral length and pressure that `recordOf` sets; change them
        // together.
        const context = { formArea: 1000, requiredFeet: '667', inletPressure: 40 };
        return () => plans.map((plan) => layoutFigures(plan, context, 'en'));
      },
    },
    {
      name: 'bedSketchSvg',
      prepare: ({ zones, catalog }) => {
        const plans = zones.map(({ layout, inputs }) => planZone(layout, inputs, catalog.perfs));
        return () =>
          plans.map((plan) =>
            plan.beds.map((bed) => bedSketchSvg(bed, { feed: plan.feed, reliefValve: plan.subSurface }, TEXTS)),
          );
      },
    },
    {
      name: 'zoneFittings',
      prepare: ({ zones }) => {
        const plans = zones.map(({ layout, inputs }) => planZone(layout, inputs));
        return () => plans.map(zoneFittings);
      },
    },
    {
      name: 'planCoils',
      prepare: ({ zones }) => {
        // One entry per zone, so a single `planCoils` call plans the whole job.
        const cuts = zones.map(({ layout, inputs }) => ({ cuts: lateralCuts(planZone(layout, inputs)) }));
        return () => planCoils(cuts, COIL);
      },
    },
    {
      name: 'buildPartsList',
      // Starts from the raw records, so whatever reading of them `buildPartsList` does is part of
      // the call.
      prepare:
        ({ records, catalog }) =>
        () =>
          buildPartsList(records, { coils: catalog.coils }),
    },
  ],
};
