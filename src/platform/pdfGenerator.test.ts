/*
 * Follows a document from HTML to a share sheet or a download, with fakes in place of pdfmake, the
 * browser window and the Capacitor plugins. The web tests read what happened from the lists that
 * fakeWindow keeps, the native ones from the arguments the mocked plugins received. The last group
 * sends a CSV file through the general file sharers, which report an outcome that the PDF sharers
 * built on them drop.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPdfGenerator, isInstalledWebApp } from './pdfGenerator';
import type { RenderedPdf } from './pdfTypes';
import { createNativeFileSharer, createNativePdfSharer } from './pdfShare.native';
import { createWebFileSharer, createWebPdfSharer } from './pdfShare.browser';
import type { PdfGeneratorOptions, SharedFile } from './types';

const OPTIONS: PdfGeneratorOptions = {
  documentSize: 'A4',
  landscape: 'portrait',
  type: 'share',
  fileName: 'Orvanto Calculation 3-7-2017.pdf',
};
const PDF_BYTES = '%PDF-1.3 test';
const rendered = (): RenderedPdf => ({
  blob: async () => new Blob([PDF_BYTES], { type: 'application/pdf' }),
  base64: async () => Buffer.from(PDF_BYTES).toString('base64'),
});

describe('the installed web app', () => {
  const win = (standalone: boolean, iosStandalone?: boolean) =>
    ({
      matchMedia: (query: string) => ({ matches: standalone && query === '(display-mode: standalone)' }),
      navigator: iosStandalone === undefined ? {} : { standalone: iosStandalone },
    }) as unknown as Window;

  // Either sign is enough: the third row counts as installed by navigator.standalone though the
  // media query says no, and the last row has both false.
  it.each([
    ['display mode standalone', win(true), true],
    ['a browser tab', win(false), false],
    ['opened from the iOS home screen', win(false, true), true],
    ['iOS Safari in a tab', win(false, false), false],
  ])('%s: %s', (_name, w, installed) => {
    expect(isInstalledWebApp(w)).toBe(installed);
  });
});

describe('the generator', () => {
  it('renders the HTML with the options and shares the result; a share step that fails to load is tried again', async () => {
    const render = vi.fn(async () => rendered());
    const share = vi.fn(async () => undefined);
    // Rejects the first load only. Three calls thus make two loads and two shares: the first fails
    // and its promise is forgotten, the second loads again, and the third reuses that promise.
    // Rendering starts alongside the load, so it runs on the failed call too.
    const loadSharer = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(share);
    const generator = createPdfGenerator({ isAvailable: () => true, loadSharer, render });
    await expect(generator.fromHtml('<h2>x</h2>', OPTIONS)).rejects.toThrow('offline');
    await generator.fromHtml('<h2>x</h2>', OPTIONS);
    await generator.fromHtml('<h2>y</h2>', OPTIONS);
    expect(render).toHaveBeenLastCalledWith('<h2>y</h2>', OPTIONS);
    expect(share).toHaveBeenCalledTimes(2);
    expect(loadSharer).toHaveBeenCalledTimes(2);
  });

  it('passes a failed rendering on', async () => {
    const share = vi.fn();
    const generator = createPdfGenerator({
      isAvailable: () => true,
      loadSharer: async () => share,
      // The sharer loads without trouble here, which leaves the failed rendering as the one reason
      // for share not being called.
      render: () => Promise.reject(new Error('bad font')),
    });
    await expect(generator.fromHtml('<p></p>', OPTIONS)).rejects.toThrow('bad font');
    expect(share).not.toHaveBeenCalled();
  });
});

/** A window with a document that records downloads, and a navigator that may share files. */
function fakeWindow(share?: (data: ShareData) => Promise<void>, canShare = true) {
  const downloads: { href: string; download: string }[] = [];
  const revoked: string[] = [];
  const shares: ShareData[] = [];
  const link = {
    href: '',
    download: '',
    rel: '',
    style: {} as Record<string, string>,
    // Copies the link's fields at the moment of the click, so a name or address set only
    // afterwards would be missing from the record.
    click: () => downloads.push({ href: link.href, download: link.download }),
    remove: vi.fn(),
  };
  const win = {
    File,
    URL: { createObjectURL: () => 'blob:pdf-1', revokeObjectURL: (url: string) => revoked.push(url) },
    document: { createElement: () => link, body: { appendChild: vi.fn() } },
    navigator: share
      ? {
          // To pass, the sharer must build its file with win.File, which is the global File here;
          // with canShare false even that is refused.
          canShare: (data: ShareData) => canShare && (data.files ?? []).every((file) => file instanceof File),
          share: (data: ShareData) => {
            // Noted before the outcome is known, so refused and closed shares count as attempts
            // too.
            shares.push(data);
            return share(data);
          },
        }
      : {},
  } as unknown as Window & typeof globalThis;
  return { win, downloads, revoked, shares, link };
}

function webSharer(win: Window & typeof globalThis) {
  // Runs the callback at once and returns 0 as the handle, so the revoking that is due 60,000 ms
  // after the click can be checked without waiting.
  const timers = {
    setTimeout: vi.fn((callback: () => void) => (callback(), 0 as unknown as ReturnType<typeof setTimeout>)),
    clearTimeout: vi.fn(),
  };
  const log = { log: vi.fn() };
  return { share: createWebPdfSharer({ win, timers, log }), timers, log };
}

/**
 * The web sharer tells a closed sheet from a refusal by the error's name, hence an Error with its
 * name replaced.
 */
const abort = (name: string) => Object.assign(new Error(name), { name });

