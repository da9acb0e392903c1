/*
 * Checks a job's parts list, built from saved zone records, against literal figures. Zones are
 * added up by model, coils are counted from the cutting of the zones together, and figures that
 * cannot be read are left out while their zone is marked incomplete. Later cases pass options for
 * the filter kind and the coil table, or give a zone a layout. modelOf, which turns a stored value
 * into a model text or undefined, is tested at the end.
 */
import { describe, expect, it } from 'vitest';
import { buildPartsList, modelOf } from './partsList';
import { CONSULT_CATALOGUE_MESSAGE } from './records';
import { coilRow, halfZoneRecord, projectRecord } from '../../test/support/fixtures';
import type { PartsList } from './partsList';

/**
 * Both records serve several tests, and the expected totals rest on their figures: Front has area
 * 1000, 667 ft and 445 drippers, Side 500, 334 ft and 223.
 */
const front = projectRecord({ savedCalculationName: 'Front' });
const side = halfZoneRecord({ savedCalculationName: 'Side' });

/** Model, feet and coils per length of each dripline, without the cutting plans. */
const driplinesOf = (list: PartsList) => list.driplines.map(({ model, feet, coils }) => ({ model, feet, coils }));
const zonesOf = (list: PartsList) => list.zones.map(({ laidOut: _laidOut, ...zone }) => zone);

