// Inside the native shell a file is written to the app's cache and handed to the OS share sheet.
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';
import { pdfFile, type PdfSharer } from './pdfGenerator';
import type { ShareOutcome, SharedFile } from './types';

export interface ShareFilePlugins {
  filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  share: Pick<SharePlugin, 'share'>;
}

const DEFAULT_PLUGINS: ShareFilePlugins = { filesystem: Filesystem, share: Share };

export function createNativeFileSharer(
  plugins: ShareFilePlugins = DEFAULT_PLUGINS,
): (shared: SharedFile) => Promise<ShareOutcome> {
  return async (shared) => {
    const written = await plugins.filesystem.writeFile({
      path: shared.fileName,
      data: await shared.base64(),
      directory: Directory.Cache,
    });
    try {
      await plugins.share.share({ title: shared.title, files: [written.uri] });
    } catch (error) {
      // The share plugin rejects with "Share canceled" when the person closes the sheet.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
      throw error;
    }
    return 'shared';
  };
}

export function createNativePdfSharer(plugins: ShareFilePlugins = DEFAULT_PLUGINS): PdfSharer {
  const share = createNativeFileSharer(plugins);
  return async (pdf, options) => {
    await share(pdfFile(pdf, options));
  };
}
