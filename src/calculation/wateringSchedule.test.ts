/*
 * Checks the schedule arithmetic against figures worked by hand, then the ranges of the typed
 * boxes and the reading of a pasted row of monthly values. Schedule cases start from one complete
 * zone and override just the inputs they are about, with ETo placed by month index. Amounts go in
 * as exact fractions and come out as rounded texts and whole minutes, so a rounding step moved or
 * dropped shows as a different number.
 */
import { describe, expect, it } from 'vitest';
import { exactDecimal, type Fraction } from './exact';
import {
  defaultPlantFactor,
  readEfficiency,
  readEto,
  readEtoRow,
  readPlantFactor,
  zoneSchedule,
  type ZoneScheduleInput,
} from './wateringSchedule';

/**
 * The cast hides the undefined that exactDecimal gives for a text it cannot read. Pass plain
 * decimals only: a mistyped ETo would count as a month without a value instead of failing here.
 */
const exact = (text: string): Fraction => exactDecimal(text) as Fraction;

/** Twelve months, each undefined unless given: { 6: '8' } is July at 8 in. */
const months = (given: Record<number, string>): ZoneScheduleInput['eto'] => ({
  kind: 'months',
  values: Array.from({ length: 12 }, (_, month) => (month in given ? exact(given[month]) : undefined)),
});

// The worked example's zone: 0.64 in/hr, 23 min for 1/4".
const zone = (over: Partial<ZoneScheduleInput> = {}): ZoneScheduleInput => ({
  eto: months({}),
  plantFactor: exact('0.5'),
  efficiency: exact('0.81'),
  applicationRate: '0.64',
  timeToApplyQuarterWater: '23',
  precipitationRate: '0.60 - 1.00',
  ...over,
});

