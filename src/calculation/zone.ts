// The zone calculation: one project record from the form's selections and the product tables.

import { StorageKeys } from '../shared/storageKeys';
import { createParseOnceReader } from '../shared/storedJson';
import { fixed, numberToText, numericEquals, readDecimal, readPositive, textOf, valueToText } from './numbers';
import { isProduct, rowsOf, sameIgnoringCase } from './options';
import { writeLog, type KeyValueStore, type LogTarget } from './ports';
import {
  CONSULT_CATALOGUE_MESSAGE,
  type CoilRow,
  type FilterRow,
  type FormSelected,
  type KitRow,
  type PerfRow,
  type PrvRow,
  type ProductRow,
  type ProjectRecord,
} from './records';
import { errorText } from '../shared/values';

/** The form fields a calculation cannot do without, in the order the form shows them. */
export type MissingInput = 'selectFlowRate' | 'selectEmitterSpacing' | 'selectRowLateralSpacing' | 'selectCoil';

/** Thrown by calculateProject when a required selection is absent or holds no usable number. */
export class MissingInputError extends Error {
  readonly input: MissingInput;

  constructor(input: MissingInput) {
    super(`No usable value for ${input}`);
    this.name = 'MissingInputError';
    this.input = input;
  }
}

/** Thrown by calculateProject when the area gives quantities too large to be numbers. */
export class ZoneTooLargeError extends RangeError {
  constructor() {
    super('The zone is too large to calculate');
    this.name = 'ZoneTooLargeError';
  }
}

const NOT_AVAILABLE = 'N/A';

// The form asks for the rate on every product change and the calculation once more: one parse per stored table.
const readStoredProducts = createParseOnceReader(StorageKeys.products);

/** selectFlowRate up to its first space: the flow rate without the soil. */
export function flowTextOf(selectFlowRate: unknown): string | undefined {
  const text = textOf(selectFlowRate);
  if (text === undefined) return undefined;
  const space = text.indexOf(' ');
  return space < 0 ? text : text.slice(0, space);
}

/** 231.1 × Q ÷ (S × R), in inches per hour, computed in the one order both callers share. */
function applicationRateOf(q: number, s: number, r: number): number {
  return (231.1 * q) / (s * r);
}

/** Minutes to put down 1/4" at the unrounded rate. */
function quarterInchMinutesOf(rate: number): number {
  return (0.25 / rate) * 60;
}

function liveRate(formSelected: Partial<FormSelected> | null | undefined): number | undefined {
  if (!formSelected) return undefined;
  const q = readPositive(flowTextOf(formSelected.selectFlowRate));
  const s = readPositive(formSelected.selectEmitterSpacing);
  const r = readPositive(formSelected.selectRowLateralSpacing);
  if (q === undefined || s === undefined || r === undefined) return undefined;
  const rate = applicationRateOf(q, s, r);
  return Number.isFinite(rate) ? rate : undefined;
}

/** The live application rate of page 2, or undefined while flow, emitter spacing or row spacing has no usable number. */
export function liveApplicationRate(formSelected: Partial<FormSelected> | null | undefined): string | undefined {
  const rate = liveRate(formSelected);
  return rate === undefined ? undefined : fixed(rate, 2);
}

/** The time to apply 1/4" that a calculation of these selections would give, or undefined as above. */
export function liveTimeToApplyQuarterWater(
  formSelected: Partial<FormSelected> | null | undefined,
): string | undefined {
  const rate = liveRate(formSelected);
  const minutes = rate === undefined ? NaN : quarterInchMinutesOf(rate);
  return Number.isFinite(minutes) ? fixed(minutes, 0) : undefined;
}

/**
 * The ApplicationRate of the stored product row for the selected product, placement and soil,
 * or "N/A". Never throws; anything unexpected goes to the log.
 */
