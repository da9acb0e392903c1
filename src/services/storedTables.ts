// The seven product tables as persistent storage holds them: read, written, put back and cleared
// as one set, so that the set in storage is always from one fetch.
import type { CoilRow, FilterRow, KitRow, PerfRow, ProductRow, PrvRow } from '../calculation/index';
import type { KeyValueStore, Log } from '../platform/types';
import type { ProductTableKey } from '../shared/productTables';
import { TABLE_KEYS, type TableKey } from '../shared/storageKeys';
import { writeStoredJson } from '../shared/storedJson';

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
export type TableAnswers = Pick<StoredTables, ProductTableKey>;

/** The stored texts of a complete table set, read once each. */
export type StoredTexts = Record<TableKey, string>;

export interface StoredTableSet {
  /** The seven stored texts, or undefined when one is missing. */
  readTexts(): StoredTexts | undefined;
  /** The stored tables; undefined when one is not a JSON array. */
  parse(texts: StoredTexts | undefined): StoredTables | undefined;
  /** Writes a fetched set in place of the stored one; on a refused write no part of it stays. */
  write(answers: TableAnswers): StoredTables | undefined;
  /** Puts an earlier set back after a refused write; false when that is refused too. */
  restore(texts: StoredTexts): boolean;
  /** All seven table keys present; the stored texts are not examined. */
  areAllStored(): boolean;
  clear(): void;
}

export interface StoredTableDeps {
  store: KeyValueStore;
  log: Log;
  /** The product names of a products table; it stores them and the table itself. */
  parseProductNames: (products: ProductRow[]) => string[];
}

export function createStoredTableSet(deps: StoredTableDeps): StoredTableSet {
  const { store, log } = deps;

  function clear(): void {
    for (const key of TABLE_KEYS) {
      try {
        store.removeItem(key);
      } catch {
        log.log(`Stored table ${key} could not be removed`);
      }
    }
  }

  function areAllStored(): boolean {
    return TABLE_KEYS.every((key) => {
      try {
        return store.getItem(key) !== null;
      } catch {
        return false;
      }
    });
  }

  function readTexts(): StoredTexts | undefined {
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

  function parse(texts: StoredTexts | undefined): StoredTables | undefined {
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

  function write(answers: TableAnswers): StoredTables | undefined {
    try {
      clear();
      const productNames = deps.parseProductNames(answers.products);
      const tables: StoredTables = { ...answers, productNames };
      for (const key of TABLE_KEYS) writeStoredJson(store, key, tables[key]);
      return tables;
    } catch {
      // A half-written set could mix two versions' tables; none is better.
      clear();
      log.log('Product tables not loaded: the tables could not be stored');
      return undefined;
    }
  }

  function restore(texts: StoredTexts): boolean {
    try {
      for (const key of TABLE_KEYS) store.setItem(key, texts[key]);
      return true;
    } catch {
      clear();
      return false;
    }
  }

  return { readTexts, parse, write, restore, areAllStored, clear };
}
