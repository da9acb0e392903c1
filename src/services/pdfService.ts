// The PDF of a result: the HTML document handed to the platform's HTML-to-PDF generator, and the call.
import type { AnalyticsTracker, PdfGenerator, PdfGeneratorOptions } from '../platform/types';
import { datedFileName } from '../shared/fileName';
import { PDF_NEW_PAGE_CLASS } from '../platform/pdfTypes';

export const CATALOG_LINK_TEXT = 'Please download the Orvanto USA Catalog App for more information';

export interface PdfService {
  /** True where a PDF can be made and shared: the native shell, or the installed web app. */
  isNativeShell(): boolean;
  /** Records the PDF event, then hands the document to the generator; one callback follows. */
  generatePDF(html: string, success: () => void, failure: (error: unknown) => void, fileName?: string): void;
}

export function createPdfService(deps: {
  analytics: Pick<AnalyticsTracker, 'trackEvent'>;
  generator: PdfGenerator;
}): PdfService {
  return {
    isNativeShell: () => deps.generator.isAvailable(),
    generatePDF(html, success, failure, fileName = 'Orvanto.pdf') {
      deps.analytics.trackEvent('Result', 'Generate PDF', 'PDF');
      const options: PdfGeneratorOptions = { documentSize: 'A4', landscape: 'portrait', type: 'share', fileName };
      let made: Promise<void>;
      try {
        made = deps.generator.fromHtml(html, options);
      } catch (error) {
        made = Promise.reject(error);
      }
      made.then(() => success(), failure);
    },
  };
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

/** The address without its scheme: everything up to and including "://" left out. */
export function withoutScheme(url: string): string {
  const at = url.indexOf('://');
  return at < 0 ? url : url.slice(at + 3);
}

export interface PdfRow {
  label: string;
  value: string;
  unit?: 'ft2';
}

export interface ResultPdfInput {
  title: string;
  /** The record's name; the subtitle is the date alone without one. */
  name: string | undefined;
  date: string;
  rows: readonly PdfRow[];
  catalogUrl: string;
  /** Further pages after the result's own content, as made by `layoutPdfHtml`. */
  appendix?: string;
}

const ARIAL = 'style="font-family: Arial"';

/** Two headings, the result table with bold labels, a line break and the catalog paragraph. */
export function buildResultPdfHtml(input: ResultPdfInput): string {
  const subtitle = input.name === undefined ? input.date : `${input.name} - ${input.date}`;
  const rows = input.rows
    .map((row) => {
      const unit = row.unit === 'ft2' ? ' (ft<sup>2</sup>)' : '';
      return `<tr><td><b>${escapeHtml(row.label)}${unit}</b></td><td>${escapeHtml(row.value)}</td></tr>`;
    })
    .join('');
  const url = escapeHtml(input.catalogUrl);
  return [
    '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body>',
    `<h2 ${ARIAL}>${escapeHtml(input.title)}</h2>`,
    `<h3 ${ARIAL}>${escapeHtml(subtitle)}</h3>`,
    `<table ${ARIAL}><tbody>${rows}</tbody></table>`,
    '<br>',
    `<p ${ARIAL}><a href="${url}">${CATALOG_LINK_TEXT}</a>: ${escapeHtml(withoutScheme(input.catalogUrl))}</p>`,
    input.appendix ?? '',
    '</body></html>',
  ].join('');
}

/** "Orvanto Calculation 3-7-2017.pdf": the title and the date, with what file systems refuse as "-". */
export function pdfFileName(title: string, date: string): string {
  return datedFileName(title, date, 'pdf');
}

export interface LayoutPdfInput {
  title: string;
  /** The figures, a paragraph each. */
  lines: readonly string[];
  /** SVG markup of the plans, made by the core's sketch (every text in it escaped). */
  sketches: readonly string[];
}

/** The layout on a page of its own, which its heading starts: a heading, the plans and the figures. */
export function layoutPdfHtml(input: LayoutPdfInput): string {
  return [
    `<h2 class="${PDF_NEW_PAGE_CLASS}" ${ARIAL}>${escapeHtml(input.title)}</h2>`,
    ...input.sketches.map((svg) => `<div>${svg}</div>`),
    ...input.lines.map((line) => `<p ${ARIAL}>${escapeHtml(line)}</p>`),
  ].join('');
}
