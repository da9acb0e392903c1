// The product table set in persistent storage, refreshed when the data service reports a new
// data version. Works on the calculate screen's fields.
import type { CoilRow, FilterRow, KitRow, PerfRow, ProductRow, PrvRow } from '../calculation/index';
import type { KeyValueStore, Log } from '../platform/types';
import { StorageKeys, TABLE_KEYS, type TableKey } from '../shared/storageKeys';
import { inspectStoredJson, writeStoredJson } from '../shared/storedJson';
import type { OrvantoData } from './orvantoData';
import { allOrFirstFailure } from './requestGroup';

export interface TableCacheScreen {
  formOptions: { products: ProductRow[]; productNames: string[] };
  productKits: KitRow[];
  productFilters: FilterRow[];
  productPRVs: PrvRow[];
  productPerfs: PerfRow[];
  productCoilLengths: CoilRow[];
  /** True until the tables are in memory. */
  hittingAPI: boolean;
  /** True after a table fetch failed, so the screen can offer a retry (which calls init again). */
  tablesFailed: boolean;
  loadFormSelectedOptions(): void;
}

export type TableSource = Pick<
  OrvantoData,
  | 'getDataVersion'
  | 'requestProducts'
  | 'getProductFilters'
  | 'getProductPRVs'
  | 'getProductKits'
  | 'getProductPerfs'
  | 'getProductCoilLengths'
  | 'parseProductNames'
>;

export interface TableCacheDeps {
  orvantoData: TableSource;
  store: KeyValueStore;
  log: Log;
}

export interface TableCache {
  /**
   * The data-version check, then the load; settles when the tables are in memory or the fetch
   * failed. Given a check started ahead of the screen, takes its outcome instead of running one;
   * one that is already over is taken at once, so the screen is first drawn with its tables.
   */
  init(started?: TableCheck): Promise<void>;
  loadTables(): Promise<void>;
  /** All seven table keys present; the stored texts are not examined. */
  areAllTablesStored(): boolean;
  clearAllTables(): void;
}

/** A version answer is usable when it is one object whose ItemType is a text. */
export function isDataVersionAnswer(answer: unknown): answer is { ItemType: string; ItemVersion?: unknown } {
  return (
    typeof answer === 'object' &&
    answer !== null &&
    !Array.isArray(answer) &&
    typeof (answer as { ItemType?: unknown }).ItemType === 'string'
  );
}

function itemVersionOf(record: unknown): unknown {
  return typeof record === 'object' && record !== null ? (record as { ItemVersion?: unknown }).ItemVersion : undefined;
}

function sameVersion(a: unknown, b: unknown): boolean {
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  return Object.is(a, b) || (a !== undefined && b !== undefined && JSON.stringify(a) === JSON.stringify(b));
}

/** The seven tables in memory. */
export interface StoredTables {
  products: ProductRow[];
  productNames: string[];
  productKits: KitRow[];
  productFilters: FilterRow[];
  productPRVs: PrvRow[];
  productPerfs: PerfRow[];
  productCoilLengths: CoilRow[];
}

/** The six answers of one fetch, in request order. */
type TableAnswers = [ProductRow[], FilterRow[], PrvRow[], KitRow[], PerfRow[], CoilRow[]];

/** The stored texts of a complete table set, read once each. */
type StoredTexts = Record<TableKey, string>;

/** One run of the data-version check and the load, independent of any screen. */
export interface TableCheck {
  /** The tables, or undefined when they could not be had (the screen then offers a retry). */
  readonly done: Promise<StoredTables | undefined>;
  /** The outcome once the check is over, readable at once; undefined while it runs. */
  outcome(): { tables: StoredTables | undefined } | undefined;
}

/**
 * How long the version request may take while a complete table set is stored; after that the
 * stored set is used, as when the service cannot be reached.
 */
export const STORED_SET_VERSION_TIMEOUT_MS = 3000;

interface TableStore {
  /** The data-version check, then the load: the tables it ends with, or undefined. */
  check(): Promise<StoredTables | undefined>;
  /** The load alone. */
  load(): Promise<StoredTables | undefined>;
  areAllTablesStored(): boolean;
  clearAllTables(): void;
}

