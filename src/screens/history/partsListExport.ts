// The parts list of a job as the history screen shows it, as CSV and as an e-mail.
import type { FittingCount, FittingSize } from '../../calculation/fittings';
import { fixedText, type Fraction } from '../../calculation/exact';
import { localNumberText, pluralForm } from '../../calculation/numberForms';
import type { CuttingPlan, PartKind, PartsList } from '../../calculation/partsList';
import { fillIn } from '../../i18n/fillIn';
import { mailtoHref } from '../../services/emailService';
import { toCsv, UTF8_BOM } from '../../shared/csv';
import { datedFileName } from '../../shared/fileName';

/** The text of a translation key in the language in use. */
export type TextOf = (key: string) => string;

export interface PartsRow {
  part: string;
  /** Empty for parts without a model of their own (drippers, staples, fittings). */
  model: string;
  /** A plain decimal text. */
  quantity: string;
  unit: string;
}

export const PART_LABELS: Readonly<Record<PartKind, string>> = {
  regulator: 'PARTS.REGULATOR',
  discFilter: 'PARTS.DISC_FILTER',
  screenFilter: 'PARTS.SCREEN_FILTER',
  discKit: 'PARTS.DISC_KIT',
  screenKit: 'PARTS.SCREEN_KIT',
};

const FITTING_LABELS: Readonly<Record<FittingCount['kind'], string>> = {
  elbow: 'PARTS.ELBOW',
  tee: 'PARTS.TEE',
  cross: 'PARTS.CROSS',
  coupling: 'PARTS.COUPLING',
  supplyTee: 'PARTS.SUPPLY_TEE',
  transition: 'PARTS.TRANSITION',
  flushValve: 'PARTS.FLUSH_VALVE',
  reliefValve: 'PARTS.RELIEF_VALVE',
};

export const NO_VALUE = '#N/A';

const plural = (text: TextOf, group: string, count: string, values: Record<string, string> = {}): string =>
  fillIn(text(`${group}${pluralForm(count)}`), { count, ...values });

const sizeText = (size: string, text: TextOf): string =>
  size === 'over1' ? text('PARTS.SIZE_OVER1') : fillIn(text('PARTS.SIZE'), { size });

function fittingPart(fitting: FittingCount, text: TextOf): string {
  if (fitting.kind === 'transition') {
    const [from, to] = fitting.size.split('>');
    return fillIn(text(FITTING_LABELS.transition), { from: sizeText(from, text), to: sizeText(to, text) });
  }
  return fillIn(text(FITTING_LABELS[fitting.kind]), { size: sizeText(fitting.size, text) });
}

/**
 * One row per part: each dripline's feet and the coils of its cutting plan, drippers, staples, the
 * laid-out zones' fittings, valves and tubing, then each recommended model.
 */
export function partsRows(list: PartsList, text: TextOf): PartsRow[] {
  const each = (quantity: string) => text(`PARTS.EACH.${pluralForm(quantity)}`);
  const rows: PartsRow[] = [];
  for (const dripline of list.driplines) {
    rows.push({
      part: text('PARTS.DRIPLINE'),
      model: dripline.model,
      quantity: dripline.feet,
      unit: text('PARTS.UNIT_FEET'),
    });
    for (const coil of dripline.coils) {
      const unit = fillIn(text(coil.coils === '1' ? 'PARTS.UNIT_COIL' : 'PARTS.UNIT_COILS'), {
        length: coil.coilLength,
      });
      rows.push({ part: text('PARTS.COILS'), model: dripline.model, quantity: coil.coils, unit });
    }
  }
  if (list.drippers !== '0')
    rows.push({ part: text('PARTS.DRIPPERS'), model: '', quantity: list.drippers, unit: each(list.drippers) });
  if (list.staples !== '0')
    rows.push({ part: text('PARTS.STAPLES'), model: '', quantity: list.staples, unit: each(list.staples) });
  for (const fitting of list.fittings) {
    const quantity = String(fitting.count);
    rows.push({ part: fittingPart(fitting, text), model: '', quantity, unit: each(quantity) });
  }
  for (const tubing of list.tubing) {
    rows.push({
      part: fillIn(text('PARTS.TUBING'), { size: sizeText(tubing.size as FittingSize, text) }),
      model: '',
      quantity: tubing.feet,
      unit: text('PARTS.UNIT_FEET'),
    });
  }
  for (const part of list.parts) {
    const quantity = String(part.count);
    rows.push({ part: text(PART_LABELS[part.kind]), model: part.model, quantity, unit: each(quantity) });
  }
  return rows;
}

