// The records that pass between the app's parts. Every type is open: fields the app does not
// name stay in the record and travel with it. An absent field differs from one holding null.

export interface OpenRecord {
  /**
   * Reading a field that a type does not name gives unknown, so callers must narrow it before use;
   * named fields keep their declared types.
   */
  [extra: string]: unknown;
}

export interface ProductRow extends OpenRecord {
  Product: string;
  Location: string;
  Soil: string;
  FlowRate: number | string;
  RowSpacing: number;
  ApplicationRate: string | number;
}

export interface FilterRow extends OpenRecord {
  ItemType: string;
  MaxGPM: number;
  Mesh: number;
  ModelNum: string;
  rID?: number;
}

export interface KitRow extends OpenRecord {
  ItemType: string;
  MaxGPM: number;
  ModelNum: string;
  Pressure?: string;
  rID?: number;
}

export interface PrvRow extends OpenRecord {
  MaxGPM: number;
  ModelBase: string;
  ModelFull: string;
  Pressure?: number;
  rID?: number;
}

export interface PerfRow extends OpenRecord {
  Product: string;
  DripperSpacing: number;
  EmitterFlowRate: number;
  InletPressure: number;
  RunLength: number;
  Diameter?: number;
  rID?: number;
}

export interface CoilRow extends OpenRecord {
  Product: string;
  cID: number;
  /**
   * The parts list matches a row by product and this length, and offers a row as a longer coil
   * only when its length is greater and the plan then needs fewer coils.
   */
  coilLength: number;
  /**
   * The parts list treats this as the ending of a dripline model and swaps it for another coil's.
   * With endings 250 and 500, ODL9-18250 loses its last three characters and becomes ODL9-18500; a
   * model that does not end this way gets no longer-coil model.
   */
  partnum: string;
}

export interface DataVersionRecord extends OpenRecord {
  ItemType: string;
  ItemVersion: string;
}

/** One button row's choice: all three fields once a button is chosen, none before. */
export interface ChoiceRecord extends OpenRecord {
  value?: string;
  display?: string;
  key?: string;
}

export interface ApplicationChoice extends OpenRecord {
  text: string;
  /**
   * Lower then upper GPM, the same figures as in the text. The tuple is writable, so a record
   * needs its own copy.
   */
  range: [number, number];
}

/**
 * Unset fields take three forms here: choice records start as empty objects, selectCoil as null,
 * and the optional fields are absent. Code that tests for a missing choice must use the form that
 * belongs to the field.
 */
export interface FormSelected extends OpenRecord {
  first: boolean;
  inletPressure: number;
  irrigatedArea: number | null;
  discFilterMeshSelected: number;
  driplinePlacement: ChoiceRecord;
  typesOfPlants: ChoiceRecord;
  soilType: ChoiceRecord;
  selectProduct?: string;
  selectCoil: CoilRow | null;
  selectFlowRate?: string;
  selectEmitterSpacing?: number | string;
  selectRowLateralSpacing?: number;
  selectApplication: ApplicationChoice;
  precipitationRate?: string | number;
}

/**
 * Unlike the form record, this one is flat: the button choices are plain texts and only the coil's
 * length is kept. Many figures are texts too, so code that adds them up has to parse them first.
 */
export interface ProjectRecord extends OpenRecord {
  inletPressure: number;
  irrigatedArea: number | null;
  driplinePlacement: string;
  typesOfPlants: string;
  soilType: string;
  /** A text once the record has been through the data service. */
  selectApplication: ApplicationChoice | string;
  selectFlowRate: string;
  selectEmitterSpacing: number | string;
  selectRowLateralSpacing?: number;
  selectProduct: string;
  Kit_model: string;
  Filter_model: string;
  Filter_type: string;
  Filter_Mesh: number;
  /**
   * When this is zero or unreadable, the parts list still counts the dripline's feet but plans no
   * coils for them and marks the zone incomplete.
   */
  selectCoilLength: number;
  /**
   * The parts list reads this before recPRV, and falls back to recPRV when this is empty or holds
   * a "#N/A"-like value.
   */
  PRV_model: string;
  /**
   * Used for the dripline's feet only when the record has no plan from a complete bed layout;
   * otherwise the feet are summed from the laterals cut.
   */
  lateral_length: string;
  flowRate: string;
  applicationRate: string;
  precipitationRate: string | number;
  timeToApplyQuarterWater: string;
  DrippersInZone: string;
  KVP4Staples: string;
  maxLengthSingleLateral: number | null;
  recPRV: string;
  recDiscFilter: string;
  recScreenFilter: string;
  recDiscControlZoneKit: string;
  recScreenControlZoneKit: string;
  recDripline: string;
  coils: number;
  savedCalculationName?: string;
  saveLater?: true;
  projID?: unknown;
  Created?: string;
  usrID?: unknown;
}

