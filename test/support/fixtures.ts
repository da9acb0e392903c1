// Small builders for rows and records, shared by the tests of the core and of the screens and services using it.

import type {
  CoilRow,
  FilterRow,
  FormSelected,
  KitRow,
  PerfRow,
  ProductRow,
  ProjectRecord,
  PrvRow,
} from '../../src/calculation/records';
import { newFormSelected } from '../../src/calculation/records';

export const productRow = (over: Partial<ProductRow> = {}): ProductRow => ({
  Product: 'ODL',
  Location: 'on-surface',
  Soil: 'Sand',
  FlowRate: 0.9,
  RowSpacing: 18,
  ApplicationRate: '0.8 - 1.2',
  ...over,
});

export const perfRow = (over: Partial<PerfRow> = {}): PerfRow => ({
  Product: 'ODL',
  DripperSpacing: 18,
  EmitterFlowRate: 0.9,
  InletPressure: 50,
  RunLength: 280,
  Diameter: 0.7,
  ...over,
});

export const coilRow = (over: Partial<CoilRow> = {}): CoilRow => ({
  Product: 'ODL',
  cID: 1,
  coilLength: 250,
  partnum: '250',
  ...over,
});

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

/** What `newFormSelected` gives before anything is chosen: the form's defaults, the first product named. */
export const formDefaults = (selectProduct: string) => ({
  first: true,
  inletPressure: 50,
  irrigatedArea: 20,
  discFilterMeshSelected: 120,
  driplinePlacement: {},
  typesOfPlants: {},
  soilType: {},
  selectProduct,
  selectCoil: null,
  selectRowLateralSpacing: 6,
  selectApplication: { text: 'High Flow: 11 to 35 GPM', range: [11, 35] },
});

/** The record the worked example computes: `formSelected()` over the zone tests' rows. */
export const projectRecord = (over: Partial<ProjectRecord> = {}): ProjectRecord => ({
  inletPressure: 50,
  irrigatedArea: 1000,
  driplinePlacement: 'on-surface',
  typesOfPlants: 'shrubs / groundcover',
  soilType: 'sand',
  selectApplication: { text: 'High Flow: 11 to 35 GPM', range: [11, 35] },
  selectFlowRate: '0.9 Sand',
  selectEmitterSpacing: 18,
  selectRowLateralSpacing: 18,
  selectProduct: 'ODL',
  Kit_model: '',
  Filter_model: '',
  Filter_type: '',
  Filter_Mesh: 120,
  selectCoilLength: 250,
  PRV_model: 'P20-F',
  lateral_length: '667',
  flowRate: '6.67',
  applicationRate: '0.64',
  precipitationRate: '0.8 - 1.2',
  timeToApplyQuarterWater: '23',
  DrippersInZone: '445',
  KVP4Staples: '223',
  maxLengthSingleLateral: 280,
  recPRV: 'P20',
  recDiscFilter: 'D10',
  recScreenFilter: 'S10',
  recDiscControlZoneKit: 'KD10',
  recScreenControlZoneKit: 'KS10',
  recDripline: 'ODL9-18250',
  coils: 3,
  ...over,
});

/** A zone half the worked example's size, with a regulator and filters of its own. */
export const halfZoneRecord = (over: Partial<ProjectRecord> = {}): ProjectRecord =>
  projectRecord({
    irrigatedArea: 500,
    lateral_length: '334',
    flowRate: '3.34',
    DrippersInZone: '223',
    KVP4Staples: '112',
    coils: 2,
    PRV_model: 'P10-F',
    recScreenFilter: 'S5',
    ...over,
  });
