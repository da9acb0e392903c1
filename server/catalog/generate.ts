// Writes demo-catalog.json: npx tsx server/catalog/generate.ts
// The figures are invented but hang together: run lengths grow with pressure and emitter
// spacing and shrink with emitter flow; regulators, filters and kits come in flow steps.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Catalog, CatalogRow } from './catalogFile';
import { DEMO_CATALOG_PATH } from './catalogFile';

interface DemoProduct {
  name: string;
  /** Emitter flow (gph) per soil, on the surface and below it. */
  flows: Record<'on-surface' | 'sub-surface', [clay: number, loam: number, sand: number, coarse: number]>;
  /** Emitter spacings in the order the perf table lists them; the last is the one recommended. */
  spacings: number[];
  /** Run length in feet at 40 psi, 12 in spacing and 0.6 gph; the tube's bore sets it. */
  baseRun: number;
  diameter: number;
  coils: [length: number, partnum: string][];
}

const PRODUCTS: DemoProduct[] = [
  {
    name: 'KVL',
    flows: { 'on-surface': [0.26, 0.4, 0.6, 0.9], 'sub-surface': [0.26, 0.4, 0.6, 0.6] },
    spacings: [12, 24, 18],
    baseRun: 240,
    diameter: 0.63,
    coils: [
      [100, 'A'],
      [250, 'B'],
      [500, 'C'],
    ],
  },
  {
    name: 'KVH',
    flows: { 'on-surface': [0.6, 0.9, 1.16, 1.16], 'sub-surface': [0.6, 0.6, 0.9, 1.16] },
    spacings: [12, 24, 18],
    baseRun: 280,
    diameter: 0.67,
    coils: [
      [100, 'A'],
      [250, 'B'],
      [500, 'C'],
    ],
  },
  {
    // Root-barrier wall for burying; the form offers it first for sub-surface zones.
    name: 'KVS',
    flows: { 'on-surface': [0.4, 0.6, 0.9, 0.9], 'sub-surface': [0.26, 0.4, 0.6, 0.9] },
    spacings: [18, 24, 12],
    baseRun: 260,
    diameter: 0.63,
    coils: [
      [100, 'A'],
      [250, 'B'],
      [500, 'C'],
      [1000, 'D'],
    ],
  },
  {
    name: 'KVX',
    flows: { 'on-surface': [0.4, 0.6, 0.9, 1.16], 'sub-surface': [0.4, 0.53, 0.6, 0.9] },
    spacings: [12, 18, 24],
    baseRun: 330,
    diameter: 0.71,
    coils: [
      [250, 'B'],
      [500, 'C'],
      [1000, 'D'],
    ],
  },
];

const SOILS = ['Clay', 'Loam', 'Sand', 'Coarse'] as const;
const LOCATIONS = [
  ['On-Surface', 'on-surface'],
  ['Sub-Surface', 'sub-surface'],
] as const;
/** Recommended row spacing (in) per soil: tighter in fast-draining soils, tighter again below ground. */
const ROW_SPACING = { 'on-surface': [24, 18, 12, 12], 'sub-surface': [18, 16, 12, 12] };
/** Acceptable precipitation rates (in/hr) per soil. */
const APPLICATION_RATE = ['0.10 - 0.30', '0.30 - 0.60', '0.60 - 1.00', '1.00 - 1.50'];
const PRESSURES = [25, 30, 35, 40, 45, 50, 55, 60];

function productRows(): CatalogRow[] {
  return PRODUCTS.flatMap((product) =>
    LOCATIONS.flatMap(([Location, placement]) =>
      SOILS.map((Soil, soil) => ({
        Product: product.name,
        Location,
        Soil,
        FlowRate: product.flows[placement][soil],
        RowSpacing: ROW_SPACING[placement][soil],
        ApplicationRate: APPLICATION_RATE[soil],
      })),
    ),
  );
}

function distinctFlows(product: DemoProduct): number[] {
  return [...new Set([...product.flows['on-surface'], ...product.flows['sub-surface']])].sort((a, b) => a - b);
}

