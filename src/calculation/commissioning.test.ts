/*
 * Checks how readings taken at an installed zone are judged against its design, and how such a
 * check is kept and read back. One worked record with small tables of perf rows and regulators
 * gives the `design` that most cases share. Each case types a few boxes as text, runs the check
 * and looks up a comparison by its name. The last group turns a check into its stored form and
 * reads it back, including damaged ones, where the verdicts are worked out again from the
 * readings.
 */
import { describe, expect, it } from 'vitest';
import {
  checkInstallation,
  designOf,
  emptyReadings,
  expectedEndPressure,
  keptCheck,
  lowestTabulatedPressure,
  makeCommissioning,
  readCommissioning,
  type Design,
  type Readings,
} from './commissioning';
import { exactDecimal, shortText, type Fraction } from './exact';
import type { ZonePlan } from './zonePlan';
import { CONSULT_CATALOGUE_MESSAGE } from './records';
import { perfRow, projectRecord, prvRow } from '../../test/support/fixtures';

// The worked example's zone (6.67 GPM, ODL at 18 in and 0.9 gph, regulator P20-F).
const record = projectRecord();
/**
 * The first two rows are the zone's own, so its lowest pressure is 25. The 20 and 10 psi rows
 * would win if the spacing or the product were ignored.
 */
const perfs = [
  perfRow({ InletPressure: 30 }),
  perfRow({ InletPressure: 25 }),
  // Another spacing lists a lower pressure: not this zone's.
  perfRow({ DripperSpacing: 12, InletPressure: 20 }),
  perfRow({ Product: 'OTHER', InletPressure: 10 }),
];
/**
 * The zone's regulator comes second, so taking the first row would give 25 instead of its 30 psi.
 */
const prvs = [
  prvRow({ ModelBase: 'P10', ModelFull: 'P10-F', Pressure: 25 }),
  prvRow({ ModelBase: 'P20', ModelFull: 'P20-F', Pressure: 30 }),
];
const design = designOf(record, { perfs, prvs });

/**
 * A case types just the boxes it is about. A box left empty leads to no comparison, so the list of
 * comparisons stays short.
 */
const readings = (over: Partial<Readings> = {}): Readings => ({ ...emptyReadings(), ...over });
/**
 * Undefined when that comparison was not made, which is different from a verdict of "unknown".
 */
const verdictOf = (check: ReturnType<typeof checkInstallation>, name: string) =>
  check.comparisons.find((comparison) => comparison.check === name);

describe('designOf', () => {
  it('takes the zone flow, the lowest pressure of the zone’s perf rows and the regulator’s set pressure', () => {
    expect(design).toEqual({
      zoneFlow: '6.67',
      lowestPressure: '25',
      regulator: { model: 'P20-F', setPressure: '30', maxInlet: '120' },
    });
    // The expected end pressure is handed in from the layout and taken over as it stands; without
    // it the design has no such figure.
    expect(designOf(record, { perfs, prvs }, '27.5').expectedEndPressure).toBe('27.5');
  });

  it.each([
    ['the combination listed', {}, '25'],
    // No row for 24 in: the product's lowest pressure stands in.
    ['another spacing only', { selectEmitterSpacing: 24 }, '20'],
    ['the spacing held as text', { selectEmitterSpacing: '18' }, '25'],
    ['a product without rows', { selectProduct: 'NONE' }, undefined],
  ])('the lowest tabulated pressure with %s', (_case, over, lowest) => {
    const found = lowestTabulatedPressure(projectRecord(over), perfs);
    // The && lets "nothing found" through as undefined instead of formatting it.
    expect(found && shortText(found, 2)).toBe(lowest);
  });

  it.each([
    [
      'the regulator found by its base model',
      { PRV_model: 'P20-X' },
      { model: 'P20-X', setPressure: '30', maxInlet: '120' },
    ],
    ['a regulator the table lacks', { PRV_model: 'Q1', recPRV: 'Q' }, { model: 'Q1', maxInlet: '120' }],
    ['several units to size', { PRV_model: CONSULT_CATALOGUE_MESSAGE, recPRV: CONSULT_CATALOGUE_MESSAGE }, undefined],
    ['no regulator named', { PRV_model: '' }, undefined],
  ])('%s', (_case, over, regulator) => {
    // P20-X is in no row, but its base model leads to P20's 30 psi. Q1 has no row at all: it keeps
    // its name and the 120 psi limit and goes without a set pressure. A consult message or an
    // empty name is no regulator.
    expect(designOf(projectRecord(over), { perfs, prvs }).regulator).toEqual(regulator);
  });
});