describe('sharing in the installed web app', () => {
  it('hands the file to the share sheet where files can be shared', async () => {
    const fake = fakeWindow(async () => undefined);
    await webSharer(fake.win).share(rendered(), OPTIONS);
    expect(fake.downloads).toEqual([]);
    const [data] = fake.shares;
    expect(data.title).toBe('Orvanto Calculation 3-7-2017');
    const [file] = data.files ?? [];
    expect([file.name, file.type, await file.text()]).toEqual([OPTIONS.fileName, 'application/pdf', PDF_BYTES]);
  });

  // The number stands for share attempts and log lines alike, as the sharer logs only after a
  // share it tried was refused. Without Web Share, or with canShare false, share is never called
  // and nothing is logged.
  it.each([
    ['no Web Share', fakeWindow(), 0],
    ['a browser that cannot share files', fakeWindow(async () => undefined, false), 0],
    ['a share refused after the tap expired', fakeWindow(() => Promise.reject(abort('NotAllowedError'))), 1],
  ])('downloads the file under its name with %s', async (_name, fake, shareAttempts) => {
    const { share, log } = webSharer(fake.win);
    await share(rendered(), OPTIONS);
    expect(fake.downloads).toEqual([{ href: 'blob:pdf-1', download: OPTIONS.fileName }]);
    expect(fake.revoked).toEqual(['blob:pdf-1']);
    expect(fake.shares).toHaveLength(shareAttempts);
    expect(log.log).toHaveBeenCalledTimes(shareAttempts);
  });

  it('neither downloads nor fails when the person closes the share sheet', async () => {
    // The file sharer answers 'cancelled' to this, but the PDF sharer drops the outcome, so its
    // promise simply resolves.
    const fake = fakeWindow(() => Promise.reject(abort('AbortError')));
    await webSharer(fake.win).share(rendered(), OPTIONS);
    expect(fake.downloads).toEqual([]);
  });
});

describe('sharing in the native shell', () => {
  it("writes the file to the app's cache under its name and shares it from there", async () => {
    const filesystem = {
      writeFile: vi.fn(async () => ({ uri: 'file:///cache/Orvanto%20Calculation%203-7-2017.pdf' })),
    };
    const share = { share: vi.fn(async () => ({})) };
    await createNativePdfSharer({ filesystem, share })(rendered(), OPTIONS);
    // Directory.Cache has the value 'CACHE'. The plugin is given base64 text, and the address it
    // returns, not the file name, is what goes to the share sheet below.
    expect(filesystem.writeFile).toHaveBeenCalledWith({
      path: OPTIONS.fileName,
      data: Buffer.from(PDF_BYTES).toString('base64'),
      directory: 'CACHE',
    });
    expect(share.share).toHaveBeenCalledWith({
      title: 'Orvanto Calculation 3-7-2017',
      files: ['file:///cache/Orvanto%20Calculation%203-7-2017.pdf'],
    });
  });

  it('shares nothing when the file cannot be written', async () => {
    const filesystem = { writeFile: vi.fn(() => Promise.reject(new Error('no space'))) };
    const share = { share: vi.fn() };
    await expect(createNativePdfSharer({ filesystem, share })(rendered(), OPTIONS)).rejects.toThrow('no space');
    expect(share.share).not.toHaveBeenCalled();
  });
});

describe('sharing any file', () => {
  const CSV = 'Part,Model\r\n';
  const csvFile = (): SharedFile => ({
    fileName: 'Orvanto parts list 3-7-2017.csv',
    type: 'text/csv',
    title: 'Orvanto parts list 3-7-2017',
    blob: async () => new Blob([CSV], { type: 'text/csv' }),
    base64: async () => Buffer.from(CSV).toString('base64'),
  });
  // Never runs the callback, so the object URL is not revoked in this group; the outcome does not
  // wait for it.
  const timers = { setTimeout: vi.fn(() => 0 as unknown as ReturnType<typeof setTimeout>), clearTimeout: vi.fn() };

  it.each([
    ['a browser that shares files', fakeWindow(async () => undefined), 'shared', 0],
    ['a browser without Web Share', fakeWindow(), 'downloaded', 1],
    ['a closed share sheet', fakeWindow(() => Promise.reject(abort('AbortError'))), 'cancelled', 0],
    ['a refused share', fakeWindow(() => Promise.reject(abort('NotAllowedError'))), 'downloaded', 1],
  ])('in %s it is %s', async (_name, fake, outcome, downloads) => {
    const share = createWebFileSharer({ win: fake.win, timers, log: { log: vi.fn() } });
    expect(await share(csvFile())).toBe(outcome);
    expect(fake.downloads).toHaveLength(downloads);
    for (const data of fake.shares) expect(data.files?.[0].type).toBe('text/csv');
  });

  it('in the native shell it is shared from the cache, and a closed sheet is no failure', async () => {
    const filesystem = { writeFile: vi.fn(async () => ({ uri: 'file:///cache/parts.csv' })) };
    const share = { share: vi.fn(async () => ({})) };
    expect(await createNativeFileSharer({ filesystem, share })(csvFile())).toBe('shared');
    expect(filesystem.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ data: Buffer.from(CSV).toString('base64') }),
    );
    // Each rejection holds for one call. The native sharer looks for "cancel" in the message:
    // "Share canceled" has it and becomes an outcome, while the next message lacks it and is
    // thrown on.
    share.share.mockRejectedValueOnce(new Error('Share canceled'));
    expect(await createNativeFileSharer({ filesystem, share })(csvFile())).toBe('cancelled');
    share.share.mockRejectedValueOnce(new Error('No app can open it'));
    await expect(createNativeFileSharer({ filesystem, share })(csvFile())).rejects.toThrow('No app');
  });
});
