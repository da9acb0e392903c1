// A bed's plan drawn to scale as SVG markup: outline, laterals, headers, the feed point, flush and
// relief valves, and the dimensions. Plain markup, so the results screen and any document can show it.

import { add, fraction, multiply, toNumber } from './exact';
import type { Feed } from './layout';
import type { BedPlan } from './zonePlan';

/** Screen texts the drawing carries, already in the language in use. */
export interface SketchTexts {
  /** The drawing's accessible name: what it shows, in words. */
  name: string;
  length: string;
  width: string;
  spacing: string;
  feed: string;
  flushValve: string;
  relief: string;
  supplyHeader: string;
  flushHeader: string;
  /** "Each line stands for {count} laterals", filled in; used only when rows are left out (a center-fed
   * row is two laterals, each half of its line standing for `count`). */
  band: (count: number) => string;
}

/** More lines than this would merge into a grey band on a phone. */
export const MAX_SKETCH_LINES = 200;

const BED_WIDTH_UNITS = 240;
const BED_HEIGHT_UNITS = 180;
/** The narrowest gap between two drawn lines. */
const MIN_LINE_GAP = 1.5;
const LEFT = 64;
const RIGHT = 24;
const TOP = 20;
const LEGEND_LINE = 20;
const CHARACTER_WIDTH = 8.4;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escape = (text: string): string => text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
const n = (value: number): string => String(Math.round(value * 100) / 100);

/** Which rows are drawn: all of them, or every k-th (and the last) when there are too many to tell apart. */
export function drawnRows(rows: number, drawnWidth: number): { rows: number[]; step: number } {
  const room = Math.max(1, Math.min(MAX_SKETCH_LINES, Math.floor(drawnWidth / MIN_LINE_GAP) + 1));
  const step = rows <= room ? 1 : Math.ceil(rows / room);
  const drawn: number[] = [];
  for (let row = 0; row < rows; row += step) drawn.push(row);
  if (drawn[drawn.length - 1] !== rows - 1) drawn.push(rows - 1);
  return { rows: drawn, step };
}

/**
 * The plan of one bed, its length across and its width down, at one scale both ways. The laterals
 * are thin lines, the supply header a thick line and the flush header(s) thick dashes; the feed is
 * a circle, a flush valve a square and the relief valve (at the supply header's far end, the high
 * point the rise leaves it) a diamond, each named in the legend, so
 * that colour is never the only mark.
 */
