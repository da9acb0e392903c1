// The e-mail of a result: its subject and body from the result list, and the mailto link that carries them.
import { RESULT_LIST, resultListRows } from '../calculation';
import type { AnalyticsTracker } from '../platform/types';

export const PDF_TITLE_KEY = 'RESULTS.PDF_TITLE';

/** The 21 labels of the result list and the title, fetched together for one e-mail. */
export const EMAIL_TEXT_KEYS: readonly string[] = Object.freeze([
  ...RESULT_LIST.map((entry) => entry.labelKey),
  PDF_TITLE_KEY,
]);

export interface EmailService {
  /** Records the e-mail event, then gives "mailto:?subject=…&body=…". */
  generateMailToHref(subject: string, body: string): string;
}

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
const encoder = new TextEncoder();

/**
 * Every UTF-8 byte except ASCII letters, digits and "-", ".", "_", "~" as "%XX" (upper-case hex).
 * Unlike encodeURIComponent it also escapes "!'()*" and never throws: a lone surrogate is sent as U+FFFD.
 */
export function encodeMailtoText(text: string): string {
  let encoded = '';
  for (const byte of encoder.encode(text)) {
    const char = String.fromCharCode(byte);
    encoded += byte < 0x80 && UNRESERVED.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

/** "mailto:?subject=…&body=…": no recipient, subject and body encoded as above. */
export function mailtoHref(subject: string, body: string): string {
  return `mailto:?subject=${encodeMailtoText(subject)}&body=${encodeMailtoText(body)}`;
}

export function createEmailService(deps: { analytics: Pick<AnalyticsTracker, 'trackEvent'> }): EmailService {
  return {
    generateMailToHref(subject, body) {
      deps.analytics.trackEvent('Result', 'Send Email', 'Email');
      return mailtoHref(subject, body);
    },
  };
}

/** The record's name when it has a non-empty one. */
export function calculationName(record: Readonly<Record<string, unknown>>): string | undefined {
  const name = record.savedCalculationName;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/**
 * Subject: the title, a space and the name, or the date (today's, 3/7/2017) without a name. Body: the 21 rows as
 * "label: value", each followed by two line feeds. A field the record lacks or holds as null is written
 * empty, except the run length, which reads "#N/A" as on the screen.
 */
export function buildResultEmail(
  record: Readonly<Record<string, unknown>>,
  texts: Readonly<Record<string, string>>,
  date: string,
): { subject: string; body: string } {
  const text = (key: string) => texts[key] ?? key;
  const rows = resultListRows(record);
  const body = RESULT_LIST.map((entry, index) => {
    const held = record[entry.field];
    const missing = (held === undefined || held === null) && entry.field !== 'maxLengthSingleLateral';
    return `${text(entry.labelKey)}: ${missing ? '' : rows[index].value}\n\n`;
  }).join('');
  const subject = `${text(PDF_TITLE_KEY)} ${calculationName(record) ?? date}`;
  return { subject, body };
}