describe('zoneSchedule', () => {
  it.each([
    // Worked by hand: need = ETo × PF ÷ 0.81; minutes a week = need × 7 ÷ days ÷ 0.64 × 60, rounded up;
    // days = whole 23-min runs in it (1 to 7); each day = the week shared out, rounded up, at least 23.
    // July 8 in, shrubs: 4.938 in, 1.115 in a week, 104.5 → 105 min: 4 days of 27 min.
    [
      'July, 8 in, shrubs',
      6,
      '8',
      '0.5',
      '4.94',
      { weeklyMinutes: 105, days: 4, minutesPerDay: 27, cycles: 1, minutesPerCycle: 27 },
    ],
    // January 1.5 in: 0.926 in, 0.209 in a week, 19.6 → 20 min: less than one 1/4" run, so one day of 23.
    [
      'January, 1.5 in, shrubs',
      0,
      '1.5',
      '0.5',
      '0.93',
      { weeklyMinutes: 20, days: 1, minutesPerDay: 23, cycles: 1, minutesPerCycle: 23 },
    ],
    // February has 28 days: 1.383 in, 0.346 in a week, 32.4 → 33 min: one day of 33.
    [
      'February, 2.24 in, shrubs',
      1,
      '2.24',
      '0.5',
      '1.38',
      { weeklyMinutes: 33, days: 1, minutesPerDay: 33, cycles: 1, minutesPerCycle: 33 },
    ],
    // Turf: 7.901 in, 1.784 in a week, 167.3 → 168 min: 7 runs fit, 7 days of 24.
    [
      'July, 8 in, turf',
      6,
      '8',
      '0.8',
      '7.90',
      { weeklyMinutes: 168, days: 7, minutesPerDay: 24, cycles: 1, minutesPerCycle: 24 },
    ],
    // 9.877 in, 209.1 → 210 min: 9 runs would fit, but a week has 7 days: 7 of 30.
    [
      'July, 10 in, turf',
      6,
      '10',
      '0.8',
      '9.88',
      { weeklyMinutes: 210, days: 7, minutesPerDay: 30, cycles: 1, minutesPerCycle: 30 },
    ],
  ])('%s', (_case, month, eto, plantFactor, inches, watering) => {
    // With ETo in a single month, that month is its own peak, hence 100 %. The ETo text is left
    // open because it comes back with two decimals: '8' as '8.00'.
    const schedule = zoneSchedule(zone({ eto: months({ [month]: eto }), plantFactor: exact(plantFactor) }));
    expect(schedule.months[month]).toEqual({ month, eto: expect.any(String), inches, watering, percent: 100 });
    expect(schedule.noRate).toBe(false);
  });

  // The guard sets the longest cycle, not the number of cycles: ceil(27 ÷ 8) = 4, then ceil(27 ÷
  // 4) = 7 min each. Rounding up gives 28 min in all, never less than the day's run.
  it('splits each day’s run into the runoff guard’s cycles when the rate exceeds the soil’s range', () => {
    // 0.64 against 0.10 - 0.30: 3 cycles of 8 min for 1/4"; a 27-min day takes 4 cycles of 7 min.
    const schedule = zoneSchedule(zone({ eto: months({ 6: '8' }), precipitationRate: '0.10 - 0.30' }));
    expect(schedule.cycleAndSoak).toBe(true);
    expect(schedule.months[6].watering).toEqual({
      weeklyMinutes: 105,
      days: 4,
      minutesPerDay: 27,
      cycles: 4,
      minutesPerCycle: 7,
    });
    // Within the range or below it, one run a day.
    expect(zoneSchedule(zone({ eto: months({ 6: '8' }), precipitationRate: '0.70 - 1.00' })).cycleAndSoak).toBe(false);
  });

  it('works nothing out for a month without ETo, and waters nothing with a plant factor of zero', () => {
    const schedule = zoneSchedule(zone({ eto: months({ 5: '7', 6: '8' }) }));
    expect(schedule.months[0]).toEqual({
      month: 0,
      eto: undefined,
      inches: undefined,
      watering: undefined,
      percent: undefined,
    });
    // A need of zero is a known answer, so ETo and inches are still given. The week comes to 0
    // minutes, which leaves no watering, and a peak of zero cannot be divided by, so there is no
    // percentage.
    const none = zoneSchedule(zone({ eto: months({ 6: '8' }), plantFactor: exact('0') }));
    expect(none.months[6]).toEqual({ month: 6, eto: '8.00', inches: '0.00', watering: undefined, percent: undefined });
  });

  it('gives the needs in inches alone when the application rate cannot be read', () => {
    // The percentage compares needs with each other and does not use the rate, so it survives an
    // unreadable one.
    const schedule = zoneSchedule(zone({ eto: months({ 6: '8' }), applicationRate: 'N/A' }));
    expect(schedule.noRate).toBe(true);
    expect(schedule.months[6]).toMatchObject({ inches: '4.94', watering: undefined, percent: 100 });
  });

  it('makes one month of a job with the peak month’s value alone, a month of average length', () => {
    // 4.938 in × 7 × 12 ÷ 365 = 1.136 in a week, 106.5 → 107 min: 4 days of 27.
    const schedule = zoneSchedule(zone({ eto: { kind: 'peak', value: exact('8') } }));
    // The single entry sits at index 0, which is not January here. The average month of 365 ÷ 12 =
    // 30.4 days is shorter than July's 31, so the same 8 in takes 107 minutes a week rather than
    // 105.
    expect(schedule.months).toEqual([
      {
        month: 'peak',
        eto: '8.00',
        inches: '4.94',
        watering: { weeklyMinutes: 107, days: 4, minutesPerDay: 27, cycles: 1, minutesPerCycle: 27 },
        percent: 100,
      },
    ]);
  });

  it('gives each month’s seasonal adjustment as its daily need against the peak month’s, rounded up', () => {
    // Daily need ∝ ETo ÷ days: 0.05, 0.08, 0.1, 0.15, 0.18, 0.2, 0.2, 0.2, 0.15, 0.1, 0.06, 0.05 in.
    // June (6.00 in over 30 days) is as much a peak month as July (6.20 over 31).
    const eto = ['1.55', '2.24', '3.10', '4.50', '5.58', '6.00', '6.20', '6.20', '4.50', '3.10', '1.80', '1.55'];
    const schedule = zoneSchedule(zone({ eto: months(Object.fromEntries(eto.entries())) }));
    // By monthly totals June would be 6.00 ÷ 6.20, or 97 %; by the day both months need 0.2 in and
    // reach 100. Plant factor and efficiency cancel out of the ratio.
    expect(schedule.months.map((month) => month.percent)).toEqual([25, 40, 50, 75, 90, 100, 100, 100, 75, 50, 30, 25]);
  });

  it('rounds the adjustment up exactly: August at 4.50 in against July at 6.00 is 75 %, not the 76 of doubles', () => {
    // Both months have 31 days, so the ratio is exactly 4.5 ÷ 6 = 0.75. A ceiling turns the
    // slightest excess over 75 into 76, which is why needs stay fractions until that step.
    const schedule = zoneSchedule(zone({ eto: months({ 6: '6', 7: '4.5' }) }));
    expect(schedule.months[7].percent).toBe(75);
  });

  // A time of 0 is raised to 1 before the days are counted. Left at 0, 2 ÷ 0 would be Infinity and
  // clamp to 7 days instead of 2.
  it('runs at least a minute for 1/4" on a very fast zone', () => {
    const schedule = zoneSchedule(
      zone({
        eto: months({ 6: '8' }),
        applicationRate: '45.00',
        timeToApplyQuarterWater: '0',
        precipitationRate: 'N/A',
      }),
    );
    // 1.115 in ÷ 45 in/hr = 1.49 → 2 min: 2 days of a minute.
    expect(schedule.months[6].watering).toEqual({
      weeklyMinutes: 2,
      days: 2,
      minutesPerDay: 1,
      cycles: 1,
      minutesPerCycle: 1,
    });
  });
});

