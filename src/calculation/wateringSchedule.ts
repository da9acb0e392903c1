// The watering schedule through the year: each month's water need from the local reference
// evapotranspiration, the plant factor and the irrigation efficiency, turned into minutes a week at
// the zone's application rate, watering days and cycles, and the controller's seasonal adjustment.

import {
  ceiling,
  compare,
  divide,
  exactDecimal,
  fixedText,
  fraction,
  isPositive,
  multiply,
  type Fraction,
} from './exact';
import { runoffAdvice } from './runoff';
import { readTypedAmount, type TypedAmount } from './typedAmount';

export const MONTH_COUNT = 12;
/** Irrigation efficiency of drip, as water budgets take it. */
export const DRIP_EFFICIENCY = '0.81';
export const PLANT_FACTOR_SHRUBS = '0.5';
export const PLANT_FACTOR_TURF = '0.8';
/** More inches a month than any weather network publishes: a typing slip, or millimetres. */
export const MAX_MONTHLY_ETO = 20;

// A common year: a leap year's February needs 28/29 of the weekly figure, within the controller's step.
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31].map((days) => fraction(BigInt(days)));
const DAYS_PER_WEEK = fraction(7n);
const MINUTES_PER_HOUR = fraction(60n);
const HUNDRED = fraction(100n);
const ZERO = fraction(0n);
const ONE = fraction(1n);

/** The plant factor a zone starts with: turf, or shrubs and groundcover for anything else. */
export function defaultPlantFactor(typesOfPlants: unknown): string {
  return typesOfPlants === 'turf' ? PLANT_FACTOR_TURF : PLANT_FACTOR_SHRUBS;
}

/** One month's ETo as typed: 0 to 20 inches. */
export const readEto = (typed: unknown, language: string): TypedAmount =>
  readTypedAmount(typed, language, { min: ZERO, max: fraction(BigInt(MAX_MONTHLY_ETO)) });

/** A plant factor as typed: 0 to 1. */
export const readPlantFactor = (typed: unknown, language: string): TypedAmount =>
  readTypedAmount(typed, language, { min: ZERO, max: ONE });

/** An irrigation efficiency as typed: above 0, at most 1. */
export const readEfficiency = (typed: unknown, language: string): TypedAmount =>
  readTypedAmount(typed, language, { min: ZERO, minIncluded: false, max: ONE });

/** The reference ETo of a job: twelve months (a month may have none), or the peak month's alone. */
export type EtoInput =
  { kind: 'months'; values: readonly (Fraction | undefined)[] } | { kind: 'peak'; value: Fraction };

export interface ZoneScheduleInput {
  eto: EtoInput;
  plantFactor: Fraction;
  efficiency: Fraction;
  /** As the zone's record holds them. */
  applicationRate: unknown;
  timeToApplyQuarterWater: unknown;
  precipitationRate: unknown;
}

/** How a month's water goes on: days a week, each day's run, split into cycles with a soak between them. */
export interface Watering {
  weeklyMinutes: number;
  days: number;
  minutesPerDay: number;
  cycles: number;
  minutesPerCycle: number;
}

export interface MonthPlan {
  /** 0 for January … 11 for December; 'peak' for the one month of a job without twelve values. */
  month: number | 'peak';
  /** Without ETo nothing is worked out for the month. */
  eto: string | undefined;
  /** Inches of water the month needs (ETo × plant factor ÷ efficiency), two decimals. */
  inches: string | undefined;
  /** Undefined without ETo, without a readable application rate, or with nothing to water. */
  watering: Watering | undefined;
  /** The month's daily need as a percentage of the peak month's, rounded up: the controller's seasonal adjustment. */
  percent: number | undefined;
}

export interface ZoneSchedule {
  months: MonthPlan[];
  /** The application rate could not be read: needs in inches only. */
  noRate: boolean;
  /** The rate exceeds the soil's range: every day's run is split into cycles with a soak between them. */
  cycleAndSoak: boolean;
}

const percentOf = (need: Fraction, peak: Fraction): number => Number(ceiling(divide(multiply(need, HUNDRED), peak)));

/**
 * A month's watering at the rate: minutes a week rounded up; as many days as whole quarter-inch
 * runs fit (1 to 7), each day's run the week's minutes shared out, rounded up and never shorter
 * than the time to apply 1/4"; above the soil's range, each run in cycles no longer than the
 * runoff guard's.
 */
function wateringOf(
  weeklyInches: Fraction,
  rate: Fraction,
  quarterInch: number,
  cycleLimit: number | undefined,
): Watering | undefined {
  const weeklyMinutes = Number(ceiling(multiply(divide(weeklyInches, rate), MINUTES_PER_HOUR)));
  if (weeklyMinutes <= 0) return undefined;
  const days = Math.min(7, Math.max(1, Math.floor(weeklyMinutes / quarterInch)));
  const minutesPerDay = Math.max(quarterInch, Math.ceil(weeklyMinutes / days));
  const cycles = cycleLimit === undefined ? 1 : Math.ceil(minutesPerDay / cycleLimit);
  return { weeklyMinutes, days, minutesPerDay, cycles, minutesPerCycle: Math.ceil(minutesPerDay / cycles) };
}