function createTableStore(deps: TableCacheDeps): TableStore {
  const { orvantoData, store, log } = deps;

  function clearAllTables(): void {
    for (const key of TABLE_KEYS) {
      try {
        store.removeItem(key);
      } catch {
        log.log(`Stored table ${key} could not be removed`);
      }
    }
  }

  function areAllTablesStored(): boolean {
    return TABLE_KEYS.every((key) => {
      try {
        return store.getItem(key) !== null;
      } catch {
        return false;
      }
    });
  }

  /** The seven stored texts, or undefined when one is missing. */
  function readStoredTexts(): StoredTexts | undefined {
    const texts: Partial<StoredTexts> = {};
    for (const key of TABLE_KEYS) {
      let text: string | null;
      try {
        text = store.getItem(key);
      } catch {
        text = null;
      }
      if (text === null) return undefined;
      texts[key] = text;
    }
    return texts as StoredTexts;
  }

  /** The stored tables; undefined when one is not a JSON array. */
  function parseTables(texts: StoredTexts | undefined): StoredTables | undefined {
    if (!texts) return undefined;
    const tables: Partial<Record<TableKey, unknown[]>> = {};
    for (const key of TABLE_KEYS) {
      let value: unknown;
      try {
        value = JSON.parse(texts[key]) as unknown;
      } catch {
        value = undefined;
      }
      if (!Array.isArray(value)) {
        log.log(`Stored table ${key} is not readable; fetching the tables again`);
        return undefined;
      }
      tables[key] = value;
    }
    return tables as unknown as StoredTables;
  }

  /** The six table requests together; undefined when one failed or did not answer with a list. */
  async function requestTables(): Promise<TableAnswers | undefined> {
    const requests = [
      orvantoData.requestProducts(),
      orvantoData.getProductFilters(),
      orvantoData.getProductPRVs(),
      orvantoData.getProductKits(),
      orvantoData.getProductPerfs(),
      orvantoData.getProductCoilLengths(),
    ];
    const answers: unknown[] = [];
    requests.forEach((request, index) => {
      request.then(
        (answer) => {
          answers[index] = answer;
        },
        () => undefined,
      );
    });
    try {
      await allOrFirstFailure(requests);
    } catch {
      log.log('Product tables not loaded: a table request failed');
      return undefined;
    }
    // The group settled after every request's own handler above, so all answers are in.
    if (!answers.every((answer) => Array.isArray(answer))) {
      log.log('Product tables not loaded: a table answer is not a list');
      return undefined;
    }
    return answers as TableAnswers;
  }

  /** Writes a fetched set in place of the stored one; on a refused write no part of it stays. */
  function writeTables([products, filters, prvs, kits, perfs, coils]: TableAnswers): StoredTables | undefined {
    try {
      clearAllTables();
      const productNames = orvantoData.parseProductNames(products);
      writeStoredJson(store, StorageKeys.products, products);
      writeStoredJson(store, StorageKeys.productNames, productNames);
      writeStoredJson(store, StorageKeys.productFilters, filters);
      writeStoredJson(store, StorageKeys.productPRVs, prvs);
      writeStoredJson(store, StorageKeys.productKits, kits);
      writeStoredJson(store, StorageKeys.productPerfs, perfs);
      writeStoredJson(store, StorageKeys.productCoilLengths, coils);
      return {
        products,
        productNames,
        productFilters: filters,
        productPRVs: prvs,
        productKits: kits,
        productPerfs: perfs,
        productCoilLengths: coils,
      };
    } catch {
      // A half-written set could mix two versions' tables; none is better.
      clearAllTables();
      log.log('Product tables not loaded: the tables could not be stored');
      return undefined;
    }
  }

  /** Puts the earlier set back after a refused write; false when that is refused too. */
  function restore(texts: StoredTexts): boolean {
    try {
      for (const key of TABLE_KEYS) store.setItem(key, texts[key]);
      return true;
    } catch {
      clearAllTables();
      return false;
    }
  }

  function storeVersion(answer: unknown): void {
    try {
      writeStoredJson(store, StorageKeys.dataVersion, answer);
    } catch {
      log.log('The data version could not be stored');
    }
  }

  /**
   * Fetches the set; it and the new version record (when given) are stored only once all six
   * answers are in. Until then the stored set, if it is whole, stays in use.
   */
  async function fetchTables(
    stored: StoredTexts | undefined,
    version?: { answer: unknown },
  ): Promise<StoredTables | undefined> {
    const answers = await requestTables();
    const written = answers && writeTables(answers);
    if (written) {
      if (version) storeVersion(version.answer);
      return written;
    }
    // A refused write took the earlier set away with it: put it back.
    if (version && stored && (!answers || restore(stored))) {
      const earlier = parseTables(stored);
      if (earlier) {
        log.log('Using the stored tables until the new data version can be fetched');
        return earlier;
      }
    }
    return undefined;
  }

  async function load(stored: StoredTexts | undefined): Promise<StoredTables | undefined> {
    return parseTables(stored) ?? fetchTables(undefined);
  }

  async function check(): Promise<StoredTables | undefined> {
    // Read before the version request, so that an unchanged version costs these seven reads only.
    const stored = readStoredTexts();
    let answer: unknown;
    try {
      answer = await orvantoData.getDataVersion(stored ? { timeoutMs: STORED_SET_VERSION_TIMEOUT_MS } : undefined);
    } catch {
      return load(stored);
    }
    if (!isDataVersionAnswer(answer)) {
      log.log('The data version answer is not a version record; using the stored tables');
      return load(stored);
    }
    const storedVersion = inspectStoredJson(store, StorageKeys.dataVersion);
    if (storedVersion.state === 'unreadable') {
      log.log('The stored data version is not readable; using the stored tables');
      return load(stored);
    }
    if (storedVersion.state === 'present' && sameVersion(answer.ItemVersion, itemVersionOf(storedVersion.value))) {
      return load(stored);
    }
    return fetchTables(stored, { answer });
  }

  return { check, load: () => load(readStoredTexts()), areAllTablesStored, clearAllTables };
}

