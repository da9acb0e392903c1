/*
 * Runs `fillIn` over a table of texts, covering a repeated name, a number value, a name without a
 * value, and one that exists only on Object.prototype.
 */
import { describe, expect, it } from 'vitest';
import { fillIn } from './fillIn';

describe('fillIn', () => {
  it.each([
    ['{cycles} cycles of {minutes} min', { cycles: 3, minutes: '8' }, '3 cycles of 8 min'],
    ['{a} and {a}', { a: 'x' }, 'x and x'],
    ['{missing} stays', {}, '{missing} stays'],
    ['{constructor} is no value', {}, '{constructor} is no value'],
    ['no names', { a: 1 }, 'no names'],
  ])('%j with %j gives %j', (text, values, expected) => {
    expect(fillIn(text, values)).toBe(expected);
  });
});
