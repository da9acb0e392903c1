// A calculation done again with another area: what the area changes, over the record as it is.

import { calculateProject } from './zone';
import type { KeyValueStore, LogTarget } from './ports';
import type { FilterRow, FormSelected, KitRow, PerfRow, ProjectRecord, PrvRow } from './records';

/** The record's figures that depend on the area; everything else stays as the record holds it. */
export const AREA_FIELDS = [
  'lateral_length',
  'flowRate',
  'coils',
  'DrippersInZone',
  'KVP4Staples',
  'PRV_model',
  'recPRV',
  'recDiscFilter',
  'recScreenFilter',
  'recDiscControlZoneKit',
  'recScreenControlZoneKit',
] as const;

export interface AreaTables {
  kits: readonly KitRow[];
  filters: readonly FilterRow[];
  prvs: readonly PrvRow[];
  perfs: readonly PerfRow[];
}

const choice = (value: unknown) => (typeof value === 'string' ? { value } : {});

/** The selections a record was calculated from, as far as the area's figures need them. */
function selectionsOf(record: Readonly<ProjectRecord>, area: number): FormSelected {
  return {
    first: false,
    inletPressure: record.inletPressure,
    irrigatedArea: area,
    discFilterMeshSelected: record.Filter_Mesh,
    driplinePlacement: choice(record.driplinePlacement),
    typesOfPlants: choice(record.typesOfPlants),
    soilType: choice(record.soilType),
    selectProduct: record.selectProduct,
    // The coil's part number only goes into the model code, which the area does not change.
    selectCoil: { Product: record.selectProduct, cID: 0, coilLength: record.selectCoilLength, partnum: '' },
    selectFlowRate: record.selectFlowRate,
    selectEmitterSpacing: record.selectEmitterSpacing,
    selectRowLateralSpacing: record.selectRowLateralSpacing,
    selectApplication: { text: '', range: [0, 0] },
  };
}

/**
 * The record with `area` in place of its area and the figures the calculation gives for it, field
 * by field in the record's own order; other fields, its name and key included, stay. Throws as the
 * calculation does when the record lacks a selection it needs.
 */
export function recalculateWithArea(
  record: Readonly<ProjectRecord>,
  area: number,
  tables: AreaTables,
  store: KeyValueStore,
  log?: LogTarget,
): ProjectRecord {
  const fresh = calculateProject(
    selectionsOf(record, area),
    tables.kits,
    tables.filters,
    tables.prvs,
    tables.perfs,
    store,
    log,
  );
  const changed: ProjectRecord = { ...record, irrigatedArea: area };
  for (const field of AREA_FIELDS) (changed as Record<string, unknown>)[field] = fresh[field];
  return changed;
}