function tableCheck(done: Promise<StoredTables | undefined>, log: Log): TableCheck {
  let outcome: { tables: StoredTables | undefined } | undefined;
  const settled = done.then(
    (tables) => {
      outcome = { tables };
      return tables;
    },
    (error: unknown) => {
      log.log('Product tables not loaded:', error);
      outcome = { tables: undefined };
      return undefined;
    },
  );
  return { done: settled, outcome: () => outcome };
}

/** Starts the check before any screen exists, for the first calculate screen to take over. */
export function startTableCheck(deps: TableCacheDeps): TableCheck {
  return tableCheck(createTableStore(deps).check(), deps.log);
}

/**
 * The screen only reads its tables. Frozen, they stay plain arrays inside a reactive screen, so
 * the option lists and the calculation read their rows directly, not through a watcher each.
 */
function frozen<T>(rows: T[]): T[] {
  return Object.freeze(rows) as T[];
}

export function createTableCache(screen: TableCacheScreen, deps: TableCacheDeps): TableCache {
  const tables = createTableStore(deps);

  function show(held: StoredTables | undefined): void {
    if (!held) {
      screen.tablesFailed = true;
      return;
    }
    screen.formOptions.products = frozen(held.products);
    screen.formOptions.productNames = frozen(held.productNames);
    screen.productFilters = frozen(held.productFilters);
    screen.productPRVs = frozen(held.productPRVs);
    screen.productKits = frozen(held.productKits);
    screen.productPerfs = frozen(held.productPerfs);
    screen.productCoilLengths = frozen(held.productCoilLengths);
    screen.hittingAPI = false;
    screen.loadFormSelectedOptions();
  }

  function take(check: TableCheck): Promise<void> {
    const over = check.outcome();
    if (over) {
      show(over.tables);
      return Promise.resolve();
    }
    return check.done.then(show);
  }

  return {
    init(started) {
      screen.tablesFailed = false;
      screen.hittingAPI = true;
      return take(started ?? tableCheck(tables.check(), deps.log));
    },
    loadTables: () => take(tableCheck(tables.load(), deps.log)),
    areAllTablesStored: () => tables.areAllTablesStored(),
    clearAllTables: () => tables.clearAllTables(),
  };
}
