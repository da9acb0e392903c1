// The installation check: what the installer measures on the finished zone against what the
// design expects, each comparison with its verdict and the usual causes in plain words.

import {
  compare,
  divide,
  exactDecimal,
  fixedText,
  fraction,
  isPositive,
  multiply,
  shortText,
  subtract,
  add,
  type Fraction,
} from './exact';
import { numericEquals, textOf } from './numbers';
import { isProduct, rowsOf } from './options';
import { CONSULT_CATALOGUE_MESSAGE, type PerfRow, type PrvRow } from './records';
import { readTypedAmount, type TypedAmount } from './typedAmount';
import { flowTextOf } from './zone';
import { PSI_PER_FOOT } from './runLength';
import type { ZonePlan } from './zonePlan';
import { isRecord } from '../shared/values';
import { parseDate } from './dates';

/** How the zone's flow was measured: GPM read off a gauge, or the water meter read twice. */
export type FlowMode = 'gpm' | 'meter';
export const FLOW_MODES: readonly FlowMode[] = ['gpm', 'meter'];

/** A zone's flow within this share of its design flow, either way, is as designed. */
export const FLOW_TOLERANCE_PERCENT = 10;
/** The flush point's pressure within this many psi of the pressure the layout expects there. */
export const END_PRESSURE_TOLERANCE_PSI = 3;
/** The inlet pressure that drip-zone regulators are commonly rated for at most. */
export const REGULATOR_MAX_INLET_PSI = 120;

/** The boxes of the check as typed (or, once kept, as plain decimal texts). */
export interface Readings {
  staticPressure: string;
  flushPressure: string;
  flowMode: FlowMode;
  flowGpm: string;
  meterGallons: string;
  meterSeconds: string;
}

export type ReadingField = 'staticPressure' | 'flushPressure' | 'flowGpm' | 'meterGallons' | 'meterSeconds';
export const READING_FIELDS: readonly ReadingField[] = [
  'staticPressure',
  'flushPressure',
  'flowGpm',
  'meterGallons',
  'meterSeconds',
];

export const emptyReadings = (): Readings => ({
  staticPressure: '',
  flushPressure: '',
  flowMode: 'gpm',
  flowGpm: '',
  meterGallons: '',
  meterSeconds: '',
});

/** What the readings are compared with, as plain decimal texts; kept with the check. */
export interface Design {
  /** The record's zone flow, GPM. */
  zoneFlow?: string;
  /** The lowest inlet pressure the product's perf rows list, psi. */
  lowestPressure?: string;
  /** The pressure the layout expects at the laterals' ends, psi. */
  expectedEndPressure?: string;
  /** The recommended regulator: its model, its set pressure when the catalogue gives one, its highest inlet pressure. */
  regulator?: { model: string; setPressure?: string; maxInlet: string };
}

export type CheckName = 'flow' | 'flushMinimum' | 'flushExpected' | 'static';
export type Verdict = 'ok' | 'high' | 'low';

export type Cause =
  | 'brokenLateral'
  | 'missingEndClosure'
  | 'leak'
  | 'cloggedFilter'
  | 'closedOrKinkedLine'
  | 'regulatorTooLow'
  | 'runTooLong'
  | 'regulatorTooHigh'
  | 'cloggedEmitters'
  | 'supplyBelowRegulator'
  | 'supplyAboveRegulator';

const FLOW_HIGH: Cause[] = ['brokenLateral', 'missingEndClosure', 'leak'];
const FLOW_OR_PRESSURE_LOW: Cause[] = ['cloggedFilter', 'closedOrKinkedLine', 'regulatorTooLow', 'runTooLong'];
const PRESSURE_HIGH: Cause[] = ['regulatorTooHigh', 'cloggedEmitters'];

export interface Comparison {
  check: CheckName;
  /** 'unknown' when the design gives nothing to compare with. */
  verdict: Verdict | 'unknown';
  /** The figures the texts name, plain decimal texts: `measured` and the design's side. */
  figures: Record<string, string>;
  causes: Cause[];
}

export type FieldState = TypedAmount['state'];

