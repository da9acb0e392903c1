// The product table set in persistent storage, refreshed when the data service reports a new
// data version. Hands the tables it ends with to whoever asked; it writes into no screen.
import type { KeyValueStore, Log } from '../platform/types';
import { PRODUCT_TABLES, type ProductTableGetter } from '../shared/productTables';
import { StorageKeys } from '../shared/storageKeys';
import { inspectStoredJson, writeStoredJson } from '../shared/storedJson';
import type { OrvantoData } from './orvantoData';
import { allOrFirstFailure } from './requestGroup';
import { createStoredTableSet, type StoredTables, type StoredTexts, type TableAnswers } from './storedTables';
import { versionDecision, type VersionDecision, type VersionOutcome } from './versionDecision';

export type { StoredTables };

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

type KeepReason = Extract<VersionDecision, { action: 'keep' }>['reason'];

const KEPT_SET_LINES: Partial<Record<KeepReason, string>> = {
  malformed: 'The data version answer is not a version record; using the stored tables',
  unreadable: 'The stored data version is not readable; using the stored tables',
};

function createTableStore(deps: TableCacheDeps): TableStore {
  const { orvantoData, store, log } = deps;
  const set = createStoredTableSet({
    store,
    log,
    parseProductNames: (products) => orvantoData.parseProductNames(products),
  });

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
    const written = answers && set.write(answers);
    if (written) {
      if (version) storeVersion(version.answer);
      return written;
    }
    // A refused write took the earlier set away with it: put it back.
    if (version && stored && (!answers || set.restore(stored))) {
      const earlier = set.parse(stored);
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
    return set.parse(stored) ?? fetchTables(undefined, undefined, requested);
  }

  async function check(): Promise<StoredTables | undefined> {
    // Read before the version request, so that an unchanged version costs these seven reads only.
    const stored = set.readTexts();
    let asked: Promise<unknown>;
    try {
      asked = orvantoData.getDataVersion(stored ? { timeoutMs: STORED_SET_VERSION_TIMEOUT_MS } : undefined);
    } catch (error) {
      asked = Promise.reject(error);
    }
    // Without a whole stored set the six tables are fetched whatever the version says: asked for
    // beside the version, they come one round trip sooner. Nothing is stored before both are in.
    const requested = stored ? undefined : requestTables();
    let outcome: VersionOutcome;
    try {
      outcome = { answered: true, answer: await asked };
    } catch {
      outcome = { answered: false };
    }
    const decision = versionDecision(outcome, () => inspectStoredJson(store, StorageKeys.dataVersion));
    if (decision.action === 'replace') return fetchTables(stored, { answer: decision.answer }, requested);
    const line = KEPT_SET_LINES[decision.reason];
    if (line) log.log(line);
    return load(stored, requested);
  }

  return {
    check,
    load: () => load(set.readTexts()),
    areAllTablesStored: () => set.areAllStored(),
    clearAllTables: () => set.clear(),
  };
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
