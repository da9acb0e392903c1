// Page 2's option lists and recommendations, derived from the form's selections and the product
// tables, and which of them replace what the form holds. No state and no storage: the
// precipitation rate, which reads the stored table, stays with the controller.
import {
  numericEquals,
  parseCoilLengthOptions,
  parseEmitterSpacingOptions,
  parseFlowRateOptions,
  parseRowLateralSpacingOptions,
  type CoilRow,
  type FormSelected,
  type PerfRow,
  type ProductRow,
} from '../../calculation';
import { isRecord } from '../../shared/values';
import { choiceValue } from './choices';

/** What page 2 offers for the selections: lists empty and recommendations absent on a new form. */
export interface Page2Options {
  recommendedFlowRates: string[];
  recommendedEmitterSpacing: string[];
  coilLengthOptions: CoilRow[];
  bestFlowRate?: string;
  bestEmitterSpacing?: number;
  bestRowLateralSpacing?: number;
}

/** The flow rates of the chosen product for the chosen placement and soil, and the recommended one. */
export function flowRateOptions(
  fs: FormSelected,
  products: readonly ProductRow[],
): Pick<Page2Options, 'recommendedFlowRates' | 'bestFlowRate'> {
  const result = parseFlowRateOptions(
    fs.selectProduct,
    products,
    choiceValue(fs.driplinePlacement),
    choiceValue(fs.soilType),
  );
  return { recommendedFlowRates: result.flowRateOptions, bestFlowRate: result.bestOption };
}

/** The emitter spacings of the chosen product, and the recommended one. */
export function emitterSpacingOptions(
  fs: FormSelected,
  perfs: readonly PerfRow[],
): Pick<Page2Options, 'recommendedEmitterSpacing' | 'bestEmitterSpacing'> {
  const result = parseEmitterSpacingOptions(fs.selectProduct, perfs);
  return { recommendedEmitterSpacing: result.emitterSpacingOptions, bestEmitterSpacing: result.bestOption };
}

/** The coils of the chosen product, as copies of the table's rows. */
export function coilLengthOptions(fs: FormSelected, coils: readonly CoilRow[]): CoilRow[] {
  return parseCoilLengthOptions(coils, fs.selectProduct).coilLengthOptions;
}

/** The recommended row spacing; it never becomes the selection. */
export function rowLateralSpacingRecommendation(
  fs: FormSelected,
  products: readonly ProductRow[],
): Pick<Page2Options, 'bestRowLateralSpacing'> {
  const result = parseRowLateralSpacingOptions(
    fs.selectProduct,
    products,
    choiceValue(fs.driplinePlacement),
    choiceValue(fs.soilType),
  );
  return { bestRowLateralSpacing: result.bestOption };
}

/** The recommended option becomes the selection; with none, the field is left out. */
export function takeRecommendation(
  fs: FormSelected,
  field: 'selectFlowRate' | 'selectEmitterSpacing',
  recommended: string | number | undefined,
): void {
  const held = fs as Record<string, unknown>;
  if (recommended === undefined) delete held[field];
  else held[field] = recommended;
}

/**
 * The coil after an update, one of the `listed` rows or none: the first one when the held
 * selections are not kept; else the one whose cID equals the held coil's (compared as numbers),
 * since a restored coil is a copy and the drop-down shows only a listed row as chosen.
 */
export function coilAfterUpdate(held: unknown, listed: readonly CoilRow[], savePrevious: boolean): CoilRow | null {
  if (!savePrevious) return listed.length > 0 ? listed[0] : null;
  const heldId = isRecord(held) ? held.cID : undefined;
  return heldId === undefined || heldId === null
    ? null
    : (listed.find((row) => numericEquals(row.cID, heldId)) ?? null);
}
