// Installs a missing tool from Debian's own packages, where that is possible here: as root, with apt-get.
import { execFileSync, spawnSync } from 'node:child_process';

/** The path of a command on PATH, or undefined. */
export function commandPath(name: string): string | undefined {
  try {
    return execFileSync('sh', ['-c', 'command -v "$1"', 'sh', name], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

export const canInstallWithApt = (): boolean => process.getuid?.() === 0 && commandPath('apt-get') !== undefined;

/** Runs apt-get update and install for the package; false when either step failed. */
export function aptInstall(debianPackage: string): boolean {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', debianPackage],
  ]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) return false;
  }
  return true;
}
