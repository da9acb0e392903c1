import type { FetchFn, Log } from '../platform/types';
import { errorText, isRecord } from '../shared/values';

/** The languages that have a table. Codes are matched exactly: "ES" or "es-MX" select nothing. */
export const AVAILABLE_LANGUAGES = ['en', 'es'] as const;
export type LanguageCode = (typeof AVAILABLE_LANGUAGES)[number];

export const ENGLISH: LanguageCode = 'en';

/** Reads the table of one language; resolves with the parsed JSON, rejects when it cannot be read. */
export type TableLoader = (code: LanguageCode) => Promise<unknown>;

export interface TranslatorOptions {
  loadTable: TableLoader;
  log?: Log | ((line: string) => void);
}

export interface Translator {
  /** Makes an available code the language in use once its table is read; anything else changes nothing. */
  applyLanguage(code: string): void;
  /** Text of the key in the language in use; the English text when that table lacks it; else the key. */
  textFor(key: string): string;
  /** One entry per distinct key, answered once the table of the language in use is present. */
  textsFor(keys: readonly string[]): Promise<Record<string, string>>;
  /** Text of the key in the English table whatever the language in use; the key when English lacks it. */
  englishTextFor(key: string): string;
  readonly language: LanguageCode;
  /** Settles once the first read of the English table is over (read or failed); never rejects. */
  ready(): Promise<void>;
  /**
   * Reads the table of an available code that is not read yet, without making it the language in
   * use; settles when the read is over (at once for anything else); never rejects.
   */
  readAhead(code: string): Promise<void>;
  /** Called after every change of the texts in use (a new language, or the English table arriving). */
  subscribe(listener: () => void): () => void;
}

type Table = Record<string, unknown>;

export function isAvailableLanguage(code: unknown): code is LanguageCode {
  return typeof code === 'string' && (AVAILABLE_LANGUAGES as readonly string[]).includes(code);
}

/** Follows the dotted key through the nested groups; undefined unless a text stands at its end. */
export function lookUp(table: unknown, key: string): string | undefined {
  let node: unknown = table;
  for (const name of key.split('.')) {
    // Own members only, so that keys like "constructor" never reach Object.prototype.
    if (!isRecord(node) || !Object.hasOwn(node, name)) return undefined;
    node = node[name];
  }
  return typeof node === 'string' ? node : undefined;
}

export function createTranslator(options: TranslatorOptions): Translator {
  const { loadTable } = options;
  const writeLog = (line: string): void => {
    const { log } = options;
    if (typeof log === 'function') log(line);
    else log?.log(line);
  };

  const tables = new Map<LanguageCode, Table>();
  const reading = new Map<LanguageCode, Promise<void>>();
  const listeners = new Set<() => void>();
  let language: LanguageCode = ENGLISH;
  // The code most recently applied: a table that arrives after another code was applied must not win.
  let wanted: LanguageCode = ENGLISH;

  const notify = (): void => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        writeLog(`A translation listener failed: ${errorText(error)}`);
      }
    }
  };

  /** Reads a table once; a failed read is logged and forgotten, so the next apply tries again. */
  const readTable = (code: LanguageCode): Promise<void> => {
    const pending = reading.get(code);
    if (pending) return pending;
    const read = (async () => {
      try {
        const table = await loadTable(code);
        if (!isRecord(table)) throw new Error('the file does not hold a JSON object');
        tables.set(code, table);
        // English texts are in use or stand behind every other table, so their arrival changes texts.
        if (code === ENGLISH) notify();
      } catch (error) {
        writeLog(`Could not read the ${code} translation table: ${errorText(error)}`);
      } finally {
        reading.delete(code);
      }
    })();
    reading.set(code, read);
    return read;
  };

  const englishRead = readTable(ENGLISH);

  const textFor = (key: string): string => {
    if (typeof key !== 'string') return '';
    return lookUp(tables.get(language), key) ?? lookUp(tables.get(ENGLISH), key) ?? key;
  };

  const englishTextFor = (key: string): string => {
    if (typeof key !== 'string') return '';
    return lookUp(tables.get(ENGLISH), key) ?? key;
  };

  const applyLanguage = (code: string): void => {
    if (!isAvailableLanguage(code)) return;
    wanted = code;
    if (tables.has(code)) {
      if (code !== language) {
        language = code;
        notify();
      }
      return;
    }
    void readTable(code).then(() => {
      if (wanted !== code || !tables.has(code) || code === language) return;
      language = code;
      notify();
    });
  };

  const textsFor = async (keys: readonly string[]): Promise<Record<string, string>> => {
    // Waits for the English table at start and for a language being applied, so that a menu
    // built just after Spanish was applied comes in Spanish. A failed read ends the wait too.
    await englishRead;
    const pending = reading.get(wanted);
    if (pending) await pending;
    // A Map keeps one entry per key; fromEntries defines even a "__proto__" key as a plain member.
    const texts = new Map<string, string>();
    for (const key of keys) {
      if (typeof key === 'string') texts.set(key, textFor(key));
    }
    return Object.fromEntries(texts);
  };

  return {
    applyLanguage,
    textFor,
    textsFor,
    englishTextFor,
    get language() {
      return language;
    },
    ready: () => englishRead,
    readAhead: (code) => (isAvailableLanguage(code) && !tables.has(code) ? readTable(code) : Promise.resolve()),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Folder of the tables the app ships; the second table of each language sits in `extra/` below it. */
export const LANGUAGE_DIR = 'app/storage/language/';
export const EXTRA_LANGUAGE_DIR = `${LANGUAGE_DIR}extra/`;

/**
 * The table loader of the app: reads `<dir><code>.json` relative to `baseUrl`
 * (the app's base, `document.baseURI` in the browser).
 */
export function fetchTableLoader(fetchFn: FetchFn, baseUrl: string | URL, dir: string = LANGUAGE_DIR): TableLoader {
  return async (code) => {
    const url = new URL(`${dir}${encodeURIComponent(code)}.json`, baseUrl).href;
    const response = await fetchFn(url);
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    return (await response.json()) as unknown;
  };
}

/** Copies the members of `extra` that `base` lacks, group by group; `base` wins where both hold a key. */
function mergeMissing(base: Table, extra: Table): Table {
  const merged: Table = { ...base };
  for (const [name, value] of Object.entries(extra)) {
    if (!Object.hasOwn(merged, name)) {
      Object.defineProperty(merged, name, { value, enumerable: true, writable: true, configurable: true });
    } else if (isRecord(merged[name]) && isRecord(value)) {
      merged[name] = mergeMissing(merged[name], value);
    }
  }
  return merged;
}

/**
 * One table per language made of its main table and the second table of texts the app added
 * beside it. Both are read at once; a second table that cannot be read is logged and left out, so
 * the main texts still show (its keys then show as the key, like any missing text).
 */
export function withExtraTable(main: TableLoader, extra: TableLoader, log?: (line: string) => void): TableLoader {
  return async (code) => {
    const extraRead = extra(code);
    // Handled at once, so a failure cannot go unhandled while the main table is still being read.
    extraRead.catch(() => undefined);
    const table = await main(code);
    if (!isRecord(table)) return table;
    try {
      const more = await extraRead;
      if (!isRecord(more)) throw new Error('the file does not hold a JSON object');
      return mergeMissing(table, more);
    } catch (error) {
      log?.(`Could not read the second ${code} translation table: ${errorText(error)}`);
      return table;
    }
  };
}
