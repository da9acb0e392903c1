/*
 * Checks the rules between the three choice rows of the calculate form's first page, and what
 * follows from them: which button another row's choice refuses, when page 2 opens and with which
 * product, and which stored selections are accepted. Most cases lay the fields under test over a
 * new form, so whatever a case leaves out keeps its starting value.
 */
import { describe, expect, it } from 'vitest';
import { newFormSelected, type FormSelected } from '../../calculation';
import {
  ON_SURFACE_KEY,
  TURF_KEY,
  everyRowChosen,
  isChosen,
  onSurfaceRefusedForTurf,
  productForPlacement,
  restoredSelections,
  rowOfKey,
  turfRefusedForPlacement,
} from './choices';

const SHRUBS_KEY = 'CALCULATE.TYPESOFPLANTS.SHRUBS_GROUNDCOVER';
const SUB_SURFACE_KEY = 'CALCULATE.DRIPLINEPLACEMENTS.SUBSURFACE';

const placement = (value: string, key: string) => ({ value, display: value, key });

/**
 * `over` is spread last, so it replaces the starting fields. Its loose type and the cast let a
 * case hold shapes that FormSelected forbids, such as a plain text where a choice record belongs.
 */
function selections(over: Partial<Record<string, unknown>> = {}): FormSelected {
  return { ...newFormSelected(['A', 'B', 'C']), ...over } as FormSelected;
}

describe('the turf rule', () => {
  // Refusal needs both halves: a stored English value of "on-surface" and the turf key. An empty
  // row has no value, and a bare text is no record, so `choiceValue` gives undefined for both and
  // nothing is refused.
  it.each([
    ['on-surface, turf', placement('on-surface', ON_SURFACE_KEY), TURF_KEY, true],
    ['on-surface, shrubs', placement('on-surface', ON_SURFACE_KEY), SHRUBS_KEY, false],
    ['sub-surface, turf', placement('sub-surface', SUB_SURFACE_KEY), TURF_KEY, false],
    ['no placement yet, turf', {}, TURF_KEY, false],
    ['a placement stored as a text, turf', 'on-surface', TURF_KEY, false],
  ])('refuses the plants button: %s → %s', (_case, chosen, key, refused) => {
    expect(turfRefusedForPlacement(selections({ driplinePlacement: chosen }), key)).toBe(refused);
  });

  // Two languages meet here: the plants are compared by their stored English value, the placement
  // by the text on its button. The key "x" matches no option, which shows that this rule doesn't
  // read it.
  it.each([
    ['turf chosen, the on-surface text tapped', 'turf', 'en superficie', true],
    ['turf chosen, another text tapped', 'turf', 'subterráneo', false],
    ['shrubs chosen, the on-surface text tapped', 'shrubs / groundcover', 'en superficie', false],
  ])('refuses the placement button by the text it shows: %s', (_case, plants, display, refused) => {
    const fs = selections({ typesOfPlants: { value: plants, display: plants, key: 'x' } });
    expect(onSurfaceRefusedForTurf(fs, display, 'en superficie')).toBe(refused);
  });
});

describe('the choice rows', () => {
  // The last key looks like a soil key but is not among the soil row's options, so the lookup goes
  // by list membership and not by the key's prefix.
  it.each([
    [ON_SURFACE_KEY, 'driplinePlacement'],
    [TURF_KEY, 'typesOfPlants'],
    ['CALCULATE.SOILTYPE.COARSE', 'soilType'],
    ['CALCULATE.SOILTYPE.GRAVEL', undefined],
  ])('%s belongs to %s', (key, row) => {
    expect(rowOfKey(key)).toBe(row);
  });

  // Only the key counts: these records carry no value and still open the page. An empty key is the
  // same as no choice.
  it.each([
    ['every row chosen', { key: 'k' }, { key: 'k' }, { key: 'k' }, true],
    ['one row empty', { key: 'k' }, {}, { key: 'k' }, false],
    ['one key empty', { key: 'k' }, { key: '' }, { key: 'k' }, false],
    ['one row not an object', { key: 'k' }, 'k', { key: 'k' }, false],
  ])('page 2 opens with %s: %s', (_case, driplinePlacement, typesOfPlants, soilType, open) => {
    expect(everyRowChosen(selections({ driplinePlacement, typesOfPlants, soilType }))).toBe(open);
  });

  it('a row shows the button of its stored key as chosen, and only that one', () => {
    const fs = selections({ soilType: { value: 'sand', key: 'CALCULATE.SOILTYPE.SAND' } });
    expect(isChosen(fs, 'soilType', 'CALCULATE.SOILTYPE.SAND')).toBe(true);
    expect(isChosen(fs, 'soilType', 'CALCULATE.SOILTYPE.CLAY')).toBe(false);
    expect(isChosen(fs, 'typesOfPlants', 'CALCULATE.SOILTYPE.SAND')).toBe(false);
  });
});

describe('the product page 2 opens with', () => {
  // Sub-surface takes index 2 of the names. With two names that gives undefined; there is no
  // fallback to "A".
  it.each([
    ['sub-surface', placement('sub-surface', SUB_SURFACE_KEY), ['A', 'B', 'C'], 'C'],
    ['on-surface', placement('on-surface', ON_SURFACE_KEY), ['A', 'B', 'C'], 'A'],
    ['sub-surface with two names', placement('sub-surface', SUB_SURFACE_KEY), ['A', 'B'], undefined],
    ['no names at all', placement('on-surface', ON_SURFACE_KEY), [], undefined],
  ])('%s', (_case, chosen, names, product) => {
    expect(productForPlacement(names, selections({ driplinePlacement: chosen }))).toBe(product);
  });
});

describe('stored selections', () => {
  it.each([null, 'text', 3, [1, 2]])('%j is not taken', (stored) => {
    expect(restoredSelections(stored)).toBeUndefined();
  });

  it('keeps every field, and a choice row that is not an object counts as not chosen', () => {
    // `restoredSelections` fills the bad rows in on the object it is given and returns that
    // object, which is why `first` and `extra` come through untouched.
    const stored = { first: false, soilType: 'sand', typesOfPlants: null, driplinePlacement: { key: 'k' }, extra: 1 };
    expect(restoredSelections(stored)).toEqual({
      first: false,
      soilType: {},
      typesOfPlants: {},
      driplinePlacement: { key: 'k' },
      extra: 1,
    });
  });
});
