/*
 * Checks what page 2 offers for the selections made so far, and which of it the form takes over.
 * Product rows are narrowed by product and placement to give the flow rates, and the soil then
 * picks the recommended rate and row spacing; emitter spacings and coils depend on the product
 * alone. The second half covers what happens to values the form already holds: a recommendation
 * replaces or removes a field, and a coil is either reset to the first listed or looked up again
 * by its cID.
 */
import { describe, expect, it } from 'vitest';
import type { ChoiceRecord, CoilRow, FormSelected } from '../../calculation';
import { coilRow, formSelected, perfRow, productRow } from '../../../test/support/fixtures';
import {
  coilAfterUpdate,
  coilLengthOptions,
  emitterSpacingOptions,
  flowRateOptions,
  rowLateralSpacingRecommendation,
  takeRecommendation,
} from './recommendations';

/**
 * Location and Soil are capitalised unevenly on purpose of the match: the choices below are in
 * lower case, so "On-Surface" and "Clay" are found only if letter case is ignored.
 */
const PRODUCTS = [
  productRow({ Product: 'XA', Location: 'On-Surface', Soil: 'Clay', FlowRate: 0.6, RowSpacing: 12 }),
  productRow({ Product: 'XA', Location: 'on-surface', Soil: 'Loam', FlowRate: 0.9, RowSpacing: 18 }),
  productRow({ Product: 'XA', Location: 'sub-surface', Soil: 'Clay', FlowRate: 0.4, RowSpacing: 14 }),
  productRow({ Product: 'XB', Location: 'on-surface', Soil: 'Clay', FlowRate: 0.53, RowSpacing: 16 }),
];

/** A choice as the form stores it: the English value, and the text the button showed. */
const chosen = (value: string, display = value): ChoiceRecord => ({ value, display, key: `KEY.${value}` });
/**
 * An empty record is how the form holds a row without a choice, so it has neither value nor key.
 */
const NONE = {} as ChoiceRecord;

/**
 * Without a product the field is deleted, not set to undefined, so the case starts from a form
 * that lacks it whatever the fixture fills in.
 */
const form = (product: string | undefined, placement: ChoiceRecord, soil: ChoiceRecord): FormSelected => {
  const fs = formSelected({ driplinePlacement: placement, soilType: soil });
  if (product === undefined) delete fs.selectProduct;
  else fs.selectProduct = product;
  return fs;
};

describe('page 2 options for the selections', () => {
  // Soil does not shorten the list; it only picks the best entry. On-surface loam still lists "0.6
  // Clay" but recommends "0.9 Loam" with spacing 18, both from the same product row. Sub-surface
  // loam lists "0.4 Clay" and recommends nothing, as no row has that soil. The Spanish case gives
  // the English result, because matching goes by `value` and not by `display`.
  it.each<[string, FormSelected, string[], string | undefined, number | undefined]>([
    ['on-surface clay', form('XA', chosen('on-surface'), chosen('clay')), ['0.6 Clay', '0.9 Loam'], '0.6 Clay', 12],
    ['on-surface loam', form('XA', chosen('on-surface'), chosen('loam')), ['0.6 Clay', '0.9 Loam'], '0.9 Loam', 18],
    ['sub-surface clay', form('XA', chosen('sub-surface'), chosen('clay')), ['0.4 Clay'], '0.4 Clay', 14],
    [
      'a soil the placement has no row of',
      form('XA', chosen('sub-surface'), chosen('loam')),
      ['0.4 Clay'],
      undefined,
      undefined,
    ],
    [
      'choices shown in Spanish',
      form('XA', chosen('on-surface', 'en superficie'), chosen('clay', 'arcilla')),
      ['0.6 Clay', '0.9 Loam'],
      '0.6 Clay',
      12,
    ],
    ['another product', form('XB', chosen('on-surface'), chosen('clay')), ['0.53 Clay'], '0.53 Clay', 16],
    ['no soil chosen', form('XA', chosen('on-surface'), NONE), ['0.6 Clay', '0.9 Loam'], undefined, undefined],
    ['no placement chosen', form('XA', NONE, chosen('clay')), [], undefined, undefined],
    ['no product', form(undefined, chosen('on-surface'), chosen('clay')), [], undefined, undefined],
  ])('%s', (_case, fs, flowRates, bestFlowRate, bestRowLateralSpacing) => {
    // `toEqual` treats an undefined property like an absent one, so these checks accept either
    // form when nothing is recommended.
    expect(flowRateOptions(fs, PRODUCTS)).toEqual({ recommendedFlowRates: flowRates, bestFlowRate });
    expect(rowLateralSpacingRecommendation(fs, PRODUCTS)).toEqual({ bestRowLateralSpacing });
  });

  // The options are texts while the recommendation is a number: for XA, "12" and "18" are listed
  // and 12 is recommended. Code that compares the two has to do so numerically.
  it.each<[string, string | undefined, string[], number | undefined]>([
    ['its own spacings, the last one recommended', 'XA', ['12', '18'], 12],
    ['another product', 'XB', ['24'], 24],
    ['no product', undefined, [], undefined],
  ])('emitter spacings: %s', (_case, product, spacings, best) => {
    // XA's rows come as 18 and then 12 with another product between them, so the expected "12",
    // "18" is not simply the table's order.
    const perfs = [
      perfRow({ Product: 'XA', DripperSpacing: 18 }),
      perfRow({ Product: 'XB', DripperSpacing: 24 }),
      perfRow({ Product: 'XA', DripperSpacing: 12 }),
    ];
    const fs = form(product, NONE, NONE);
    expect(emitterSpacingOptions(fs, perfs)).toEqual({ recommendedEmitterSpacing: spacings, bestEmitterSpacing: best });
  });

  // Placement and soil are both empty here, so a filter on either would leave the list short of
  // cIDs 1 and 3.
  it('lists the chosen product’s coils, whatever the placement and soil', () => {
    const coils = [
      coilRow({ Product: 'XA', cID: 1 }),
      coilRow({ Product: 'XB', cID: 2 }),
      coilRow({ Product: 'XA', cID: 3 }),
    ];
    expect(coilLengthOptions(form('XA', NONE, NONE), coils).map((row) => row.cID)).toEqual([1, 3]);
  });
});