export function zoneSchedule(input: ZoneScheduleInput): ZoneSchedule {
  const rateValue = exactDecimal(input.applicationRate);
  const rate = rateValue !== undefined && isPositive(rateValue) ? rateValue : undefined;
  const minutes = exactDecimal(input.timeToApplyQuarterWater);
  // A zone that puts down 1/4" in under a minute still runs a minute.
  const quarterInch = minutes === undefined ? 1 : Math.max(1, Number(ceiling(minutes)));
  const advice = runoffAdvice(input.applicationRate, input.precipitationRate, String(quarterInch));
  const cycleLimit = advice?.kind === 'tooFast' ? advice.minutesPerCycle : undefined;

  const factor = divide(input.plantFactor, input.efficiency);
  const entries: { month: number | 'peak'; eto: Fraction | undefined; days: Fraction }[] =
    input.eto.kind === 'peak'
      ? // The peak month stands for a month of average length.
        [{ month: 'peak', eto: input.eto.value, days: fraction(365n, 12n) }]
      : DAYS_IN_MONTH.map((days, month) => ({
          month,
          eto: input.eto.kind === 'months' ? input.eto.values[month] : undefined,
          days,
        }));
  const needs = entries.map((entry) => (entry.eto === undefined ? undefined : multiply(entry.eto, factor)));
  // Compared a day at a time, so that months of 28 and 31 days weigh alike: the controller scales a weekly program.
  const daily = needs.map((need, index) => (need === undefined ? undefined : divide(need, entries[index].days)));
  const peak = daily.reduce<Fraction | undefined>(
    (highest, need) => (need !== undefined && (highest === undefined || compare(need, highest) > 0) ? need : highest),
    undefined,
  );

  const months = entries.map((entry, index): MonthPlan => {
    const need = needs[index];
    const perDay = daily[index];
    if (entry.eto === undefined || need === undefined || perDay === undefined) {
      return { month: entry.month, eto: undefined, inches: undefined, watering: undefined, percent: undefined };
    }
    return {
      month: entry.month,
      eto: fixedText(entry.eto, 2),
      inches: fixedText(need, 2),
      watering:
        rate === undefined ? undefined : wateringOf(multiply(perDay, DAYS_PER_WEEK), rate, quarterInch, cycleLimit),
      percent: peak !== undefined && isPositive(peak) ? percentOf(perDay, peak) : undefined,
    };
  });
  return { months, noRate: rate === undefined, cycleAndSoak: cycleLimit !== undefined };
}

export type EtoRow =
  /** The twelve cells as they were written, the empty text for a month without a value. */
  | { kind: 'months'; typed: string[] }
  | { kind: 'count'; found: number }
  | { kind: 'cell'; month: number; state: 'invalid' | 'ambiguous' };

const HAS_LETTER = /\p{L}/u;

/** Cells after any leading label ("Austin ETo"), which a copied row often starts with. */
function withoutLabel(cells: string[]): string[] {
  const first = cells.findIndex((cell) => !HAS_LETTER.test(cell));
  return first < 0 ? [] : cells.slice(first);
}

/**
 * A pasted row (or column) of twelve monthly values: a spreadsheet's tabs, line breaks or ";" split
 * it, keeping empty cells as months without a value; otherwise commas where they give twelve cells
 * without blanks, else blanks (decimal commas then stay within their cells). Each cell is read as one box would read it.
 */
export function readEtoRow(text: string, language: string): EtoRow {
  const trimmed = text.trim();
  let cells: string[];
  if (/[\t;\r\n]/.test(trimmed)) {
    cells = withoutLabel(trimmed.split(/\t|;|\r?\n|\r/).map((cell) => cell.trim()));
  } else {
    const byBlanks = withoutLabel(trimmed.split(/\s+/).filter((cell) => cell !== ''));
    const byCommas = withoutLabel(trimmed.split(/\s*,\s*/).filter((cell) => cell !== ''));
    cells = byCommas.length === MONTH_COUNT && !byCommas.some((cell) => /\s/.test(cell)) ? byCommas : byBlanks;
  }
  if (cells.length !== MONTH_COUNT) return { kind: 'count', found: cells.length };
  for (const [month, cell] of cells.entries()) {
    const read = readEto(cell, language);
    if (read.state === 'invalid' || read.state === 'ambiguous') return { kind: 'cell', month, state: read.state };
  }
  return { kind: 'months', typed: cells };
}
