// A job's parts list: what several calculated zones need together, from their records alone (and the
// coil table, for the longer coils a product comes in).

import { planCoils, type CoilPlan, type ZoneCuts } from './coilPlan';
import { add, ceiling, compare, exactDecimal, fraction, multiply, shortText, type Fraction } from './exact';
import { FITTING_ORDER, SIZE_ORDER, zoneFittings, type FittingCount, type FittingSize } from './fittings';
import { hasCompleteBed, readLayout } from './layout';
import { textOf } from './numbers';
import { isProduct, rowsOf } from './options';
import { CONSULT_CATALOGUE_MESSAGE, type CoilRow } from './records';
import { lateralCuts, planZone, zoneInputsOf } from './zonePlan';

export type PartKind = 'regulator' | 'discFilter' | 'screenFilter' | 'discKit' | 'screenKit';

/** The record fields that name each recommended part, the first one held winning. */
export const PART_FIELDS: Readonly<Record<PartKind, readonly string[]>> = {
  regulator: ['PRV_model', 'recPRV'],
  discFilter: ['recDiscFilter'],
  screenFilter: ['recScreenFilter'],
  discKit: ['recDiscControlZoneKit'],
  screenKit: ['recScreenControlZoneKit'],
};

export const PART_KINDS = Object.keys(PART_FIELDS) as PartKind[];

/** Each zone takes one filter and one control-zone kit, of the kind chosen for the job. */
export type FilterKind = 'Disc' | 'Screen';

export const FILTER_KINDS: readonly FilterKind[] = ['Disc', 'Screen'];

const KINDS_FOR: Record<FilterKind, readonly PartKind[]> = {
  Disc: ['regulator', 'discFilter', 'discKit'],
  Screen: ['regulator', 'screenFilter', 'screenKit'],
};

export const isFilterKind = (value: unknown): value is FilterKind => value === 'Disc' || value === 'Screen';

export interface CoilCount {
  /** Feet on one coil. */
  coilLength: string;
  coils: string;
}

/** The same product on a longer coil, where that needs fewer coils. */
export interface LongerCoil {
  coilLength: string;
  coils: number;
  /** The model number on that coil, when the record's can be read as product, flow, spacing and coil. */
  model: string | undefined;
}

export interface CuttingPlan {
  coilLength: string;
  plan: CoilPlan;
  longer: LongerCoil[];
}

export interface DriplineNeed {
  model: string;
  /** The feet cut: each laid-out lateral with 1 ft for its connections, or the zone's feet without a layout. */
  feet: string;
  /** The cutting plan's coils, per coil length. */
  coils: CoilCount[];
  plans: CuttingPlan[];
}

export interface PartCount {
  kind: PartKind;
  model: string;
  count: number;
}

export interface PartsZone {
  /** The calculation's name; undefined when it has none. */
  name: string | undefined;
  /** Square feet and GPM as the record holds them; undefined when they cannot be read. */
  area: string | undefined;
  flow: string | undefined;
  /** False when a figure of the list could not be read from this record: the totals leave it out. */
  complete: boolean;
  /** Its laterals and fittings come from a bed layout. */
  laidOut: boolean;
}

export interface TubingNeed {
  size: FittingSize;
  /** Whole feet, rounded up. */
  feet: string;
}

export interface PartsList {
  zones: PartsZone[];
  totalArea: string;
  driplines: DriplineNeed[];
  drippers: string;
  staples: string;
  parts: PartCount[];
  /** Per kind, the zones whose recommendation is to size several units from the catalogue. */
  toSize: { kind: PartKind; zones: number }[];
  /** Entries of the selection that are no record at all. */
  skipped: number;
  filterKind: FilterKind;
  /** Fittings and tubing of the laid-out zones. */
  fittings: FittingCount[];
  tubing: TubingNeed[];
  /** Zones counted without fittings, having no layout. */
  withoutLayout: number;
}

export interface PartsListOptions {
  /** The kind of filter and kit each zone gets; disc unless chosen. */
  filterKind?: FilterKind;
  /** The coil table, for the longer coils a product comes in. */
  coils?: unknown;
}

