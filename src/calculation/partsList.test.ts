import { describe, expect, it } from 'vitest';
import { buildPartsList, modelOf } from './partsList';
import { CONSULT_CATALOGUE_MESSAGE } from './records';
import { halfZoneRecord, projectRecord } from '../../test/support/fixtures';

const front = projectRecord({ savedCalculationName: 'Front' });
const side = halfZoneRecord({ savedCalculationName: 'Side' });

describe('buildPartsList', () => {
  it('adds up the zones: the same dripline and part in several zones counted together, in first-seen order', () => {
    const list = buildPartsList([
      front,
      side,
      projectRecord({ savedCalculationName: 'Back', recDripline: 'ODL9-18100', selectCoilLength: 100, coils: 7 }),
    ]);
    expect(list.zones).toEqual([
      { name: 'Front', area: '1000', flow: '6.67', complete: true },
      { name: 'Side', area: '500', flow: '3.34', complete: true },
      { name: 'Back', area: '1000', flow: '6.67', complete: true },
    ]);
    expect(list.totalArea).toBe('2500');
    expect(list.driplines).toEqual([
      { model: 'ODL9-18250', feet: '1001', coils: [{ coilLength: '250', coils: '5' }] },
      { model: 'ODL9-18100', feet: '667', coils: [{ coilLength: '100', coils: '7' }] },
    ]);
    expect(list.drippers).toBe('1113');
    expect(list.staples).toBe('558');
    expect(list.parts).toEqual([
      { kind: 'regulator', model: 'P20-F', count: 2 },
      { kind: 'regulator', model: 'P10-F', count: 1 },
      { kind: 'discFilter', model: 'D10', count: 3 },
      { kind: 'screenFilter', model: 'S10', count: 2 },
      { kind: 'screenFilter', model: 'S5', count: 1 },
      { kind: 'discKit', model: 'KD10', count: 3 },
      { kind: 'screenKit', model: 'KS10', count: 3 },
    ]);
    expect(list.toSize).toEqual([]);
    expect(list.skipped).toBe(0);
  });

  it('keeps one model on two coil lengths apart', () => {
    const list = buildPartsList([front, projectRecord({ selectCoilLength: 500, coils: 2 })]);
    expect(list.driplines).toEqual([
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
    const list = buildPartsList([
      projectRecord({
        irrigatedArea: '1000.5' as unknown as number,
        coils: '3' as unknown as number,
        selectCoilLength: '250' as unknown as number,
      }),
      { ...projectRecord({ lateral_length: '501' }), coils: undefined },
    ]);
    expect(list.totalArea).toBe('2000.5');
    expect(list.driplines).toEqual([{ model: 'ODL9-18250', feet: '1168', coils: [{ coilLength: '250', coils: '6' }] }]);
    expect(list.zones.every((zone) => zone.complete)).toBe(true);
  });

  it.each([
    ['#N/A', '#N/A'],
    ['N/A', 'n/a'],
    ['an empty text', ''],
    ['null', null],
    ['a spreadsheet error', '#VALUE!'],
  ])('leaves out figures and models held as %s and marks the zone incomplete', (_case, value) => {
    const odd = projectRecord({
      savedCalculationName: 'Odd',
      irrigatedArea: value as unknown as number,
      DrippersInZone: value as unknown as string,
      recDripline: value as unknown as string,
      PRV_model: value as unknown as string,
      recPRV: value as unknown as string,
    });
    const list = buildPartsList([front, odd]);
    expect(list.zones[1]).toEqual({ name: 'Odd', area: undefined, flow: '6.67', complete: false });
    expect(list.totalArea).toBe('1000');
    expect(list.drippers).toBe('445');
    expect(list.staples).toBe('446');
    expect(list.driplines).toEqual([{ model: 'ODL9-18250', feet: '667', coils: [{ coilLength: '250', coils: '3' }] }]);
    expect(list.parts.filter((part) => part.kind === 'regulator')).toEqual([
      { kind: 'regulator', model: 'P20-F', count: 1 },
    ]);
  });

  it('counts a record with missing fields as far as it goes', () => {
    const list = buildPartsList([{ savedCalculationName: 'Bare', recDripline: 'ODL9-18250', lateral_length: '100' }]);
    expect(list.zones).toEqual([{ name: 'Bare', area: undefined, flow: undefined, complete: false }]);
    expect(list.driplines).toEqual([{ model: 'ODL9-18250', feet: '100', coils: [] }]);
    expect(list.parts).toEqual([]);
    expect(list.totalArea).toBe('0');
  });

  it('takes the base regulator model when the full one is missing, and counts the zones to size from the catalogue', () => {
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
    expect(list.zones.every((zone) => zone.complete)).toBe(true);
  });

  it('skips entries that are no record and names no nameless zone', () => {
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
    });
  });
});

describe('modelOf', () => {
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
