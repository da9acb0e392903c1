// The choice rows of the calculate form's first page and the rules between them.
import { OPTION_KEYS, type FormSelected } from '../../calculation';
import { isRecord } from '../../shared/values';

export type ChoiceRow = 'driplinePlacement' | 'typesOfPlants' | 'soilType';
export const CHOICE_ROWS: readonly ChoiceRow[] = ['driplinePlacement', 'typesOfPlants', 'soilType'];

export const ON_SURFACE_KEY = 'CALCULATE.DRIPLINEPLACEMENTS.ONSURFACE';
export const TURF_KEY = 'CALCULATE.TYPESOFPLANTS.TURF';

const keysOf = (row: ChoiceRow): string[] => OPTION_KEYS[row].map((option) => option.key);

/** Each row's buttons, by translation key, in the order they are shown. */
export const OPTION_ROWS: Record<ChoiceRow, readonly string[]> = {
  driplinePlacement: keysOf('driplinePlacement'),
  typesOfPlants: keysOf('typesOfPlants'),
  soilType: keysOf('soilType'),
};

/** The English value of a stored choice, or undefined when the row holds none. */
export function choiceValue(choice: unknown): string | undefined {
  return isRecord(choice) && typeof choice.value === 'string' ? choice.value : undefined;
}

/** The row a button belongs to, by its key. */
export function rowOfKey(key: string): ChoiceRow | undefined {
  return CHOICE_ROWS.find((row) => OPTION_ROWS[row].includes(key));
}

export function isChosen(formSelected: FormSelected, row: ChoiceRow, key: string): boolean {
  const choice: unknown = (formSelected as Record<string, unknown>)[row];
  return isRecord(choice) && choice.key === key;
}

/** Page 2 opens once every row holds a choice. */
export function everyRowChosen(formSelected: FormSelected): boolean {
  return CHOICE_ROWS.every((row) => {
    const choice: unknown = (formSelected as Record<string, unknown>)[row];
    return isRecord(choice) && typeof choice.key === 'string' && choice.key !== '';
  });
}

/** Turf cannot be watered by dripline on the surface: the turf button is refused then. */
export function turfRefusedForPlacement(formSelected: FormSelected, plantsKey: string): boolean {
  return choiceValue(formSelected.driplinePlacement) === 'on-surface' && plantsKey === TURF_KEY;
}

/**
 * ... and, with turf chosen, the on-surface button, recognised by the text it shows
 * (`onSurfaceText`, the placement's text in the language in use).
 */
export function onSurfaceRefusedForTurf(formSelected: FormSelected, display: string, onSurfaceText: string): boolean {
  return choiceValue(formSelected.typesOfPlants) === 'turf' && display === onSurfaceText;
}

/** The product page 2 opens with: the third name for sub-surface dripline, else the first. */
export function productForPlacement(productNames: readonly string[], formSelected: FormSelected): string | undefined {
  return choiceValue(formSelected.driplinePlacement) === 'sub-surface' ? productNames[2] : productNames[0];
}

/**
 * Stored selections as the form can take them, or undefined when they are not an object. A
 * stored choice row that is not an object would break the derivations; it counts as not chosen.
 */
export function restoredSelections(stored: unknown): FormSelected | undefined {
  if (!isRecord(stored)) return undefined;
  for (const row of CHOICE_ROWS) {
    if (!isRecord(stored[row])) stored[row] = {};
  }
  return stored as FormSelected;
}