/** The lines under the parts: what to size from the catalog, what was not counted, what could not be read. */
export function partsNotes(list: PartsList, text: TextOf): string[] {
  const notes: string[] = [];
  for (const entry of list.toSize) {
    notes.push(fillIn(text('PARTS.TO_SIZE'), { part: text(PART_LABELS[entry.kind]), zones: entry.zones }));
  }
  if (list.withoutLayout > 0) notes.push(plural(text, 'PARTS.NO_FITTINGS.', String(list.withoutLayout)));
  const spliced = list.driplines.reduce(
    (sum, dripline) => sum + dripline.plans.reduce((inner, entry) => inner + entry.plan.spliced, 0),
    0,
  );
  if (spliced > 0) notes.push(plural(text, 'PARTS.SPLICED.', String(spliced)));
  const incomplete = list.zones.filter((zone) => !zone.complete).length + list.skipped;
  if (incomplete > 0) notes.push(fillIn(text('PARTS.INCOMPLETE'), { count: incomplete }));
  return notes;
}

/** One line of a cutting plan: coils cut alike. */
export interface CoilLine {
  /** "Coil 3" or "Coils 1 to 2". */
  coils: string;
  count: string;
  /** "6 × 41 ft", the cuts of one coil. */
  cuts: string;
  /** "4 ft left" (of each). */
  left: string;
}

export interface PlanBlock {
  model: string;
  /** "ODL9-18250 on 250 ft coils: 5 coils". */
  heading: string;
  lines: CoilLine[];
  /** "also in 500 ft coils: 2 coils (ODL9-18500)". */
  longer: string[];
}

const feetText = (value: Fraction, language: string): string =>
  localNumberText(fixedText(value, 2).replace(/\.?0+$/, ''), language);

function planBlock(model: string, entry: CuttingPlan, text: TextOf, language: string): PlanBlock {
  const number = (value: string) => localNumberText(value, language);
  const lines: CoilLine[] = [];
  let first = 1;
  for (const run of entry.plan.runs) {
    const last = first + run.coils - 1;
    const cuts = run.cuts
      .map((cut) =>
        fillIn(text('PARTS.PLAN_CUT'), { count: number(String(cut.count)), length: feetText(cut.length, language) }),
      )
      .join(' + ');
    lines.push({
      coils:
        run.coils === 1
          ? fillIn(text('PARTS.PLAN_COIL'), { number: number(String(first)) })
          : fillIn(text('PARTS.PLAN_COILS'), { from: number(String(first)), to: number(String(last)) }),
      count: String(run.coils),
      cuts,
      left: fillIn(text(run.coils === 1 ? 'PARTS.PLAN_LEFT' : 'PARTS.PLAN_LEFT_EACH'), {
        left: feetText(run.left, language),
      }),
    });
    first = last + 1;
  }
  const coils = (count: number) => plural(text, 'PARTS.COIL_COUNT.', number(String(count)));
  return {
    model,
    heading: fillIn(text('PARTS.PLAN_HEADING'), {
      model,
      length: number(entry.coilLength),
      coils: coils(entry.plan.coils),
    }),
    lines,
    longer: entry.longer.map((offer) =>
      fillIn(text(offer.model ? 'PARTS.ALSO_LONGER_MODEL' : 'PARTS.ALSO_LONGER'), {
        length: number(offer.coilLength),
        coils: coils(offer.coils),
        model: offer.model ?? '',
      }),
    ),
  };
}

/** The cutting plan of every dripline and coil length, coil by coil. */
export function cuttingPlans(list: PartsList, text: TextOf, language: string): PlanBlock[] {
  return list.driplines.flatMap((dripline) =>
    dripline.plans.map((entry) => planBlock(dripline.model, entry, text, language)),
  );
}

