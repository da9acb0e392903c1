import type { Db } from '../db';
import { CATALOG_TABLES, type Catalog, type CatalogTable } from '../catalog/catalogFile';

export interface DataVersion {
  ItemType: string;
  ItemVersion: string;
}

const ITEM_TYPE = 'Products';

/** The next version after `current`: its last number counted up (1.0.9 -> 1.0.10, 2026-05 -> 2026-06), else ".1" appended. */
export function nextVersion(current: string | undefined): string {
  if (current === undefined) return '1.0.0';
  const match = /^(.*?)(\d+)$/.exec(current);
  if (!match) return `${current}.1`;
  return `${match[1]}${String(BigInt(match[2]) + 1n).padStart(match[2].length, '0')}`;
}

export function createCatalogRepository(db: Db) {
  const readVersion = db.prepare<[], { item_type: string; item_version: string }>(
    'SELECT item_type, item_version FROM catalog_version WHERE id = 1',
  );
  const readRows = db.prepare<[string], { row_json: string }>(
    'SELECT row_json FROM catalog_rows WHERE table_name = ? ORDER BY position',
  );
  const clearRows = db.prepare('DELETE FROM catalog_rows');
  const insertRow = db.prepare<[string, number, string]>(
    'INSERT INTO catalog_rows (table_name, position, row_json) VALUES (?, ?, ?)',
  );
  const writeVersion = db.prepare<[string, string, string]>(
    `INSERT INTO catalog_version (id, item_type, item_version, updated) VALUES (1, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET item_type = excluded.item_type, item_version = excluded.item_version,
       updated = excluded.updated`,
  );

  const version = (): DataVersion | undefined => {
    const row = readVersion.get();
    return row && { ItemType: row.item_type, ItemVersion: row.item_version };
  };

  const replace = (catalog: Catalog): DataVersion =>
    db.transaction(() => {
      const current = version()?.ItemVersion;
      const wanted = catalog.version?.trim();
      const itemVersion = wanted && wanted !== current ? wanted : nextVersion(current);
      clearRows.run();
      for (const { key } of CATALOG_TABLES) {
        catalog[key].forEach((row, index) => insertRow.run(key, index, JSON.stringify(row)));
      }
      writeVersion.run(ITEM_TYPE, itemVersion, new Date().toISOString());
      return { ItemType: ITEM_TYPE, ItemVersion: itemVersion };
    })();

  return {
    version,

    /** The table's rows as one JSON array text, in catalogue order, each row exactly as imported. */
    tableJson(table: CatalogTable): string {
      return `[${readRows.all(table).map((row) => row.row_json).join(',')}]`;
    },

    /**
     * Replaces all six tables and publishes a new data version, in one transaction: a failure
     * leaves the previous catalogue and version in place. Returns the new version.
     */
    replace,

    /** Loads the catalogue only into a database that has none yet. */
    seedIfEmpty(load: () => Catalog): boolean {
      if (version()) return false;
      replace(load());
      return true;
    },
  };
}

export type CatalogRepository = ReturnType<typeof createCatalogRepository>;
