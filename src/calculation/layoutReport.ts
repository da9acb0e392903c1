// The figures of a laid-out zone as messages of the translation tables, numbers in the reader's form:
// the same lines for the layout card, the e-mail, the PDF and any later document.

import type { Message } from '../shared/message';
import { compare, exactDecimal, fraction, isPositive, subtract, type Fraction } from './exact';
import type { TubeName } from './hydraulics';
import { localFixed, localNumber, pluralForm } from './numberForms';
import type { Remedy } from './runLength';
import type { BedPlan, HeaderPlan, Sizing, ZonePlan } from './zonePlan';

export type { Message };

/** What the card sets the layout against: the record's own figures. */
export interface LayoutContext {
  /** The record's `irrigatedArea` and `lateral_length`, as held. */
  formArea: unknown;
  /**
   * These are unknown because they are taken as the record holds them; `layoutFigures` passes each
   * through `exactDecimal` and handles a value that cannot be read.
   */
  requiredFeet: unknown;
  /**
   * Used only as text in the messages. The pressure at which run lengths are read comes from the
   * plan.
   */
  inletPressure: unknown;
}

/**
 * One bed's share of the report. An undefined message means there is nothing to say, and
 * `layoutLines` leaves it out.
 */
export interface BedFigures {
  number: number;
  /** "Bed 1: 4 laterals of 40 ft, allowed 325 ft: fits". */
  line: Message;
  /**
   * Undefined when the plan could not check the bed; not the same as false, which is shown as too
   * long.
   */
  fits: boolean | undefined;
  rows: Message;
  remedy: Message | undefined;
  /**
   * Two lines: the supply header, then one line that stands for the flush headers.
   */
  headers: Message[];
  pressure: Message | undefined;
  pressureLow: Message | undefined;
  /** The sketch's accessible name. */
  sketchName: Message;
}

export interface LayoutFigures {
  area: Message;
  /** The beds' area and the form's lie more than 5 % apart. */
  areaApart: boolean;
  /**
   * Undefined when the required length cannot be read or the plan has no beds.
   */
  feet: Message | undefined;
  /**
   * Empty when the zone does not rise and its pressure lies within the table; two lines when it
   * rises and the pressure falls outside.
   */
  runLength: Message[];
  beds: BedFigures[];
  supply: Message | undefined;
  zone: Message[];
  /**
   * One message for each bed number in the plan's `incompleteBeds`.
   */
  incomplete: Message[];
}

/** The beds' area differs from the form's by more than this share of the form's. */
export const AREA_TOLERANCE = fraction(5n, 100n);

/**
 * Leaves the `values` key out altogether when there are none, so messages without values compare
 * equal to a bare `{ key }`.
 */
const msg = (key: string, values?: Message['values']): Message => (values ? { key, values } : { key });

/** A count with the plural form it takes; `base` is the group of the forms, ending in ".". */
export const countOf = (base: string, count: number | bigint, language: string): Message =>
  msg(`${base}${pluralForm(count)}`, { count: localNumber(BigInt(count), language) });

/**
 * Keyed by `TubeName`, so adding a size there fails to compile until it has a text here.
 */
const TUBE_TEXT: Record<TubeName, string> = { '1/2': '1/2', '3/4': '3/4', '1': '1' };

/** The beds' area is more than 5 % from the form's (any beds, against a form without an area). */
export function areaApart(beds: Fraction, formArea: unknown): boolean {
  const form = exactDecimal(formArea);
  // A missing, unreadable, zero or negative form area gives no share to measure against, so the
  // answer is whether there is any bed area.
  if (form === undefined || !isPositive(form)) return isPositive(beds);
  const gap = subtract(beds, form);
  const distance = gap.n < 0n ? { n: -gap.n, d: gap.d } : gap;
  // Compares with 5/100 of the form's area as a fraction, without rounding: for 1,000 sq ft the
  // limit is 5000/100 = 50. The test is strict, so 1,050 passes and 1,050.01 is apart.
  return compare(distance, { n: AREA_TOLERANCE.n * form.n, d: AREA_TOLERANCE.d * form.d }) > 0;
}

function lateralsOf(bed: BedPlan, language: string): Message {
  return msg(`LAYOUT.LATERALS.${pluralForm(bed.geometry.laterals)}`, {
    count: localNumber(BigInt(bed.geometry.laterals), language),
    length: localNumber(bed.geometry.lateralLength, language),
  });
}

/**
 * Undefined means the plan gave no remedy; the kind 'none' is a message of its own. The length
 * named is that of the laterals after the change, not the present one.
 */
