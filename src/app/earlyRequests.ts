// The first calculate screen's data requests, sent as soon as the page runs its first small file
// instead of after the app's code has arrived and run: on a weak link that code takes seconds,
// and the answers come in meanwhile. The app's own requests then take these answers instead of
// asking again, so the requests stay the same ones, each made once.
import type { FetchFn } from '../platform/types';
import { PRODUCT_TABLES } from '../shared/productTables';
import { TABLE_KEYS } from '../shared/storageKeys';
import { SCREEN_PATHS } from '../screens/screenPaths';

/** Answers already asked for, by address; each is handed out once. */
export type EarlyRequests = Map<string, Promise<Response>>;

/** The data-version path; the tables' paths are in PRODUCT_TABLES. */
export const VERSION_PATH = '/User/Version';

/** What the web client sends for a GET without sign-in: no headers (a test keeps them in step). */
export const EARLY_REQUEST_INIT: RequestInit = { method: 'GET', headers: {} };

/** Root and path with one "/" between them, as the web client joins them. */
export function serviceUrl(root: string, path: string): string {
  return `${root.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

const pathOf = (hash: string) => hash.replace(/^#/, '').split('?')[0] || '/';

/** Whether the location ("#/about", "", "#/?from=x") shows the calculate screen: "/" and every path no other screen has. */
export function opensOnCalculate(hash: string): boolean {
  const path = pathOf(hash);
  return !Object.values(SCREEN_PATHS).some((known) => known === path && known !== SCREEN_PATHS.calculate);
}

/** Whether the screen at the location carries the navigation element (all but home, login and register). */
export function opensWithNavigation(hash: string): boolean {
  const path = pathOf(hash);
  return ![SCREEN_PATHS.home, SCREEN_PATHS.login, SCREEN_PATHS.register].some((bare) => bare === path);
}

/** The class on the page's root that shows its first paint: the navigation's bar or column and logo (index.html). */
export const FIRST_PAINT_CLASS = 'orvanto-first-paint';

export interface EarlyRequestDeps {
  fetch: FetchFn;
  dataServiceRoot: string;
  /** Whether a key is stored: the tables are asked for only when one of the set is missing. */
  isStored(key: string): boolean;
  hash: string;
}

/** Sends the version request, and the six table requests when the stored set is not whole. */
export function startEarlyRequests(deps: EarlyRequestDeps): EarlyRequests {
  const early: EarlyRequests = new Map();
  if (!opensOnCalculate(deps.hash)) return early;
  const ask = (path: string) => {
    const url = serviceUrl(deps.dataServiceRoot, path);
    const answer = deps.fetch(url, { ...EARLY_REQUEST_INIT, headers: {} });
    // Unclaimed, a failure is nobody's to report.
    answer.catch(() => undefined);
    early.set(url, answer);
  };
  ask(VERSION_PATH);
  let whole: boolean;
  try {
    whole = TABLE_KEYS.every((key) => deps.isStored(key));
  } catch {
    whole = false;
  }
  if (!whole) for (const table of PRODUCT_TABLES) ask(table.path);
  return early;
}

const SHARED = '__orvantoEarlyRequests';

/** Leaves the early requests on the window for the app's code, which comes in a file of its own. */
export function shareEarlyRequests(win: object, early: EarlyRequests): void {
  (win as Record<string, unknown>)[SHARED] = early;
}

/** Takes the early requests left on the window, once; none when the first script did not run. */
export function takeEarlyRequests(win: object): EarlyRequests {
  const holder = win as Record<string, unknown>;
  const early = holder[SHARED];
  delete holder[SHARED];
  return early instanceof Map ? (early as EarlyRequests) : new Map();
}

function aborted(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException('The request was aborted', 'AbortError');
}

/**
 * A fetch that answers a plain GET of an address asked for early with that early answer, once;
 * everything else, and a second request of the same address, goes to the network. A request
 * given up (its signal aborted) while the early answer is on its way fails as an aborted one would.
 */
export function withEarlyAnswers(fetchFn: FetchFn, early: EarlyRequests): FetchFn {
  return (input, init) => {
    const answer = early.get(input);
    const method = (init?.method ?? 'GET').toUpperCase();
    const headers = init?.headers;
    const headerCount =
      headers instanceof Headers
        ? [...headers.keys()].length
        : Object.keys((headers as object | undefined) ?? {}).length;
    const plain = method === 'GET' && init?.body === undefined && headerCount === 0;
    if (!answer || !plain) return fetchFn(input, init);
    early.delete(input);
    const signal = init?.signal;
    if (!signal) return answer;
    if (signal.aborted) return Promise.reject(aborted(signal));
    return new Promise<Response>((resolve, reject) => {
      const giveUp = () => reject(aborted(signal));
      signal.addEventListener('abort', giveUp, { once: true });
      answer.then(
        (response) => {
          signal.removeEventListener('abort', giveUp);
          resolve(response);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', giveUp);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  };
}
