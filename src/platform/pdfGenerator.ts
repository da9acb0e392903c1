// The HTML-to-PDF generator: the document is made here, then handed to the share step of the platform.
import type { Content, StyleDictionary } from 'pdfmake/interfaces';
import type { PdfGenerator, PdfGeneratorOptions, SharedFile } from './types';
import type { RenderedPdf } from './pdfTypes';

export type PdfRenderer = (html: string, options: PdfGeneratorOptions) => Promise<RenderedPdf>;

/** Hands a finished file on: to the share sheet or, where files cannot be shared, as a download. */
export type PdfSharer = (pdf: RenderedPdf, options: PdfGeneratorOptions) => Promise<void>;

/** The PDF library loads on first use, so no screen's start pays for it. */
export const renderOnFirstUse: PdfRenderer = async (html, options) =>
  (await import('./pdfDocument')).renderPdf(html, options);

/** A document given as pdfmake content and its styles, the library loaded on first use as above. */
export type ContentRenderer = (
  content: Content,
  styles: StyleDictionary,
  options: PdfGeneratorOptions,
) => Promise<RenderedPdf>;

export const renderContentOnFirstUse: ContentRenderer = async (content, styles, options) =>
  (await import('./pdfDocument')).renderContent(content, styles, options);

export interface PdfGeneratorDeps {
  isAvailable: () => boolean;
  /** Loads the share step with the first document; it stays loaded after. */
  loadSharer: () => Promise<PdfSharer>;
  render?: PdfRenderer;
}

export function createPdfGenerator(deps: PdfGeneratorDeps): PdfGenerator {
  const render = deps.render ?? renderOnFirstUse;
  let sharer: Promise<PdfSharer> | undefined;
  return {
    isAvailable: deps.isAvailable,
    async fromHtml(html, options) {
      // A failed load is forgotten, so the next tap tries again.
      sharer ??= deps.loadSharer().catch((error: unknown) => {
        sharer = undefined;
        throw error;
      });
      const [share, pdf] = await Promise.all([sharer, render(html, options)]);
      await share(pdf, options);
    },
  };
}

/** Opened from the home screen as an installed web app rather than in a browser tab. */
export function isInstalledWebApp(win: Pick<Window, 'matchMedia' | 'navigator'>): boolean {
  const iosStandalone = (win.navigator as Navigator & { standalone?: boolean }).standalone === true;
  return (
    iosStandalone || (typeof win.matchMedia === 'function' && win.matchMedia('(display-mode: standalone)').matches)
  );
}

/** The document's title as the share sheet shows it: the file name without ".pdf". */
export const shareTitle = (options: PdfGeneratorOptions): string => options.fileName.replace(/\.pdf$/i, '');

/** The finished PDF as a file to share. */
export const pdfFile = (pdf: RenderedPdf, options: PdfGeneratorOptions): SharedFile => ({
  fileName: options.fileName,
  type: 'application/pdf',
  title: shareTitle(options),
  blob: () => pdf.blob(),
  base64: () => pdf.base64(),
});
