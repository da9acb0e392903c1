// How the calculate form reads what its boxes, sliders and drop-downs report.
import { readDecimal } from '../../calculation';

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

/** The number a box holds when it lies within the range; anything else sets no value. */
export function numberWithin(text: unknown, range: NumberRange): number | undefined {
  const value = readNumber(text);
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
