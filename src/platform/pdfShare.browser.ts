// The installed web app shares the file through the Web Share API where the browser can share files,
// and otherwise downloads it.
import type { Log, Timers } from './types';
import { shareTitle, type PdfSharer } from './pdfGenerator';

const REVOKE_AFTER_MS = 60_000;

type BrowserWindow = Window & typeof globalThis;

export function downloadFile(blob: Blob, fileName: string, win: BrowserWindow, timers: Timers): void {
  const url = win.URL.createObjectURL(blob);
  const link = win.document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  win.document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked later: the download may still be reading the file when click() returns.
  timers.setTimeout(() => win.URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

export function createWebPdfSharer(deps: { win?: BrowserWindow; timers: Timers; log: Log }): PdfSharer {
  return async (pdf, options) => {
    const win = deps.win ?? window;
    const blob = await pdf.blob();
    const file = new win.File([blob], options.fileName, { type: 'application/pdf' });
    const nav = win.navigator;
    const canShareFile =
      typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] });
    if (canShareFile) {
      try {
        await nav.share({ files: [file], title: shareTitle(options) });
        return;
      } catch (error) {
        // The person closed the sheet: nothing more to do.
        if (error instanceof Error && error.name === 'AbortError') return;
        // Refused (for example when generating took longer than the tap's permission lasts): download instead.
        deps.log.log('Sharing the PDF failed, downloading it instead:', error);
      }
    }
    downloadFile(blob, options.fileName, win, deps.timers);
  };
}