export function parsePrecipitationRate(
  formSelected: Partial<FormSelected> | null | undefined,
  store: KeyValueStore,
  log?: LogTarget,
): string | number {
  try {
    const stored = readStoredProducts(store);
    if (stored.state !== 'present') {
      writeLog(log, `parsePrecipitationRate: stored ${StorageKeys.products} is ${stored.state}`);
      return NOT_AVAILABLE;
    }
    if (!Array.isArray(stored.value)) {
      writeLog(log, `parsePrecipitationRate: stored ${StorageKeys.products} is not a list`);
      return NOT_AVAILABLE;
    }
    const placement = formSelected?.driplinePlacement?.value;
    const soil = formSelected?.soilType?.value;
    if (typeof placement !== 'string' || typeof soil !== 'string') {
      writeLog(log, 'parsePrecipitationRate: placement or soil not chosen');
      return NOT_AVAILABLE;
    }
    const kept: ProductRow[] = [];
    for (const row of rowsOf<ProductRow>(stored.value)) {
      if (
        isProduct(row.Product, formSelected?.selectProduct) &&
        sameIgnoringCase(row.Location, placement) &&
        sameIgnoringCase(row.Soil, soil)
      ) {
        kept.push(row);
      }
    }
    if (kept.length !== 1) writeLog(log, 'Something wrong, check code', kept);
    const rate = kept[0]?.ApplicationRate;
    if (rate === undefined || rate === null) {
      writeLog(log, 'parsePrecipitationRate: no product row gives an application rate');
      return NOT_AVAILABLE;
    }
    // The parsed table is shared between calls: hand out a copy of anything that could be changed.
    return typeof rate === 'object' ? copyJson(rate) : rate;
  } catch (error) {
    writeLog(log, 'parsePrecipitationRate:', errorText(error));
    return NOT_AVAILABLE;
  }
}

/** A row's MaxGPM as a number, or undefined when it holds none; such a row fits no zone. */
function limitOf(row: { MaxGPM?: unknown }): number | undefined {
  const limit = readDecimal(row.MaxGPM);
  return limit === undefined || Number.isNaN(limit) ? undefined : limit;
}

/**
 * The fitting row that a stable sort by MaxGPM ascending would put first: the lowest limit, the
 * earliest in table order among equal limits. Rows without a limit never fit.
 */
function lowestFitting<T extends { MaxGPM?: unknown }>(
  table: unknown,
  fits: (row: T, limit: number) => boolean,
): T | undefined {
  let best: T | undefined;
  let bestLimit = 0;
  for (const row of rowsOf<T>(table)) {
    const limit = limitOf(row);
    if (limit === undefined || !fits(row, limit)) continue;
    if (best === undefined || limit < bestLimit) {
      best = row;
      bestLimit = limit;
    }
  }
  return best;
}

/** The row's model number, or the message when there is no row or it has no model number. */
function modelNumberOf(row: { ModelNum?: unknown } | undefined): string {
  const text = row === undefined ? undefined : textOf(row.ModelNum);
  return text === undefined || text === '' ? CONSULT_CATALOGUE_MESSAGE : text;
}

const NORMAL_FLOW_FORM = /^\d\.\d/;

/**
 * The flow part of the dripline model code. 0.26 gives "26" and 1.16 gives "11"; a flow written
 * digit, point, digits gives the third character of the option text; any other flow (a whole
 * number, 10 or more) gives its plain decimal text without the point: 2 -> "2", 10.5 -> "105".
 */
export function flowCodeOf(selectFlowRate: string, flowText: string, q: number): string {
  if (numericEquals(flowText, 0.26)) return '26';
  if (numericEquals(flowText, 1.16)) return '11';
  if (NORMAL_FLOW_FORM.test(flowText)) return selectFlowRate.charAt(2);
  return numberToText(q).replace('.', '');
}

function copyJson<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyJson) as T;
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, copyJson(inner)])) as T;
  }
  return value;
}

function checkedInputs(formSelected: Partial<FormSelected>) {
  const flowText = flowTextOf(formSelected.selectFlowRate);
  const q = readPositive(flowText);
  if (flowText === undefined || q === undefined) throw new MissingInputError('selectFlowRate');
  const s = readPositive(formSelected.selectEmitterSpacing);
  if (s === undefined) throw new MissingInputError('selectEmitterSpacing');
  const r = readPositive(formSelected.selectRowLateralSpacing);
  if (r === undefined) throw new MissingInputError('selectRowLateralSpacing');
  const coil = formSelected.selectCoil;
  if (typeof coil !== 'object' || coil === null || Array.isArray(coil)) throw new MissingInputError('selectCoil');
  const l = readPositive(coil.coilLength);
  if (l === undefined) throw new MissingInputError('selectCoil');
  const area = readDecimal(formSelected.irrigatedArea);
  // An emptied area field (null) counts as no area; so does anything that is no finite number.
  const a = area !== undefined && Number.isFinite(area) ? area : 0;
  return { flowText, q, s, r, coil: coil as CoilRow, l, a };
}

/**
 * The project record of one zone. Synchronous; reads formSelected without changing it and never
 * reorders the caller's tables. Throws MissingInputError, naming the form field, when the flow
 * rate, emitter spacing, row spacing or coil (with its length) gives no number above zero.
 */
