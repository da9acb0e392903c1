// The second page's choices and recommendations, derived from the product tables.

import { StorageKeys } from '../shared/storageKeys';
import { writeStoredJson } from '../shared/storedJson';
import { textOf, valueToText } from './numbers';
import type { KeyValueStore } from './ports';
import type { CoilRow, PerfRow, ProductRow } from './records';
import { isRecord } from '../shared/values';

const WHOLE_NUMBER_KEY = /^(?:0|[1-9]\d*)$/;

function compareWholeNumberKeys(a: string, b: string): number {
  // Digit strings without leading zeros: the longer is larger, equal lengths compare as text.
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * Distinct texts in key order: plain whole numbers (digits only, no sign, no leading zero) first,
 * ascending by value; every other text after them in order of first appearance.
 */
export function distinctKeys(texts: Iterable<string>): string[] {
  const seen = new Set<string>();
  const numbers: string[] = [];
  const others: string[] = [];
  for (const text of texts) {
    if (seen.has(text)) continue;
    seen.add(text);
    (WHOLE_NUMBER_KEY.test(text) ? numbers : others).push(text);
  }
  return [...numbers.sort(compareWholeNumberKeys), ...others];
}

/** The rows of a table that are objects; a table that is no array has none. */
export function rowsOf<T extends object>(table: unknown): Iterable<T> {
  if (!Array.isArray(table)) return [];
  if (table.every(isRecord)) return table as T[];
  return table.filter(isRecord) as T[];
}

/** A row's product name against the chosen one, as texts, exactly. */
export function isProduct(rowProduct: unknown, productName: unknown): boolean {
  return typeof productName === 'string' && textOf(rowProduct) === productName;
}

/** A row's placement or soil against the chosen value, ignoring case; a value that is no text never matches. */
export function sameIgnoringCase(rowValue: unknown, chosen: unknown): boolean {
  return typeof rowValue === 'string' && typeof chosen === 'string' && rowValue.toLowerCase() === chosen.toLowerCase();
}

/** The distinct product names in key order; stores the table under `products` and the names under `productNames`. */
export function parseProductNames(products: readonly ProductRow[], store: KeyValueStore): string[] {
  const names: string[] = [];
  for (const row of rowsOf<ProductRow>(products)) {
    const name = textOf(row.Product);
    if (name !== undefined) names.push(name);
  }
  const productNames = distinctKeys(names);
  writeStoredJson(store, StorageKeys.products, products);
  writeStoredJson(store, StorageKeys.productNames, productNames);
  return productNames;
}

export interface FlowRateOptions {
  flowRateOptions: string[];
  bestOption?: string;
}

/** One option per product row of the placement, "FlowRate Soil"; the last row of the chosen soil is recommended. */
export function parseFlowRateOptions(
  productName: string | undefined,
  products: readonly ProductRow[],
  placement: string | undefined,
  soil: string | undefined,
): FlowRateOptions {
  const result: FlowRateOptions = { flowRateOptions: [] };
  for (const row of rowsOf<ProductRow>(products)) {
    if (!isProduct(row.Product, productName) || !sameIgnoringCase(row.Location, placement)) continue;
    const option = `${valueToText(row.FlowRate)} ${valueToText(row.Soil)}`;
    result.flowRateOptions.push(option);
    if (sameIgnoringCase(row.Soil, soil)) result.bestOption = option;
  }
  return result;
}

export interface EmitterSpacingOptions {
  emitterSpacingOptions: string[];
  bestOption?: number;
}

/** The product's distinct dripper spacings in key order; the product's last perf row is recommended. */
export function parseEmitterSpacingOptions(
  productName: string | undefined,
  perfs: readonly PerfRow[],
): EmitterSpacingOptions {
  const spacings: string[] = [];
  let best: PerfRow['DripperSpacing'] | undefined;
  for (const row of rowsOf<PerfRow>(perfs)) {
    if (!isProduct(row.Product, productName)) continue;
    // A row without a spacing has nothing to offer.
    if (row.DripperSpacing === undefined || row.DripperSpacing === null) continue;
    spacings.push(valueToText(row.DripperSpacing));
    best = row.DripperSpacing;
  }
  const result: EmitterSpacingOptions = { emitterSpacingOptions: distinctKeys(spacings) };
  if (best !== undefined) result.bestOption = best;
  return result;
}

export interface CoilLengthOptions {
  coilLengthOptions: CoilRow[];
  /** The first listed coil itself (the same object), or null. */
  bestOption: CoilRow | null;
}

/** Copies of the product's coil rows, whole and in table order; the first is recommended. */
export function parseCoilLengthOptions(coils: readonly CoilRow[], productName: string | undefined): CoilLengthOptions {
  const coilLengthOptions: CoilRow[] = [];
  for (const row of rowsOf<CoilRow>(coils)) {
    if (isProduct(row.Product, productName)) coilLengthOptions.push({ ...row });
  }
  return { coilLengthOptions, bestOption: coilLengthOptions[0] ?? null };
}

export interface RowLateralSpacingOptions {
  bestOption?: number;
}

/** The RowSpacing of the last product row of the chosen product, placement and soil. */
export function parseRowLateralSpacingOptions(
  productName: string | undefined,
  products: readonly ProductRow[],
  placement: string | undefined,
  soil: string | undefined,
): RowLateralSpacingOptions {
  let best: ProductRow['RowSpacing'] | undefined;
  for (const row of rowsOf<ProductRow>(products)) {
    if (
      isProduct(row.Product, productName) &&
      sameIgnoringCase(row.Location, placement) &&
      sameIgnoringCase(row.Soil, soil)
    ) {
      best = row.RowSpacing;
    }
  }
  return best === undefined ? {} : { bestOption: best };
}
