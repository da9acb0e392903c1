/*
 * Pins down the text `formatLogLine` makes of strings, numbers, errors, objects, null and
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { formatLogLine } from './log';

describe('log lines', () => {
  it.each([
    [['Error getting language'], 'Error getting language'],
    [['Device language:', 'es-MX'], 'Device language: es-MX'],
    [['Failed', new Error('timeout')], 'Failed timeout'],
    [['Answer', { a: 1 }], 'Answer {"a":1}'],
    [[42, null, undefined], '42 null undefined'],
  ])('%j is written as %j', (parts, line) => {
    expect(formatLogLine(parts)).toBe(line);
  });

  it('writes an object that cannot be serialised by its plain form', () => {
    const loop: Record<string, unknown> = {};
    // `JSON.stringify` throws on an object that contains itself, which leads to the `String(part)`
    // branch.
    loop.self = loop;
    expect(formatLogLine([loop])).toBe('[object Object]');
  });
});
