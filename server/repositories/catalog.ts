import type { Db, SqlValue, Transaction } from '../db';
import { CATALOG_TABLES, type Catalog, type CatalogTable } from '../catalog/catalogFile';
import { CompressibleText } from '../compression';

export interface DataVersion {
  ItemType: string;
  ItemVersion: string;
}

const ITEM_TYPE = 'Products';
const ROWS_PER_INSERT = 200;

/** The next version after `current`: its last number counted up (1.0.9 -> 1.0.10, 2026-05 -> 2026-06), else ".1" appended. */
export function nextVersion(current: string | undefined): string {
  if (current === undefined) return '1.0.0';
  const match = /^(.*?)(\d+)$/.exec(current);
  if (!match) return `${current}.1`;
  return `${match[1]}${String(BigInt(match[2]) + 1n).padStart(match[2].length, '0')}`;
}

interface VersionRow {
  item_type: string;
  item_version: string;
  updated: string;
}

const READ_VERSION = 'SELECT item_type, item_version, updated FROM catalog_version WHERE id = 1';
const READ_ROWS = 'SELECT row_json FROM catalog_rows WHERE table_name = ? ORDER BY position';
const WRITE_VERSION = `INSERT INTO catalog_version (id, item_type, item_version, updated) VALUES (1, ?, ?, ?)
  ON CONFLICT (id) DO UPDATE SET item_type = excluded.item_type, item_version = excluded.item_version,
    updated = excluded.updated`;

/** Tells one publication of the catalogue from any other, even one that reuses an earlier version. */
const stampOf = (row: VersionRow | undefined) => (row ? `${row.item_version}\n${row.updated}` : '');

async function insertRows(tx: Transaction, table: CatalogTable, rows: Catalog[CatalogTable]): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    const batch = rows.slice(start, start + ROWS_PER_INSERT);
    const params: SqlValue[] = batch.flatMap((row, i) => [table, start + i, JSON.stringify(row)]);
    await tx.run(
      `INSERT INTO catalog_rows (table_name, position, row_json) VALUES ${batch.map(() => '(?, ?, ?)').join(', ')}`,
      params,
    );
  }
}

export function createCatalogRepository(db: Db) {
  // Each table's answer, kept until the catalogue is published again (by this process or another).
  const tables = new Map<CatalogTable, { stamp: string; body: CompressibleText }>();

  const version = async (): Promise<DataVersion | undefined> => {
    const row = await db.get<VersionRow>(READ_VERSION);
    return row && { ItemType: row.item_type, ItemVersion: row.item_version };
  };

  const publish = (catalog: Catalog | (() => Catalog), onlyIfEmpty: boolean): Promise<DataVersion | null> =>
    db.transaction(async (tx) => {
      await tx.lock('catalog');
      const current = await tx.get<VersionRow>(READ_VERSION);
      if (onlyIfEmpty && current) return null;
      const content = typeof catalog === 'function' ? catalog() : catalog;
      const wanted = content.version?.trim();
      const itemVersion = wanted && wanted !== current?.item_version ? wanted : nextVersion(current?.item_version);
      await tx.run('DELETE FROM catalog_rows');
      for (const { key } of CATALOG_TABLES) await insertRows(tx, key, content[key]);
      await tx.run(WRITE_VERSION, [ITEM_TYPE, itemVersion, new Date().toISOString()]);
      return { ItemType: ITEM_TYPE, ItemVersion: itemVersion };
    });

  return {
    version,

    /** The table's rows as one JSON array text, in catalogue order, each row exactly as imported. */
    async table(table: CatalogTable): Promise<CompressibleText> {
      const stamp = stampOf(await db.get<VersionRow>(READ_VERSION));
      const cached = tables.get(table);
      if (cached && cached.stamp === stamp) return cached.body;
      // Rows and version from one snapshot, so an import landing meanwhile cannot mix the two.
      const fresh = await db.transaction(
        async (tx) => ({
          stamp: stampOf(await tx.get<VersionRow>(READ_VERSION)),
          rows: await tx.all<{ row_json: string }>(READ_ROWS, [table]),
        }),
        { snapshot: true },
      );
      const body = new CompressibleText(`[${fresh.rows.map((row) => row.row_json).join(',')}]`);
      tables.set(table, { stamp: fresh.stamp, body });
      return body;
    },

    /**
     * Replaces all six tables and publishes a new data version, in one transaction: a failure
     * leaves the previous catalogue and version in place. Returns the new version.
     */
    async replace(catalog: Catalog): Promise<DataVersion> {
      return (await publish(catalog, false))!;
    },

    /** Loads the catalogue only into a database that has none yet; true when it did. */
    async seedIfEmpty(load: () => Catalog): Promise<boolean> {
      if (await version()) return false;
      return (await publish(load, true)) !== null;
    },
  };
}

export type CatalogRepository = ReturnType<typeof createCatalogRepository>;
