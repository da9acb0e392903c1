// The 21 labelled rows of a project record, shared by the results screen, the e-mail and the PDF.

import { valueToText } from './numbers';

export interface ResultListEntry {
  readonly labelKey: string;
  /**
   * The record property to read; it also selects the formatting rule in shownValue.
   */
  readonly field: string;
  /** A unit that views add after the label, e.g. " (ft²)". */
  readonly unit?: 'ft2';
}

export interface ResultListRow {
  labelKey: string;
  value: string;
  unit?: 'ft2';
}

/**
 * The order here is the order of the rows. Freezing for RESULT_LIST acts on these same objects, so
 * an entry cannot be altered through either name afterwards.
 */
const ENTRIES: ResultListEntry[] = [
  { labelKey: 'RESULTS.EMITTER_FLOW_RATE', field: 'selectFlowRate' },
  { labelKey: 'RESULTS.EMITTER_SPACING', field: 'selectEmitterSpacing' },
  { labelKey: 'RESULTS.LATERAL_SPACING', field: 'selectRowLateralSpacing' },
  { labelKey: 'RESULTS.SQUARE_FEET_OF_AREA', field: 'irrigatedArea', unit: 'ft2' },
  { labelKey: 'RESULTS.INLET_PRESSURE', field: 'inletPressure' },
  { labelKey: 'RESULTS.FEET_OF_DRIPLINE', field: 'lateral_length' },
  { labelKey: 'RESULTS.NUMBER_OF_COILS', field: 'coils' },
  { labelKey: 'RESULTS.MAX_LENGTH_OF_SINGLE_LATER', field: 'maxLengthSingleLateral' },
  { labelKey: 'RESULTS.TOTAL_GPM_OF_ZONE', field: 'flowRate' },
  { labelKey: 'RESULTS.APPLICATION_RATE', field: 'applicationRate' },
  { labelKey: 'RESULTS.PRECIPITATION_RATE', field: 'precipitationRate' },
  { labelKey: 'RESULTS.TIME_TO_APPLY_QUARTER_WATER', field: 'timeToApplyQuarterWater' },
  { labelKey: 'RESULTS.DRIPPERS_IN_ZONE', field: 'DrippersInZone' },
  { labelKey: 'RESULTS.KVP4_STAPLES', field: 'KVP4Staples' },
  { labelKey: 'RESULTS.RECOMMENDED_PRV', field: 'PRV_model' },
  { labelKey: 'RESULTS.RECOMMENDED_SCREEN_FILTER_MODEL_NUMBER', field: 'recScreenFilter' },
  { labelKey: 'RESULTS.RECOMMENDED_DISC_FILTER_MODEL_NUMBER', field: 'recDiscFilter' },
  { labelKey: 'RESULTS.RECOMMENDED_SCREEN_CONTROL_ZONE_KIT', field: 'recScreenControlZoneKit' },
  { labelKey: 'RESULTS.RECOMMENDED_DISC_CONTROL_ZONE_KIT', field: 'recDiscControlZoneKit' },
  { labelKey: 'RESULTS.PREFERRED_COIL_LENGTH', field: 'selectCoilLength' },
  { labelKey: 'RESULTS.RECOMMENDED_DRIPLINE', field: 'recDripline' },
];

// Marked pure so that a bundle which never shows the list leaves it out.
export const RESULT_LIST: readonly ResultListEntry[] = /* @__PURE__ */ Object.freeze(
  /* @__PURE__ */ ENTRIES.map((entry) => Object.freeze(entry)),
);

const NO_LATERAL_LENGTH = '#N/A';

/**
 * Three fields get a form of their own; the others pass straight through valueToText, which gives
 * an empty text for a missing value.
 */
function shownValue(field: string, value: unknown): string {
  switch (field) {
    // Only the part before the first space is shown: "0.9 clay" has its space at index 3 and gives
    // "0.9", while "1.16" has none and stays whole.
    case 'selectFlowRate': {
      const text = valueToText(value);
      const space = text.indexOf(' ');
      return space < 0 ? text : text.slice(0, space);
    }
    case 'maxLengthSingleLateral':
      // Strict comparison keeps the text "0" out of this test, so only a numeric zero, an empty
      // text or a missing value reads as no length.
      return value === undefined || value === null || value === 0 || value === ''
        ? NO_LATERAL_LENGTH
        : valueToText(value);
    case 'selectCoilLength':
      // The foot mark is added whatever the value, so 250 gives 250' and a missing length leaves
      // the mark alone.
      return `${valueToText(value)}'`;
    default:
      return valueToText(value);
  }
}

/** The result list of a record, values as the record holds them (texts unchanged, numbers in plain decimal form). */
export function resultListRows(record: Readonly<Record<string, unknown>> | null | undefined): ResultListRow[] {
  // A missing record still yields the full list of rows, with each value formatted as absent.
  const source = typeof record === 'object' && record !== null ? record : {};
  return RESULT_LIST.map((entry) => {
    // Only the record's own properties count, so a name inherited from a prototype is treated as
    // absent.
    const value = Object.prototype.hasOwnProperty.call(source, entry.field) ? source[entry.field] : undefined;
    const row: ResultListRow = { labelKey: entry.labelKey, value: shownValue(entry.field, value) };
    // Set only when present, so rows without a unit have no unit key at all.
    if (entry.unit) row.unit = entry.unit;
    return row;
  });
}