describe('expectedEndPressure', () => {
  /** A plan reduced to what the figure reads: each bed's pressure left at its laterals' inlet, and the rise. */
  const plan = (left: (number | undefined)[], rise = '0') =>
    ({
      rise: exactDecimal(rise) as Fraction,
      beds: left.map((pressureLeftPsi) => ({ pressureLeftPsi })),
    }) as unknown as ZonePlan;

  it.each([
    ['level rows: the inlet’s pressure, to 0.1 psi (half up)', plan([30.25]), '30.3'],
    ['10 ft uphill: 4.33 psi less', plan([30.25], '10'), '25.9'],
    ['10 ft downhill: 4.33 psi more', plan([30.25], '-10'), '34.6'],
    ['several beds: the lowest', plan([28, 26.54, 27.1]), '26.5'],
    ['a bed without a figure is left out', plan([undefined, 20]), '20.0'],
    ['no bed with a figure', plan([undefined]), undefined],
    ['nothing left at the ends', plan([3], '10'), undefined],
    ['no layout', undefined, undefined],
  ])('%s', (_case, zone, expected) => {
    // A foot of rise costs 0.433 psi, so 10 ft uphill gives 30.25 − 4.33 = 25.92, shown as 25.9,
    // and downhill 34.58, shown as 34.6. From 3 psi the same climb would end below zero, so there
    // is no figure.
    expect(expectedEndPressure(zone)).toBe(expected);
  });
});

