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
  /** The data-version check, then the load; settles when the tables are in memory or the fetch failed. */
  init(): Promise<void>;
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

interface StoredTables {
  products: ProductRow[];
  productNames: string[];
  productKits: KitRow[];
  productFilters: FilterRow[];
  productPRVs: PrvRow[];
  productPerfs: PerfRow[];
  productCoilLengths: CoilRow[];
}

export function createTableCache(screen: TableCacheScreen, deps: TableCacheDeps): TableCache {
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

  /** The seven stored tables, read once each; undefined when one is missing or not a JSON array. */
  function readStoredTables(): StoredTables | undefined {
    const tables: Partial<Record<TableKey, unknown[]>> = {};
    for (const key of TABLE_KEYS) {
      const entry = inspectStoredJson(store, key);
      if (entry.state === 'absent') return undefined;
      if (entry.state === 'unreadable' || !Array.isArray(entry.value)) {
        log.log(`Stored table ${key} is not readable; fetching the tables again`);
        return undefined;
      }
      tables[key] = entry.value;
    }
    return tables as unknown as StoredTables;
  }

  function show(tables: StoredTables): void {
    screen.formOptions.products = tables.products;
    screen.formOptions.productNames = tables.productNames;
    screen.productFilters = tables.productFilters;
    screen.productPRVs = tables.productPRVs;
    screen.productKits = tables.productKits;
    screen.productPerfs = tables.productPerfs;
    screen.productCoilLengths = tables.productCoilLengths;
    screen.hittingAPI = false;
    screen.loadFormSelectedOptions();
  }

  function fetchFailed(reason: string): void {
    log.log(`Product tables not loaded: ${reason}`);
    screen.tablesFailed = true;
  }

  async function fetchTables(): Promise<void> {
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
      fetchFailed('a table request failed');
      return;
    }
    // The group settled after every request's own handler above, so all answers are in.
    if (!answers.every((answer) => Array.isArray(answer))) {
      fetchFailed('a table answer is not a list');
      return;
    }
    const [products, filters, prvs, kits, perfs, coils] = answers as [
      ProductRow[],
      FilterRow[],
      PrvRow[],
      KitRow[],
      PerfRow[],
      CoilRow[],
    ];
    let productNames: string[];
    try {
      productNames = orvantoData.parseProductNames(products);
      writeStoredJson(store, StorageKeys.products, products);
      writeStoredJson(store, StorageKeys.productNames, productNames);
      writeStoredJson(store, StorageKeys.productFilters, filters);
      writeStoredJson(store, StorageKeys.productPRVs, prvs);
      writeStoredJson(store, StorageKeys.productKits, kits);
      writeStoredJson(store, StorageKeys.productPerfs, perfs);
      writeStoredJson(store, StorageKeys.productCoilLengths, coils);
    } catch {
      // A half-written set could mix two versions' tables; none is better.
      clearAllTables();
      fetchFailed('the tables could not be stored');
      return;
    }
    show({
      products,
      productNames,
      productFilters: filters,
      productPRVs: prvs,
      productKits: kits,
      productPerfs: perfs,
      productCoilLengths: coils,
    });
  }

  async function loadTables(): Promise<void> {
    const stored = readStoredTables();
    if (stored) {
      show(stored);
      return;
    }
    await fetchTables();
  }

  function storeVersion(answer: unknown): void {
    try {
      writeStoredJson(store, StorageKeys.dataVersion, answer);
    } catch {
      log.log('The data version could not be stored');
    }
  }

  async function init(): Promise<void> {
    screen.tablesFailed = false;
    screen.hittingAPI = true;
    let answer: unknown;
    try {
      answer = await orvantoData.getDataVersion();
    } catch {
      return loadTables();
    }
    if (!isDataVersionAnswer(answer)) {
      log.log('The data version answer is not a version record; using the stored tables');
      return loadTables();
    }
    const stored = inspectStoredJson(store, StorageKeys.dataVersion);
    if (stored.state === 'unreadable') {
      log.log('The stored data version is not readable; using the stored tables');
      return loadTables();
    }
    if (stored.state === 'absent' || !sameVersion(answer.ItemVersion, itemVersionOf(stored.value))) {
      storeVersion(answer);
      clearAllTables();
    }
    return loadTables();
  }

  return { init, loadTables, areAllTablesStored, clearAllTables };
}
