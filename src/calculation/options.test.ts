/*
 * Checks how choices and recommendations are derived from small product tables. The parsers for
 * one product share a pattern: keep the rows of the chosen product, then recommend one, the last
 * match in general but the first for coils. distinctKeys supplies the order of names and spacings,
 * so it is pinned on its own first. parseProductNames alone also writes to a store, which the
 * tests read back.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../shared/storedJson';
import { coilRow, perfRow, productRow } from '../../test/support/fixtures';
import {
  distinctKeys,
  parseCoilLengthOptions,
  parseEmitterSpacingOptions,
  parseFlowRateOptions,
  parseProductNames,
  parseRowLateralSpacingOptions,
} from './options';
import type { ProductRow } from './records';

describe('distinctKeys', () => {
  // The two long numbers would be equal as doubles (both 1e20), so the order has to come from
  // length, 20 digits before 21. "012", "-5" and "+3" are not plain whole numbers and keep their
  // order of appearance behind 7 and 12.
  it.each([
    [
      ['Beta', 'Alpha', 'Beta', 'Gamma'],
      ['Beta', 'Alpha', 'Gamma'],
    ],
    [
      ['Beta', '500', 'Alpha'],
      ['500', 'Beta', 'Alpha'],
    ],
    [
      ['18', '12', '24', '12'],
      ['12', '18', '24'],
    ],
    [
      ['13.5', '12', '18'],
      ['12', '18', '13.5'],
    ],
    [
      ['100', '9', '0', '20'],
      ['0', '9', '20', '100'],
    ],
    [
      ['012', '12', '-5', '+3', '7'],
      ['7', '12', '012', '-5', '+3'],
    ],
    [
      ['99999999999999999999', '100000000000000000000', '5'],
      ['5', '99999999999999999999', '100000000000000000000'],
    ],
    [[], []],
  ])('%j gives %j', (input, expected) => {
    expect(distinctKeys(input)).toEqual(expected);
  });
});

describe('parseProductNames', () => {
  it('lists the distinct names and stores the table and the list', () => {
    const store = createMemoryStore();
    const products = ['Beta', 'Alpha', 'Beta', 'Gamma'].map((Product) => productRow({ Product, Spacing: 12 }));
    expect(parseProductNames(products, store)).toEqual(['Beta', 'Alpha', 'Gamma']);
    // The whole table is stored, repeated "Beta" included; only the name list is made distinct.
    expect(JSON.parse(store.getItem('products') as string)).toEqual(products);
    expect(JSON.parse(store.getItem('productNames') as string)).toEqual(['Beta', 'Alpha', 'Gamma']);
  });

  it('puts a name made of digits first', () => {
    const products = ['Beta', '500', 'Alpha'].map((Product) => productRow({ Product }));
    expect(parseProductNames(products, createMemoryStore())).toEqual(['500', 'Beta', 'Alpha']);
  });

  it('gives an empty list for an empty table and stores both entries', () => {
    const store = createMemoryStore();
    expect(parseProductNames([], store)).toEqual([]);
    expect(store.getItem('products')).toBe('[]');
    expect(store.getItem('productNames')).toBe('[]');
  });
});

/**
 * Product B repeats the placement and soil of the first A row, so a parser that ignored the
 * product would list 1.16 as well. The sub-surface row does the same for a parser that ignored the
 * placement.
 */
const rowsA: ProductRow[] = [
  productRow({ Product: 'A', Location: 'on-surface', Soil: 'Clay', FlowRate: 0.6, RowSpacing: 12 }),
  productRow({ Product: 'A', Location: 'on-surface', Soil: 'Loam', FlowRate: 0.9, RowSpacing: 18 }),
  productRow({ Product: 'A', Location: 'sub-surface', Soil: 'Clay', FlowRate: 0.4, RowSpacing: 14 }),
  productRow({ Product: 'B', Location: 'on-surface', Soil: 'Clay', FlowRate: 1.16, RowSpacing: 20 }),
];

