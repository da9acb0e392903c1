// What the service worker keeps on the device, in which order: the calculator first (the screens
// on the way of one calculation ahead of the others), the PDF engine only once the rest is there.

/** One file of the build, as the build lists them for the worker; hashed files carry no revision. */
export interface ManifestEntry {
  url: string;
  revision: string | null;
}

export interface PrecachePlan {
  /** Needed to work offline; the worker is ready once they are all stored. */
  now: ManifestEntry[];
  /** Fetched once the worker is ready: large, and only for a PDF. */
  later: ManifestEntry[];
  /** Names the caches of this build; another build's caches are removed once it takes over. */
  version: string;
}

/** The PDF engine's chunk (1.3 MB): kept on the device after everything else. */
const LATER = /(^|\/)assets\/pdfDocument-[^/]*\.js$/;

/**
 * The order within `now`: the page itself, then the calculate screen and what its two pages and
 * the results lead to, then the texts and images, then every other screen.
 */
const ORDER: RegExp[] = [
  /(^|\/)index\.html$/,
  /(^|\/)assets\/(index|CalculateView|NavigationFrame|RunoffNote|page2Elements|toastElement|ResultsView|WaterSupplyCard)-/,
  /\.(json|webmanifest|png|svg)$/,
];

function rank(url: string): number {
  const at = ORDER.findIndex((pattern) => pattern.test(url));
  return at === -1 ? ORDER.length : at;
}

/** FNV-1a over the text, as 8 hex digits: the same list of files and revisions, the same name. */
export function versionOf(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

export function planPrecache(entries: readonly ManifestEntry[]): PrecachePlan {
  const unique = [...new Map(entries.map((entry) => [entry.url, entry])).values()];
  const now = unique
    .filter((entry) => !LATER.test(entry.url))
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => rank(a.entry.url) - rank(b.entry.url) || a.index - b.index)
    .map(({ entry }) => entry);
  const later = unique.filter((entry) => LATER.test(entry.url));
  const version = versionOf(JSON.stringify(unique.map((entry) => [entry.url, entry.revision])));
  return { now, later, version };
}

/** Runs `work` over the items, at most `limit` at a time, in their order; stops at the first failure. */
export async function inTurns<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < items.length) {
      const item = items[next];
      next += 1;
      try {
        await work(item);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/** What the worker tells the app's pages about getting the app onto the device. */
export type OfflineMessage =
  | { type: 'orvanto-offline'; stage: 'progress'; done: number; total: number }
  | { type: 'orvanto-offline'; stage: 'ready' };

/** What a page asks of the worker once it is ready: keep the PDF engine on the device too. */
export const CACHE_LATER_MESSAGE = { type: 'orvanto-cache-later' } as const;

/** Paths the services answer, never the app: a navigation there is not given the app's page. */
export const SERVICE_PATHS = /^(accounts|data|analytics)\//;
