/*
 * Runs csvCell over a table of value, delimiter and expected text, then toCsv over whole rows
 * built from such cells. Quoting depends on the delimiter passed, and the apostrophe before a
 * formula start goes in ahead of the quotes.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, toCsv } from './csv';

describe('csvCell', () => {
  it.each([
    ['KVL26-12X', ',', 'KVL26-12X'],
    ['coils of 250 ft', ',', 'coils of 250 ft'],
    ['a, b', ',', '"a, b"'],
    ['a, b', ';', 'a, b'],
    ['a; b', ';', '"a; b"'],
    ['12" coil', ',', '"12"" coil"'],
    ['two\nlines', ',', '"two\nlines"'],
    [' padded ', ',', '" padded "'],
    ['=HYPERLINK("x")', ',', `"'=HYPERLINK(""x"")"`],
    ['+1', ',', "'+1"],
    ['-2', ',', "'-2"],
    ['@SUM(A1)', ',', "'@SUM(A1)"],
    ['\tcmd', ',', "'\tcmd"],
    ['a=b', ',', 'a=b'],
    ['', ',', ''],
  ])('%j with %j is written %j', (value, delimiter, expected) => {
    // The table's columns are typed as plain strings, hence the cast to the two delimiters
    // allowed.
    expect(csvCell(value, { delimiter: delimiter as ',' | ';' })).toBe(expected);
  });
});

describe('toCsv', () => {
  it('writes one CRLF-ended line per row', () => {
    expect(
      toCsv(
        [
          ['Part', 'Model'],
          ['Dripline', 'KVL,1'],
        ],
        { delimiter: ',' },
      ),
    ).toBe('Part,Model\r\nDripline,"KVL,1"\r\n');
    expect(toCsv([], { delimiter: ';' })).toBe('');
  });
});
