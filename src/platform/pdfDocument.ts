// Turns an HTML document into a PDF with pdfmake, text kept as text. Loaded on first use only (a chunk of
// its own), as it carries the library and the embedded fonts.
import pdfMake from 'pdfmake/build/pdfmake';
import htmlToPdfmake from 'html-to-pdfmake';
import robotoRegular from 'pdfmake/fonts/Roboto/Roboto-Regular.ttf?inline';
import robotoMedium from 'pdfmake/fonts/Roboto/Roboto-Medium.ttf?inline';
import type { Content, StyleDictionary } from 'pdfmake/interfaces';
import type { PdfGeneratorOptions } from './types';
import { PDF_NEW_PAGE_CLASS, type RenderedPdf } from './pdfTypes';

const base64Of = (dataUrl: string): string => dataUrl.slice(dataUrl.indexOf(',') + 1);

// Arial is not ours to ship: documents asking for it get Roboto, which has every Spanish letter.
const ROBOTO = {
  normal: 'Roboto-Regular.ttf',
  bold: 'Roboto-Medium.ttf',
  italics: 'Roboto-Regular.ttf',
  bolditalics: 'Roboto-Medium.ttf',
};

let prepared = false;
function prepare(): void {
  if (prepared) return;
  pdfMake.addVirtualFileSystem({
    'Roboto-Regular.ttf': base64Of(robotoRegular),
    'Roboto-Medium.ttf': base64Of(robotoMedium),
  });
  pdfMake.setFonts({ Roboto: ROBOTO, Arial: ROBOTO });
  // The document never loads anything from an address: no remote images or fonts.
  pdfMake.setUrlAccessPolicy(() => false);
  prepared = true;
}

// Headings and cells sized for an A4 page read on a phone or printed.
const STYLES = {
  h2: { fontSize: 18, bold: true, marginBottom: 4 },
  h3: { fontSize: 14, bold: true, marginBottom: 10 },
  td: { margin: [4, 3, 4, 3] },
};

// A drawing no wider than the page's text (A4 less pdfmake's 40 pt margins).
const MAX_DRAWING_WIDTH = 515;

/**
 * Tables span the page in equal columns, as the result list does on the screen; a block marked for
 * a new page starts one; drawings fit the page.
 */
function spreadTables(node: unknown): void {
  if (Array.isArray(node)) {
    node.forEach(spreadTables);
    return;
  }
  if (typeof node !== 'object' || node === null) return;
  const block = node as {
    table?: { body?: unknown[][]; widths?: unknown };
    stack?: unknown;
    text?: unknown;
    style?: unknown;
    pageBreak?: string;
    svg?: unknown;
    width?: number;
  };
  const { table, stack, text, style } = block;
  if (table?.body && table.widths === undefined) table.widths = (table.body[0] ?? []).map(() => '*');
  if (Array.isArray(style) && style.includes(PDF_NEW_PAGE_CLASS)) {
    block.pageBreak = 'before';
    // The class is handed on to the heading's words too: only the heading itself starts the page.
    forgetNewPage(text);
  }
  if (typeof block.svg === 'string') {
    const drawn = Number(/^<svg[^>]*\swidth="([\d.]+)"/.exec(block.svg)?.[1]);
    block.width = Number.isFinite(drawn) && drawn > 0 ? Math.min(drawn, MAX_DRAWING_WIDTH) : MAX_DRAWING_WIDTH;
  }
  spreadTables(stack);
  spreadTables(text);
}

function forgetNewPage(node: unknown): void {
  if (Array.isArray(node)) {
    node.forEach(forgetNewPage);
    return;
  }
  if (typeof node !== 'object' || node === null) return;
  const inner = node as { style?: unknown; text?: unknown };
  if (Array.isArray(inner.style)) inner.style = inner.style.filter((name) => name !== PDF_NEW_PAGE_CLASS);
  forgetNewPage(inner.text);
}

export async function renderPdf(html: string, options: PdfGeneratorOptions): Promise<RenderedPdf> {
  const content = htmlToPdfmake(html, { defaultStyles: STYLES });
  spreadTables(content);
  return renderContent(content as Content, {}, options);
}

/** A document made as pdfmake content, on the same page and in the same fonts as the result's PDF. */
export async function renderContent(
  content: Content,
  styles: StyleDictionary,
  options: PdfGeneratorOptions,
): Promise<RenderedPdf> {
  prepare();
  const pdf = pdfMake.createPdf({
    pageSize: options.documentSize,
    pageOrientation: options.landscape,
    info: { title: options.fileName.replace(/\.pdf$/i, '') },
    content,
    styles,
    defaultStyle: { font: 'Roboto', fontSize: 11 },
  });
  return { blob: () => pdf.getBlob(), base64: () => pdf.getBase64() };
}
