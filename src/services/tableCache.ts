// The product table set in persistent storage, refreshed when the data service reports a new
// data version. Hands the tables it ends with to whoever asked; it writes into no screen.
import type { CoilRow, FilterRow, KitRow, PerfRow, ProductRow, PrvRow } from '../calculation/index';
import type { KeyValueStore, Log } from '../platform/types';
import { PRODUCT_TABLES, type ProductTableGetter, type ProductTableKey } from '../shared/productTables';
import { StorageKeys, TABLE_KEYS, type TableKey } from '../shared/storageKeys';
import { inspectStoredJson, writeStoredJson } from '../shared/storedJson';
import type { OrvantoData } from './orvantoData';
import { allOrFirstFailure } from './requestGroup';

export type TableSource = Pick<OrvantoData, 'getDataVersion' | ProductTableGetter | 'parseProductNames'>;

export interface TableCacheDeps {
  orvantoData: TableSource;
  store: KeyValueStore;
  log: Log;
}

export interface TableCache {
  /**
   * The data-version check, then the load. Given a check started ahead of the screen, that one
   * is handed back instead of a new one.
   */
  init(started?: TableCheck): TableCheck;
  /** The load alone. */
  loadTables(): TableCheck;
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

/** The six answers of one fetch, by table. */
type TableAnswers = Pick<StoredTables, ProductTableKey>;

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
    let answers: unknown[];
    try {
      answers = await allOrFirstFailure(PRODUCT_TABLES.map((table) => orvantoData[table.getter]()));
    } catch {
      log.log('Product tables not loaded: a table request failed');
      return undefined;
    }
    if (!answers.every((answer) => Array.isArray(answer))) {
      log.log('Product tables not loaded: a table answer is not a list');
      return undefined;
    }
    return Object.fromEntries(PRODUCT_TABLES.map((table, index) => [table.key, answers[index]])) as TableAnswers;
  }

  /** Writes a fetched set in place of the stored one; on a refused write no part of it stays. */
  function writeTables(answers: TableAnswers): StoredTables | undefined {
    try {
      clearAllTables();
      const productNames = orvantoData.parseProductNames(answers.products);
      const tables: StoredTables = { ...answers, productNames };
      for (const key of TABLE_KEYS) writeStoredJson(store, key, tables[key]);
      return tables;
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
    requested: Promise<TableAnswers | undefined> = requestTables(),
  ): Promise<StoredTables | undefined> {
    const answers = await requested;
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

  async function load(
    stored: StoredTexts | undefined,
    requested?: Promise<TableAnswers | undefined>,
  ): Promise<StoredTables | undefined> {
    return parseTables(stored) ?? fetchTables(undefined, undefined, requested);
  }

  async function check(): Promise<StoredTables | undefined> {
    // Read before the version request, so that an unchanged version costs these seven reads only.
    const stored = readStoredTexts();
    let asked: Promise<unknown>;
    try {
      asked = orvantoData.getDataVersion(stored ? { timeoutMs: STORED_SET_VERSION_TIMEOUT_MS } : undefined);
    } catch (error) {
      asked = Promise.reject(error);
    }
    // Without a whole stored set the six tables are fetched whatever the version says: asked for
    // beside the version, they come one round trip sooner. Nothing is stored before both are in.
    const requested = stored ? undefined : requestTables();
    let answer: unknown;
    try {
      answer = await asked;
    } catch {
      return load(stored, requested);
    }
    if (!isDataVersionAnswer(answer)) {
      log.log('The data version answer is not a version record; using the stored tables');
      return load(stored, requested);
    }
    const storedVersion = inspectStoredJson(store, StorageKeys.dataVersion);
    if (storedVersion.state === 'unreadable') {
      log.log('The stored data version is not readable; using the stored tables');
      return load(stored, requested);
    }
    if (storedVersion.state === 'present' && sameVersion(answer.ItemVersion, itemVersionOf(storedVersion.value))) {
      return load(stored, requested);
    }
    return fetchTables(stored, { answer }, requested);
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
 * Hands the outcome of the check to `take`: at once when the check is over (so that a screen can
 * be drawn with its tables the first time), otherwise when it ends.
 */
export function whenOver(check: TableCheck, take: (tables: StoredTables | undefined) => void): Promise<void> {
  const over = check.outcome();
  if (over) {
    take(over.tables);
    return Promise.resolve();
  }
  return check.done.then(take);
}

export function createTableCache(deps: TableCacheDeps): TableCache {
  const tables = createTableStore(deps);
  return {
    init: (started) => started ?? tableCheck(tables.check(), deps.log),
    loadTables: () => tableCheck(tables.load(), deps.log),
    areAllTablesStored: () => tables.areAllTablesStored(),
    clearAllTables: () => tables.clearAllTables(),
  };
}