export interface ZoneRow {
  name: string;
  area: string;
  flow: string;
  complete: boolean;
}

/** The zones' names, areas and flows; numbers in the language's form when one is given. */
export function zoneRows(list: PartsList, language?: string): ZoneRow[] {
  const number = (value: string | undefined) =>
    value === undefined ? NO_VALUE : language === undefined ? value : localNumberText(value, language);
  return list.zones.map((zone) => ({
    name: zone.name ?? NO_VALUE,
    area: number(zone.area),
    flow: number(zone.flow),
    complete: zone.complete,
  }));
}

export const partsSummary = (list: PartsList, text: TextOf, language: string): string =>
  fillIn(text('PARTS.SUMMARY'), { zones: list.zones.length, area: localNumberText(list.totalArea, language) });

export const jobLine = (job: string, text: TextOf): string => fillIn(text('PARTS.JOB_LINE'), { name: job });

/**
 * The CSV file's text: a byte order mark, the job, the zones, the parts with their header, and the
 * cutting plan, four cells a line. In Spanish the cells are split by ";" and decimals written
 * with ",", as a Spanish spreadsheet reads them.
 */
export function partsCsv(list: PartsList, text: TextOf, language: string, job: string): string {
  const spanish = language === 'es';
  const decimal = (value: string) => (spanish ? value.replace('.', ',') : value);
  const lines: string[][] = [[text('PARTS.COL_JOB'), job, '', '']];
  lines.push([text('PARTS.COL_NAME'), text('PARTS.COL_AREA'), text('PARTS.COL_FLOW'), '']);
  for (const zone of zoneRows(list)) lines.push([zone.name, decimal(zone.area), decimal(zone.flow), '']);
  lines.push(['PARTS.COL_PART', 'PARTS.COL_MODEL', 'PARTS.COL_QUANTITY', 'PARTS.COL_UNIT'].map(text));
  for (const row of partsRows(list, text)) lines.push([row.part, row.model, decimal(row.quantity), row.unit]);
  const plans = cuttingPlans(list, text, language);
  if (plans.length > 0) {
    lines.push([text('PARTS.PLAN_TITLE'), text('PARTS.COL_MODEL'), text('PARTS.COL_COILS'), text('PARTS.COL_CUTS')]);
    for (const plan of plans) {
      for (const line of plan.lines) lines.push([line.coils, plan.model, line.count, `${line.cuts}; ${line.left}`]);
      for (const offer of plan.longer) lines.push([offer, plan.model, '', '']);
    }
  }
  return UTF8_BOM + toCsv(lines, { delimiter: spanish ? ';' : ',' });
}

export const partsFileName = (text: TextOf, date: string): string =>
  datedFileName(text('PARTS.FILE_TITLE'), date, 'csv');

/** The mailto link of the parts list: the job, the summary, each zone, each part, the cutting plan and the notes. */
export function partsMailto(list: PartsList, text: TextOf, date: string, language: string, job: string): string {
  const number = (value: string) => localNumberText(value, language);
  const zones = zoneRows(list, language).map(({ name, area, flow }) =>
    fillIn(text('PARTS.ZONE_LINE'), { name, area, flow }),
  );
  const parts = partsRows(list, text).map(
    (row) => `${row.part}${row.model === '' ? '' : ` ${row.model}`}: ${number(row.quantity)} ${row.unit}`,
  );
  const plans = cuttingPlans(list, text, language).flatMap((plan) => [
    plan.heading,
    ...plan.lines.map((line) => `${line.coils}: ${line.cuts}; ${line.left}`),
    ...plan.longer,
  ]);
  const blocks = [
    [jobLine(job, text), partsSummary(list, text, language)],
    zones,
    parts,
    plans,
    partsNotes(list, text),
  ];
  const body = blocks
    .filter((block) => block.length > 0)
    .map((block) => block.map((line) => `${line}\n`).join(''))
    .join('\n');
  return mailtoHref(`${text('PARTS.FILE_TITLE')} ${job}`, body);
}
