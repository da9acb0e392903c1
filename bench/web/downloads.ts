// What the first screen downloads: the JS and CSS files a fresh visit fetches before the user does anything,
// counted raw, gzip (level 9) and brotli (quality 11) from the built files.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { buildBoth, type AppName, type Builds } from './builds';
import { networkQuiet, openFreshProfile, waitForMark } from './browser';
import { serveBuild } from './serving';

export interface Bytes {
  raw: number;
  gzip: number;
  brotli: number;
}

export interface FileSet {
  files: string[];
  js: Bytes;
  css: Bytes;
  /** JS and CSS together. */
  total: Bytes;
}

export interface Downloads {
  /** offScreen: which of OFF_FIRST_SCREEN came with the first screen, defined or as a module of a chunk it loaded. */
  firstScreen: Record<AppName, FileSet & { offScreen: string[] }>;
  wholeBuild: Record<AppName, FileSet & { everything: Bytes }>;
  /** First screen's JS + CSS gzip, app over baseline. */
  ratio: number;
}

/** The first screen may weigh at most this share of the baseline's, gzip JS + CSS. */
export const SIZE_BUDGET = 0.5;

const none = (): Bytes => ({ raw: 0, gzip: 0, brotli: 0 });

function add(into: Bytes, content: Buffer): void {
  into.raw += content.length;
  into.gzip += gzipSync(content, { level: 9 }).length;
  into.brotli += brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

/** Byte counts of the named files (paths relative to the build folder); only .js and .css count. */
export function bytesOf(dir: string, files: readonly string[]): FileSet {
  const js = none();
  const css = none();
  const counted = files.filter((file) => ['.js', '.css'].includes(extname(file))).sort();
  for (const file of counted) add(extname(file) === '.js' ? js : css, readFileSync(join(dir, file)));
  return {
    files: counted,
    js,
    css,
    total: { raw: js.raw + css.raw, gzip: js.gzip + css.gzip, brotli: js.brotli + css.brotli },
  };
}

function filesUnder(dir: string): string[] {
  return (
    readdirSync(dir, { recursive: true, encoding: 'utf8' })
      // The brotli and gzip copies the build leaves beside a file are other forms of it, not more of the app.
      .filter((path) => !/\.(br|gz)$/.test(path) && statSync(join(dir, path)).isFile())
      .map((path) => relative(dir, join(dir, path)))
  );
}

export function wholeBuildOf(dir: string): FileSet & { everything: Bytes } {
  const everything = none();
  const files = filesUnder(dir);
  for (const file of files) add(everything, readFileSync(join(dir, file)));
  return { ...bytesOf(dir, files), everything };
}

/**
 * Elements whose code must not come with the first screen: the select and the overlays, which
 * page 1 does not show, and those the first screen draws itself in the page (icons, text boxes,
 * sliders, radios, list items, cards).
 */
export const OFF_FIRST_SCREEN = [
  'ion-select',
  'ion-select-popover',
  'ion-alert',
  'ion-popover',
  'ion-modal',
  'ion-action-sheet',
  'ion-toast',
  'ion-icon',
  'ion-input',
  'ion-range',
  'ion-radio',
  'ion-radio-group',
  'ion-item',
  'ion-label',
  'ion-card',
];

export interface FirstScreenLoad {
  /** JS and CSS files fetched, relative to the site root. */
  files: string[];
  /** Which of OFF_FIRST_SCREEN are defined once page 1 is ready. */
  defined: string[];
}

/** What a first visit with a fresh profile loads until page 1 is ready and the network is quiet. */
export async function loadFirstScreen(url: string): Promise<FirstScreenLoad> {
  const profile = await openFreshProfile();
  try {
    const page = await profile.newPage();
    await page.goto(url);
    await waitForMark(page, 'page1');
    await networkQuiet(page);
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
    const defined = await page.evaluate(
      (tags) => tags.filter((tag) => customElements.get(tag) !== undefined),
      OFF_FIRST_SCREEN,
    );
    const root = new URL(url);
    const files = fetched
      .map((name) => new URL(name))
      .filter((address) => address.origin === root.origin && /\.(js|css)$/.test(address.pathname))
      .map((address) => decodeURIComponent(address.pathname.slice(root.pathname.length)));
    return { files, defined };
  } finally {
    await profile.close();
  }
}

/** Which of OFF_FIRST_SCREEN the first screen brought: defined in the page, or their module inside a chunk it loaded. */
function offScreenFound(load: FirstScreenLoad, chunkModules: Record<string, string[]>): string[] {
  const modules = load.files.flatMap((file) => chunkModules[file] ?? []).map((id) => id.replace(/\\/g, '/'));
  return OFF_FIRST_SCREEN.filter(
    (tag) => load.defined.includes(tag) || modules.some((id) => id.endsWith(`/components/${tag}.js`)),
  );
}

/** Loads each build's first screen and counts what it fetched, and each whole build; builds both first when not given. */
export async function measureDownloads(given?: Builds): Promise<Downloads> {
  const builds = given ?? (await buildBoth());
  try {
    const firstScreen = {} as Downloads['firstScreen'];
    const wholeBuild = {} as Downloads['wholeBuild'];
    for (const name of ['app', 'baseline'] as const) {
      const dir = builds.dirs[name];
      const served = await serveBuild(dir);
      try {
        const load = await loadFirstScreen(served.url);
        firstScreen[name] = { ...bytesOf(dir, load.files), offScreen: offScreenFound(load, builds.chunkModules[name]) };
      } finally {
        await served.stop();
      }
      wholeBuild[name] = wholeBuildOf(dir);
    }
    return { firstScreen, wholeBuild, ratio: firstScreen.app.total.gzip / firstScreen.baseline.total.gzip };
  } finally {
    if (!given) builds.remove();
  }
}
