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
  /** Whose the current result is (device only): its owner's e-mail, or null, and the record's fingerprint. */
  resultsCurrentOwner: 'resultsCurrentOwner',
  historyCalculations: 'historyCalculationsKey',
  deleteLater: 'deleteLater',
  /** The water supply last entered on the results screen, kept for the next calculation. */
  waterSupply: 'waterSupply',
  /** The beds last laid out on the results screen, for the next calculation. */
  zoneLayout: 'zoneLayout',
  /** The job the parts list is made for: the name typed and the filter kind chosen. */
  jobName: 'jobName',
  jobFilterKind: 'jobFilterKind',
  /** The hand-over packet's entries (cover, ETo, each zone's factors), kept for the next packet. */
  handOverJob: 'handOverJob',
  /** Protected credential store entry. */
  credentials: 'credentials',
  /** Protected credential store entry beside it: this device's random key, kept across sign-outs. */
  deviceKey: 'deviceKey',
} as const;
