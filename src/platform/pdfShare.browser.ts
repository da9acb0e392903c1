// The web app shares a file through the Web Share API where the browser can share files, and
// otherwise downloads it: the PDF in the installed web app, other files (the parts list) anywhere.
import type { Log, ShareOutcome, SharedFile, Timers } from './types';
import { pdfFile, type PdfSharer } from './pdfGenerator';

const REVOKE_AFTER_MS = 60_000;

type BrowserWindow = Window & typeof globalThis;

export interface WebShareDeps {
  win?: BrowserWindow;
  timers: Timers;
  log: Log;
}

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

export function createWebFileSharer(deps: WebShareDeps): (shared: SharedFile) => Promise<ShareOutcome> {
  return async (shared) => {
    const win = deps.win ?? window;
    const blob = await shared.blob();
    const file = new win.File([blob], shared.fileName, { type: shared.type });
    const nav = win.navigator;
    const canShareFile =
      typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] });
    if (canShareFile) {
      try {
        await nav.share({ files: [file], title: shared.title });
        return 'shared';
      } catch (error) {
        // The person closed the sheet: nothing more to do.
        if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
        // Refused (for example when making the file took longer than the tap's permission lasts): download instead.
        deps.log.log('Sharing the file failed, downloading it instead:', error);
      }
    }
    downloadFile(blob, shared.fileName, win, deps.timers);
    return 'downloaded';
  };
}

export function createWebPdfSharer(deps: WebShareDeps): PdfSharer {
  const share = createWebFileSharer(deps);
  return async (pdf, options) => {
    await share(pdfFile(pdf, options));
  };
}
