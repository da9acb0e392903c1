/*
 * Reads a catalogue from a JSON file and checks its shape before handing it on. CATALOG_TABLES is
 * the one list of tables: the key type, the check for unknown fields and the walk over the tables
 * all derive from it. Faults in reading, parsing and shape all surface as a CatalogError, so a
 * caller has one class to catch.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The six tables in the order the data service names them, with the path each is served under. */
export const CATALOG_TABLES = [
  { key: 'products', path: '/Product' },
  { key: 'filters', path: '/Product/Filters' },
  { key: 'kits', path: '/Product/Kits' },
  { key: 'prvs', path: '/Product/PRVs' },
  { key: 'perfs', path: '/Product/Perfs' },
  { key: 'coilLengths', path: '/Product/CoilLengths' },
] as const;

export type CatalogTable = (typeof CATALOG_TABLES)[number]['key'];
export type CatalogRow = Record<string, unknown>;

export interface Catalog {
  /** The data version to publish; when absent or already in use, the importer makes a new one. */
  version?: string;
  products: CatalogRow[];
  filters: CatalogRow[];
  kits: CatalogRow[];
  prvs: CatalogRow[];
  perfs: CatalogRow[];
  coilLengths: CatalogRow[];
}

export class CatalogError extends Error {
  override name = 'CatalogError';
}

/**
 * Widened to plain strings so that includes accepts any key found in a file.
 */
const TABLE_KEYS: readonly string[] = CATALOG_TABLES.map((table) => table.key);

/** Checks the shape of a catalogue file's content; throws a CatalogError naming the first fault. */
export function validateCatalog(value: unknown): Catalog {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CatalogError('The catalogue must be a JSON object with the six tables');
  }
  const record = value as Record<string, unknown>;
  // Unknown fields are looked for before missing tables, so a file with "coillengths" in place of
  // "coilLengths" is told of the misspelling and not of an absent table.
  const unknown = Object.keys(record).filter((key) => key !== 'version' && !TABLE_KEYS.includes(key));
  if (unknown.length > 0) {
    throw new CatalogError(
      `Unknown field(s) ${unknown.map((key) => `"${key}"`).join(', ')}; expected ${TABLE_KEYS.join(', ')}`,
    );
  }
  if (record.version !== undefined && (typeof record.version !== 'string' || record.version.trim() === '')) {
    throw new CatalogError('"version" must be a non-empty string when given');
  }
  for (const key of TABLE_KEYS) {
    const rows = record[key];
    if (!Array.isArray(rows)) throw new CatalogError(`"${key}" must be an array of objects`);
    // findIndex gives -1 when all rows are objects. The message counts from 1: in [{}, 3] the bad
    // index is 1, reported as row 2.
    const bad = rows.findIndex((row) => typeof row !== 'object' || row === null || Array.isArray(row));
    if (bad >= 0) throw new CatalogError(`"${key}" row ${bad + 1} is not an object`);
  }
  // Returns the same object, not a copy. The cells inside the rows are not checked, which is why
  // CatalogRow leaves its values unknown.
  return record as unknown as Catalog;
}

export function readCatalogFile(path: string): Catalog {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new CatalogError(`Cannot read ${path}: ${(error as Error).message}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new CatalogError(`${path} is not valid JSON: ${(error as Error).message}`);
  }
  return validateCatalog(value);
}

/**
 * Resolved from this module's own folder, so the working directory of the process does not matter.
 */
export const DEMO_CATALOG_PATH = join(dirname(fileURLToPath(import.meta.url)), 'demo-catalog.json');

export function loadDemoCatalog(): Catalog {
  return readCatalogFile(DEMO_CATALOG_PATH);
}
