// A job's parts list: what several calculated zones need together, from their records alone.

import { add, ceiling, divide, exactDecimal, fraction, shortText, type Fraction } from './exact';
import { textOf } from './numbers';
import { CONSULT_CATALOGUE_MESSAGE } from './records';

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

export interface CoilCount {
  /** Feet on one coil. */
  coilLength: string;
  coils: string;
}

export interface DriplineNeed {
  model: string;
  feet: string;
  coils: CoilCount[];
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

/**
 * The parts of the zones together: per dripline model its feet and its coils per coil length, the
 * drippers and staples, and how many of each recommended regulator, filter and kit. A figure a
 * record does not hold as a number (missing, "#N/A", a word) is left out and the zone marked
 * incomplete; numbers held as texts count as numbers.
 */
export function buildPartsList(records: readonly unknown[]): PartsList {
  const zones: PartsZone[] = [];
  let skipped = 0;
  let totalArea = ZERO;
  let drippers = ZERO;
  let staples = ZERO;
  const driplines = new Map<string, { feet: Fraction; coils: Map<string, Fraction> }>();
  const parts = new Map<PartKind, Map<string, number>>(PART_KINDS.map((kind) => [kind, new Map()]));
  const toSize = new Map<PartKind, number>();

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

    const model = modelOf(entry.recDripline);
    const feet = amountOf(entry.lateral_length);
    const coilLength = amountOf(entry.selectCoilLength);
    let coils = amountOf(entry.coils);
    if (coils === undefined && feet !== undefined && coilLength !== undefined && coilLength.n > 0n) {
      coils = fraction(ceiling(divide(feet, coilLength)));
    }
    if (model === undefined || feet === undefined || coilLength === undefined || coils === undefined) complete = false;
    if (model !== undefined) {
      const dripline = driplines.get(model) ?? { feet: ZERO, coils: new Map<string, Fraction>() };
      driplines.set(model, dripline);
      if (feet !== undefined) dripline.feet = add(dripline.feet, feet);
      if (coilLength !== undefined && coils !== undefined) {
        const length = shown(coilLength);
        dripline.coils.set(length, add(dripline.coils.get(length) ?? ZERO, coils));
      }
    }

    for (const kind of PART_KINDS) {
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
    });
  }

  return {
    zones,
    totalArea: shown(totalArea),
    driplines: [...driplines].map(([model, { feet, coils }]) => ({
      model,
      feet: shown(feet),
      coils: [...coils].map(([coilLength, count]) => ({ coilLength, coils: shown(count) })),
    })),
    drippers: shown(drippers),
    staples: shown(staples),
    parts: [...parts].flatMap(([kind, counts]) => [...counts].map(([model, count]) => ({ kind, model, count }))),
    toSize: PART_KINDS.filter((kind) => toSize.has(kind)).map((kind) => ({ kind, zones: toSize.get(kind) as number })),
    skipped,
  };
}