export function bedSketchSvg(
  bed: BedPlan,
  /** `reliefValve`: the zone's one air/vacuum relief valve sits on this bed's supply header. */
  zone: { feed: Feed; reliefValve: boolean },
  texts: SketchTexts,
): string {
  const { geometry } = bed;
  const lengthFt = toNumber(geometry.length);
  const widthFt = toNumber(geometry.width);
  const scale = Math.min(BED_WIDTH_UNITS / lengthFt, BED_HEIGHT_UNITS / widthFt);
  const w = lengthFt * scale;
  const h = widthFt * scale;
  const x0 = LEFT;
  const y0 = TOP;
  const rowY = (row: number): number =>
    y0 +
    (toNumber(add(geometry.firstRowInches, multiply(fraction(BigInt(row)), geometry.rowSpacingInches))) / 12) * scale;
  const { rows, step } = drawnRows(geometry.rows, h);
  const firstY = rowY(0);
  const lastY = rowY(geometry.rows - 1);
  const supplyX = zone.feed === 'center' ? x0 + w / 2 : x0;
  const flushXs = zone.feed === 'center' ? [x0, x0 + w] : [x0 + w];

  const parts: string[] = [];
  parts.push(
    `<rect x="${n(x0)}" y="${n(y0)}" width="${n(w)}" height="${n(h)}" fill="#f4f8ef" stroke="#33691e" stroke-width="2"/>`,
  );
  for (const row of rows) {
    const y = n(rowY(row));
    parts.push(`<line x1="${n(x0)}" y1="${y}" x2="${n(x0 + w)}" y2="${y}" stroke="#1565c0" stroke-width="1.5"/>`);
  }
  parts.push(
    `<line x1="${n(supplyX)}" y1="${n(firstY)}" x2="${n(supplyX)}" y2="${n(lastY)}" stroke="#212121" stroke-width="4" stroke-linecap="square"/>`,
  );
  for (const x of flushXs) {
    parts.push(
      `<line x1="${n(x)}" y1="${n(firstY)}" x2="${n(x)}" y2="${n(lastY)}" stroke="#212121" stroke-width="4" stroke-dasharray="6 3"/>`,
    );
  }
  // The supply comes in from outside the bed to the supply header's first row.
  const feedY = firstY;
  const outsideX = zone.feed === 'center' ? supplyX : x0 - 28;
  const outsideY = zone.feed === 'center' ? y0 - 14 : feedY;
  parts.push(
    `<line x1="${n(outsideX)}" y1="${n(outsideY)}" x2="${n(supplyX)}" y2="${n(feedY)}" stroke="#212121" stroke-width="3"/>`,
  );
  parts.push(`<circle cx="${n(supplyX)}" cy="${n(feedY)}" r="6" fill="#ffffff" stroke="#212121" stroke-width="2.5"/>`);
  for (const x of flushXs) {
    parts.push(`<rect x="${n(x - 5)}" y="${n(lastY - 5)}" width="10" height="10" fill="#212121"/>`);
  }
  if (zone.reliefValve) {
    const d = 7;
    parts.push(
      `<path d="M ${n(supplyX)} ${n(lastY - d)} L ${n(supplyX + d)} ${n(lastY)} L ${n(supplyX)} ${n(lastY + d)} L ${n(supplyX - d)} ${n(lastY)} Z" fill="#ffffff" stroke="#212121" stroke-width="2"/>`,
    );
  }

  // Dimensions: the length under the bed, the width at its left, the row spacing at its right.
  const dimensionY = y0 + h + 16;
  parts.push(
    `<line x1="${n(x0)}" y1="${n(dimensionY)}" x2="${n(x0 + w)}" y2="${n(dimensionY)}" stroke="#424242" stroke-width="1"/>`,
    `<line x1="${n(x0)}" y1="${n(dimensionY - 5)}" x2="${n(x0)}" y2="${n(dimensionY + 5)}" stroke="#424242" stroke-width="1"/>`,
    `<line x1="${n(x0 + w)}" y1="${n(dimensionY - 5)}" x2="${n(x0 + w)}" y2="${n(dimensionY + 5)}" stroke="#424242" stroke-width="1"/>`,
    `<text x="${n(x0 + w / 2)}" y="${n(dimensionY + 16)}" text-anchor="middle">${escape(texts.length)}</text>`,
  );
  const widthX = x0 - 40;
  parts.push(
    `<line x1="${n(widthX)}" y1="${n(y0)}" x2="${n(widthX)}" y2="${n(y0 + h)}" stroke="#424242" stroke-width="1"/>`,
    `<text x="${n(widthX - 6)}" y="${n(y0 + h / 2)}" text-anchor="middle" transform="rotate(-90 ${n(widthX - 6)} ${n(y0 + h / 2)})">${escape(texts.width)}</text>`,
  );
  if (geometry.rows > 1) {
    parts.push(
      `<text x="${n(x0 + w + 4)}" y="${n((rowY(0) + rowY(1)) / 2 + 4)}" font-size="13">${escape(texts.spacing)}</text>`,
    );
  }

  // The legend, one entry a line, each with its mark.
  const legend: { mark: string; text: string }[] = [
    {
      mark: '<line x1="0" y1="0" x2="18" y2="0" stroke="#212121" stroke-width="4"/>',
      text: texts.supplyHeader,
    },
    {
      mark: '<line x1="0" y1="0" x2="18" y2="0" stroke="#212121" stroke-width="4" stroke-dasharray="6 3"/>',
      text: texts.flushHeader,
    },
    { mark: '<circle cx="9" cy="0" r="6" fill="#ffffff" stroke="#212121" stroke-width="2.5"/>', text: texts.feed },
    { mark: '<rect x="4" y="-5" width="10" height="10" fill="#212121"/>', text: texts.flushValve },
  ];
  if (zone.reliefValve) {
    legend.push({
      mark: '<path d="M 9 -7 L 16 0 L 9 7 L 2 0 Z" fill="#ffffff" stroke="#212121" stroke-width="2"/>',
      text: texts.relief,
    });
  }
  const bandText = step > 1 ? texts.band(step) : '';
  let legendY = dimensionY + 40;
  for (const entry of legend) {
    parts.push(
      `<g transform="translate(${n(x0)} ${n(legendY)})">${entry.mark}<text x="26" y="4">${escape(entry.text)}</text></g>`,
    );
    legendY += LEGEND_LINE;
  }
  if (bandText !== '') {
    parts.push(`<text x="${n(x0)}" y="${n(legendY + 4)}">${escape(bandText)}</text>`);
    legendY += LEGEND_LINE;
  }

  // Wide enough for the longest legend line too (about 0.6 em a character).
  const longest = Math.max(bandText.length, ...legend.map((entry) => entry.text.length + 4));
  const width = Math.max(LEFT + Math.max(w, 220) + RIGHT + 36, LEFT + longest * CHARACTER_WIDTH + 8);
  const height = legendY + 6;
  const name = escape(texts.name);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${n(width)} ${n(height)}" width="${n(width)}" height="${n(height)}"`,
    ` role="img" aria-label="${name}" font-family="Roboto, Arial, sans-serif" font-size="14" fill="#1a1a1a">`,
    `<title>${name}</title>`,
    ...parts,
    '</svg>',
  ].join('');
}