describe('buildPartsList', () => {
  it('adds up the zones: the same dripline and part in several zones counted together, in first-seen order', () => {
    // Front and Side share a model: 667 + 334 = 1001 ft. Their rests of 167 and 84 ft do not fit
    // one 250 ft coil, so 3 full coils and 2 for the rests make 5. Back asks for 100 ft coils and
    // so has a model of its own.
    const list = buildPartsList([
      front,
      side,
      projectRecord({ savedCalculationName: 'Back', recDripline: 'ODL9-18100', selectCoilLength: 100, coils: 7 }),
    ]);
    expect(zonesOf(list)).toEqual([
      { name: 'Front', area: '1000', flow: '6.67', complete: true },
      { name: 'Side', area: '500', flow: '3.34', complete: true },
      { name: 'Back', area: '1000', flow: '6.67', complete: true },
    ]);
    expect(list.totalArea).toBe('2500');
    expect(driplinesOf(list)).toEqual([
      { model: 'ODL9-18250', feet: '1001', coils: [{ coilLength: '250', coils: '5' }] },
      { model: 'ODL9-18100', feet: '667', coils: [{ coilLength: '100', coils: '7' }] },
    ]);
    expect(list.drippers).toBe('1113');
    // The two full zones take 223 each and the half zone 112.
    expect(list.staples).toBe('558');
    // One filter and one kit a zone, of the kind chosen for the job: disc unless told.
    expect(list.parts).toEqual([
      { kind: 'regulator', model: 'P20-F', count: 2 },
      { kind: 'regulator', model: 'P10-F', count: 1 },
      { kind: 'discFilter', model: 'D10', count: 3 },
      { kind: 'discKit', model: 'KD10', count: 3 },
    ]);
    expect(list.toSize).toEqual([]);
    expect(list.skipped).toBe(0);
  });

  it('keeps one model on two coil lengths apart', () => {
    // The model is the same but the lengths differ, so the feet are added, 667 twice, while the
    // coils stay split: 667 ft takes 3 of 250 ft or 2 of 500 ft.
    const list = buildPartsList([front, projectRecord({ selectCoilLength: 500, coils: 2 })]);
    expect(driplinesOf(list)).toEqual([
      {
        model: 'ODL9-18250',
        feet: '1334',
        coils: [
          { coilLength: '250', coils: '3' },
          { coilLength: '500', coils: '2' },
        ],
      },
    ]);
  });

  it('reads numbers stored as texts, and a coil count it lacks from feet and coil length', () => {
    // The second zone lacks a coil count. 667 and 501 ft leave rests of 167 and 1 ft after two
    // full coils each; the rests share a coil, so the sum is 5 and not 3 + 3. The casts put texts
    // where the type wants numbers.
    const list = buildPartsList([
      projectRecord({
        irrigatedArea: '1000.5' as unknown as number,
        coils: '3' as unknown as number,
        selectCoilLength: '250' as unknown as number,
      }),
      { ...projectRecord({ lateral_length: '501' }), coils: undefined },
    ]);
    expect(list.totalArea).toBe('2000.5');
    expect(driplinesOf(list)).toEqual([
      { model: 'ODL9-18250', feet: '1168', coils: [{ coilLength: '250', coils: '5' }] },
    ]);
    expect(list.zones.every((zone) => zone.complete)).toBe(true);
  });

  it.each([
    ['#N/A', '#N/A'],
    ['N/A', 'n/a'],
    ['an empty text', ''],
    ['null', null],
    ['a spreadsheet error', '#VALUE!'],
  ])('leaves out figures and models held as %s and marks the zone incomplete', (_case, value) => {
    // PRV_model and recPRV both take the bad value, since the base model would otherwise stand in
    // for the full one.
    const odd = projectRecord({
      savedCalculationName: 'Odd',
      irrigatedArea: value as unknown as number,
      DrippersInZone: value as unknown as string,
      recDripline: value as unknown as string,
      PRV_model: value as unknown as string,
      recPRV: value as unknown as string,
    });
    const list = buildPartsList([front, odd]);
    expect(zonesOf(list)[1]).toEqual({ name: 'Odd', area: undefined, flow: '6.67', complete: false });
    expect(list.totalArea).toBe('1000');
    expect(list.drippers).toBe('445');
    // Nothing the staples are counted from was replaced, so both zones count: 223 + 223.
    expect(list.staples).toBe('446');
    expect(driplinesOf(list)).toEqual([
      { model: 'ODL9-18250', feet: '667', coils: [{ coilLength: '250', coils: '3' }] },
    ]);
    expect(list.parts.filter((part) => part.kind === 'regulator')).toEqual([
      { kind: 'regulator', model: 'P20-F', count: 1 },
    ]);
  });

  it('counts a record with missing fields as far as it goes', () => {
    const list = buildPartsList([{ savedCalculationName: 'Bare', recDripline: 'ODL9-18250', lateral_length: '100' }]);
    expect(zonesOf(list)).toEqual([{ name: 'Bare', area: undefined, flow: undefined, complete: false }]);
    expect(driplinesOf(list)).toEqual([{ model: 'ODL9-18250', feet: '100', coils: [] }]);
    expect(list.parts).toEqual([]);
    expect(list.totalArea).toBe('0');
  });

  it('takes the base regulator model when the full one is missing, and counts the zones to size from the catalogue', () => {
    // The first record falls back to P20. The second holds the consult message for regulator and
    // filter, the third for the filter alone, hence one zone to size for the regulator and two for
    // the filter.
    const list = buildPartsList([
      projectRecord({ PRV_model: '', recPRV: 'P20' }),
      projectRecord({
        PRV_model: CONSULT_CATALOGUE_MESSAGE,
        recPRV: CONSULT_CATALOGUE_MESSAGE,
        recDiscFilter: CONSULT_CATALOGUE_MESSAGE,
      }),
      projectRecord({ recDiscFilter: CONSULT_CATALOGUE_MESSAGE }),
    ]);
    expect(list.parts.filter((part) => part.kind === 'regulator' || part.kind === 'discFilter')).toEqual([
      { kind: 'regulator', model: 'P20', count: 1 },
      { kind: 'regulator', model: 'P20-F', count: 1 },
      { kind: 'discFilter', model: 'D10', count: 1 },
    ]);
    expect(list.toSize).toEqual([
      { kind: 'regulator', zones: 1 },
      { kind: 'discFilter', zones: 2 },
    ]);
    // A consult message is an answer, not a gap, so these zones count as complete.
    expect(list.zones.every((zone) => zone.complete)).toBe(true);
  });

  it('skips entries that are no record and names no nameless zone', () => {
    // An array is no record even when it holds one, so [front] is skipped along with null and the
    // text.
    const list = buildPartsList([null, 'text', [front], projectRecord({ savedCalculationName: '' })]);
    expect(list.skipped).toBe(3);
    expect(list.zones).toHaveLength(1);
    expect(list.zones[0].name).toBeUndefined();
  });

  it('gives an empty list for no records', () => {
    expect(buildPartsList([])).toEqual({
      zones: [],
      totalArea: '0',
      driplines: [],
      drippers: '0',
      staples: '0',
      parts: [],
      toSize: [],
      skipped: 0,
      filterKind: 'Disc',
      fittings: [],
      tubing: [],
      withoutLayout: 0,
    });
  });
});

