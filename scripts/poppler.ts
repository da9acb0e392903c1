// pdftotext and pdftoppm read the PDFs the browser tests make. On a Debian machine where we run as root
// they are installed from Debian's poppler-utils when missing.
import { aptInstall, canInstallWithApt, commandPath } from './debian';

export const POPPLER_COMMANDS = ['pdftotext', 'pdftoppm'] as const;

const missing = (): string[] => POPPLER_COMMANDS.filter((name) => commandPath(name) === undefined);

export function ensurePoppler(log: (line: string) => void = console.log): void {
  if (missing().length === 0) return;
  if (canInstallWithApt()) {
    log('No pdftotext/pdftoppm on PATH: installing Debian\'s "poppler-utils" package with apt-get.');
    aptInstall('poppler-utils');
  }
  const still = missing();
  if (still.length > 0) {
    throw new Error(`${still.join(' and ')} not found on PATH. Install them (Debian: apt-get install poppler-utils).`);
  }
}
