// The calculation core: records, number rules, option derivation, zone calculation, result list, date form.

export * from './records';
export { fixed, numberToText, numericEquals, valueToText, readDecimal, textOf } from './numbers';
export {
  distinctKeys,
  parseProductNames,
  parseFlowRateOptions,
  parseEmitterSpacingOptions,
  parseCoilLengthOptions,
  parseRowLateralSpacingOptions,
  type FlowRateOptions,
  type EmitterSpacingOptions,
  type CoilLengthOptions,
  type RowLateralSpacingOptions,
} from './options';
export {
  MissingInputError,
  ZoneTooLargeError,
  calculateProject,
  parsePrecipitationRate,
  liveApplicationRate,
  liveTimeToApplyQuarterWater,
  flowTextOf,
  type MissingInput,
} from './zone';
export { runoffAdvice, parseRateRange, type RunoffAdvice, type RateRange } from './runoff';
// The supply check (./supply) and the parts list (./partsList) are imported from their files by the
// results and history screens, so the first screen does not carry them.
export { RESULT_LIST, resultListRows, type ResultListEntry, type ResultListRow } from './resultList';
export { formatDateMDY, formatProjectDate, parseDate } from './dates';
export type { KeyValueStore, LogTarget } from './ports';
