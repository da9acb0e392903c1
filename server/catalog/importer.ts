import { openDatabase, type DatabaseOptions } from '../db';
import { createCatalogRepository, type DataVersion } from '../repositories/catalog';
import { CATALOG_TABLES, readCatalogFile } from './catalogFile';

export interface ImportResult extends DataVersion {
  /** Rows imported per table. */
  rows: Record<string, number>;
}

/**
 * Reads and checks the file, then replaces the catalogue in one transaction; throws and changes
 * nothing on any fault. `database` is an SQLite file or a postgres:// URL.
 */
export async function importCatalogFile(
  file: string,
  database: string,
  options: DatabaseOptions = {},
): Promise<ImportResult> {
  const catalog = readCatalogFile(file);
  const db = await openDatabase(database, options);
  try {
    const version = await createCatalogRepository(db).replace(catalog);
    return { ...version, rows: Object.fromEntries(CATALOG_TABLES.map(({ key }) => [key, catalog[key].length])) };
  } finally {
    await db.close();
  }
}