describe('which recommendations the form takes', () => {
  // A missing recommendation has to clear the earlier value; otherwise the form would go on
  // holding a rate or spacing that is not recommended for the new selections.
  it.each<[string, 'selectFlowRate' | 'selectEmitterSpacing', string | number | undefined, boolean]>([
    ['the recommended flow rate', 'selectFlowRate', '0.6 Clay', true],
    ['the recommended spacing, a number', 'selectEmitterSpacing', 12, true],
    ['no flow rate recommended: the field is left out', 'selectFlowRate', undefined, false],
    ['no spacing recommended: the field is left out', 'selectEmitterSpacing', undefined, false],
  ])('%s', (_case, field, recommended, present) => {
    // Both fields start filled, so the first two cases show a value being replaced and the last
    // two show one being removed.
    const fs = formSelected({ selectFlowRate: '0.9 Loam', selectEmitterSpacing: '18' });
    takeRecommendation(fs, field, recommended);
    // Reading a field gives undefined both when it is absent and when it is set to undefined; only
    // `in` tells them apart, and the field must really be gone.
    expect(field in fs).toBe(present);
    expect(fs[field]).toBe(recommended);
  });

  const LISTED: CoilRow[] = [coilRow({ cID: 4, coilLength: 100 }), coilRow({ cID: 7, coilLength: 250 })];

  // Without keeping, the held coil is ignored: cID 7 is listed, yet the first row, cID 4, is
  // taken. With keeping, the cID decides, and "7" as text finds the row with 7. A cID that is no
  // longer listed gives null and does not fall back to the first row, and neither does a held
  // value without a usable cID.
  it.each<[string, unknown, readonly CoilRow[], boolean, CoilRow | null]>([
    ['not kept: the first listed coil', coilRow({ cID: 7 }), LISTED, false, LISTED[0]],
    ['not kept, none listed: none', coilRow({ cID: 7 }), [], false, null],
    ['kept: the listed row of the held cID', coilRow({ cID: 7 }), LISTED, true, LISTED[1]],
    ['kept: a cID stored as text', { ...coilRow(), cID: '7' }, LISTED, true, LISTED[1]],
    ['kept: a cID no longer listed', coilRow({ cID: 9 }), LISTED, true, null],
    ['kept: no coil held', null, LISTED, true, null],
    ['kept: a coil without a cID', { coilLength: 250 }, LISTED, true, null],
    ['kept: a null cID', { ...coilRow(), cID: null }, LISTED, true, null],
    ['kept: a held coil that is no record', 'C-250', LISTED, true, null],
  ])('%s', (_case, held, listed, savePrevious, expected) => {
    // The very listed row, not the held copy: the drop-down shows only a listed row as chosen.
    expect(coilAfterUpdate(held, listed, savePrevious)).toBe(expected);
  });
});