type Entry = Readonly<Record<string, unknown>>;

// What spreadsheets and older records write where a value is missing.
const NO_VALUE = /^(?:#.*|n\/?a|null|undefined|nan|-+)$/i;

/** A model number, or undefined for an empty, missing or "#N/A"-like value. */
export function modelOf(value: unknown): string | undefined {
  const text = textOf(value)?.trim();
  return text === undefined || text === '' || NO_VALUE.test(text) ? undefined : text;
}

/** A quantity that is a number of zero or more, held as a number or as a decimal text. */
function amountOf(value: unknown): Fraction | undefined {
  const amount = exactDecimal(value);
  return amount !== undefined && amount.n >= 0n ? amount : undefined;
}

const ZERO = fraction(0n);
const shown = (value: Fraction): string => shortText(value, 2);

interface CoilGroup {
  coilLength: Fraction;
  product: unknown;
  zones: ZoneCuts[];
}

const cutFeet = (cuts: ZoneCuts): Fraction =>
  'feet' in cuts
    ? cuts.feet
    : cuts.cuts.reduce((sum, cut) => add(sum, multiply(fraction(BigInt(cut.count)), cut.length)), ZERO);

/** The model number on another coil: the record's with the chosen coil's part number ending swapped. */
function modelOnCoil(
  model: string,
  product: unknown,
  from: Fraction,
  to: CoilRow,
  coils: readonly CoilRow[],
): string | undefined {
  const chosen = coils.find(
    (row) => isProduct(row.Product, product) && compare(exactDecimal(row.coilLength) ?? ZERO, from) === 0,
  );
  const ending = textOf(chosen?.partnum);
  const other = textOf(to.partnum);
  if (!ending || other === undefined || !model.endsWith(ending)) return undefined;
  return model.slice(0, model.length - ending.length) + other;
}

function cuttingPlan(model: string, group: CoilGroup, coilTable: readonly CoilRow[]): CuttingPlan {
  const plan = planCoils(group.zones, group.coilLength);
  const longer: LongerCoil[] = [];
  const seen = new Set<string>();
  for (const row of coilTable) {
    const length = exactDecimal(row.coilLength);
    if (!isProduct(row.Product, group.product) || !length || compare(length, group.coilLength) <= 0) continue;
    const key = shown(length);
    if (seen.has(key)) continue;
    seen.add(key);
    const coils = planCoils(group.zones, length).coils;
    if (coils < plan.coils) {
      longer.push({
        coilLength: key,
        coils,
        model: modelOnCoil(model, group.product, group.coilLength, row, coilTable),
      });
    }
  }
  return { coilLength: shown(group.coilLength), plan, longer };
}

/**
 * The parts of the zones together: per dripline model its feet and the coils of its cutting plan,
 * the drippers and staples, how many of each recommended regulator, filter and kit (the filter and
 * kit of the chosen kind only), and the fittings and tubing of the laid-out zones. A figure a record
 * does not hold as a number (missing, "#N/A", a word) is left out and the zone marked incomplete;
 * numbers held as texts count as numbers.
 */
export function buildPartsList(records: readonly unknown[], options: PartsListOptions = {}): PartsList {
  const filterKind = options.filterKind ?? 'Disc';
  const kinds = KINDS_FOR[filterKind];
  const coilTable = [...rowsOf<CoilRow>(options.coils)];
  const zones: PartsZone[] = [];
  let skipped = 0;
  let totalArea = ZERO;
  let drippers = ZERO;
  let staples = ZERO;
  let withoutLayout = 0;
  const driplines = new Map<string, { feet: Fraction; groups: Map<string, CoilGroup> }>();
  const parts = new Map<PartKind, Map<string, number>>(kinds.map((kind) => [kind, new Map()]));
  const toSize = new Map<PartKind, number>();
  const fittings = new Map<string, FittingCount>();
  const tubing = new Map<FittingSize, Fraction>();

  for (const record of records) {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      skipped += 1;
      continue;
    }
    const entry = record as Entry;
    let complete = true;
    const need = (value: Fraction | undefined): Fraction => {
      if (value === undefined) complete = false;
      return value ?? ZERO;
    };

    const area = amountOf(entry.irrigatedArea);
    totalArea = add(totalArea, need(area));
    drippers = add(drippers, need(amountOf(entry.DrippersInZone)));
    staples = add(staples, need(amountOf(entry.KVP4Staples)));

    const layout = readLayout(entry.layout);
    const inputs = zoneInputsOf(entry);
    const plan = inputs && hasCompleteBed(layout) && layout ? planZone(layout, inputs) : undefined;
    if (plan) {
      const zone = zoneFittings(plan);
      for (const fitting of zone.fittings) {
        const key = `${fitting.kind} ${fitting.size}`;
        const held = fittings.get(key);
        if (held) held.count += fitting.count;
        else fittings.set(key, { ...fitting });
      }
      for (const { size, feet } of zone.tubing) tubing.set(size, add(tubing.get(size) ?? ZERO, feet));
    } else {
      withoutLayout += 1;
    }

    const model = modelOf(entry.recDripline);
    const feet = amountOf(entry.lateral_length);
    const coilLength = amountOf(entry.selectCoilLength);
    const cuts: ZoneCuts | undefined = plan ? { cuts: lateralCuts(plan) } : feet && { feet };
    if (model === undefined || cuts === undefined || coilLength === undefined || !coilLength.n) complete = false;
    if (model !== undefined && cuts !== undefined) {
      const dripline = driplines.get(model) ?? { feet: ZERO, groups: new Map<string, CoilGroup>() };
      driplines.set(model, dripline);
      dripline.feet = add(dripline.feet, cutFeet(cuts));
      if (coilLength !== undefined && coilLength.n > 0n) {
        const key = shown(coilLength);
        const group = dripline.groups.get(key) ?? { coilLength, product: entry.selectProduct, zones: [] };
        dripline.groups.set(key, group);
        group.zones.push(cuts);
      }
    }

    for (const kind of kinds) {
      const held = PART_FIELDS[kind]
        .map((field) => textOf(entry[field])?.trim())
        .find((text) => modelOf(text) !== undefined);
      if (held === CONSULT_CATALOGUE_MESSAGE) {
        toSize.set(kind, (toSize.get(kind) ?? 0) + 1);
      } else if (held === undefined) {
        complete = false;
      } else {
        const counts = parts.get(kind) as Map<string, number>;
        counts.set(held, (counts.get(held) ?? 0) + 1);
      }
    }

    const flow = exactDecimal(entry.flowRate);
    const name = textOf(entry.savedCalculationName);
    zones.push({
      name: name === undefined || name.trim() === '' ? undefined : name,
      area: area === undefined ? undefined : shown(area),
      flow: flow === undefined || flow.n < 0n ? undefined : textOf(entry.flowRate)?.trim(),
      complete,
      laidOut: plan !== undefined,
    });
  }

  return {
    zones,
    totalArea: shown(totalArea),
    driplines: [...driplines].map(([model, { feet, groups }]) => {
      const plans = [...groups.values()].map((group) => cuttingPlan(model, group, coilTable));
      return {
        model,
        feet: shown(feet),
        coils: plans.map((entry) => ({ coilLength: entry.coilLength, coils: String(entry.plan.coils) })),
        plans,
      };
    }),
    drippers: shown(drippers),
    staples: shown(staples),
    parts: [...parts].flatMap(([kind, counts]) => [...counts].map(([model, count]) => ({ kind, model, count }))),
    toSize: kinds.filter((kind) => toSize.has(kind)).map((kind) => ({ kind, zones: toSize.get(kind) as number })),
    skipped,
    filterKind,
    fittings: [...fittings.values()].sort(
      (a, b) => FITTING_ORDER.indexOf(a.kind) - FITTING_ORDER.indexOf(b.kind) || a.size.localeCompare(b.size),
    ),
    tubing: [...tubing]
      .sort(([a], [b]) => SIZE_ORDER.indexOf(a) - SIZE_ORDER.indexOf(b))
      .map(([size, feet]) => ({ size, feet: ceiling(feet).toString() })),
    withoutLayout,
  };
}
