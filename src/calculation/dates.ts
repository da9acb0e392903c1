// The app's date form: month/day/year of the UTC calendar date, without leading zeros.

/** "3/7/2017" for 7 March 2017 (UTC); the empty text for an invalid date. */
export function formatDateMDY(date: Date): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  return `${date.getUTCMonth() + 1}/${date.getUTCDate()}/${date.getUTCFullYear()}`;
}

const ISO_LIKE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;
const MS_DATE = /^\/Date\((-?\d+)(?:[+-]\d{4})?\)\/$/;

function fromIsoLike(match: RegExpExecArray): Date | undefined {
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Number(frac.padEnd(3, '0').slice(0, 3));
  const check = new Date(0);
  // setUTCFullYear keeps years below 100 as written, unlike Date.UTC.
  check.setUTCFullYear(year, month - 1, day);
  check.setUTCHours(hour, minute, second, millis);
  let time = check.getTime();
  // Reject dates such as 2017-02-30 that Date.UTC would roll over.
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    time -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
  }
  return new Date(time);
}

/**
 * A date read from a service or stored text: ISO 8601 (a "T" or a space before the time; a time
 * without a zone counts as UTC), "/Date(milliseconds)/", or any other text with a four-digit
 * year that the platform's date reader accepts. A number counts as milliseconds since 1970. Unreadable input gives undefined.
 */
export function parseDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : new Date(value.getTime());
  if (typeof value === 'number')
    return Number.isFinite(value) && !Number.isNaN(new Date(value).getTime()) ? new Date(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  const iso = ISO_LIKE.exec(text);
  if (iso) return fromIsoLike(iso);
  const ms = MS_DATE.exec(text);
  if (ms) return parseDate(Number(ms[1]));
  // The platform reader accepts nearly anything ("1" is a date there); ask for a full year at least.
  if (!/\d{4}/.test(text)) return undefined;
  const time = Date.parse(text);
  return Number.isNaN(time) ? undefined : new Date(time);
}

/** The history list's date of a record's `Created`: "3/5/2017"; the empty text when it is no readable date. */
export function formatProjectDate(created: unknown): string {
  const date = parseDate(created);
  return date ? formatDateMDY(date) : '';
}
