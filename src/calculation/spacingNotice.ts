// Rows closer than the product recommends for the soil: what the recommended spacing would need.

import { compare, exactDecimal } from './exact';
import { fixed, readDecimal, textOf } from './numbers';
import { parseRowLateralSpacingOptions } from './options';
import type { ProductRow } from './records';

export interface SpacingNotice {
  /** Inches and feet as plain decimal texts. */
  chosen: string;
  recommended: string;
  feet: string;
  recommendedFeet: string;
}

/**
 * When the record's row spacing is below the one its product row recommends, the feet the zone
 * would need at the recommended spacing, by the calculation's own rule (area ÷ (R ÷ 12), rounded).
 */
export function rowSpacingNotice(
  record: Readonly<Record<string, unknown>> | undefined,
  products: unknown,
): SpacingNotice | undefined {
  if (!record || !Array.isArray(products)) return undefined;
  const { bestOption } = parseRowLateralSpacingOptions(
    textOf(record.selectProduct),
    products as ProductRow[],
    textOf(record.driplinePlacement),
    textOf(record.soilType),
  );
  const chosen = exactDecimal(record.selectRowLateralSpacing);
  const recommended = exactDecimal(bestOption);
  const area = readDecimal(record.irrigatedArea);
  const feet = textOf(record.lateral_length);
  if (!chosen || !recommended || area === undefined || !(area > 0) || feet === undefined) return undefined;
  if (recommended.n <= 0n || compare(chosen, recommended) >= 0) return undefined;
  const r = Number(bestOption);
  return {
    chosen: textOf(record.selectRowLateralSpacing) as string,
    recommended: textOf(bestOption) as string,
    feet,
    recommendedFeet: fixed(area / (r / 12), 0),
  };
}