export interface InstallationCheck {
  fields: Record<ReadingField, FieldState>;
  /** The readings that are numbers, flow in GPM (from the meter: gallons × 60 ÷ seconds). */
  measured: { staticPressure?: string; flushPressure?: string; flow?: string };
  comparisons: Comparison[];
  /** Every box that counts is a number: static, flush and the flow in its mode. */
  complete: boolean;
  /** Something typed is no number: nothing can be kept until it is mended. */
  hasInvalid: boolean;
  /** Some comparison is high or low. */
  attention: boolean;
}

const ZERO = fraction(0n);
const HUNDRED = fraction(100n);
const SECONDS_PER_MINUTE = fraction(60n);
const shown = (value: Fraction): string => shortText(value, 2);

/** A design figure above zero, exactly, from a record value or a row. */
function positive(value: unknown): Fraction | undefined {
  const amount = exactDecimal(value);
  return amount !== undefined && isPositive(amount) ? amount : undefined;
}

/**
 * The lowest inlet pressure of the perf rows for the record's product, emitter spacing and flow;
 * when none lists that combination, of all the product's rows.
 */
export function lowestTabulatedPressure(
  record: Readonly<Record<string, unknown>>,
  perfs: unknown,
): Fraction | undefined {
  const product = record.selectProduct;
  const flowText = flowTextOf(record.selectFlowRate);
  let lowestOfCombination: Fraction | undefined;
  let lowestOfProduct: Fraction | undefined;
  for (const row of rowsOf<PerfRow>(perfs)) {
    if (!isProduct(row.Product, product)) continue;
    const pressure = exactDecimal(row.InletPressure);
    if (pressure === undefined || pressure.n < 0n) continue;
    if (lowestOfProduct === undefined || compare(pressure, lowestOfProduct) < 0) lowestOfProduct = pressure;
    if (
      numericEquals(record.selectEmitterSpacing, row.DripperSpacing) &&
      flowText !== undefined &&
      numericEquals(flowText, row.EmitterFlowRate) &&
      (lowestOfCombination === undefined || compare(pressure, lowestOfCombination) < 0)
    ) {
      lowestOfCombination = pressure;
    }
  }
  return lowestOfCombination ?? lowestOfProduct;
}

/** The recommended regulator's row: the one whose full model the record names, else its base model. */
function regulatorRow(record: Readonly<Record<string, unknown>>, prvs: unknown): PrvRow | undefined {
  const full = textOf(record.PRV_model);
  const base = textOf(record.recPRV);
  const rows = [...rowsOf<PrvRow>(prvs)];
  return (
    rows.find((row) => full !== undefined && textOf(row.ModelFull) === full) ??
    rows.find((row) => base !== undefined && textOf(row.ModelBase) === base)
  );
}

/** The regulator the record recommends, or undefined when it names none (or several units to size). */
function recommendedRegulator(record: Readonly<Record<string, unknown>>): string | undefined {
  const model = textOf(record.PRV_model)?.trim();
  if (model === undefined || model === '' || model === CONSULT_CATALOGUE_MESSAGE || /^#|^n\/?a$/i.test(model)) {
    return undefined;
  }
  return model;
}

/**
 * The pressure the layout expects at the laterals' far ends with the zone running, where the flush
 * point is read: the pressure left at their inlet (the layout's figure) less 0.433 psi a foot of
 * rise along them (more downhill). The lateral's own friction is not counted: the catalogue gives
 * no bore, and within its run length it is small beside the check's 3 psi. The lowest bed's, to
 * 0.1 psi as a plain decimal text, as the layout shows its pressures; undefined when no bed is left a
 * pressure above 0.
 */
export function expectedEndPressure(plan: ZonePlan | undefined): string | undefined {
  if (!plan) return undefined;
  const elevation = multiply(PSI_PER_FOOT, plan.rise);
  let lowest: Fraction | undefined;
  for (const bed of plan.beds) {
    if (bed.pressureLeftPsi === undefined || !Number.isFinite(bed.pressureLeftPsi)) continue;
    const left = exactDecimal(bed.pressureLeftPsi.toFixed(6));
    if (left === undefined) continue;
    const end = subtract(left, elevation);
    if (lowest === undefined || compare(end, lowest) < 0) lowest = end;
  }
  if (lowest === undefined) return undefined;
  const rounded = fixedText(lowest, 1);
  return isPositive(exactDecimal(rounded) as Fraction) ? rounded : undefined;
}