function runLength(product: DemoProduct, spacing: number, flow: number, pressure: number): number {
  const feet = product.baseRun * (pressure / 40) ** 0.45 * (spacing / 12) ** 0.75 * (0.6 / flow) ** 0.55;
  return Math.round(feet / 5) * 5;
}

function perfRows(): CatalogRow[] {
  let rID = 1;
  return PRODUCTS.flatMap((product) =>
    product.spacings.flatMap((DripperSpacing) =>
      distinctFlows(product).flatMap((EmitterFlowRate) =>
        PRESSURES.map((InletPressure) => ({
          Product: product.name,
          DripperSpacing,
          EmitterFlowRate,
          InletPressure,
          RunLength: runLength(product, DripperSpacing, EmitterFlowRate, InletPressure),
          Diameter: product.diameter,
          rID: rID++,
        })),
      ),
    ),
  );
}

function coilRows(): CatalogRow[] {
  let cID = 1;
  return PRODUCTS.flatMap((product) =>
    product.coils.map(([coilLength, partnum]) => ({ Product: product.name, cID: cID++, coilLength, partnum })),
  );
}

function prvRows(): CatalogRow[] {
  const steps: [number, string, number][] = [
    [2, '050', 30],
    [5, '075', 30],
    [10, '100', 40],
    [20, '150', 40],
    [35, '200', 40],
  ];
  return steps.map(([MaxGPM, size, Pressure], index) => ({
    MaxGPM,
    ModelBase: `OPR-${size}`,
    ModelFull: `OPR-${size}-${Pressure}F`,
    Pressure,
    rID: index + 1,
  }));
}

function filterRows(): CatalogRow[] {
  const steps: [number, string][] = [
    [5, '075'],
    [12, '100'],
    [20, '150'],
    [35, '200'],
  ];
  const disc = steps.flatMap(([MaxGPM, size]) =>
    [120, 140].map((Mesh) => ({ ItemType: 'Disc', MaxGPM, Mesh, ModelNum: `ODF-${size}-${Mesh}` })),
  );
  const screen = steps.map(([MaxGPM, size]) => ({
    ItemType: 'Screen',
    MaxGPM,
    Mesh: 150,
    ModelNum: `OSF-${size}-150`,
  }));
  return [...disc, ...screen].map((row, index) => ({ ...row, rID: index + 1 }));
}

function kitRows(): CatalogRow[] {
  // No kit above 20 GPM: larger zones are pointed to the catalogue.
  const steps: [number, string, string][] = [
    [4.5, '075', 'LF'],
    [12, '100', 'MF'],
    [20, '150', 'HF'],
  ];
  const rows = (['Disc', 'Screen'] as const).flatMap((ItemType) =>
    steps.map(([MaxGPM, size, range]) => ({
      ItemType,
      MaxGPM,
      ModelNum: `OK${ItemType[0]}-${size}-${range}`,
      Pressure: '40 psi',
    })),
  );
  return rows.map((row, index) => ({ ...row, rID: index + 1 }));
}

export function demoCatalog(): Catalog {
  return {
    version: '1.0.0',
    products: productRows(),
    filters: filterRows(),
    kits: kitRows(),
    prvs: prvRows(),
    perfs: perfRows(),
    coilLengths: coilRows(),
  };
}

/** One row per line, so a change to the catalogue reads well in a diff. */
export function formatCatalog(catalog: Catalog): string {
  const parts = Object.entries(catalog).map(([key, value]) =>
    Array.isArray(value)
      ? `  ${JSON.stringify(key)}: [\n${value.map((row) => `    ${JSON.stringify(row)}`).join(',\n')}\n  ]`
      : `  ${JSON.stringify(key)}: ${JSON.stringify(value)}`,
  );
  return `{\n${parts.join(',\n')}\n}\n`;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(DEMO_CATALOG_PATH, formatCatalog(demoCatalog()));
  console.log(`Wrote ${DEMO_CATALOG_PATH}`);
}