/**
 * The parts list compares a trimmed recommendation with this text exactly and counts a match as a
 * zone to size. Records that hold a different wording would be counted as if the message were a
 * model number.
 */
export const CONSULT_CATALOGUE_MESSAGE = 'Multiple Units Required: See Orvanto Landscape Catalog for Sizing';

/**
 * The first entry is the default of a new form, so order matters. The list and its entries are
 * frozen but the range arrays are not, hence copyApplicationChoice.
 */
export const APPLICATION_CHOICES: readonly Readonly<ApplicationChoice>[] = Object.freeze([
  Object.freeze({ text: 'High Flow: 11 to 35 GPM', range: [11, 35] as [number, number] }),
  Object.freeze({ text: 'High Flow: 4.5 to 17.6 GPM', range: [4.5, 17.6] as [number, number] }),
  Object.freeze({ text: 'Low Flow: 0.25 to 4.4 GPM', range: [0.25, 4.4] as [number, number] }),
]);

export interface OptionKey {
  readonly key: string;
  /** The English text of the key, stored as the choice's `value`. */
  readonly value: string;
}

/** The buttons of the three choice rows, left to right. */
export const OPTION_KEYS = {
  driplinePlacement: [
    { key: 'CALCULATE.DRIPLINEPLACEMENTS.ONSURFACE', value: 'on-surface' },
    { key: 'CALCULATE.DRIPLINEPLACEMENTS.SUBSURFACE', value: 'sub-surface' },
  ],
  typesOfPlants: [
    { key: 'CALCULATE.TYPESOFPLANTS.SHRUBS_GROUNDCOVER', value: 'shrubs / groundcover' },
    { key: 'CALCULATE.TYPESOFPLANTS.TURF', value: 'turf' },
  ],
  soilType: [
    { key: 'CALCULATE.SOILTYPE.CLAY', value: 'clay' },
    { key: 'CALCULATE.SOILTYPE.LOAM', value: 'loam' },
    { key: 'CALCULATE.SOILTYPE.SAND', value: 'sand' },
    { key: 'CALCULATE.SOILTYPE.COARSE', value: 'coarse' },
  ],
} as const satisfies Record<'driplinePlacement' | 'typesOfPlants' | 'soilType', readonly OptionKey[]>;

export function copyApplicationChoice(choice: Readonly<ApplicationChoice>): ApplicationChoice {
  // Spreading the choice alone would leave both objects pointing at one range array.
  return { ...choice, range: [...choice.range] as [number, number] };
}

/** A new form-selections record with the form's defaults; no selectProduct when there is no name. */
export function newFormSelected(productNames: readonly unknown[] | null | undefined): FormSelected {
  // An empty array gives undefined here, just as null does; a first name that is not a string also
  // leaves selectProduct out.
  const firstName = Array.isArray(productNames) ? productNames[0] : undefined;
  return {
    first: true,
    inletPressure: 50,
    irrigatedArea: 20,
    discFilterMeshSelected: 120,
    driplinePlacement: {},
    typesOfPlants: {},
    soilType: {},
    ...(typeof firstName === 'string' ? { selectProduct: firstName } : {}),
    selectCoil: null,
    selectRowLateralSpacing: 6,
    selectApplication: copyApplicationChoice(APPLICATION_CHOICES[0]),
  };
}