/** What a saved calculation's check is compared with, from its record and the stored perf and PRV tables. */
export function designOf(
  record: Readonly<Record<string, unknown>>,
  tables: { perfs?: unknown; prvs?: unknown },
  expectedEndPressure?: unknown,
): Design {
  const design: Design = {};
  const flow = exactDecimal(record.flowRate);
  if (flow !== undefined && flow.n >= 0n) design.zoneFlow = shown(flow);
  const lowest = lowestTabulatedPressure(record, tables.perfs);
  if (lowest !== undefined) design.lowestPressure = shown(lowest);
  const expected = positive(expectedEndPressure);
  if (expected !== undefined) design.expectedEndPressure = shown(expected);
  const model = recommendedRegulator(record);
  if (model !== undefined) {
    const setPressure = positive(regulatorRow(record, tables.prvs)?.Pressure);
    design.regulator = {
      model,
      ...(setPressure !== undefined && { setPressure: shown(setPressure) }),
      maxInlet: String(REGULATOR_MAX_INLET_PSI),
    };
  }
  return design;
}

const NOT_NEGATIVE = { min: ZERO };
const ABOVE_ZERO = { min: ZERO, minIncluded: false };

/** Flow against the design flow, ±10 % taken as designed (both ends included). */
function flowComparison(measured: Fraction, designText: string | undefined): Comparison {
  const design = exactDecimal(designText);
  const figures: Record<string, string> = { measured: shown(measured) };
  if (design === undefined || !isPositive(design)) return { check: 'flow', verdict: 'unknown', figures, causes: [] };
  const tolerance = divide(multiply(design, fraction(BigInt(FLOW_TOLERANCE_PERCENT))), HUNDRED);
  const low = subtract(design, tolerance);
  const high = add(design, tolerance);
  const deviation = divide(multiply(subtract(measured, design), HUNDRED), design);
  const deviationText = fixedText(deviation, 0);
  Object.assign(figures, {
    design: shown(design),
    low: shown(low),
    high: shown(high),
    deviation: deviation.n > 0n && deviationText !== '0' ? `+${deviationText}` : deviationText,
  });
  if (compare(measured, high) > 0) return { check: 'flow', verdict: 'high', figures, causes: FLOW_HIGH };
  if (compare(measured, low) < 0) return { check: 'flow', verdict: 'low', figures, causes: FLOW_OR_PRESSURE_LOW };
  return { check: 'flow', verdict: 'ok', figures, causes: [] };
}

function flushMinimumComparison(measured: Fraction, minimumText: string | undefined): Comparison {
  const minimum = exactDecimal(minimumText);
  const figures: Record<string, string> = { measured: shown(measured) };
  if (minimum === undefined) return { check: 'flushMinimum', verdict: 'unknown', figures, causes: [] };
  figures.minimum = shown(minimum);
  return compare(measured, minimum) < 0
    ? { check: 'flushMinimum', verdict: 'low', figures, causes: FLOW_OR_PRESSURE_LOW }
    : { check: 'flushMinimum', verdict: 'ok', figures, causes: [] };
}

function flushExpectedComparison(measured: Fraction, expected: Fraction): Comparison {
  const tolerance = fraction(BigInt(END_PRESSURE_TOLERANCE_PSI));
  const figures = { measured: shown(measured), expected: shown(expected), tolerance: shown(tolerance) };
  if (compare(measured, subtract(expected, tolerance)) < 0) {
    return { check: 'flushExpected', verdict: 'low', figures, causes: FLOW_OR_PRESSURE_LOW };
  }
  if (compare(measured, add(expected, tolerance)) > 0) {
    return { check: 'flushExpected', verdict: 'high', figures, causes: PRESSURE_HIGH };
  }
  return { check: 'flushExpected', verdict: 'ok', figures, causes: [] };
}

