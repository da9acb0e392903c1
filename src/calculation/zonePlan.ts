// The plan of a laid-out zone: every bed's laterals, whether they reach their end, the headers that
// feed and flush them and the pressure left at the laterals.

import { add, compare, exactDecimal, fraction, isPositive, multiply, toNumber, type Fraction } from './exact';
import {
  bedDriplineFeet,
  bedGeometry,
  bedSizes,
  CONNECTION_FEET,
  emittersPerLateral,
  type BedGeometry,
  type Feed,
  type ZoneLayout,
} from './layout';
import { frictionPsi, headerFrictionPsi, smallestTube, velocityFps, type TubeSize } from './hydraulics';
import { allowedRunLength, effectivePressure, remedyFor, type Remedy, type RunLengthReading } from './runLength';
import { flowTextOf } from './zone';

/** What a plan takes from the calculation's record. */
export interface ZoneInputs {
  product: unknown;
  /** The selections as the record holds them, for matching the perf rows. */
  emitterSpacing: unknown;
  flowText: string;
  flowGph: Fraction;
  emitterSpacingInches: Fraction;
  rowSpacingInches: Fraction;
  /** Undefined when the record holds no pressure: no run length then. */
  inletPressure: Fraction | undefined;
  subSurface: boolean;
}

const positive = (value: unknown): Fraction | undefined => {
  const read = exactDecimal(value);
  return read !== undefined && isPositive(read) ? read : undefined;
};

/** The record's flow, spacings and pressure; undefined when flow or a spacing is not a number above 0. */
export function zoneInputsOf(record: Readonly<Record<string, unknown>> | undefined): ZoneInputs | undefined {
  if (!record) return undefined;
  const flowText = flowTextOf(record.selectFlowRate);
  const flowGph = positive(flowText);
  const emitterSpacingInches = positive(record.selectEmitterSpacing);
  const rowSpacingInches = positive(record.selectRowLateralSpacing);
  if (flowText === undefined || !flowGph || !emitterSpacingInches || !rowSpacingInches) return undefined;
  const pressure = exactDecimal(record.inletPressure);
  return {
    product: record.selectProduct,
    emitterSpacing: record.selectEmitterSpacing,
    flowText,
    flowGph,
    emitterSpacingInches,
    rowSpacingInches,
    inletPressure: pressure,
    subSurface:
      typeof record.driplinePlacement === 'string' && record.driplinePlacement.toLowerCase() === 'sub-surface',
  };
}

export interface Sizing {
  flowGpm: number;
  /** Undefined when even 1 in tubing would carry the flow faster than 5 ft/s. */
  tube: TubeSize | undefined;
  velocityFps: number | undefined;
  lossPsi: number | undefined;
}

export interface HeaderPlan extends Sizing {
  kind: 'supply' | 'flush';
  /** Rows it joins, one after the other along it. */
  positions: number;
  lateralsPerPosition: 1 | 2;
  laterals: number;
  /** Tubing from its first row to its last. */
  lengthFeet: Fraction;
}

export interface BedPlan {
  /** The bed's place in the layout, from 1. */
  number: number;
  geometry: BedGeometry;
  area: Fraction;
  driplineFeet: Fraction;
  emittersPerLateral: bigint;
  lateralFlowGpm: number;
  flowGpm: number;
  /** Undefined while no run length can be read. */
  fits: boolean | undefined;
  remedy: Remedy | undefined;
  /** The supply header first, then the flush header(s). */
  headers: HeaderPlan[];
  /** At the laterals' inlet with the form's pressure at the valve; undefined when a size is missing. */
  pressureLeftPsi: number | undefined;
  /** The pressure left is below the lowest pressure of the product's table. */
  pressureLow: boolean;
}

export interface ZonePlan {
  beds: BedPlan[];
  /** Beds (from 1) left out for a missing size. */
  incompleteBeds: number[];
  feed: Feed;
  rise: Fraction;
  supplyTubingFeet: Fraction;
  laterals: number;
  driplineFeet: Fraction;
  area: Fraction;
  flowGpm: number;
  /** Undefined when the record holds no pressure. */
  runLength: RunLengthReading | undefined;
  supply: Sizing;
  downhill: boolean;
  subSurface: boolean;
}

const ZERO = fraction(0n);

function sizing(flowGpm: number, loss: (d: number) => number): Sizing {
  const tube = smallestTube(flowGpm);
  return {
    flowGpm,
    tube,
    velocityFps: tube && velocityFps(flowGpm, tube.insideDiameter),
    lossPsi: tube && loss(tube.insideDiameter),
  };
}

