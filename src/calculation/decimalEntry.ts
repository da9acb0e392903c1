// What a person typed into a number box, read the way they meant it: one decimal mark, "," or ".",
// whatever the language, and nothing that might be a thousands separator.
import { plainNumberText } from '../shared/jsonText';

export type DecimalEntry =
  /** `text` is the number in plain decimal form with a point ("20,5" gives "20.5"). */
  | { kind: 'number'; value: number; text: string }
  | { kind: 'empty' }
  /** Not one number: letters, inner blanks, two marks, an exponent. */
  | { kind: 'invalid' }
  /**
   * A mark that the language uses to group thousands, followed by exactly three digits: "1.200" in
   * Spanish or "1,200" in English could be twelve hundred or one point two, so it is not read.
   */
  | { kind: 'ambiguous' };

const ENTRY = /^([+-]?)(\d*)(?:([.,])(\d*))?$/;
// Outer blanks, the no-break space and the narrow no-break space a phone's keyboard may add.
const BLANKS = /^[\s\u00a0\u202f]+|[\s\u00a0\u202f]+$/g;

/** The mark that groups thousands in the language ("es" and its regions: "."; otherwise ","). */
export function groupingMark(language: string): '.' | ',' {
  return /^es\b/i.test(language) ? '.' : ',';
}

/** Reads a typed entry; a number passes through when finite. */
export function readDecimalEntry(typed: unknown, language: string): DecimalEntry {
  if (typeof typed === 'number') {
    return Number.isFinite(typed)
      ? { kind: 'number', value: typed, text: plainNumberText(typed) }
      : { kind: 'invalid' };
  }
  if (typed === null || typed === undefined) return { kind: 'empty' };
  if (typeof typed !== 'string') return { kind: 'invalid' };
  const trimmed = typed.replace(BLANKS, '');
  if (trimmed === '') return { kind: 'empty' };
  const match = ENTRY.exec(trimmed);
  if (!match) return { kind: 'invalid' };
  const [, sign, whole, mark, fraction = ''] = match;
  if (whole === '' && fraction === '') return { kind: 'invalid' };
  if (mark === groupingMark(language) && /^[1-9]\d{0,2}$/.test(whole) && /^\d{3}$/.test(fraction)) {
    return { kind: 'ambiguous' };
  }
  const value = Number(`${sign === '-' ? '-' : ''}${whole === '' ? '0' : whole}.${fraction}0`);
  return { kind: 'number', value, text: plainNumberText(value) };
}

/** The number typed, or undefined for anything that is not one plain number. */
export function decimalEntryValue(typed: unknown, language: string): number | undefined {
  const entry = readDecimalEntry(typed, language);
  return entry.kind === 'number' ? entry.value : undefined;
}
