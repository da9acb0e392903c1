// A product catalogue of realistic size for the benchmarks, and copies of it scaled up.

import type { CoilRow, FilterRow, KitRow, PerfRow, ProductRow, PrvRow } from '../src/calculation/index';

/**
 * The input tables of the calculation core. Product, perf and coil rows carry a product name;
 * regulators, filters and kits do not, which is why scaledCatalog varies them in another way.
 */
export interface Catalog {
  products: ProductRow[];
  perfs: PerfRow[];
  coils: CoilRow[];
  prvs: PrvRow[];
  filters: FilterRow[];
  kits: KitRow[];
}

/**
 * The order matters: a soil's position also picks the product's flow rate in realisticCatalog.
 */
const SOILS = [
  { soil: 'Clay', rate: '0.25 - 0.5', rowSpacing: 18 },
  { soil: 'Loam', rate: '0.5 - 0.75', rowSpacing: 16 },
  { soil: 'Sand', rate: '0.75 - 1.0', rowSpacing: 14 },
  { soil: 'Coarse', rate: '1.0 - 1.5', rowSpacing: 12 },
];

/**
 * A product's position sets its coil ids, so reordering the list changes them.
 */
const PRODUCTS = [
  { name: 'ODL', placements: ['on-surface'], flows: [0.4, 0.6, 0.9], spacings: [12, 18, 24] },
  { name: 'ODH', placements: ['on-surface'], flows: [0.6, 0.9, 1.16], spacings: [12, 18, 24] },
  { name: 'ODS', placements: ['sub-surface'], flows: [0.26, 0.4, 0.6], spacings: [12, 18] },
  { name: 'ODC', placements: ['sub-surface'], flows: [0.4, 0.53, 0.9], spacings: [12, 13.5, 18] },
  { name: 'ODT', placements: ['on-surface', 'sub-surface'], flows: [0.4, 0.6, 0.9], spacings: [12, 18, 24] },
];

const PRESSURES = [25, 30, 35, 40, 45, 50, 55, 60];

/** Five products, 24 product rows, 360 perf rows and the coil, regulator, filter and kit tables. */
export function realisticCatalog(): Catalog {
  const products: ProductRow[] = [];
  const perfs: PerfRow[] = [];
  const coils: CoilRow[] = [];
  // Runs on across all products, so each perf row in the base catalogue has its own id.
  let rID = 1;
  for (const [p, product] of PRODUCTS.entries()) {
    // Four products with one placement give 4 rows each, one per soil, and ODT with two placements
    // gives 8: 24 in all.
    for (const placement of product.placements) {
      for (const [s, soil] of SOILS.entries()) {
        // There are four soils but three flow rates, so the index is capped: Coarse, at position
        // 3, shares the third rate with Sand.
        products.push({
          Product: product.name,
          Location: placement,
          Soil: soil.soil,
          FlowRate: product.flows[Math.min(s, product.flows.length - 1)],
          RowSpacing: soil.rowSpacing,
          ApplicationRate: soil.rate,
        });
      }
    }
    // Outside the placement loop, so ODT's second placement does not double its perf rows.
    for (const spacing of product.spacings) {
      for (const flow of product.flows) {
        for (const pressure of PRESSURES) {
          // The run length grows with spacing and pressure and shrinks with flow: spacing 12, flow
          // 0.4 and pressure 25 give 12 × 12 × 5 / 4 = 180.
          perfs.push({
            Product: product.name,
            DripperSpacing: spacing,
            EmitterFlowRate: flow,
            InletPressure: pressure,
            RunLength: Math.round((spacing * 12 * Math.sqrt(pressure)) / (flow * 10)),
            Diameter: 0.7,
            rID: rID++,
          });
        }
      }
    }
    for (const [c, coilLength] of [100, 250, 500].entries()) {
      // Ten ids are set aside per product: ODL gets 1 to 3, ODH 11 to 13. More than ten coils for
      // one product would run into the next one's ids.
      coils.push({ Product: product.name, cID: p * 10 + c + 1, coilLength, partnum: String(coilLength) });
    }
  }
  const prvs: PrvRow[] = [2, 5, 10, 15, 20, 30, 40, 60].map((MaxGPM, i) => ({
    MaxGPM,
    ModelBase: `PR-${MaxGPM}`,
    ModelFull: `PR-${MaxGPM}-40`,
    Pressure: 40,
    rID: i + 1,
  }));
  const filters: FilterRow[] = [];
  for (const MaxGPM of [5, 10, 20, 40]) {
    for (const Mesh of [120, 140]) {
      // The length is read before the row is added, so ids count from 1. Each rating gives two
      // Disc rows and one Screen row, 12 in all.
      filters.push({ ItemType: 'Disc', MaxGPM, Mesh, ModelNum: `DF-${MaxGPM}-${Mesh}`, rID: filters.length + 1 });
    }
    filters.push({ ItemType: 'Screen', MaxGPM, Mesh: 200, ModelNum: `SF-${MaxGPM}`, rID: filters.length + 1 });
  }
  const kits: KitRow[] = [];
  for (const MaxGPM of [5, 10, 20, 40]) {
    for (const ItemType of ['Disc', 'Screen']) {
      // Model numbers use the type's first letter, as in CZ-D-5. Pressure is text here, but a
      // number in the regulator rows.
      kits.push({ ItemType, MaxGPM, ModelNum: `CZ-${ItemType[0]}-${MaxGPM}`, Pressure: '40', rID: kits.length + 1 });
    }
  }
  return { products, perfs, coils, prvs, filters, kits };
}

/**
 * The catalogue repeated `factor` times. Copies after the first carry other product names, so the
 * chosen product keeps its own rows and every extra row is one more that a derivation must pass over.
 */
export function scaledCatalog(base: Catalog, factor: number): Catalog {
  // Every row is a new object, even in the first copy, so changing the result leaves the base rows
  // as they were. A factor of 1 gives a plain copy.
  const repeat = <T extends object>(rows: T[], rename: (row: T, copy: number) => T): T[] => {
    const out: T[] = [];
    for (let copy = 0; copy < factor; copy++) {
      for (const row of rows) out.push(copy === 0 ? { ...row } : rename(row, copy));
    }
    return out;
  };
  const renamed = <T extends { Product: string }>(row: T, copy: number): T => ({
    ...row,
    Product: `${row.Product}-${copy}`,
  });
  // Raises the rating by 0.00 to 0.96, always less than the gap to the next base rating, so the
  // ratings keep their order: copy 5 of 10 is 10.05, and copy 97 is 10 again. Ids and model
  // numbers repeat.
  const jittered = <T extends { MaxGPM: number }>(row: T, copy: number): T => ({
    ...row,
    MaxGPM: row.MaxGPM + (copy % 97) / 100,
  });
  return {
    products: repeat(base.products, renamed),
    perfs: repeat(base.perfs, renamed),
    coils: repeat(base.coils, renamed),
    prvs: repeat(base.prvs, jittered),
    filters: repeat(base.filters, jittered),
    kits: repeat(base.kits, jittered),
  };
}