describe('parseFlowRateOptions', () => {
  // Options here are not made distinct: equal rows stay as separate entries, and the spelling of
  // the soil in the row is kept.
  it.each([
    [
      'lists the placement rows and recommends the soil',
      rowsA,
      'on-surface',
      'clay',
      ['0.6 Clay', '0.9 Loam'],
      '0.6 Clay',
    ],
    ['matches placement and soil ignoring case', rowsA, 'ON-SURFACE', 'LOAM', ['0.6 Clay', '0.9 Loam'], '0.9 Loam'],
    ['recommends nothing for a soil without a row', rowsA, 'on-surface', 'sand', ['0.6 Clay', '0.9 Loam'], undefined],
    [
      'keeps repeated rows and recommends the later one',
      [
        productRow({ Product: 'A', Soil: 'Clay', FlowRate: 0.6 }),
        productRow({ Product: 'A', Soil: 'clay', FlowRate: 0.6 }),
        productRow({ Product: 'A', Soil: 'Clay', FlowRate: 0.6 }),
      ],
      'on-surface',
      'clay',
      ['0.6 Clay', '0.6 clay', '0.6 Clay'],
      '0.6 Clay',
    ],
    [
      'writes a text flow rate unchanged and a number in plain form',
      [
        productRow({ Product: 'A', Soil: 'Sand', FlowRate: '0.90' }),
        productRow({ Product: 'A', Soil: 'Loam', FlowRate: 0.6 }),
      ],
      'on-surface',
      'loam',
      ['0.90 Sand', '0.6 Loam'],
      '0.6 Loam',
    ],
    ['gives nothing for an empty table', [], 'on-surface', 'clay', [], undefined],
    ['gives nothing when no placement is chosen', rowsA, undefined, 'clay', [], undefined],
  ])('%s', (_name, products, placement, soil, options, best) => {
    const result = parseFlowRateOptions('A', products, placement, soil);
    expect(result.flowRateOptions).toEqual(options);
    expect(result.bestOption).toBe(best);
    // toBe(undefined) would also pass for a key that is present but undefined; this line requires
    // the key to be absent.
    expect('bestOption' in result).toBe(best !== undefined);
  });

  it('compares product names exactly', () => {
    expect(parseFlowRateOptions('a', rowsA, 'on-surface', 'clay').flowRateOptions).toEqual([]);
  });
});

describe('parseEmitterSpacingOptions', () => {
  const perfsOf = (...spacings: number[]) =>
    spacings.map((DripperSpacing) => perfRow({ Product: 'A', DripperSpacing }));

  // The recommendation is the last row's spacing as a number, not the largest: 18, 12, 24, 12
  // recommends 12. The options are texts in key order, so 13.5, having a point, comes after 18.
  it.each([
    [[18, 12, 24, 12], ['12', '18', '24'], 12],
    [[13.5, 12, 18], ['12', '18', '13.5'], 18],
    [[12, 13.5], ['12', '13.5'], 13.5],
    [[], [], undefined],
  ])('spacings %j give options %j and recommendation %s', (spacings, options, best) => {
    const result = parseEmitterSpacingOptions('A', [
      perfRow({ Product: 'B', DripperSpacing: 6 }),
      ...perfsOf(...spacings),
    ]);
    expect(result.emitterSpacingOptions).toEqual(options);
    expect(result.bestOption).toBe(best);
    expect('bestOption' in result).toBe(best !== undefined);
  });
});

describe('parseCoilLengthOptions', () => {
  it('gives copies of the product coils in table order, the first recommended, unknown fields kept', () => {
    // The ids run 3, 4, 1, so table order and id order differ and a sort by id would be noticed.
    const coils = [
      coilRow({ Product: 'A', cID: 3, coilLength: 100, Weight: 4.5 }),
      coilRow({ Product: 'B', cID: 4 }),
      coilRow({ Product: 'A', cID: 1, coilLength: 250 }),
    ];
    const before = JSON.stringify(coils);
    const result = parseCoilLengthOptions(coils, 'A');
    expect(result.coilLengthOptions).toEqual([coils[0], coils[2]]);
    expect(result.coilLengthOptions[0]).not.toBe(coils[0]);
    expect(result.coilLengthOptions[0].Weight).toBe(4.5);
    expect(result.bestOption).toBe(result.coilLengthOptions[0]);
    // Changing the result must leave the table as it was, which holds because coil rows are copied
    // with a spread.
    result.coilLengthOptions[0].coilLength = 1;
    expect(JSON.stringify(coils)).toBe(before);
  });

  it('gives an empty list and null for a product without coils', () => {
    // With no coil the recommendation is null, where the other parsers leave the key out.
    expect(parseCoilLengthOptions([coilRow({ Product: 'B' })], 'A')).toEqual({
      coilLengthOptions: [],
      bestOption: null,
    });
  });
});

describe('parseRowLateralSpacingOptions', () => {
  // The appended row matches as "LOAM" against "loam" and, coming later, replaces 18 with 22.
  it.each([
    ['the matching row', rowsA, 'on-surface', 'loam', 18],
    [
      'the last of several matching rows',
      [...rowsA, productRow({ Product: 'A', Soil: 'LOAM', RowSpacing: 22 })],
      'on-surface',
      'loam',
      22,
    ],
    ['nothing without a match', rowsA, 'sub-surface', 'sand', undefined],
  ])('recommends %s', (_name, products, placement, soil, best) => {
    const result = parseRowLateralSpacingOptions('A', products, placement, soil);
    expect(result.bestOption).toBe(best);
    expect('bestOption' in result).toBe(best !== undefined);
  });
});