describe('checkInstallation', () => {
  it.each([
    // typed GPM, verdict, deviation; the band is 6.003 to 7.337 GPM
    ['7.67', 'high', '+15'],
    ['7.337', 'ok', '+10'],
    ['7.34', 'high', '+10'],
    ['6.67', 'ok', '0'],
    ['6.003', 'ok', '-10'],
    ['6', 'low', '-10'],
    ['0', 'low', '-100'],
  ])('a flow of %s GPM against 6.67 is %s (%s %)', (flowGpm, verdict, deviation) => {
    const flow = verdictOf(checkInstallation(readings({ flowGpm }), design, 'en'), 'flow');
    // The verdict goes by the exact band, not by the rounded figures. 7.34 is 10.04 % over and is
    // shown as +10, yet it is high because the limit is 7.337, itself shown as 7.34. In the same
    // way 6 is low against 6.003. A typed 0 is a reading, not an empty box.
    expect(flow).toMatchObject({ verdict, figures: { design: '6.67', low: '6', high: '7.34', deviation } });
  });

  it('takes exactly 10 % either way: 1.98 GPM against 2.2 is as designed, though 2.2 × 0.9 is above 1.98 in doubles', () => {
    const check = checkInstallation(readings({ flowGpm: '1.98' }), { zoneFlow: '2.2' }, 'en');
    expect(verdictOf(check, 'flow')?.verdict).toBe('ok');
  });

  it.each([
    // gallons, seconds, GPM, verdict
    ['23', '180', '7.67', 'high'],
    ['20', '180', '6.67', 'ok'],
    ['10,5', '100', '6.3', 'ok'],
    ['5', '60', '5', 'low'],
  ])('the meter read as %s gal over %s s is %s GPM: %s', (meterGallons, meterSeconds, flow, verdict) => {
    const check = checkInstallation(readings({ flowMode: 'meter', meterGallons, meterSeconds }), design, 'es');
    // Gallons ÷ seconds × 60: 23 ÷ 180 × 60 = 7.666…, shown as 7.67 and above the 7.337 limit. The
    // comma in 10,5 is a decimal one, as the language is Spanish.
    expect(check.measured.flow).toBe(flow);
    expect(verdictOf(check, 'flow')?.verdict).toBe(verdict);
  });

  it('names the causes: high flow a broken lateral, an end closure or a leak; low flow a filter, a line, the regulator or the run', () => {
    const high = verdictOf(checkInstallation(readings({ flowGpm: '8' }), design, 'en'), 'flow');
    const low = verdictOf(checkInstallation(readings({ flowGpm: '5' }), design, 'en'), 'flow');
    // The order of the causes is part of what is checked.
    expect(high?.causes).toEqual(['brokenLateral', 'missingEndClosure', 'leak']);
    expect(low?.causes).toEqual(['cloggedFilter', 'closedOrKinkedLine', 'regulatorTooLow', 'runTooLong']);
  });

  it.each([
    // flush psi, against the lowest tabulated (25), against 27 expected ±3
    ['24.5', 'low', 'ok'],
    ['25', 'ok', 'ok'],
    ['23.9', 'low', 'low'],
    ['30', 'ok', 'ok'],
    ['30.1', 'ok', 'high'],
  ])('a flush-point pressure of %s psi: %s against 25, %s against 27 expected', (flushPressure, minimum, expected) => {
    // The two comparisons are independent. 24.5 psi is below the tabulated 25 but within 27 ± 3,
    // and 30.1 is too high for the expected figure while the minimum has no upper limit. Exactly
    // 25 and exactly 30 still pass.
    const check = checkInstallation(readings({ flushPressure }), { ...design, expectedEndPressure: '27' }, 'en');
    expect(verdictOf(check, 'flushMinimum')?.verdict).toBe(minimum);
    expect(verdictOf(check, 'flushExpected')?.verdict).toBe(expected);
  });

  it('compares the flush point with an expected pressure only when the layout gives one', () => {
    const check = checkInstallation(readings({ flushPressure: '40' }), design, 'en');
    // 40 psi would be far too high against an expected figure, but without one there is no such
    // comparison, not even an unknown one.
    expect(check.comparisons.map((comparison) => comparison.check)).toEqual(['flushMinimum']);
  });

  it.each([
    ['29.5', 'low', ['supplyBelowRegulator']],
    ['30', 'ok', []],
    ['120', 'ok', []],
    ['121', 'high', ['supplyAboveRegulator']],
  ])('a static pressure of %s psi against the regulator’s 30 to 120 psi is %s', (staticPressure, verdict, causes) => {
    // Both ends belong to the range: 30 and 120 psi pass, and each side has its own cause.
    expect(verdictOf(checkInstallation(readings({ staticPressure }), design, 'en'), 'static')).toMatchObject({
      verdict,
      causes,
    });
  });

  it('checks a regulator without a set pressure against its top only, and no static pressure without a regulator', () => {
    // Without a set pressure there is no lower limit, so even 10 psi passes; the 120 psi top still
    // holds.
    const unknownSet: Design = { regulator: { model: 'Q1', maxInlet: '120' } };
    expect(verdictOf(checkInstallation(readings({ staticPressure: '10' }), unknownSet, 'en'), 'static')?.verdict).toBe(
      'ok',
    );
    expect(verdictOf(checkInstallation(readings({ staticPressure: '130' }), unknownSet, 'en'), 'static')?.verdict).toBe(
      'high',
    );
    expect(checkInstallation(readings({ staticPressure: '50' }), { zoneFlow: '6.67' }, 'en').comparisons).toEqual([]);
  });

  it('gives an unknown verdict where the design has nothing to compare with', () => {
    // A design flow of 0 gives no band to measure 3 GPM against, and there is no tabulated
    // pressure for the flush point.
    const check = checkInstallation(readings({ flowGpm: '3', flushPressure: '30' }), { zoneFlow: '0' }, 'en');
    expect(check.comparisons.map((comparison) => comparison.verdict)).toEqual(['unknown', 'unknown']);
    // Unknown verdicts alone do not call for attention.
    expect(check.attention).toBe(false);
  });

  it.each([
    [
      'every box of GPM mode',
      readings({ staticPressure: '60', flushPressure: '28', flowGpm: '6,5' }),
      'es',
      true,
      false,
    ],
    [
      'a meter reading without its seconds',
      readings({ staticPressure: '60', flushPressure: '28', flowMode: 'meter', meterGallons: '20' }),
      'en',
      false,
      false,
    ],
    ['a Spanish "1.200"', readings({ staticPressure: '1.200' }), 'es', false, true],
    ['a negative pressure', readings({ flushPressure: '-3' }), 'en', false, true],
    ['zero seconds', readings({ flowMode: 'meter', meterGallons: '5', meterSeconds: '0' }), 'en', false, true],
    ['a box of the other mode holding a word', readings({ flowGpm: 'abc', flowMode: 'meter' }), 'en', false, false],
  ])('with %s: complete %s, something to mend %s', (_case, typed, language, complete, hasInvalid) => {
    const check = checkInstallation(typed, design, language);
    // A check is complete when both pressures and the boxes of the flow mode in use are filled
    // with usable numbers. An empty box makes it incomplete but is nothing to mend, and a word in
    // a box of the other mode is ignored. Zero seconds must be mended, since the flow is divided
    // by them.
    expect([check.complete, check.hasInvalid]).toEqual([complete, hasInvalid]);
  });

  it('marks each box that is no number', () => {
    const check = checkInstallation(
      readings({ staticPressure: '1.200', flushPressure: 'x', flowGpm: '' }),
      design,
      'es',
    );
    // In Spanish "1.200" can be read as 1.2 or as 1200, so it gets a mark of its own instead of a
    // guess.
    expect(check.fields).toMatchObject({ staticPressure: 'ambiguous', flushPressure: 'invalid', flowGpm: 'empty' });
  });
});

