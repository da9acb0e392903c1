// The job's hand-over packet for its owner: a cover, each zone's figures, installation check and
// watering schedule, the job's parts list and the maintenance checklist, as PDF content and as an
// e-mail summary.
import type { Content, StyleDictionary, TableCell } from 'pdfmake/interfaces';
import { resultListRows, type ProjectRecord } from '../../calculation';
import type { InstallationCheck } from '../../calculation/commissioning';
import type { MaintenanceItem } from '../../calculation/maintenance';
import type { PartsList } from '../../calculation/partsList';
import type { MonthPlan, ZoneSchedule } from '../../calculation/wateringSchedule';
import { fillIn } from '../../i18n/fillIn';
import { causesLine, comparisonLine, VERDICT_KEYS, type TextOf } from '../../services/commissioningTexts';
import { mailtoHref } from '../../services/emailService';
import { jobTitle } from '../../services/job';
import { datedFileName } from '../../shared/fileName';
import { LAYOUT_TITLE_KEY } from '../results/layoutTexts';
import { cuttingPlans, partsNotes, partsRows, partsSummary, zoneRows } from './partsListExport';

export const MONTH_KEYS = [
  'JANUARY',
  'FEBRUARY',
  'MARCH',
  'APRIL',
  'MAY',
  'JUNE',
  'JULY',
  'AUGUST',
  'SEPTEMBER',
  'OCTOBER',
  'NOVEMBER',
  'DECEMBER',
].map((month) => `PACKET.MONTH.${month}`);

const TASK_KEYS: Record<MaintenanceItem['task'], string> = {
  cleanFilter: 'PACKET.TASK.CLEAN_FILTER',
  flushLaterals: 'PACKET.TASK.FLUSH_LATERALS',
  checkPressure: 'PACKET.TASK.CHECK_PRESSURE',
  lookForLeaks: 'PACKET.TASK.LOOK_FOR_LEAKS',
  seasonalAdjustment: 'PACKET.TASK.SEASONAL_ADJUSTMENT',
  airRelief: 'PACKET.TASK.AIR_RELIEF',
  winterize: 'PACKET.TASK.WINTERIZE',
};

const OFTEN_KEYS: Record<MaintenanceItem['often'], string> = {
  monthlyInSeason: 'PACKET.OFTEN.MONTHLY_IN_SEASON',
  seasonStartQuarterlyAfterRepair: 'PACKET.OFTEN.SEASON_START_QUARTERLY_AFTER_REPAIR',
  seasonStartQuarterly: 'PACKET.OFTEN.SEASON_START_QUARTERLY',
  monthlyRunning: 'PACKET.OFTEN.MONTHLY_RUNNING',
  monthly: 'PACKET.OFTEN.MONTHLY',
  seasonStart: 'PACKET.OFTEN.SEASON_START',
  beforeFreeze: 'PACKET.OFTEN.BEFORE_FREEZE',
};

export interface PacketZone {
  record: ProjectRecord;
  /** The calculation's name, "#N/A" without one. */
  name: string;
  /** The kept installation check, worked out again, with its date in the app's form. */
  check: { date: string; result: InstallationCheck } | undefined;
  /** Undefined when the job has no ETo at all. */
  schedule: ZoneSchedule | undefined;
  /** As used, plain decimal texts. */
  plantFactor: string;
  efficiency: string;
  /** The zone's plans (plain SVG markup, one a bed) and its figures as lines, when it has a layout. */
  layout?: { sketches: readonly string[]; lines: readonly string[] };
}

export interface PacketInput {
  text: TextOf;
  /** The language numbers are written in. */
  language: string;
  /** Today, in the app's date form. */
  date: string;
  /** The job's name as typed; the packet goes by the date without one. */
  jobName: string;
  siteAddress: string;
  installerName: string;
  licenceNumber: string;
  zones: readonly PacketZone[];
  partsList: PartsList;
  maintenance: readonly MaintenanceItem[];
}

