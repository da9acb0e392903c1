// Production builds of the app and of the baseline, from the same sources and lockfile, into folders of their own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { precompressDir } from '../../scripts/precompress';

export const ROOT = resolve(import.meta.dirname, '..', '..');

export type AppName = 'app' | 'baseline';

const CONFIGS: Record<AppName, { root: string; configFile: string }> = {
  app: { root: ROOT, configFile: join(ROOT, 'vite.config.ts') },
  baseline: { root: join(ROOT, 'bench', 'baseline'), configFile: join(ROOT, 'bench', 'baseline', 'vite.config.ts') },
};

export interface Builds {
  dirs: Record<AppName, string>;
  /** Per app: each JS chunk's file name (relative to its folder) with the ids of the modules inside it. */
  chunkModules: Record<AppName, Record<string, string[]>>;
  remove(): void;
}

type BuildOutput = { output: { type: string; fileName: string; moduleIds?: string[] }[] };

function modulesByChunk(result: unknown): Record<string, string[]> {
  const outputs = (Array.isArray(result) ? result : [result]) as BuildOutput[];
  const chunks: Record<string, string[]> = {};
  for (const { output } of outputs) {
    for (const item of output ?? []) if (item.type === 'chunk') chunks[item.fileName] = item.moduleIds ?? [];
  }
  return chunks;
}

/** Builds both; the folders go when `remove` is called. */
export async function buildBoth(): Promise<Builds> {
  const parent = mkdtempSync(join(tmpdir(), 'orvanto-bench-'));
  const dirs = { app: join(parent, 'app'), baseline: join(parent, 'baseline') };
  const chunkModules = {} as Builds['chunkModules'];
  for (const name of ['app', 'baseline'] as const) {
    const result = await build({
      ...CONFIGS[name],
      mode: 'production',
      logLevel: 'error',
      build: { outDir: dirs[name], emptyOutDir: true },
    });
    chunkModules[name] = modulesByChunk(result);
  }
  // The app's build leaves brotli and gzip copies that the server sends; the baseline is served the
  // same way, so that a slow link times both apps' code compressed.
  precompressDir(dirs.baseline);
  return { dirs, chunkModules, remove: () => rmSync(parent, { recursive: true, force: true }) };
}