/** Static pressure from the regulator's set pressure (when known) up to its highest inlet pressure. */
function staticComparison(measured: Fraction, regulator: NonNullable<Design['regulator']>): Comparison {
  const top = exactDecimal(regulator.maxInlet) ?? fraction(BigInt(REGULATOR_MAX_INLET_PSI));
  const bottom = exactDecimal(regulator.setPressure);
  const figures: Record<string, string> = { measured: shown(measured), top: shown(top), model: regulator.model };
  if (bottom !== undefined) figures.bottom = shown(bottom);
  if (compare(measured, top) > 0) {
    return { check: 'static', verdict: 'high', figures, causes: ['supplyAboveRegulator'] };
  }
  if (bottom !== undefined && compare(measured, bottom) < 0) {
    return { check: 'static', verdict: 'low', figures, causes: ['supplyBelowRegulator'] };
  }
  return { check: 'static', verdict: 'ok', figures, causes: [] };
}

/**
 * The check of what was typed against the design: each reading that is a number is compared with
 * what the design gives for it; a reading left empty or not read is not compared.
 */
export function checkInstallation(readings: Readings, design: Design, language: string): InstallationCheck {
  const read = {
    staticPressure: readTypedAmount(readings.staticPressure, language, NOT_NEGATIVE),
    flushPressure: readTypedAmount(readings.flushPressure, language, NOT_NEGATIVE),
    flowGpm: readTypedAmount(readings.flowGpm, language, NOT_NEGATIVE),
    meterGallons: readTypedAmount(readings.meterGallons, language, NOT_NEGATIVE),
    meterSeconds: readTypedAmount(readings.meterSeconds, language, ABOVE_ZERO),
  };
  const fields = Object.fromEntries(READING_FIELDS.map((field) => [field, read[field].state])) as Record<
    ReadingField,
    FieldState
  >;
  const inUse: ReadingField[] = [
    'staticPressure',
    'flushPressure',
    ...(readings.flowMode === 'meter' ? (['meterGallons', 'meterSeconds'] as const) : (['flowGpm'] as const)),
  ];
  const valueOf = (field: ReadingField): Fraction | undefined => {
    const entry = read[field];
    return entry.state === 'number' ? entry.value : undefined;
  };

  let flow: Fraction | undefined;
  if (readings.flowMode === 'meter') {
    const gallons = valueOf('meterGallons');
    const seconds = valueOf('meterSeconds');
    if (gallons !== undefined && seconds !== undefined) flow = divide(multiply(gallons, SECONDS_PER_MINUTE), seconds);
  } else {
    flow = valueOf('flowGpm');
  }
  const staticPressure = valueOf('staticPressure');
  const flushPressure = valueOf('flushPressure');

  const comparisons: Comparison[] = [];
  if (flow !== undefined) comparisons.push(flowComparison(flow, design.zoneFlow));
  if (flushPressure !== undefined) {
    comparisons.push(flushMinimumComparison(flushPressure, design.lowestPressure));
    const expected = exactDecimal(design.expectedEndPressure);
    if (expected !== undefined) comparisons.push(flushExpectedComparison(flushPressure, expected));
  }
  if (staticPressure !== undefined && design.regulator !== undefined) {
    comparisons.push(staticComparison(staticPressure, design.regulator));
  }

  return {
    fields,
    measured: {
      ...(staticPressure !== undefined && { staticPressure: shown(staticPressure) }),
      ...(flushPressure !== undefined && { flushPressure: shown(flushPressure) }),
      ...(flow !== undefined && { flow: shown(flow) }),
    },
    comparisons,
    complete: inUse.every((field) => fields[field] === 'number'),
    hasInvalid: inUse.some((field) => fields[field] === 'invalid' || fields[field] === 'ambiguous'),
    attention: comparisons.some((comparison) => comparison.verdict === 'high' || comparison.verdict === 'low'),
  };
}

/** The check as a record keeps it, in the field `commissioning`. */
export interface Commissioning {
  /** When it was made: an ISO date-time. */
  date: string;
  /** The readings as plain decimal texts (a point, whatever the language); empty when not taken. */
  readings: Readings;
  design: Design;
  /** For whoever reads the record; the app works them out again from the readings and the design. */
  verdicts: { check: CheckName; verdict: Verdict | 'unknown'; causes: Cause[] }[];
}

