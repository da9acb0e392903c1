// Numbers as a reader of each language writes them: "1,200.5" in English, "1200,5" and "12.000,5" in
// Spanish, and which plural form of a text a count takes.

import { plainNumberText } from '../shared/jsonText';
import { fixedText, type Fraction } from './exact';

const PLAIN = /^(-?)(\d+)(?:\.(\d+))?$/;

function groupThousands(whole: string, mark: string, minimumDigits: number): string {
  if (whole.length < minimumDigits) return whole;
  return whole.replace(/\B(?=(\d{3})+$)/g, mark);
}

/**
 * A plain decimal text ("1200.5", "-3", as the core writes them) in the language's form: English
 * groups thousands with "," and marks decimals with "."; Spanish marks decimals with "," and groups
 * with "." only from five digits on (1200 stays whole, as Spanish style has it). Any other text
 * comes back unchanged.
 */
export function localNumberText(text: string, language: string): string {
  const match = PLAIN.exec(text);
  if (!match) return text;
  const [, sign, whole, decimals] = match;
  const spanish = /^es\b/i.test(language);
  const grouped = spanish ? groupThousands(whole, '.', 5) : groupThousands(whole, ',', 4);
  const fraction = decimals === undefined ? '' : `${spanish ? ',' : '.'}${decimals}`;
  return `${sign}${grouped}${fraction}`;
}

/** A fraction with at most `digits` decimals (trailing zeros dropped), in the language's form. */
export function localNumber(value: Fraction | number | bigint, language: string, digits = 2): string {
  let text: string;
  if (typeof value === 'bigint') text = value.toString();
  else if (typeof value === 'number') text = Number.isFinite(value) ? roundedText(value, digits) : String(value);
  else text = trimZeros(fixedText(value, digits));
  return localNumberText(text, language);
}

/** A fraction with exactly `digits` decimals, in the language's form ("1,50" GPM in Spanish). */
export function localFixed(value: Fraction | number, language: string, digits: number): string {
  const text = typeof value === 'number' ? value.toFixed(digits) : fixedText(value, digits);
  return localNumberText(text, language);
}

function trimZeros(text: string): string {
  const trimmed = text.includes('.') ? text.replace(/\.?0+$/, '') : text;
  return trimmed === '-0' ? '0' : trimmed;
}

function roundedText(value: number, digits: number): string {
  return trimZeros(value.toFixed(digits));
}

export type PluralForm = 'ONE' | 'OTHER';

/** The form a count takes in English and Spanish: one for exactly 1, the other form for every other count. */
export function pluralForm(count: number | bigint | string): PluralForm {
  return String(count) === '1' ? 'ONE' : 'OTHER';
}

/** A number as a person would type it back into a box: the language's decimal mark, no grouping. */
export function typedNumberText(value: number, language: string): string {
  const text = plainNumberText(value === 0 ? 0 : value);
  return /^es\b/i.test(language) ? text.replace('.', ',') : text;
}
