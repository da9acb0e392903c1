/*
 * Checks the calculation of a zone's record, the lookup of its precipitation rate in the stored
 * products, and the live rate and time worked out while inputs may still be missing. Record cases
 * go through calc(), which overrides a complete form, passes the tables a case names and puts the
 * products in a memory store. Catalogue limits are placed around the fixture form's zone flow of
 * 6.67 GPM. Two random properties back the examples: recommendations against a plain
 * sort-and-take-first rule, and live figures against the record's.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../shared/storedJson';
import {
  coilRow,
  filterRow,
  formSelected,
  kitRow,
  perfRow,
  productRow,
  projectRecord,
  prvRow,
} from '../../test/support/fixtures';
import {
  CONSULT_CATALOGUE_MESSAGE,
  type FilterRow,
  type FormSelected,
  type KitRow,
  type PerfRow,
  type ProductRow,
  type PrvRow,
} from './records';
import {
  MissingInputError,
  calculateProject,
  liveApplicationRate,
  liveTimeToApplyQuarterWater,
  parsePrecipitationRate,
} from './zone';

/**
 * The record's keys in the order they are written. The list is compared with Object.keys, so
 * adding, dropping or moving a field in the record needs the same change here.
 */
const PROJECT_FIELDS = [
  'inletPressure',
  'irrigatedArea',
  'driplinePlacement',
  'typesOfPlants',
  'soilType',
  'selectApplication',
  'selectFlowRate',
  'selectEmitterSpacing',
  'selectRowLateralSpacing',
  'selectProduct',
  'Kit_model',
  'Filter_model',
  'Filter_type',
  'Filter_Mesh',
  'selectCoilLength',
  'PRV_model',
  'lateral_length',
  'flowRate',
  'applicationRate',
  'precipitationRate',
  'timeToApplyQuarterWater',
  'DrippersInZone',
  'KVP4Staples',
  'maxLengthSingleLateral',
  'recPRV',
  'recDiscFilter',
  'recScreenFilter',
  'recDiscControlZoneKit',
  'recScreenControlZoneKit',
  'recDripline',
  'coils',
];

/**
 * The default also applies when undefined is passed, so calc() without a products table still has
 * one product row, while its other tables are empty.
 */
function storeWith(products: ProductRow[] = [productRow()]) {
  return createMemoryStore({ products: JSON.stringify(products) });
}

interface Tables {
  kits?: KitRow[];
  filters?: FilterRow[];
  prvs?: PrvRow[];
  perfs?: PerfRow[];
  products?: ProductRow[];
}

function calc(over: Partial<FormSelected> = {}, tables: Tables = {}) {
  const lines: unknown[][] = [];
  const record = calculateProject(
    formSelected(over),
    tables.kits ?? [],
    tables.filters ?? [],
    tables.prvs ?? [],
    tables.perfs ?? [],
    storeWith(tables.products),
    (...parts) => lines.push(parts),
  );
  return { record, lines };
}