export const monthName = (month: MonthPlan['month'], text: TextOf): string =>
  month === 'peak' ? text('PACKET.PEAK_MONTH') : text(MONTH_KEYS[month]);

/** How the month is watered, in words: days, minutes, and the cycles with a soak between them. */
export function wateringText(plan: MonthPlan, text: TextOf): string {
  if (plan.eto === undefined) return text('PACKET.NO_ETO');
  const watering = plan.watering;
  if (!watering) return text(plan.inches === '0.00' ? 'PACKET.NO_WATER' : 'PACKET.NO_RATE');
  const days = fillIn(text(watering.days === 1 ? 'PACKET.WATERING_ONE_DAY' : 'PACKET.WATERING_DAYS'), {
    days: watering.days,
    minutes: watering.minutesPerDay,
  });
  if (watering.cycles === 1) return days;
  return `${days} ${fillIn(text('PACKET.CYCLES'), { cycles: watering.cycles, minutes: watering.minutesPerCycle })}`;
}

export const percentText = (plan: MonthPlan): string => (plan.percent === undefined ? '—' : `${plan.percent} %`);

/** The job's name, or the date, as the parts list names the job. */
export const packetTitle = (input: Pick<PacketInput, 'jobName' | 'date'>): string =>
  jobTitle(input.jobName, input.date);

export const packetFileName = (input: PacketInput): string =>
  datedFileName(`${input.text('PACKET.FILE_TITLE')} ${input.jobName.trim()}`.trim(), input.date, 'pdf');

const cell = (text: string, extra: Record<string, unknown> = {}): TableCell => ({ text, ...extra }) as TableCell;
const headerRow = (texts: string[]): TableCell[] => texts.map((text) => cell(text, { style: 'th' }));

function table(widths: (string | number)[], header: string[], rows: TableCell[][]): Content {
  return {
    table: { headerRows: 1, widths, body: [headerRow(header), ...rows] },
    layout: 'lightHorizontalLines',
    margin: [0, 0, 0, 10],
  };
}

function cover(input: PacketInput): Content[] {
  const { text } = input;
  const line = (key: string, value: string): Content => ({
    text: [{ text: `${text(key)}: `, bold: true }, value === '' ? '—' : value],
    margin: [0, 0, 0, 4],
  });
  return [
    { text: text('PACKET.TITLE'), style: 'title' },
    { text: packetTitle(input), style: 'subtitle' },
    line('PACKET.SITE_ADDRESS', input.siteAddress),
    line('PACKET.INSTALLER', input.installerName),
    line('PACKET.LICENCE', input.licenceNumber),
    line('PACKET.DATE', input.date),
    { text: text('PACKET.ZONES'), style: 'h2' },
    {
      ul: zoneRows(input.partsList, input.language).map(({ name, area, flow }) =>
        fillIn(text('PARTS.ZONE_LINE'), { name, area, flow }),
      ),
      margin: [0, 0, 0, 10],
    },
  ];
}

function resultTable(record: ProjectRecord, text: TextOf): Content {
  const rows = resultListRows(record).map((row) => [
    cell(`${text(row.labelKey)}${row.unit === 'ft2' ? ' (ft²)' : ''}`, { bold: true }),
    cell(row.value),
  ]);
  // Small enough that a zone's figures, check and schedule share one page.
  return {
    table: { widths: ['*', '*'], body: rows },
    layout: 'lightHorizontalLines',
    fontSize: 9,
    margin: [0, 0, 0, 8],
  };
}

/** The check's lines, each verdict with its figures and, when off the design, the usual causes. */
export function checkLines(check: PacketZone['check'], text: TextOf): string[] {
  if (!check) return [text('PACKET.NOT_CHECKED')];
  return [
    fillIn(text('CHECK.CHECKED_ON'), { date: check.date }),
    ...check.result.comparisons.flatMap((comparison) => {
      const causes = causesLine(comparison, text);
      const line = `${text(VERDICT_KEYS[comparison.verdict])}: ${comparisonLine(comparison, text)}`;
      return causes ? [line, causes] : [line];
    }),
  ];
}