function headerPlan(
  kind: HeaderPlan['kind'],
  bed: BedGeometry,
  lateralsPerPosition: 1 | 2,
  lateralFlowGpm: number,
): HeaderPlan {
  const laterals = bed.rows * lateralsPerPosition;
  const flowGpm = laterals * lateralFlowGpm;
  const spacingFeet = toNumber(bed.rowSpacingInches) / 12;
  return {
    kind,
    positions: bed.rows,
    lateralsPerPosition,
    laterals,
    lengthFeet: multiply(fraction(BigInt(bed.rows - 1)), multiply(bed.rowSpacingInches, fraction(1n, 12n))),
    ...sizing(flowGpm, (d) => headerFrictionPsi(flowGpm, d, bed.rows, spacingFeet)),
  };
}

/**
 * The plan of the layout's complete beds. Without `perfs` (the product's table) the lengths are not
 * checked. The supply tubing carries the whole zone; every bed's pressure counts its full loss.
 */
export function planZone(layout: ZoneLayout, inputs: ZoneInputs, perfs?: unknown): ZonePlan {
  const rise = exactDecimal(layout.rise ?? 0) ?? ZERO;
  const supplyTubingFeet = exactDecimal(layout.supplyTubing ?? 0) ?? ZERO;
  const runLength =
    perfs === undefined || inputs.inletPressure === undefined
      ? undefined
      : allowedRunLength(perfs, inputs, effectivePressure(inputs.inletPressure, rise));

  const incompleteBeds: number[] = [];
  const geometries: { number: number; geometry: BedGeometry; area: Fraction }[] = [];
  layout.beds.forEach((bed, index) => {
    const sizes = bedSizes(bed);
    if (!sizes) {
      incompleteBeds.push(index + 1);
      return;
    }
    geometries.push({
      number: index + 1,
      geometry: bedGeometry(sizes.length, sizes.width, inputs.rowSpacingInches, layout.feed),
      area: multiply(sizes.length, sizes.width),
    });
  });

  const lateralFlows = geometries.map(({ geometry }) => {
    const emitters = emittersPerLateral(geometry.lateralLength, inputs.emitterSpacingInches);
    return { emitters, gpm: toNumber(multiply(fraction(emitters), inputs.flowGph)) / 60 };
  });
  const flowGpm = geometries.reduce((sum, { geometry }, at) => sum + geometry.laterals * lateralFlows[at].gpm, 0);
  const supplyFeet = toNumber(supplyTubingFeet);
  const supply = sizing(flowGpm, (d) => frictionPsi(flowGpm, d, supplyFeet));
  const lowest = runLength && runLength.state !== 'noRows' ? toNumber(runLength.lowest) : undefined;
  const pressure = inputs.inletPressure === undefined ? undefined : toNumber(inputs.inletPressure);

  const beds = geometries.map(({ number, geometry, area }, at): BedPlan => {
    const { emitters, gpm } = lateralFlows[at];
    const headers = [
      headerPlan('supply', geometry, geometry.lateralsPerRow, gpm),
      ...Array.from({ length: geometry.lateralsPerRow }, () => headerPlan('flush', geometry, 1, gpm)),
    ];
    let fits: boolean | undefined;
    let remedy: Remedy | undefined;
    if (runLength && runLength.state !== 'noRows') {
      const allowedFeet = runLength.state === 'below' ? 0n : runLength.feet;
      fits = compare(geometry.lateralLength, fraction(allowedFeet)) <= 0;
      if (!fits) remedy = remedyFor(geometry.lateralLength, allowedFeet, layout.feed);
    }
    const supplyLoss = supplyFeet > 0 ? supply.lossPsi : 0;
    const pressureLeftPsi =
      pressure === undefined || supplyLoss === undefined || headers[0].lossPsi === undefined
        ? undefined
        : pressure - supplyLoss - headers[0].lossPsi;
    return {
      number,
      geometry,
      area,
      driplineFeet: bedDriplineFeet(geometry),
      emittersPerLateral: emitters,
      lateralFlowGpm: gpm,
      flowGpm: geometry.laterals * gpm,
      fits,
      remedy,
      headers,
      pressureLeftPsi,
      pressureLow: pressureLeftPsi !== undefined && lowest !== undefined && pressureLeftPsi < lowest,
    };
  });

  return {
    beds,
    incompleteBeds,
    feed: layout.feed,
    rise,
    supplyTubingFeet,
    laterals: beds.reduce((sum, bed) => sum + bed.geometry.laterals, 0),
    driplineFeet: beds.reduce((sum, bed) => add(sum, bed.driplineFeet), ZERO),
    area: beds.reduce((sum, bed) => add(sum, bed.area), ZERO),
    flowGpm,
    runLength,
    supply,
    downhill: rise.n < 0n,
    subSurface: inputs.subSurface,
  };
}

/** Feet of the laterals' cuts, each lateral plus 1 ft for its connections, longest first by bed. */
export function lateralCuts(plan: ZonePlan): { length: Fraction; count: number }[] {
  return plan.beds.map((bed) => ({
    length: add(bed.geometry.lateralLength, fraction(BigInt(CONNECTION_FEET))),
    count: bed.geometry.laterals,
  }));
}
