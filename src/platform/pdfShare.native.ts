// Inside the native shell the file is written to the app's cache and handed to the OS share sheet.
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';
import { shareTitle, type PdfSharer } from './pdfGenerator';

export interface ShareFilePlugins {
  filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  share: Pick<SharePlugin, 'share'>;
}

export function createNativePdfSharer(plugins: ShareFilePlugins = { filesystem: Filesystem, share: Share }): PdfSharer {
  return async (pdf, options) => {
    const written = await plugins.filesystem.writeFile({
      path: options.fileName,
      data: await pdf.base64(),
      directory: Directory.Cache,
    });
    await plugins.share.share({ title: shareTitle(options), files: [written.uri] });
  };
}
