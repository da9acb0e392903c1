/*
 * Checks the rows built from a fixture record: their order, their labels and the text shown for
 * each value, above all for fields whose shown text differs from what is held. Several checks pick
 * rows by index, such as 7 for the longest lateral and 19 for the coil length, so moving an entry
 * in the list means changing them too.
 */
import { describe, expect, it } from 'vitest';
import { RESULT_LIST, resultListRows } from './resultList';
import { projectRecord } from '../../test/support/fixtures';

const record = projectRecord({ selectEmitterSpacing: '18' });

describe('resultListRows', () => {
  it('lists the 21 rows in order with the values as the record holds them', () => {
    const rows = resultListRows(record);
    expect(rows.map((row) => row.value)).toEqual([
      '0.9',
      '18',
      '18',
      '1000',
      '50',
      '667',
      '3',
      '280',
      '6.67',
      '0.64',
      '0.8 - 1.2',
      '23',
      '445',
      '223',
      'P20-F',
      'S10',
      'D10',
      'KS10',
      'KD10',
      "250'",
      'ODL9-18250',
    ]);
    expect(rows.map((row) => row.labelKey)).toEqual(RESULT_LIST.map((entry) => entry.labelKey));
    expect(rows[3]).toEqual({ labelKey: 'RESULTS.SQUARE_FEET_OF_AREA', value: '1000', unit: 'ft2' });
    expect(rows.filter((row) => row.unit)).toHaveLength(1);
  });

  // The number 0 means no length, while the text '0' is shown as it stands.
  it.each([
    [undefined, '#N/A'],
    [null, '#N/A'],
    [0, '#N/A'],
    ['', '#N/A'],
    ['0', '0'],
    [305.5, '305.5'],
  ])('shows a longest lateral of %j as %j', (maxLengthSingleLateral, expected) => {
    expect(resultListRows({ ...record, maxLengthSingleLateral })[7].value).toBe(expected);
  });

  it('shows absent and null fields as nothing, the coil row as the foot mark alone', () => {
    const rows = resultListRows({ irrigatedArea: null });
    expect(rows[3].value).toBe('');
    expect(rows[19].value).toBe("'");
    expect(rows[0].value).toBe('');
    expect(rows[7].value).toBe('#N/A');
  });

  it('shows a flow rate without a soil whole, and numbers in plain form', () => {
    // A flow rate with no space has nothing to cut off. 1e21 is the point where String() switches
    // to exponent form, so it proves the plain decimal output.
    const rows = resultListRows({ ...record, selectFlowRate: '1.16', irrigatedArea: 1e21, inletPressure: 0.6 });
    expect([rows[0].value, rows[3].value, rows[4].value]).toEqual(['1.16', '1000000000000000000000', '0.6']);
  });
});