export function calculateProject(
  formSelected: FormSelected,
  kits: readonly KitRow[],
  filters: readonly FilterRow[],
  prvs: readonly PrvRow[],
  perfs: readonly PerfRow[],
  store: KeyValueStore,
  log?: LogTarget,
): ProjectRecord {
  const { flowText, q, s, r, coil, l, a } = checkedInputs(formSelected);
  const selectFlowRate = textOf(formSelected.selectFlowRate) as string;

  const lateralLength = fixed(a / (r / 12), 0);
  const f = Number(lateralLength);
  const flowRate = fixed((((f * 12) / s) * q) / 60, 2);
  const g = Number(flowRate);
  const coils = Math.ceil(f / l) || 0;
  const rate = applicationRateOf(q, s, r);
  const applicationRate = fixed(rate, 2);
  const timeToApplyQuarterWater = fixed(quarterInchMinutesOf(rate), 0);
  const drippersInZone = fixed(f / (s / 12), 0);
  const d = Number(drippersInZone);
  const staples = fixed(d / 2, 0);
  if (![f, g, rate, quarterInchMinutesOf(rate), d, coils].every(Number.isFinite)) {
    throw new ZoneTooLargeError();
  }

  let maxLengthSingleLateral: number | null = null;
  for (const row of rowsOf<PerfRow>(perfs)) {
    if (
      numericEquals(formSelected.inletPressure, row.InletPressure) &&
      numericEquals(formSelected.selectEmitterSpacing, row.DripperSpacing) &&
      isProduct(row.Product, formSelected.selectProduct) &&
      numericEquals(flowText, row.EmitterFlowRate)
    ) {
      maxLengthSingleLateral = row.RunLength ?? null;
    }
  }

  let recPRV = CONSULT_CATALOGUE_MESSAGE;
  let prvModel = CONSULT_CATALOGUE_MESSAGE;
  const prv = lowestFitting<PrvRow>(prvs, (_row, limit) => g < limit);
  const prvBase = prv === undefined ? undefined : textOf(prv.ModelBase);
  if (prv !== undefined && prvBase !== undefined && prvBase !== '') {
    recPRV = prvBase;
    prvModel = valueToText(prv.ModelFull);
  }

  const mesh = formSelected.discFilterMeshSelected;
  const recDiscFilter = modelNumberOf(
    lowestFitting<FilterRow>(
      filters,
      (row, limit) => row.ItemType === 'Disc' && g < limit && numericEquals(row.Mesh, mesh),
    ),
  );
  const recScreenFilter = modelNumberOf(
    lowestFitting<FilterRow>(filters, (row, limit) => row.ItemType === 'Screen' && g < limit),
  );
  const recDiscControlZoneKit = modelNumberOf(
    lowestFitting<KitRow>(kits, (row, limit) => row.ItemType === 'Disc' && g < limit),
  );
  const recScreenControlZoneKit = modelNumberOf(
    lowestFitting<KitRow>(kits, (row, limit) => row.ItemType === 'Screen' && g < limit),
  );

  const recDripline =
    valueToText(formSelected.selectProduct) +
    flowCodeOf(selectFlowRate, flowText, q) +
    '-' +
    valueToText(formSelected.selectEmitterSpacing) +
    valueToText(coil.partnum);

  const precipitationRate = parsePrecipitationRate(formSelected, store, log);

  const record: Record<string, unknown> = {};
  const copy = (field: string, value: unknown) => {
    if (value !== undefined) record[field] = copyJson(value);
  };
  copy('inletPressure', formSelected.inletPressure);
  copy('irrigatedArea', formSelected.irrigatedArea);
  copy('driplinePlacement', formSelected.driplinePlacement?.value);
  copy('typesOfPlants', formSelected.typesOfPlants?.value);
  copy('soilType', formSelected.soilType?.value);
  copy('selectApplication', formSelected.selectApplication);
  copy('selectFlowRate', formSelected.selectFlowRate);
  copy('selectEmitterSpacing', formSelected.selectEmitterSpacing);
  copy('selectRowLateralSpacing', formSelected.selectRowLateralSpacing);
  copy('selectProduct', formSelected.selectProduct);
  Object.assign(record, {
    Kit_model: '',
    Filter_model: '',
    Filter_type: '',
  });
  copy('Filter_Mesh', formSelected.discFilterMeshSelected);
  Object.assign(record, {
    selectCoilLength: l,
    PRV_model: prvModel,
    lateral_length: lateralLength,
    flowRate,
    applicationRate,
    precipitationRate: copyJson(precipitationRate),
    timeToApplyQuarterWater,
    DrippersInZone: drippersInZone,
    KVP4Staples: staples,
    maxLengthSingleLateral,
    recPRV,
    recDiscFilter,
    recScreenFilter,
    recDiscControlZoneKit,
    recScreenControlZoneKit,
    recDripline,
    coils,
  });
  return record as ProjectRecord;
}
