// Turns an HTML document into a PDF with pdfmake, text kept as text. Loaded on first use only (a chunk of
// its own), as it carries the library and the embedded fonts.
import pdfMake from 'pdfmake/build/pdfmake';
import htmlToPdfmake from 'html-to-pdfmake';
import robotoRegular from 'pdfmake/fonts/Roboto/Roboto-Regular.ttf?inline';
import robotoMedium from 'pdfmake/fonts/Roboto/Roboto-Medium.ttf?inline';
import type { Content, StyleDictionary } from 'pdfmake/interfaces';
import type { PdfGeneratorOptions } from './types';
import type { RenderedPdf } from './pdfGenerator';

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

/** Tables span the page in equal columns, as the result list does on the screen. */
function spreadTables(node: unknown): void {
  if (Array.isArray(node)) {
    node.forEach(spreadTables);
    return;
  }
  if (typeof node !== 'object' || node === null) return;
  const { table, stack, text } = node as {
    table?: { body?: unknown[][]; widths?: unknown };
    stack?: unknown;
    text?: unknown;
  };
  if (table?.body && table.widths === undefined) table.widths = (table.body[0] ?? []).map(() => '*');
  spreadTables(stack);
  spreadTables(text);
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
