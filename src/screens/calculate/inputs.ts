// How the calculate form reads what its boxes, sliders and drop-downs report.
import { readDecimal, valueToText } from '../../calculation';
import { groupingMark, readDecimalEntry } from '../../calculation/decimalEntry';

export interface NumberRange {
  min: number;
  max: number;
}

/** A typed or stored value as a finite number, or undefined. Blanks around a text are ignored. */
export function readNumber(value: unknown): number | undefined {
  const parsed = readDecimal(typeof value === 'string' ? value.trim() : value);
  return parsed !== undefined && Number.isFinite(parsed) ? parsed : undefined;
}

/** What a box shows for what it reported: an emptied box reports null or nothing. */
export function boxText(text: unknown): string {
  return text === null || text === undefined ? '' : String(text);
}

/** The number typed into a box, "," or "." as its one decimal mark; undefined for anything else. */
export function typedNumber(text: unknown, language: string): number | undefined {
  const entry = readDecimalEntry(text, language);
  return entry.kind === 'number' ? entry.value : undefined;
}

/** Whether a typed entry could be read two ways in the language ("1.200" in Spanish, "1,200" in English). */
export function isAmbiguousEntry(text: unknown, language: string): boolean {
  return readDecimalEntry(text, language).kind === 'ambiguous';
}

/**
 * What a box shows for a number the form holds: its plain form, with the language's own decimal
 * mark where that is a comma, so that reading it back gives the same number.
 */
export function decimalBoxText(value: unknown, language: string): string {
  const text = valueToText(value);
  return typeof value === 'number' && groupingMark(language) === '.' ? text.replace('.', ',') : text;
}

/** The number typed into a box when it lies within the range; anything else sets no value. */
export function numberWithin(text: unknown, range: NumberRange, language = 'en'): number | undefined {
  const value = typedNumber(text, language);
  return value !== undefined && value >= range.min && value <= range.max ? value : undefined;
}

/** Where a slider stands: the value held, else the number typed, kept within its range; its start otherwise. */
export function sliderPosition(held: unknown, typed: unknown, range: NumberRange): number {
  const value = readNumber(held) ?? readNumber(typed);
  return value === undefined ? range.min : Math.min(range.max, Math.max(range.min, value));
}

/** The entry of a drop-down's list at the position it reported, if there is one. */
export function listedAt<T>(list: readonly T[], position: unknown): T | undefined {
  const index = readNumber(position);
  return index === undefined ? undefined : list[index];
}
