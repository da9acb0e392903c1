// The six product tables the data service hands out: where each is stored on the device, where
// the service serves it, and the `orvantoData` request that fetches it. Listed in request order.

export const PRODUCT_TABLES = [
  { key: 'products', path: '/Product', getter: 'requestProducts' },
  { key: 'productFilters', path: '/Product/Filters', getter: 'getProductFilters' },
  { key: 'productPRVs', path: '/Product/PRVs', getter: 'getProductPRVs' },
  { key: 'productKits', path: '/Product/Kits', getter: 'getProductKits' },
  { key: 'productPerfs', path: '/Product/Perfs', getter: 'getProductPerfs' },
  { key: 'productCoilLengths', path: '/Product/CoilLengths', getter: 'getProductCoilLengths' },
] as const;

export type ProductTable = (typeof PRODUCT_TABLES)[number];
export type ProductTableKey = ProductTable['key'];
export type ProductTableGetter = ProductTable['getter'];

/** The product names, derived from `products` and stored beside the six tables. */
export const PRODUCT_NAMES_KEY = 'productNames';