describe('buildPartsList for a job', () => {
  it('gives each zone the filter and kit of the kind chosen, not both', () => {
    const list = buildPartsList([front, side], { filterKind: 'Screen' });
    // The two zones differ in filter model but share a kit model, so the filters count 1 each and
    // the kit 2.
    expect(list.parts.map((part) => `${part.kind} ${part.model} ${part.count}`)).toEqual([
      'regulator P20-F 1',
      'regulator P10-F 1',
      'screenFilter S10 1',
      'screenFilter S5 1',
      'screenKit KS10 2',
    ]);
  });

  it('cuts the rests of two 150 ft zones from one coil: 3 coils of 100 ft, not 4', () => {
    const zone = (name: string) =>
      projectRecord({ savedCalculationName: name, lateral_length: '150', selectCoilLength: 100, coils: 2 });
    // Each zone needs one full coil and 50 ft more, and the two 50 ft rests come from a third
    // coil. Cut separately, each zone would take 2, which is the 4 in perZoneCoils.
    const [dripline] = buildPartsList([zone('A'), zone('B')]).driplines;
    expect(dripline.coils).toEqual([{ coilLength: '100', coils: '3' }]);
    expect(dripline.plans[0].plan).toMatchObject({ coils: 3, perZoneCoils: 4 });
  });

  it('offers the longer coils of the product that need fewer coils, with their model numbers', () => {
    // The 100 ft coil is shorter than the chosen 250 ft and ODH is another product, so neither may
    // be offered.
    const coils = [
      coilRow({ coilLength: 100, partnum: '100' }),
      coilRow({ coilLength: 250, partnum: '250' }),
      coilRow({ coilLength: 500, partnum: '500' }),
      coilRow({ coilLength: 1000, partnum: '1000' }),
      coilRow({ Product: 'ODH', coilLength: 2000, partnum: '2000' }),
    ];
    // 667 ft: 3 coils of 250 ft, 2 of 500 ft, 1 of 1000 ft.
    expect(buildPartsList([front], { coils }).driplines[0].plans[0].longer).toEqual([
      { coilLength: '500', coils: 2, model: 'ODL9-18500' },
      { coilLength: '1000', coils: 1, model: 'ODL9-181000' },
    ]);
    // 100 ft fills one 250 ft coil: no longer coil needs fewer.
    expect(buildPartsList([projectRecord({ lateral_length: '100' })], { coils }).driplines[0].plans[0].longer).toEqual(
      [],
    );
  });

  it('counts the laterals, fittings and tubing of a laid-out zone, and the zones without a layout', () => {
    const laidOut = projectRecord({
      savedCalculationName: 'Beds',
      layout: { beds: [{ length: 40, width: 6 }], feed: 'end', rise: 0, supplyTubing: 20 },
    });
    const list = buildPartsList([laidOut, side]);
    expect(list.zones.map((zone) => zone.laidOut)).toEqual([true, false]);
    expect(list.withoutLayout).toBe(1);
    // Four laterals of 40 ft + 1 ft each, and the other zone's 334 ft.
    expect(list.driplines[0].feet).toBe('498');
    expect(list.fittings.map((fitting) => `${fitting.kind} ${fitting.size} ${fitting.count}`)).toEqual([
      'elbow 1/2 2',
      'tee 1/2 6',
      'flushValve  1',
    ]);
    expect(list.tubing).toEqual([{ size: '1/2', feet: '29' }]);
  });
});

describe('modelOf', () => {
  // Surrounding spaces go and a number becomes text. A hyphen inside a model is fine, but one
  // standing alone is no model, nor are texts such as "NaN" and "undefined".
  it.each([
    ['KVL26-12X', 'KVL26-12X'],
    ['  D10 ', 'D10'],
    [1234, '1234'],
    ['#N/A', undefined],
    ['#REF!', undefined],
    ['NaN', undefined],
    ['undefined', undefined],
    ['-', undefined],
    [{}, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(modelOf(value)).toBe(expected);
  });
});