describe('the boxes', () => {
  // Cases sit on the edges of each range. Both ends are included except for efficiency, where 0 is
  // refused because the schedule divides by it.
  it.each([
    ['ETo', '7,5', 'es', 'number', readEto],
    ['ETo', '0', 'en', 'number', readEto],
    ['ETo', '20', 'en', 'number', readEto],
    ['ETo', '20.01', 'en', 'invalid', readEto],
    ['ETo', '-1', 'en', 'invalid', readEto],
    ['plant factor', '0', 'en', 'number', readPlantFactor],
    ['plant factor', '1', 'en', 'number', readPlantFactor],
    ['plant factor', '1,1', 'es', 'invalid', readPlantFactor],
    ['efficiency', '0', 'en', 'invalid', readEfficiency],
    ['efficiency', '0,81', 'es', 'number', readEfficiency],
    ['efficiency', '1.01', 'en', 'invalid', readEfficiency],
  ])('%s %j in %s is %s', (_box, typed, language, state, read) => {
    expect(read(typed, language).state).toBe(state);
  });

  it('starts turf at 0.8 and anything else at 0.5', () => {
    expect([
      defaultPlantFactor('turf'),
      defaultPlantFactor('shrubs / groundcover'),
      defaultPlantFactor(undefined),
    ]).toEqual(['0.8', '0.5', '0.5']);
  });
});

describe('readEtoRow', () => {
  const twelve = ['1.55', '2.24', '3.1', '4.5', '5.58', '6', '6.2', '6.2', '4.5', '3.1', '1.8', '1.55'];

  // Tabs, line breaks and semicolons take precedence over commas and blanks. In the row of blanks
  // with decimal commas, the eleven commas also make twelve pieces, such as '55 2', so a count
  // alone would choose the wrong split; the blank inside a piece rules it out.
  it.each([
    ['a spreadsheet row', twelve.join('\t'), 'en', twelve],
    ['a spreadsheet column', `${twelve.join('\r\n')}\r\n`, 'en', twelve],
    ['blanks', twelve.join('  '), 'en', twelve],
    ['commas and blanks', twelve.join(', '), 'en', twelve],
    ['commas alone', twelve.join(','), 'en', twelve],
    [
      'semicolons with decimal commas',
      twelve.map((cell) => cell.replace('.', ',')).join(';'),
      'es',
      twelve.map((cell) => cell.replace('.', ',')),
    ],
    [
      'blanks with decimal commas',
      twelve.map((cell) => cell.replace('.', ',')).join(' '),
      'es',
      twelve.map((cell) => cell.replace('.', ',')),
    ],
    ['a label before the numbers', `Austin ETo ${twelve.join(' ')}`, 'en', twelve],
    ['a label cell before the numbers', `Austin\t${twelve.join('\t')}`, 'en', twelve],
  ])('reads %s', (_case, text, language, typed) => {
    expect(readEtoRow(text, language)).toEqual({ kind: 'months', typed });
  });

  it('keeps an empty spreadsheet cell as a month without a value', () => {
    // The empty cell leaves two tabs side by side. Split at blanks, they would count as one
    // separator, giving eleven cells with March's value in February's place.
    const row = readEtoRow(['1.5', '', ...twelve.slice(2)].join('\t'), 'en');
    expect(row).toEqual({ kind: 'months', typed: ['1.5', '', ...twelve.slice(2)] });
  });

  // The count is checked first, then the cells in order, and the first bad one is reported by its
  // month index from 0. Only leading cells with letters are dropped as a label, so 'n/a' further
  // on stays a cell, and a total at the end makes thirteen.
  it.each([
    ['eleven numbers', twelve.slice(1).join(' '), 'en', { kind: 'count', found: 11 }],
    ['thirteen, a total at the end', [...twelve, '48.28'].join('\t'), 'en', { kind: 'count', found: 13 }],
    ['nothing', '  ', 'en', { kind: 'count', found: 0 }],
    [
      'a word among them',
      [...twelve.slice(0, 3), 'n/a', ...twelve.slice(4)].join(' '),
      'en',
      { kind: 'cell', month: 3, state: 'invalid' },
    ],
    [
      'millimetres',
      [...twelve.slice(0, 6), '152', ...twelve.slice(7)].join(' '),
      'en',
      { kind: 'cell', month: 6, state: 'invalid' },
    ],
    [
      'a Spanish "1.200"',
      ['1.200', ...twelve.slice(1).map((cell) => cell.replace('.', ','))].join(' '),
      'es',
      { kind: 'cell', month: 0, state: 'ambiguous' },
    ],
  ])('refuses %s', (_case, text, language, outcome) => {
    expect(readEtoRow(text, language)).toEqual(outcome);
  });
});
