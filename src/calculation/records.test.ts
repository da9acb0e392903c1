/*
 * Pins the defaults of a new form record and the fixed lists behind it as exact values, because
 * key order, absent keys and literal texts all count here. The copy test changes one record before
 * building a second, so it fails if either record shares a nested object with the other or with
 * the application choices.
 */
import { describe, expect, it } from 'vitest';
import { APPLICATION_CHOICES, CONSULT_CATALOGUE_MESSAGE, OPTION_KEYS, newFormSelected } from './records';
import { formDefaults } from '../../test/support/fixtures';

describe('newFormSelected', () => {
  it('holds the defaults in the record order, the first product chosen', () => {
    const record = newFormSelected(['ODL', 'XB', 'XS']);
    // Keys are compared as a list because toEqual on objects ignores their order.
    expect(Object.keys(record)).toEqual([
      'first',
      'inletPressure',
      'irrigatedArea',
      'discFilterMeshSelected',
      'driplinePlacement',
      'typesOfPlants',
      'soilType',
      'selectProduct',
      'selectCoil',
      'selectRowLateralSpacing',
      'selectApplication',
    ]);
    expect(record).toEqual(formDefaults('ODL'));
  });

  it.each([[[]], [undefined], [null]])('leaves selectProduct absent without names (%j)', (names) => {
    const record = newFormSelected(names);
    // The `in` check tells an absent key from one holding undefined, which toEqual would not.
    expect('selectProduct' in record).toBe(false);
    // JSON drops undefined but keeps null, so this fails if selectCoil were merely unset.
    expect(JSON.parse(JSON.stringify(record)).selectCoil).toBeNull();
  });

  it('gives each record its own choice records and application choice', () => {
    const a = newFormSelected(['ODL']);
    // Object.freeze does not reach the range array, so this write would change APPLICATION_CHOICES
    // if the array were shared.
    a.selectApplication.range[0] = 99;
    a.soilType.value = 'clay';
    const b = newFormSelected(['ODL']);
    expect(b.selectApplication.range).toEqual([11, 35]);
    expect(b.soilType).toEqual({});
    expect(APPLICATION_CHOICES[0].range).toEqual([11, 35]);
  });
});

describe('fixed lists', () => {
  it('has the three application choices in order', () => {
    expect(APPLICATION_CHOICES.map((choice) => choice.text)).toEqual([
      'High Flow: 11 to 35 GPM',
      'High Flow: 4.5 to 17.6 GPM',
      'Low Flow: 0.25 to 4.4 GPM',
    ]);
  });

  it('has the buttons of each choice row in order with their English values', () => {
    expect(
      Object.fromEntries(Object.entries(OPTION_KEYS).map(([row, keys]) => [row, keys.map((k) => k.value)])),
    ).toEqual({
      driplinePlacement: ['on-surface', 'sub-surface'],
      typesOfPlants: ['shrubs / groundcover', 'turf'],
      soilType: ['clay', 'loam', 'sand', 'coarse'],
    });
    expect(OPTION_KEYS.soilType[3].key).toBe('CALCULATE.SOILTYPE.COARSE');
  });

  it('spells the catalogue message exactly', () => {
    expect(CONSULT_CATALOGUE_MESSAGE).toBe('Multiple Units Required: See Orvanto Landscape Catalog for Sizing');
  });
});
