// Every key the app stores under, in one place.

/** Persistent storage: the product table set, in the order the cache clears it. */
export const TABLE_KEYS = [
  'products',
  'productNames',
  'productKits',
  'productFilters',
  'productPRVs',
  'productPerfs',
  'productCoilLengths',
] as const;

export type TableKey = (typeof TABLE_KEYS)[number];

export const StorageKeys = {
  products: 'products',
  productNames: 'productNames',
  productFilters: 'productFilters',
  productKits: 'productKits',
  productPRVs: 'productPRVs',
  productPerfs: 'productPerfs',
  productCoilLengths: 'productCoilLengths',
  dataVersion: 'dataVersion',
  /** Session storage: the calculate form's selections. */
  formSelected: 'formSelected',
  resultsCurrent: 'resultsCurrent',
  historyCalculations: 'historyCalculationsKey',
  deleteLater: 'deleteLater',
  /** The water supply last entered on the results screen, kept for the next calculation. */
  waterSupply: 'waterSupply',
  /** Protected credential store entry. */
  credentials: 'credentials',
} as const;
