// What the figures were taken on.
import { execFileSync } from 'node:child_process';
import { cpus, loadavg, release, totalmem } from 'node:os';
import { findChromium } from '../../scripts/chromium';

export interface Machine {
  cpu: string;
  cores: number;
  memoryGiB: number;
  os: string;
  node: string;
  chromium: string;
  /** 1, 5 and 15 minute load averages when the figures were taken: other work on the machine shows here. */
  loadAverage: number[];
}

/**
 * Falls back in two steps: "none" when no browser path is found, and the bare path when running it
 * with --version throws, so a failed version call still leaves something to print. The browser's
 * stderr is discarded, and trim drops the newline after the version.
 */
function chromiumVersion(): string {
  const path = findChromium();
  if (!path) return 'none';
  try {
    return execFileSync(path, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return path;
  }
}

export function describeMachine(): Machine {
  const all = cpus();
  // The model comes from the first entry alone; an empty list gives "unknown" and 0 cores. Memory
  // is rounded to whole GiB, so 15.6 becomes 16.
  return {
    cpu: all[0]?.model.trim() ?? 'unknown',
    cores: all.length,
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    os: `${process.platform} ${release()}`,
    node: process.version,
    chromium: chromiumVersion(),
    loadAverage: loadavg().map((load) => Math.round(load * 100) / 100),
  };
}

export function formatMachine(machine: Machine): string {
  return `${machine.cpu}, ${machine.cores} cores, ${machine.memoryGiB} GiB; ${machine.os}; Node ${machine.node}; ${machine.chromium}; load average ${machine.loadAverage.join(' ')}`;
}