/**
 * The check to keep, made at `date`; undefined while something typed is no number or nothing is
 * measured at all. Boxes of the other flow mode are not kept.
 */
export function makeCommissioning(
  readings: Readings,
  design: Design,
  language: string,
  date: Date,
): Commissioning | undefined {
  const check = checkInstallation(readings, design, language);
  if (check.hasInvalid || Object.keys(check.measured).length === 0) return undefined;
  const plain = (field: ReadingField): string => {
    const entry = readTypedAmount(readings[field], language);
    return entry.state === 'number' ? entry.text : '';
  };
  const meter = readings.flowMode === 'meter';
  return {
    date: date.toISOString(),
    readings: {
      staticPressure: plain('staticPressure'),
      flushPressure: plain('flushPressure'),
      flowMode: readings.flowMode,
      flowGpm: meter ? '' : plain('flowGpm'),
      meterGallons: meter ? plain('meterGallons') : '',
      meterSeconds: meter ? plain('meterSeconds') : '',
    },
    design: copyDesign(design),
    verdicts: check.comparisons.map(({ check: name, verdict, causes }) => ({ check: name, verdict, causes })),
  };
}

function copyDesign(design: Design): Design {
  return { ...design, ...(design.regulator && { regulator: { ...design.regulator } }) };
}

const PLAIN = /^\d+(?:\.\d+)?$/;
const plainOrEmpty = (value: unknown): string => (typeof value === 'string' && PLAIN.test(value) ? value : '');
const plainOrAbsent = (value: unknown): string | undefined =>
  typeof value === 'string' && PLAIN.test(value) ? value : undefined;

/**
 * A record's `commissioning` as the app can use it, or undefined when it holds none that can be
 * read (it may come from the service or an older version): a readable date and readings at least.
 */
export function readCommissioning(value: unknown): Commissioning | undefined {
  if (!isRecord(value) || typeof value.date !== 'string' || parseDate(value.date) === undefined) return undefined;
  const { readings, design } = value;
  if (!isRecord(readings)) return undefined;
  const flowMode = readings.flowMode === 'meter' ? 'meter' : 'gpm';
  const kept: Readings = {
    staticPressure: plainOrEmpty(readings.staticPressure),
    flushPressure: plainOrEmpty(readings.flushPressure),
    flowMode,
    flowGpm: plainOrEmpty(readings.flowGpm),
    meterGallons: plainOrEmpty(readings.meterGallons),
    meterSeconds: plainOrEmpty(readings.meterSeconds),
  };
  const keptDesign: Design = {};
  if (isRecord(design)) {
    const zoneFlow = plainOrAbsent(design.zoneFlow);
    const lowestPressure = plainOrAbsent(design.lowestPressure);
    const expectedEndPressure = plainOrAbsent(design.expectedEndPressure);
    if (zoneFlow !== undefined) keptDesign.zoneFlow = zoneFlow;
    if (lowestPressure !== undefined) keptDesign.lowestPressure = lowestPressure;
    if (expectedEndPressure !== undefined) keptDesign.expectedEndPressure = expectedEndPressure;
    const { regulator } = design;
    if (isRecord(regulator) && typeof regulator.model === 'string' && regulator.model !== '') {
      const setPressure = plainOrAbsent(regulator.setPressure);
      keptDesign.regulator = {
        model: regulator.model,
        ...(setPressure !== undefined && { setPressure }),
        maxInlet: plainOrAbsent(regulator.maxInlet) ?? String(REGULATOR_MAX_INLET_PSI),
      };
    }
  }
  const check = checkInstallation(kept, keptDesign, 'en');
  if (Object.keys(check.measured).length === 0) return undefined;
  return {
    date: value.date,
    readings: kept,
    design: keptDesign,
    verdicts: check.comparisons.map(({ check: name, verdict, causes }) => ({ check: name, verdict, causes })),
  };
}

/** The kept check worked out again: its comparisons as the card and the packet show them. */
export function keptCheck(commissioning: Commissioning): InstallationCheck {
  return checkInstallation(commissioning.readings, commissioning.design, 'en');
}