function remedyOf(remedy: Remedy | undefined, language: string): Message | undefined {
  if (remedy === undefined) return undefined;
  if (remedy.kind === 'none') return msg('LAYOUT.REMEDY_NONE');
  const length = localNumber(remedy.lateralLength, language);
  if (remedy.kind === 'centerFeed') return msg('LAYOUT.REMEDY_CENTER', { length });
  if (remedy.kind === 'bothEnds') return msg('LAYOUT.REMEDY_BOTH_ENDS', { length });
  return msg('LAYOUT.REMEDY_SPLIT', { parts: localNumber(remedy.parts, language), length });
}

/**
 * Shared by the header and supply lines. Without a tube, size, velocity and loss may be missing
 * and become empty texts; the flow is there in either case, as the "too large" messages need it.
 */
function sizingValues(sizing: Sizing, language: string) {
  return {
    flow: localFixed(sizing.flowGpm, language, 2),
    size: sizing.tube ? TUBE_TEXT[sizing.tube.name] : '',
    velocity: sizing.velocityFps === undefined ? '' : localFixed(sizing.velocityFps, language, 1),
    loss: sizing.lossPsi === undefined ? '' : localFixed(sizing.lossPsi, language, 2),
  };
}

/**
 * `count` is how many headers of this kind the bed has and only chooses between singular and
 * plural for flush headers.
 */
function headerLine(header: HeaderPlan, count: number, language: string): Message {
  const name = msg(
    header.kind === 'supply' ? 'LAYOUT.SUPPLY_HEADER' : count > 1 ? 'LAYOUT.FLUSH_HEADERS' : 'LAYOUT.FLUSH_HEADER',
  );
  const values = {
    header: name,
    laterals: countOf('LAYOUT.COUNT_LATERALS.', header.laterals, language),
    ...sizingValues(header, language),
  };
  // No tube means that even 1 in is too small at 5 ft/s, as with 16.02 GPM against a limit of
  // about 13.47.
  return msg(header.tube ? 'LAYOUT.HEADER_LINE' : 'LAYOUT.HEADER_TOO_LARGE', values);
}

function bedFigures(bed: BedPlan, plan: ZonePlan, inlet: string, language: string): BedFigures {
  const name = msg('LAYOUT.BED', { number: String(bed.number) });
  const laterals = lateralsOf(bed, language);
  const reading = plan.runLength;
  let line: Message;
  // Without a verdict or a usable table there is no allowed length to print, so the line gives the
  // laterals alone.
  if (bed.fits === undefined || reading === undefined || reading.state === 'noRows') {
    line = msg('LAYOUT.BED_LINE_UNCHECKED', { bed: name, laterals });
  } else {
    // Below the table's lowest pressure no length is allowed, so 0 is shown instead of a reading.
    const allowed = reading.state === 'below' ? 0n : reading.feet;
    line = msg('LAYOUT.BED_LINE', {
      bed: name,
      laterals,
      allowed: msg('LAYOUT.ALLOWED', { allowed: localNumber(allowed, language) }),
      verdict: msg(bed.fits ? 'LAYOUT.FITS' : 'LAYOUT.TOO_LONG'),
    });
  }
  const { geometry } = bed;
  const spacing = localNumber(geometry.rowSpacingInches, language);
  const rows =
    geometry.rows === 1
      ? msg('LAYOUT.ROW_MIDDLE', { spacing })
      : msg('LAYOUT.ROWS', { spacing, margin: localNumber(geometry.firstRowInches, language, 1) });
  const flushHeaders = bed.headers.filter((header) => header.kind === 'flush');
  // Relies on the plan listing the supply header first and at least one flush header. The first
  // flush header speaks for the others, and their number sets the wording.
  const headers = [headerLine(bed.headers[0], 1, language), headerLine(flushHeaders[0], flushHeaders.length, language)];
  // Stays empty without a reading; only the low pressure message uses it.
  const lowest = reading && reading.state !== 'noRows' ? localNumber(reading.lowest, language, 1) : '';
  return {
    number: bed.number,
    line,
    fits: bed.fits,
    rows,
    remedy: remedyOf(bed.remedy, language),
    headers,
    pressure:
      bed.pressureLeftPsi === undefined
        ? undefined
        : bed.pressureLeftPsi <= 0
          ? msg('LAYOUT.PRESSURE_NONE', { inlet })
          : msg('LAYOUT.PRESSURE_LEFT', { left: localFixed(bed.pressureLeftPsi, language, 1), inlet }),
    pressureLow: bed.pressureLow ? msg('LAYOUT.PRESSURE_LOW', { lowest }) : undefined,
    sketchName: msg('SKETCH.NAME', {
      bed: name,
      length: localNumber(geometry.length, language),
      width: localNumber(geometry.width, language),
      laterals,
      spacing,
      feed: msg(plan.feed === 'center' ? 'SKETCH.CENTER_FEED' : 'SKETCH.END_FEED'),
    }),
  };
}