describe('calculateProject', () => {
  it('computes the worked example', () => {
    const { record } = calc(
      {},
      {
        prvs: [prvRow({ MaxGPM: 20, ModelBase: 'P20', ModelFull: 'P20-F' }), prvRow({ MaxGPM: 5, ModelBase: 'P5' })],
        filters: [
          filterRow({ MaxGPM: 10, ModelNum: 'D10' }),
          filterRow({ ItemType: 'Screen', MaxGPM: 10, ModelNum: 'S10' }),
        ],
        kits: [kitRow({ MaxGPM: 10, ModelNum: 'KD10' }), kitRow({ ItemType: 'Screen', MaxGPM: 10, ModelNum: 'KS10' })],
        perfs: [perfRow({ RunLength: 280 })],
      },
    );
    expect(record).toEqual(projectRecord());
    // toEqual overlooks key order and keys whose value is undefined, so the names are checked on
    // their own.
    expect(Object.keys(record)).toEqual(PROJECT_FIELDS);
  });

  // Lateral length is area × 12 ÷ row spacing: 20.5 × 12 ÷ 6 = 41 ft. An area of 12.5 gives 25 ft
  // and 25 drippers at 12 in; 25 × 0.3 ÷ 60 = 0.125 GPM, whose half rounds up to 0.13. Coils round
  // up to whole ones. An emptied area zeroes the quantities but not the application rate, which
  // does not depend on area.
  it.each([
    [
      'area 20.5, rows 6, emitters 12',
      { irrigatedArea: 20.5, selectRowLateralSpacing: 6, selectEmitterSpacing: 12 },
      { lateral_length: '41', DrippersInZone: '41', KVP4Staples: '21' },
    ],
    [
      'area 12.5, rows 6, emitters 12, flow 0.3: an exact half in the flow',
      { irrigatedArea: 12.5, selectRowLateralSpacing: 6, selectEmitterSpacing: 12, selectFlowRate: '0.3 Sand' },
      { lateral_length: '25', flowRate: '0.13' },
    ],
    [
      'an emptied area counts as none',
      { irrigatedArea: null },
      {
        irrigatedArea: null,
        lateral_length: '0',
        flowRate: '0.00',
        coils: 0,
        DrippersInZone: '0',
        KVP4Staples: '0',
        applicationRate: '0.64',
        timeToApplyQuarterWater: '23',
      },
    ],
    [
      'an exact multiple of the coil adds no coil',
      { irrigatedArea: 300, selectRowLateralSpacing: 12, selectCoil: coilRow({ coilLength: 100 }) },
      { lateral_length: '300', coils: 3 },
    ],
    [
      'one foot more needs one more coil',
      { irrigatedArea: 301, selectRowLateralSpacing: 12, selectCoil: coilRow({ coilLength: 100 }) },
      { lateral_length: '301', coils: 4 },
    ],
    [
      'a coil length held as text',
      { selectCoil: coilRow({ coilLength: '250' as unknown as number }) },
      { selectCoilLength: 250, coils: 3 },
    ],
    [
      'an emitter spacing held as text',
      { selectEmitterSpacing: '18' },
      { selectEmitterSpacing: '18', flowRate: '6.67', recDripline: 'ODL9-18250' },
    ],
  ])('%s', (_name, over, expected) => {
    expect(calc(over).record).toMatchObject(expected);
  });

  it('gives the same record for a spacing held as number or as text, apart from that field', () => {
    const tables = { perfs: [perfRow()] };
    const asNumber = calc({ selectEmitterSpacing: 18 }, tables).record;
    const asText = calc({ selectEmitterSpacing: '18' }, tables).record;
    expect({ ...asText, selectEmitterSpacing: 18 }).toEqual(asNumber);
    // Guards the comparison above: with no performance row matched, both records would hold null
    // and be equal for the wrong reason.
    expect(asText.maxLengthSingleLateral).toBe(280);
  });

  describe('longest single lateral', () => {
    // Here the last matching row wins, whereas the products lookup takes the first, so the table's
    // order matters. Flow and spacing match by value, so '0.90' finds 0.9; the product text must
    // match in case too. With no match the length is null, not 0.
    it.each([
      ['no row matches', [perfRow({ InletPressure: 40 })], null],
      [
        'the later of two matching rows wins',
        [perfRow({ RunLength: 200 }), perfRow({ RunLength: 310 }), perfRow({ InletPressure: 45, RunLength: 999 })],
        310,
      ],
      ['a flow compared as a number', [perfRow({ EmitterFlowRate: 0.9, RunLength: 222 })], 222],
      ['a product compared exactly', [perfRow({ Product: 'odl' })], null],
      ['a spacing compared as a number', [perfRow({ DripperSpacing: 12 })], null],
    ])('%s', (_name, perfs, expected) => {
      expect(calc({ selectFlowRate: '0.90 Loam' }, { perfs }).record.maxLengthSingleLateral).toBe(expected);
    });
  });

  describe('recommendations (zone flow 6.67 GPM)', () => {
    // A limit must lie strictly above the flow; among those that fit, the smallest wins and ties
    // go to the earlier row. A missing limit does not mean unlimited: such a row is skipped, so on
    // its own it leads to the message.
    it.each([
      [
        'a limit equal to the flow does not fit',
        [prvRow({ MaxGPM: 6.67, ModelBase: 'EQ' }), prvRow({ MaxGPM: 8, ModelBase: 'NEXT' })],
        'NEXT',
      ],
      [
        'the smallest fitting limit wins, whatever the table order',
        [prvRow({ MaxGPM: 30, ModelBase: 'BIG' }), prvRow({ MaxGPM: 7, ModelBase: 'SMALL' })],
        'SMALL',
      ],
      [
        'equal limits keep table order',
        [prvRow({ MaxGPM: 10, ModelBase: 'FIRST' }), prvRow({ MaxGPM: 10, ModelBase: 'SECOND' })],
        'FIRST',
      ],
      [
        'a limit held as text compares as a number',
        [prvRow({ MaxGPM: '7' as unknown as number, ModelBase: 'TEXT' }), prvRow({ MaxGPM: 9, ModelBase: 'NINE' })],
        'TEXT',
      ],
      [
        'a row without a limit never fits',
        [prvRow({ MaxGPM: undefined, ModelBase: 'NONE' })],
        CONSULT_CATALOGUE_MESSAGE,
      ],
      ['no row fits', [prvRow({ MaxGPM: 5 })], CONSULT_CATALOGUE_MESSAGE],
    ])('regulator: %s', (_name, prvs, expected) => {
      expect(calc({}, { prvs }).record.recPRV).toBe(expected);
    });

    it('gives the message in both regulator fields when the fitting row has no base model', () => {
      // The row is chosen on its limit before its model is looked at. The 10 GPM row therefore
      // ends the search: neither the 20 GPM row nor its own ModelFull stands in for the empty base
      // model.
      const { record } = calc(
        {},
        { prvs: [prvRow({ MaxGPM: 10, ModelBase: '', ModelFull: 'FULL' }), prvRow({ MaxGPM: 20 })] },
      );
      expect([record.recPRV, record.PRV_model]).toEqual([CONSULT_CATALOGUE_MESSAGE, CONSULT_CATALOGUE_MESSAGE]);
    });

    // The smallest limit belongs to 'disc' in lower case, which must not count as 'Disc'. The next
    // disc filter, at 8 GPM, has mesh 140, so asking for 120 has to move on to the one at 12 GPM.
    const filters = [
      filterRow({ ItemType: 'Disc', MaxGPM: 8, Mesh: 140, ModelNum: 'D8-140' }),
      filterRow({ ItemType: 'disc', MaxGPM: 7, Mesh: 120, ModelNum: 'lower' }),
      filterRow({ ItemType: 'Screen', MaxGPM: 9, Mesh: 200, ModelNum: 'S9' }),
      filterRow({ ItemType: 'Disc', MaxGPM: 12, Mesh: 120, ModelNum: 'D12-120' }),
      filterRow({ ItemType: 'Screen', MaxGPM: 15, ModelNum: 'S15' }),
    ];
    // The mesh narrows disc filters only. The screen answer stays S9, the smaller of 9 and 15 GPM,
    // whichever mesh is asked for, and a mesh given as text matches by value.
    it.each([
      [120, 'D12-120', 'S9'],
      [140, 'D8-140', 'S9'],
      ['140' as unknown as number, 'D8-140', 'S9'],
    ])('filters with mesh %j: disc %s, screen %s', (mesh, disc, screen) => {
      const { record } = calc({ discFilterMeshSelected: mesh }, { filters });
      expect([record.recDiscFilter, record.recScreenFilter]).toEqual([disc, screen]);
    });

    it('stops at the first fitting row even when its model number is empty', () => {
      // An empty and an undefined model number are both covered; in each table the next row, at 8
      // GPM, would fit but must not be taken.
      const { record } = calc(
        {},
        {
          filters: [filterRow({ MaxGPM: 7, ModelNum: '' }), filterRow({ MaxGPM: 8, ModelNum: 'D8' })],
          kits: [
            kitRow({ ItemType: 'Screen', MaxGPM: 7, ModelNum: undefined }),
            kitRow({ ItemType: 'Screen', MaxGPM: 8, ModelNum: 'K8' }),
          ],
        },
      );
      expect([record.recDiscFilter, record.recScreenControlZoneKit]).toEqual([
        CONSULT_CATALOGUE_MESSAGE,
        CONSULT_CATALOGUE_MESSAGE,
      ]);
    });

    it('picks kits by exact item type and flow', () => {
      const kits = [
        kitRow({ ItemType: 'disc', MaxGPM: 7, ModelNum: 'lower' }),
        kitRow({ ItemType: 'Screen', MaxGPM: 6.67, ModelNum: 'equal' }),
        kitRow({ ItemType: 'Disc', MaxGPM: 11, ModelNum: 'KD11' }),
        kitRow({ ItemType: 'Screen', MaxGPM: 10, ModelNum: 'KS10' }),
      ];
      const { record } = calc({}, { kits });
      expect([record.recDiscControlZoneKit, record.recScreenControlZoneKit]).toEqual(['KD11', 'KS10']);
    });

    it('gives the message everywhere and no lateral length for empty tables', () => {
      // Empty tables are no error: the text recommendations fall back to the message, while the
      // lateral length, otherwise a number, becomes null. The dripline code is not in the list
      // because it is built without these tables.
      const { record } = calc();
      for (const field of [
        'recPRV',
        'PRV_model',
        'recDiscFilter',
        'recScreenFilter',
        'recDiscControlZoneKit',
        'recScreenControlZoneKit',
      ]) {
        expect(record[field]).toBe(CONSULT_CATALOGUE_MESSAGE);
      }
      expect(record.maxLengthSingleLateral).toBeNull();
    });
    // The rule as it reads: order by MaxGPM with a stable sort, take the first row that fits.
    const bySortThenFirst = <T extends { MaxGPM?: unknown; ModelNum?: unknown }>(
      rows: T[],
      fits: (row: T) => boolean,
    ) => {
      // Number('') is 0, which would pass as a real limit, so an empty text is made NaN along with
      // undefined and its row dropped.
      const limit = (row: T) => (row.MaxGPM === undefined || row.MaxGPM === '' ? Number.NaN : Number(row.MaxGPM));
      // Rows without a limit go before sorting: a NaN difference is falsy and would fall through
      // to the index, leaving comparisons that contradict each other. The index keeps rows of
      // equal limit in table order.
      const ordered = rows
        .filter((row) => !Number.isNaN(limit(row)))
        .map((row, index) => ({ row, index }))
        .sort((a, b) => limit(a.row) - limit(b.row) || a.index - b.index);
      // 6.67 is the fixture form's zone flow written out; a change to that form that moves the
      // flow has to be followed here.
      const found = ordered.find(({ row }) => limit(row) > 6.67 && fits(row))?.row;
      return found === undefined || found.ModelNum === '' || found.ModelNum === undefined
        ? CONSULT_CATALOGUE_MESSAGE
        : String(found.ModelNum);
    };
    // Values gather around the flow, with 6.67 equal to it and 10 listed twice, and some drawn as
    // text, so ties and mixed types come up often.
    const limitArb = fc.oneof(
      fc.constantFrom(5, 6.67, 7, 8, 10, 10, 20),
      fc.constantFrom('7', '10', '6.67', ''),
      fc.constant(undefined),
    );
    const rowArb = fc.record({
      ItemType: fc.constantFrom('Disc', 'Screen', 'disc'),
      MaxGPM: limitArb,
      Mesh: fc.constantFrom(120, 140),
      ModelNum: fc.oneof(
        fc.string({ minLength: 1, maxLength: 3 }).map((text) => `M${text}`),
        fc.constant(''),
      ),
    });

    it('recommends what ordering by MaxGPM and taking the first fitting row gives', () => {
      fc.assert(
        fc.property(
          fc.array(rowArb, { maxLength: 12 }),
          fc.array(rowArb, { maxLength: 12 }),
          fc.constantFrom(120, 140),
          (f, k, mesh) => {
            const filters = f.map((row) => filterRow(row as Partial<FilterRow>));
            // Kits are drawn from the same rows but lose Mesh, because their choice goes by item
            // type and flow alone.
            const kits = k.map(({ Mesh: _mesh, ...row }) => kitRow(row as Partial<KitRow>));
            const { record } = calc({ discFilterMeshSelected: mesh }, { filters, kits });
            expect([
              record.recDiscFilter,
              record.recScreenFilter,
              record.recDiscControlZoneKit,
              record.recScreenControlZoneKit,
            ]).toEqual([
              bySortThenFirst(filters, (row) => row.ItemType === 'Disc' && row.Mesh === mesh),
              bySortThenFirst(filters, (row) => row.ItemType === 'Screen'),
              bySortThenFirst(kits, (row) => row.ItemType === 'Disc'),
              bySortThenFirst(kits, (row) => row.ItemType === 'Screen'),
            ]);
          },
        ),
      );
    });
  });

  describe('dripline model code', () => {
    // The code after the product is the flow without its point and leading zero, cut to one
    // decimal and not rounded: 1.16 gives 11, not 12, and 10.5 gives 105. 0.26 is the exception
    // that keeps both decimals. After the dash come the emitter spacing, 18, and the coil's part
    // number, 250, with nothing between them.
    it.each([
      ['0.26 Clay', 'ODL26-18250'],
      ['0.260 Clay', 'ODL26-18250'],
      ['1.16 Loam', 'ODL11-18250'],
      ['0.4 Clay', 'ODL4-18250'],
      ['0.53 Loam', 'ODL5-18250'],
      ['0.9 Sand', 'ODL9-18250'],
      ['2 Clay', 'ODL2-18250'],
      ['10.5 Clay', 'ODL105-18250'],
      ['12 Sand', 'ODL12-18250'],
      ['0.9', 'ODL9-18250'],
    ])('flow %j gives %s', (selectFlowRate, expected) => {
      expect(calc({ selectFlowRate }).record.recDripline).toBe(expected);
    });

    it('joins product, flow code, spacing text and part number', () => {
      const { record } = calc({
        selectProduct: 'AB',
        selectFlowRate: '0.26 Clay',
        selectEmitterSpacing: 12,
        selectCoil: coilRow({ Product: 'AB', partnum: 'X' }),
      });
      expect(record.recDripline).toBe('AB26-12X');
    });
  });

  describe('missing input', () => {
    // Inputs are checked in a fixed order: flow rate, emitter spacing, row spacing, coil. The
    // error names the first that fails, as the last cases show. Zero is refused like a missing
    // value, and a flow text must open with its number, so even a leading space fails.
    it.each<[string, Partial<FormSelected>, string]>([
      ['no flow rate', { selectFlowRate: undefined }, 'selectFlowRate'],
      ['a flow rate that is no number', { selectFlowRate: 'fast Sand' }, 'selectFlowRate'],
      ['a flow rate of 0', { selectFlowRate: '0 Sand' }, 'selectFlowRate'],
      ['a flow rate starting with a space', { selectFlowRate: ' 0.9 Sand' }, 'selectFlowRate'],
      ['no emitter spacing', { selectEmitterSpacing: undefined }, 'selectEmitterSpacing'],
      ['an emitter spacing of 0', { selectEmitterSpacing: 0 }, 'selectEmitterSpacing'],
      ['an emitter spacing that is no number', { selectEmitterSpacing: 'wide' }, 'selectEmitterSpacing'],
      ['no row spacing', { selectRowLateralSpacing: undefined }, 'selectRowLateralSpacing'],
      ['a row spacing of 0', { selectRowLateralSpacing: 0 }, 'selectRowLateralSpacing'],
      ['a row spacing of NaN', { selectRowLateralSpacing: Number.NaN }, 'selectRowLateralSpacing'],
      ['no coil', { selectCoil: null }, 'selectCoil'],
      ['a coil of length 0', { selectCoil: coilRow({ coilLength: 0 }) }, 'selectCoil'],
      ['a coil without a length', { selectCoil: coilRow({ coilLength: undefined }) }, 'selectCoil'],
      [
        'flow rate and coil both missing: the flow rate first',
        { selectFlowRate: undefined, selectCoil: null },
        'selectFlowRate',
      ],
      [
        'spacings and coil missing: emitter spacing first',
        { selectEmitterSpacing: undefined, selectRowLateralSpacing: undefined, selectCoil: null },
        'selectEmitterSpacing',
      ],
      [
        'row spacing and coil missing: row spacing first',
        { selectRowLateralSpacing: undefined, selectCoil: null },
        'selectRowLateralSpacing',
      ],
    ])('%s', (_name, over, input) => {
      // Stays undefined when nothing is thrown, so a call that wrongly succeeds fails at the first
      // check below. Catching by hand gives access to the input field as well as the type.
      let thrown: unknown;
      try {
        calc(over);
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(MissingInputError);
      expect(thrown).toBeInstanceOf(Error);
      expect((thrown as MissingInputError).input).toBe(input);
    });
  });

  it('leaves the form and the tables as they were', () => {
    const form = formSelected({ selectCoil: coilRow({ Extra: { deep: [1] } }) });
    // The larger limits come first, so a table sorted in place would show as a changed order.
    const tables = {
      kits: [kitRow({ MaxGPM: 30 }), kitRow({ MaxGPM: 10 })],
      filters: [filterRow({ MaxGPM: 30 }), filterRow({ MaxGPM: 10 })],
      prvs: [prvRow({ MaxGPM: 30 }), prvRow({ MaxGPM: 10 })],
      perfs: [perfRow({ InletPressure: 60 }), perfRow()],
    };
    const before = JSON.stringify({ form, tables });
    const record = calculateProject(form, tables.kits, tables.filters, tables.prvs, tables.perfs, storeWith());
    expect(JSON.stringify({ form, tables })).toBe(before);
    // The record holds its own copy of the application choice.
    (record.selectApplication as { text: string }).text = 'changed';
    expect(form.selectApplication.text).toBe('High Flow: 11 to 35 GPM');
  });

  it('keeps a text precipitation rate or a number as the product row holds it', () => {
    expect(calc({}, { products: [productRow({ ApplicationRate: 0.75 })] }).record.precipitationRate).toBe(0.75);
  });

  it('refuses a zone too large to calculate rather than writing Infinity into the record', () => {
    // Both inputs are finite and above zero, so neither counts as missing; it is the length, 1e308
    // × 12 ÷ 1e-300, that exceeds the range of a double. Infinity would also be lost in JSON,
    // which writes it as null.
    expect(() => calc({ irrigatedArea: 1e308, selectRowLateralSpacing: 1e-300 })).toThrow(RangeError);
  });
});

describe('parsePrecipitationRate', () => {
  const form = formSelected();
  // The overrides replace whole fields and are not merged into them, so soilType: {} leaves a soil
  // with nothing chosen.
  const run = (store: ReturnType<typeof createMemoryStore>, over: Partial<FormSelected> = {}) => {
    const lines: unknown[][] = [];
    const rate = parsePrecipitationRate({ ...form, ...over }, store, { log: (...parts) => lines.push(parts) });
    return { rate, lines };
  };

  it('gives the rate of the one matching row, placement and soil ignoring case, without a diagnostic', () => {
    // The Clay row must be passed over for its soil, and the other found although its placement
    // and soil are written in different capitals. A single match logs nothing.
    const store = storeWith([
      productRow({ Soil: 'Clay', ApplicationRate: 'clay rate' }),
      productRow({ Location: 'On-Surface', Soil: 'SAND', ApplicationRate: '0.5 - 1.0' }),
    ]);
    expect(run(store)).toEqual({ rate: '0.5 - 1.0', lines: [] });
  });

  it('gives the first of two matching rows and logs one diagnostic line with the rows', () => {
    const rows = [productRow({ ApplicationRate: 'first' }), productRow({ ApplicationRate: 'second' })];
    const { rate, lines } = run(storeWith(rows));
    expect(rate).toBe('first');
    expect(lines).toEqual([['Something wrong, check code', rows]]);
  });

  // None of these throws: a table that is absent, broken or of the wrong shape ends in the same
  // 'N/A' as a lookup without a match. What is logged is left open, as long as something is.
  it.each([
    ['no stored products', createMemoryStore(), {}],
    ['stored products that are no JSON', createMemoryStore({ products: '[{' }), {}],
    ['stored products that are no list', createMemoryStore({ products: '{"Product":"ODL"}' }), {}],
    ['no matching row', storeWith([productRow({ Product: 'Other' })]), {}],
    ['no soil chosen', storeWith(), { soilType: {} }],
    ['no placement chosen', storeWith(), { driplinePlacement: {} }],
    ['a matching row without a rate', storeWith([productRow({ ApplicationRate: undefined })]), {}],
  ])('gives "N/A" and logs for %s', (_name, store, over) => {
    const { rate, lines } = run(store, over);
    expect(rate).toBe('N/A');
    expect(lines.length).toBeGreaterThan(0);
  });

  it('follows the stored table when it changes, and gives "N/A" once it is removed', () => {
    // One store serves all three reads, so an answer remembered per store and not per content
    // would still give 'before' after the change.
    const store = storeWith([productRow({ ApplicationRate: 'before' })]);
    expect(run(store).rate).toBe('before');
    store.setItem('products', JSON.stringify([productRow({ ApplicationRate: 'after' })]));
    expect(run(store).rate).toBe('after');
    store.removeItem('products');
    expect(run(store).rate).toBe('N/A');
  });

  it('hands out a rate that changing cannot alter the next answer', () => {
    // The rate is an object here because a text cannot be changed in place; only this way would a
    // row shared between calls be noticed. Writing 99 to the first answer must not reach the
    // second.
    const store = storeWith([productRow({ ApplicationRate: { low: 0.5 } as unknown as string })]);
    const first = run(store).rate as unknown as { low: number };
    first.low = 99;
    expect(run(store).rate).toEqual({ low: 0.5 });
  });

  it('gives "N/A" when the store itself fails', () => {
    const broken = {
      // Browser storage can throw on access, for instance when it is blocked. The error has to end
      // inside the lookup and give the same answer as a table without a match.
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {},
      removeItem: () => {},
    };
    expect(parsePrecipitationRate(form, broken, () => {})).toBe('N/A');
  });
});

describe('liveApplicationRate and liveTimeToApplyQuarterWater', () => {
  // The rate goes with flow ÷ (emitter spacing × row spacing): rows at 18 in instead of 12 take
  // 0.96 down to 0.64, two thirds. Where the record calculation throws, this gives undefined, so a
  // form still being filled in has no rate rather than an error. Zero and negative spacings count
  // as missing.
  it.each([
    ['0.6 Clay', 12, 12, '0.96'],
    ['0.6 Clay', 12, 18, '0.64'],
    ['1.0 Loam', 12, 12, '1.60'],
    ['1.0', '12', 12, '1.60'],
    [undefined, 12, 12, undefined],
    ['n/a Clay', 12, 12, undefined],
    ['0.6 Clay', undefined, 12, undefined],
    ['0.6 Clay', 0, 12, undefined],
    ['0.6 Clay', 12, undefined, undefined],
    ['0.6 Clay', 12, -6, undefined],
  ])('flow %j, emitters %j, rows %j: %j', (selectFlowRate, selectEmitterSpacing, selectRowLateralSpacing, expected) => {
    expect(
      liveApplicationRate({ selectFlowRate, selectEmitterSpacing, selectRowLateralSpacing } as Partial<FormSelected>),
    ).toBe(expected);
  });

  it('the time waits for the same inputs as the rate', () => {
    expect(liveTimeToApplyQuarterWater(formSelected({ selectFlowRate: '0.9 Sand' }))).toBe('23');
    expect(liveTimeToApplyQuarterWater(formSelected({ selectRowLateralSpacing: undefined }))).toBeUndefined();
  });

  it('equal the application rate and the time of the record for the same selections', () => {
    // The lower bounds keep each input above zero, so the record calculation does not stop for a
    // missing one. Long random decimals test that both ways round at the same place.
    fc.assert(
      fc.property(
        fc.double({ min: 0.05, max: 4, noNaN: true }),
        fc.oneof(fc.integer({ min: 1, max: 48 }), fc.double({ min: 1, max: 48, noNaN: true })),
        fc.double({ min: 6, max: 24, noNaN: true }),
        (flow, s, r) => {
          const over = { selectFlowRate: `${flow} Loam`, selectEmitterSpacing: s, selectRowLateralSpacing: r };
          const { record } = calc(over);
          expect(liveApplicationRate(formSelected(over))).toBe(record.applicationRate);
          expect(liveTimeToApplyQuarterWater(formSelected(over))).toBe(record.timeToApplyQuarterWater);
        },
      ),
      { numRuns: 300 },
    );
  });
});