describe('the kept check', () => {
  const date = new Date('2025-06-03T15:00:00Z');

  it('keeps the readings as plain decimals, only the flow mode in use, the design and the verdicts', () => {
    // Holds a decimal comma and a leftover 9 in the GPM box while the meter is in use; the kept
    // check must have 27.5 and an empty GPM box.
    const typed = readings({
      staticPressure: '62',
      flushPressure: '27,5',
      flowMode: 'meter',
      flowGpm: '9',
      meterGallons: '23',
      meterSeconds: '180',
    });
    const kept = makeCommissioning(typed, design, 'es', date);
    // 23 gal in 180 s is 7.67 GPM, above the band; 27.5 psi is over the lowest 25, and 62 psi lies
    // within 30 to 120. The design has no expected end pressure, so that verdict is absent.
    expect(kept).toEqual({
      date: '2025-06-03T15:00:00.000Z',
      readings: {
        staticPressure: '62',
        flushPressure: '27.5',
        flowMode: 'meter',
        flowGpm: '',
        meterGallons: '23',
        meterSeconds: '180',
      },
      design,
      verdicts: [
        { check: 'flow', verdict: 'high', causes: ['brokenLateral', 'missingEndClosure', 'leak'] },
        { check: 'flushMinimum', verdict: 'ok', causes: [] },
        { check: 'static', verdict: 'ok', causes: [] },
      ],
    });
    // Goes through JSON text and back, and must come out equal.
    expect(readCommissioning(JSON.parse(JSON.stringify(kept)))).toEqual(kept);
    // The measured flow is not among the kept fields; it is worked out again from the gallons and
    // seconds.
    expect(keptCheck(kept!).measured).toEqual({ staticPressure: '62', flushPressure: '27.5', flow: '7.67' });
  });

  it.each([
    ['something to mend', readings({ flowGpm: '7', flushPressure: 'x' })],
    ['nothing measured', readings()],
  ])('keeps nothing with %s', (_case, typed) => {
    // One box to mend is enough to keep nothing, even beside a good flow reading.
    expect(makeCommissioning(typed, design, 'en', date)).toBeUndefined();
  });

  it.each([
    ['no object', 'checked'],
    ['no date', { readings: { flowGpm: '5' } }],
    ['an unreadable date', { date: 'soon', readings: { flowGpm: '5' } }],
    ['no readings', { date: '2025-06-03T15:00:00Z' }],
    ['no reading that is a number', { date: '2025-06-03T15:00:00Z', readings: { flowGpm: 5, flushPressure: '1,5' } }],
  ])('reads a stored check with %s as none', (_case, stored) => {
    // Stored readings are plain decimals held as text, so the number 5 and "1,5" both count as no
    // reading.
    expect(readCommissioning(stored)).toBeUndefined();
  });

  it('reads what it can of a stored check, and works its verdicts out again', () => {
    // Mixes one good reading with parts that cannot be used: an unknown flow mode, a null, a
    // pressure that is a word, and a regulator without a name. Each is dropped or goes back to its
    // empty value without losing the rest.
    const stored = {
      date: '2025-06-03T15:00:00Z',
      readings: { flowGpm: '8', flowMode: 'bucket', staticPressure: null },
      design: { zoneFlow: '6.67', lowestPressure: 'low', regulator: { model: '' } },
      verdicts: [{ check: 'flow', verdict: 'ok' }],
      extra: 'kept by the record, not here',
    };
    // The stored "ok" is not taken over: 8 GPM against 6.67 is above 7.337, so the verdict becomes
    // high. The date stays the text it was.
    expect(readCommissioning(stored)).toEqual({
      date: '2025-06-03T15:00:00Z',
      readings: { ...emptyReadings(), flowGpm: '8' },
      design: { zoneFlow: '6.67' },
      verdicts: [{ check: 'flow', verdict: 'high', causes: ['brokenLateral', 'missingEndClosure', 'leak'] }],
    });
  });
});
