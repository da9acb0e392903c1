// Finds the Chromium the browser tests drive: a setting first, else the one on PATH. A browser is never
// downloaded; on a fresh Debian machine where we run as root, Debian's own package is installed.
import { aptInstall, canInstallWithApt, commandPath } from './debian';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'chrome'];

/** Command-line flags for tests and benchmarks: without the networking ones Chromium keeps calling out at start. */
export function chromiumFlags(): string[] {
  const flags = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root without it; ordinary users keep the sandbox.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

export function findChromium(): string | undefined {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const name of NAMES) {
    const found = commandPath(name);
    if (found) return found;
  }
  return undefined;
}

/** The browser's path, installing Debian's chromium first when that is possible here. */
export function ensureChromium(log: (line: string) => void = console.log): string {
  const found = findChromium();
  if (found) return found;
  if (canInstallWithApt()) {
    log('No Chromium on PATH: installing Debian\'s "chromium" package with apt-get.');
    aptInstall('chromium');
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    'No Chromium found on PATH. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.',
  );
}
