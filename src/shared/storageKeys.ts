// Every key the app stores under, in one place.
import { PRODUCT_NAMES_KEY, PRODUCT_TABLES, type ProductTableKey } from './productTables';

/** Persistent storage: the product table set, the six tables and the product names derived from them. */
export const TABLE_KEYS = [
  PRODUCT_TABLES[0].key,
  PRODUCT_NAMES_KEY,
  ...PRODUCT_TABLES.slice(1).map((table) => table.key),
] as const;

export type TableKey = ProductTableKey | typeof PRODUCT_NAMES_KEY;

const tableKeys = Object.fromEntries(TABLE_KEYS.map((key) => [key, key])) as { readonly [K in TableKey]: K };

export const StorageKeys = {
  ...tableKeys,
  dataVersion: 'dataVersion',
  /** Session storage: the calculate form's selections. */
  formSelected: 'formSelected',
  resultsCurrent: 'resultsCurrent',
  historyCalculations: 'historyCalculationsKey',
  deleteLater: 'deleteLater',
  /** The water supply last entered on the results screen, kept for the next calculation. */
  waterSupply: 'waterSupply',
  /** Installation checks kept on the device until a record the service hands out carries them. */
  commissioningWaiting: 'commissioningWaiting',
  /** The hand-over packet's entries (cover, ETo, each zone's factors), kept for the next packet. */
  handOverJob: 'handOverJob',
  /** Protected credential store entry. */
  credentials: 'credentials',
} as const;