function scheduleContent(zone: PacketZone, text: TextOf): Content[] {
  const factors = fillIn(text('PACKET.FACTORS'), { plantFactor: zone.plantFactor, efficiency: zone.efficiency });
  if (!zone.schedule) return [{ text: text('PACKET.NO_SCHEDULE'), margin: [0, 0, 0, 10] }];
  const rows = zone.schedule.months.map((plan) => [
    cell(monthName(plan.month, text)),
    cell(plan.eto ?? '—', { alignment: 'right' }),
    cell(plan.inches ?? '—', { alignment: 'right' }),
    cell(plan.watering ? String(plan.watering.weeklyMinutes) : '—', { alignment: 'right' }),
    cell(wateringText(plan, text)),
    cell(percentText(plan), { alignment: 'right' }),
  ]);
  return [
    { text: factors, margin: [0, 0, 0, 6] },
    table(
      [62, 42, 50, 50, '*', 58],
      [
        'PACKET.COL_MONTH',
        'PACKET.COL_ETO',
        'PACKET.COL_NEED',
        'PACKET.COL_MINUTES',
        'PACKET.COL_WATERING',
        'PACKET.COL_ADJUSTMENT',
      ].map(text),
      rows,
    ),
    ...(zone.schedule.cycleAndSoak ? [{ text: text('PACKET.CYCLE_AND_SOAK'), margin: [0, 0, 0, 6] } as Content] : []),
    { text: text('PACKET.ADJUSTMENT_NOTE'), margin: [0, 0, 0, 10], fontSize: 9 },
  ];
}

/** The plans, each within the page's width and a third of its height, then the figures. */
function layoutContent(layout: NonNullable<PacketZone['layout']>, text: TextOf): Content[] {
  return [
    { text: text(LAYOUT_TITLE_KEY), style: 'h2' },
    ...layout.sketches.map((svg): Content => ({ svg, fit: [400, 240], margin: [0, 0, 0, 6] })),
    ...layout.lines.map((line): Content => ({ text: line, fontSize: 9, margin: [0, 0, 0, 2] })),
  ];
}

function zoneContent(zone: PacketZone, text: TextOf): Content[] {
  const layout = zone.layout;
  return [
    { text: zone.name, style: 'h1', pageBreak: 'before' },
    resultTable(zone.record, text),
    ...(layout ? layoutContent(layout, text) : []),
    { text: text('PACKET.INSTALLATION_CHECK'), style: 'h2' },
    ...checkLines(zone.check, text).map((line): Content => ({ text: line, margin: [0, 0, 0, 4] })),
    // The schedule is read as one table: it moves to the next page whole rather than split.
    {
      stack: [{ text: text('PACKET.WATERING_SCHEDULE'), style: 'h2' }, ...scheduleContent(zone, text)],
      unbreakable: true,
    },
  ];
}

function partsContent(list: PartsList, text: TextOf, language: string): Content[] {
  return [
    { text: text('PARTS.TITLE'), style: 'h1', pageBreak: 'before' },
    { text: partsSummary(list, text, language), margin: [0, 0, 0, 6] },
    table(
      ['*', 80, 80],
      [text('PARTS.COL_NAME'), text('PARTS.COL_AREA'), text('PARTS.COL_FLOW')],
      zoneRows(list, language).map((zone) => [
        cell(zone.name),
        cell(zone.area, { alignment: 'right' }),
        cell(zone.flow, { alignment: 'right' }),
      ]),
    ),
    table(
      ['*', '*', 60, 80],
      ['PARTS.COL_PART', 'PARTS.COL_MODEL', 'PARTS.COL_QUANTITY', 'PARTS.COL_UNIT'].map(text),
      partsRows(list, text).map((row) => [
        cell(row.part),
        cell(row.model),
        cell(row.quantity, { alignment: 'right' }),
        cell(row.unit),
      ]),
    ),
    ...partsNotes(list, text).map((note): Content => ({ text: note, margin: [0, 0, 0, 4] })),
    ...cuttingPlanContent(list, text, language),
  ];
}

