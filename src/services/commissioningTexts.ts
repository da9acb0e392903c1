// The installation check in words, for the card, the hand-over packet and its e-mail alike.
import type { Cause, Comparison, Verdict } from '../calculation/commissioning';
import { fillIn } from '../i18n/fillIn';

/** The text of a translation key in the language in use. */
export type TextOf = (key: string) => string;

const LINE_KEYS: Record<Comparison['check'], Partial<Record<Verdict | 'unknown', string>>> = {
  flow: { ok: 'CHECK.FLOW_OK', high: 'CHECK.FLOW_HIGH', low: 'CHECK.FLOW_LOW', unknown: 'CHECK.FLOW_UNKNOWN' },
  flushMinimum: { ok: 'CHECK.FLUSH_MIN_OK', low: 'CHECK.FLUSH_MIN_LOW', unknown: 'CHECK.FLUSH_MIN_UNKNOWN' },
  flushExpected: { ok: 'CHECK.FLUSH_END_OK', high: 'CHECK.FLUSH_END_HIGH', low: 'CHECK.FLUSH_END_LOW' },
  static: { ok: 'CHECK.STATIC_OK', high: 'CHECK.STATIC_HIGH', low: 'CHECK.STATIC_LOW' },
};

export const VERDICT_KEYS: Record<Verdict | 'unknown', string> = {
  ok: 'CHECK.VERDICT_OK',
  high: 'CHECK.VERDICT_HIGH',
  low: 'CHECK.VERDICT_LOW',
  unknown: 'CHECK.VERDICT_UNKNOWN',
};

export const CAUSE_KEYS: Record<Cause, string> = {
  brokenLateral: 'CHECK.CAUSE.BROKEN_LATERAL',
  missingEndClosure: 'CHECK.CAUSE.MISSING_END_CLOSURE',
  leak: 'CHECK.CAUSE.LEAK',
  cloggedFilter: 'CHECK.CAUSE.CLOGGED_FILTER',
  closedOrKinkedLine: 'CHECK.CAUSE.CLOSED_OR_KINKED_LINE',
  regulatorTooLow: 'CHECK.CAUSE.REGULATOR_TOO_LOW',
  runTooLong: 'CHECK.CAUSE.RUN_TOO_LONG',
  regulatorTooHigh: 'CHECK.CAUSE.REGULATOR_TOO_HIGH',
  cloggedEmitters: 'CHECK.CAUSE.CLOGGED_EMITTERS',
  supplyBelowRegulator: 'CHECK.CAUSE.SUPPLY_BELOW_REGULATOR',
  supplyAboveRegulator: 'CHECK.CAUSE.SUPPLY_ABOVE_REGULATOR',
};

/** What one comparison found, as a sentence with its figures. */
export function comparisonLine(comparison: Comparison, text: TextOf): string {
  const { check, verdict, figures } = comparison;
  // A regulator whose set pressure the catalogue does not give is checked against its top alone.
  const key =
    check === 'static' && verdict === 'ok' && figures.bottom === undefined
      ? 'CHECK.STATIC_OK_TOP'
      : (LINE_KEYS[check][verdict] ?? VERDICT_KEYS.unknown);
  return fillIn(text(key), figures);
}

/** "Usual causes: a, b or c." for a comparison off the design; undefined otherwise. */
export function causesLine(comparison: Comparison, text: TextOf): string | undefined {
  const causes = comparison.causes.map((cause) => text(CAUSE_KEYS[cause]));
  if (causes.length === 0) return undefined;
  const listed =
    causes.length === 1 ? causes[0] : `${causes.slice(0, -1).join(', ')} ${text('CHECK.OR')} ${causes.at(-1)}`;
  return fillIn(text('CHECK.CAUSES'), { causes: listed });
}