/** Every figure of the plan, as messages. `perfsKnown` says whether the product's table was at hand. */
export function layoutFigures(
  plan: ZonePlan,
  context: LayoutContext,
  language: string,
  perfsKnown = true,
): LayoutFigures {
  const form = exactDecimal(context.formArea);
  const inletValue = exactDecimal(context.inletPressure);
  // Shown with one decimal; an unreadable inlet pressure leaves the text empty, but the other
  // figures are still made.
  const inlet = inletValue === undefined ? '' : localNumber(inletValue, language, 1);
  const area = msg('LAYOUT.AREA', {
    beds: localNumber(plan.area, language),
    form: form === undefined ? '0' : localNumber(form, language),
  });

  let feet: Message | undefined;
  const required = exactDecimal(context.requiredFeet);
  if (required !== undefined && plan.beds.length > 0) {
    // The sign of the gap picks "more", "less" or "same", so the size is printed without it: 1,604
    // − 667 gives 937 more.
    const gap = subtract(plan.driplineFeet, required);
    const size = localNumber(gap.n < 0n ? { n: -gap.n, d: gap.d } : gap, language);
    feet = msg('LAYOUT.FEET', {
      layout: localNumber(plan.driplineFeet, language),
      required: localNumber(required, language),
      difference: msg(gap.n > 0n ? 'LAYOUT.DIFF_MORE' : gap.n < 0n ? 'LAYOUT.DIFF_LESS' : 'LAYOUT.DIFF_SAME', {
        feet: size,
      }),
    });
  }

  const runLength: Message[] = [];
  const reading = plan.runLength;
  if (!perfsKnown) runLength.push(msg('LAYOUT.NO_TABLE'));
  else if (reading === undefined || reading.state === 'noRows') runLength.push(msg('LAYOUT.NO_RUN_DATA'));
  else {
    const pressure = localNumber(reading.pressure, language, 2);
    // Only a rise uphill is explained, since it lowers the pressure used for the reading: 50 −
    // 0.433 × 10 = 45.67 psi.
    if (isPositive(plan.rise)) runLength.push(msg('LAYOUT.RUN_AT', { pressure, inlet }));
    if (reading.state === 'below') {
      runLength.push(msg('LAYOUT.BELOW_LOWEST', { pressure, lowest: localNumber(reading.lowest, language, 1) }));
    } else if (reading.state === 'above') {
      runLength.push(msg('LAYOUT.ABOVE_HIGHEST', { highest: localNumber(reading.highest, language, 1) }));
    }
  }

  let supply: Message | undefined;
  // Without supply tubing there is no run to size, so the line is dropped, not shown with 0 ft.
  if (isPositive(plan.supplyTubingFeet) && plan.beds.length > 0) {
    supply = msg(plan.supply.tube ? 'LAYOUT.SUPPLY_LINE' : 'LAYOUT.SUPPLY_TOO_LARGE', {
      feet: localNumber(plan.supplyTubingFeet, language),
      ...sizingValues(plan.supply, language),
    });
  }

  const zone: Message[] = [];
  if (plan.downhill && plan.beds.length > 0) zone.push(msg('LAYOUT.DOWNHILL'));
  if (plan.subSurface && plan.beds.length > 0) zone.push(msg('LAYOUT.RELIEF'));

  return {
    area,
    areaApart: areaApart(plan.area, context.formArea),
    feet,
    runLength,
    beds: plan.beds.map((bed) => bedFigures(bed, plan, inlet, language)),
    supply,
    zone,
    incomplete: plan.incompleteBeds.map((number) =>
      msg('LAYOUT.INCOMPLETE_BED', { bed: msg('LAYOUT.BED', { number: String(number) }) }),
    ),
  };
}

/** The figures one after the other, as a document or an e-mail lists them. */
export function layoutLines(figures: LayoutFigures): Message[] {
  // The order is part of the result: area, dripline, run length, each bed with its own notes,
  // supply, zone, incomplete beds. Tests read some lines by position.
  const lines: Message[] = [figures.area];
  // The figures carry only a flag for this, so the sentence is made here; a screen that uses the
  // figures directly has to word it itself.
  if (figures.areaApart) lines.push(msg('LAYOUT.AREA_APART'));
  if (figures.feet) lines.push(figures.feet);
  lines.push(...figures.runLength);
  for (const bed of figures.beds) {
    lines.push(bed.line, bed.rows);
    if (bed.remedy) lines.push(bed.remedy);
    lines.push(...bed.headers);
    if (bed.pressure) lines.push(bed.pressure);
    if (bed.pressureLow) lines.push(bed.pressureLow);
  }
  if (figures.supply) lines.push(figures.supply);
  lines.push(...figures.zone, ...figures.incomplete);
  return lines;
}
