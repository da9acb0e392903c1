// Small builders for rows and records, shared by the core's tests.

import type { CoilRow, FilterRow, FormSelected, KitRow, PerfRow, ProductRow, PrvRow } from './records';
import { newFormSelected } from './records';

/**
 * `over` is spread last, so its fields replace the defaults, even with an explicit undefined. Each
 * call builds a new object, so a test may change its row without affecting another.
 */
export const productRow = (over: Partial<ProductRow> = {}): ProductRow => ({
  Product: 'ODL',
  Location: 'on-surface',
  Soil: 'Sand',
  FlowRate: 0.9,
  RowSpacing: 18,
  ApplicationRate: '0.8 - 1.2',
  ...over,
});

/**
 * The product, the 0.9 flow and the spacing of 18 agree with productRow's defaults; override both
 * rows when a test needs another product.
 */
export const perfRow = (over: Partial<PerfRow> = {}): PerfRow => ({
  Product: 'ODL',
  DripperSpacing: 18,
  EmitterFlowRate: 0.9,
  InletPressure: 50,
  RunLength: 280,
  Diameter: 0.7,
  ...over,
});

/**
 * formSelected takes this default row as its selected coil, so a change here reaches the completed
 * form too.
 */
export const coilRow = (over: Partial<CoilRow> = {}): CoilRow => ({
  Product: 'ODL',
  cID: 1,
  coilLength: 250,
  partnum: '250',
  ...over,
});

/**
 * Pressure is a number here, but text in kitRow.
 */
export const prvRow = (over: Partial<PrvRow> = {}): PrvRow => ({
  MaxGPM: 20,
  ModelBase: 'PRV-20',
  ModelFull: 'PRV-20-40',
  Pressure: 40,
  ...over,
});

export const filterRow = (over: Partial<FilterRow> = {}): FilterRow => ({
  ItemType: 'Disc',
  MaxGPM: 20,
  Mesh: 120,
  ModelNum: 'DF-20-120',
  ...over,
});

/**
 * Shares ItemType "Disc" and the 20 GPM limit with filterRow's defaults. Pressure is the text
 * "40", so an override should be text as well.
 */
export const kitRow = (over: Partial<KitRow> = {}): KitRow => ({
  ItemType: 'Disc',
  MaxGPM: 20,
  ModelNum: 'KIT-D-20',
  Pressure: '40',
  ...over,
});

/** A completed form for product ODL, on-surface, shrubs, sand: the worked example's selections. */
export const formSelected = (over: Partial<FormSelected> = {}): FormSelected => ({
  ...newFormSelected(['ODL']),
  first: false,
  irrigatedArea: 1000,
  driplinePlacement: { value: 'on-surface', display: 'on-surface', key: 'CALCULATE.DRIPLINEPLACEMENTS.ONSURFACE' },
  typesOfPlants: {
    value: 'shrubs / groundcover',
    display: 'shrubs / groundcover',
    key: 'CALCULATE.TYPESOFPLANTS.SHRUBS_GROUNDCOVER',
  },
  soilType: { value: 'sand', display: 'sand', key: 'CALCULATE.SOILTYPE.SAND' },
  selectProduct: 'ODL',
  selectCoil: coilRow(),
  selectFlowRate: '0.9 Sand',
  selectEmitterSpacing: 18,
  selectRowLateralSpacing: 18,
  ...over,
});
