// The parts list of a job as the history screen shows it, as CSV and as an e-mail.
import type { PartKind, PartsList } from '../../calculation/partsList';
import { fillIn } from '../../i18n/fillIn';
import { mailtoHref } from '../../services/emailService';
import { toCsv, UTF8_BOM } from '../../shared/csv';
import { datedFileName } from '../../shared/fileName';

/** The text of a translation key in the language in use. */
export type TextOf = (key: string) => string;

export interface PartsRow {
  part: string;
  /** Empty for parts without a model of their own (drippers, staples). */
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

export const NO_VALUE = '#N/A';

/** One row per part: the dripline's feet and its coils per coil length, drippers, staples, then each recommended model. */
export function partsRows(list: PartsList, text: TextOf): PartsRow[] {
  const each = text('PARTS.UNIT_EACH');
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
    rows.push({ part: text('PARTS.DRIPPERS'), model: '', quantity: list.drippers, unit: each });
  if (list.staples !== '0') rows.push({ part: text('PARTS.STAPLES'), model: '', quantity: list.staples, unit: each });
  for (const part of list.parts) {
    rows.push({ part: text(PART_LABELS[part.kind]), model: part.model, quantity: String(part.count), unit: each });
  }
  return rows;
}

/** The lines under the parts: the choice between disc and screen, what to size from the catalog, what could not be read. */
export function partsNotes(list: PartsList, text: TextOf): string[] {
  const notes: string[] = [];
  if (list.parts.some((part) => part.kind !== 'regulator') || list.toSize.some((entry) => entry.kind !== 'regulator')) {
    notes.push(text('PARTS.ALTERNATIVES'));
  }
  for (const entry of list.toSize) {
    notes.push(fillIn(text('PARTS.TO_SIZE'), { part: text(PART_LABELS[entry.kind]), zones: entry.zones }));
  }
  const incomplete = list.zones.filter((zone) => !zone.complete).length + list.skipped;
  if (incomplete > 0) notes.push(fillIn(text('PARTS.INCOMPLETE'), { count: incomplete }));
  return notes;
}

export interface ZoneRow {
  name: string;
  area: string;
  flow: string;
  complete: boolean;
}

export function zoneRows(list: PartsList): ZoneRow[] {
  return list.zones.map((zone) => ({
    name: zone.name ?? NO_VALUE,
    area: zone.area ?? NO_VALUE,
    flow: zone.flow ?? NO_VALUE,
    complete: zone.complete,
  }));
}

export const partsSummary = (list: PartsList, text: TextOf): string =>
  fillIn(text('PARTS.SUMMARY'), { zones: list.zones.length, area: list.totalArea });

/**
 * The CSV file's text: a byte order mark, the header and one line per part. In Spanish the cells are
 * split by ";" and decimals written with ",", as a Spanish spreadsheet reads them.
 */
export function partsCsv(rows: readonly PartsRow[], text: TextOf, language: string): string {
  const spanish = language === 'es';
  const header = ['PARTS.COL_PART', 'PARTS.COL_MODEL', 'PARTS.COL_QUANTITY', 'PARTS.COL_UNIT'].map(text);
  const lines = rows.map((row) => [
    row.part,
    row.model,
    spanish ? row.quantity.replace('.', ',') : row.quantity,
    row.unit,
  ]);
  return UTF8_BOM + toCsv([header, ...lines], { delimiter: spanish ? ';' : ',' });
}

export const partsFileName = (text: TextOf, date: string): string =>
  datedFileName(text('PARTS.FILE_TITLE'), date, 'csv');

/** The mailto link of the parts list: the summary, each zone, each part and the notes, a line each. */
export function partsMailto(list: PartsList, text: TextOf, date: string): string {
  const zones = zoneRows(list).map(({ name, area, flow }) => fillIn(text('PARTS.ZONE_LINE'), { name, area, flow }));
  const parts = partsRows(list, text).map(
    (row) => `${row.part}${row.model === '' ? '' : ` ${row.model}`}: ${row.quantity} ${row.unit}`,
  );
  const blocks = [[partsSummary(list, text)], zones, parts, partsNotes(list, text)].filter((block) => block.length > 0);
  const body = blocks.map((block) => block.map((line) => `${line}\n`).join('')).join('\n');
  return mailtoHref(`${text('PARTS.FILE_TITLE')} ${date}`, body);
}