/** The cutting plan of each dripline, coil by coil, as the parts list shows it. */
function cuttingPlanContent(list: PartsList, text: TextOf, language: string): Content[] {
  const plans = cuttingPlans(list, text, language);
  if (plans.length === 0) return [];
  return [
    { text: text('PARTS.PLAN_TITLE'), style: 'h2' },
    ...plans.flatMap((plan): Content[] => [
      { text: plan.heading, bold: true, margin: [0, 4, 0, 4] },
      table(
        [110, '*', 90],
        [text('PARTS.COL_COILS'), text('PARTS.COL_CUTS'), ''],
        plan.lines.map((line) => [cell(line.coils), cell(line.cuts), cell(line.left, { alignment: 'right' })]),
      ),
      ...plan.longer.map((offer): Content => ({ text: offer, margin: [0, 0, 0, 4] })),
    ]),
  ];
}

function maintenanceContent(items: readonly MaintenanceItem[], text: TextOf): Content[] {
  return [
    { text: text('PACKET.MAINTENANCE_CHECKLIST'), style: 'h1', pageBreak: 'before' },
    table(
      ['*', 150],
      [text('PACKET.COL_TASK'), text('PACKET.COL_OFTEN')],
      items.map((item) => [cell(text(TASK_KEYS[item.task])), cell(text(OFTEN_KEYS[item.often]))]),
    ),
  ];
}

export const PACKET_STYLES: StyleDictionary = {
  title: { fontSize: 22, bold: true, marginBottom: 4 },
  subtitle: { fontSize: 16, bold: true, marginBottom: 12 },
  h1: { fontSize: 18, bold: true, marginBottom: 8 },
  h2: { fontSize: 14, bold: true, marginTop: 8, marginBottom: 6 },
  th: { bold: true, fontSize: 10 },
};

/** The packet as PDF content: cover, a page per zone, the parts list, the maintenance checklist. */
export function handOverContent(input: PacketInput): Content[] {
  const { text } = input;
  return [
    ...cover(input),
    ...input.zones.flatMap((zone) => zoneContent(zone, text)),
    ...partsContent(input.partsList, text, input.language),
    ...maintenanceContent(input.maintenance, text),
  ];
}

/** The e-mail of the packet: each zone's installation check and its watering schedule, as text. */
export function handOverMailto(input: PacketInput): string {
  const { text } = input;
  const blocks = [
    [
      `${text('PACKET.TITLE')}: ${packetTitle(input)}`,
      ...(input.siteAddress.trim() === '' ? [] : [`${text('PACKET.SITE_ADDRESS')}: ${input.siteAddress}`]),
    ],
    ...input.zones.map((zone) => [
      zone.name,
      `${text('PACKET.INSTALLATION_CHECK')}:`,
      ...checkLines(zone.check, text).map((line) => `  ${line}`),
      `${text('PACKET.WATERING_SCHEDULE')} (${fillIn(text('PACKET.FACTORS'), {
        plantFactor: zone.plantFactor,
        efficiency: zone.efficiency,
      })}):`,
      ...(zone.schedule
        ? zone.schedule.months.map(
            (plan) =>
              `  ${monthName(plan.month, text)}: ${plan.inches === undefined ? '' : `${plan.inches} in, `}${wateringText(plan, text)}; ${text('PACKET.COL_ADJUSTMENT')} ${percentText(plan)}`,
          )
        : [`  ${text('PACKET.NO_SCHEDULE')}`]),
    ]),
  ];
  const body = blocks.map((block) => block.map((line) => `${line}\n`).join('')).join('\n');
  return mailtoHref(`${text('PACKET.TITLE')} ${packetTitle(input)}`, body);
}
