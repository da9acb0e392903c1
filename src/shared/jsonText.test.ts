/*
 * Holds toJsonText to two promises: its text reads back as JSON.stringify's would, and its numbers
 * carry no exponent. Fixed examples come first, then generated values, then the same through
 * writeStoredJson and a memory store.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { toJsonText } from './jsonText';
import { createMemoryStore, writeStoredJson } from './storedJson';

describe('toJsonText', () => {
  // For 5e-7 the digit is "5" and the point lands at 1 - 7 = -6, so six zeros follow "0.".
  it.each([
    [{ irrigatedArea: 1e21 }, '{"irrigatedArea":1000000000000000000000}'],
    [{ irrigatedArea: 5e-7 }, '{"irrigatedArea":0.0000005}'],
    [[-1.5e-10, 2e25], `[-0.00000000015,2${'0'.repeat(25)}]`],
    [{ a: 0.6, b: -0 }, '{"a":0.6,"b":0}'],
  ])('writes %j with plain decimal numbers', (value, text) => {
    expect(toJsonText(value)).toBe(text);
  });

  it('leaves texts that look like exponents alone while spelling out the numbers beside them', () => {
    expect(toJsonText({ note: '1e+21', n: 1e21 })).toBe('{"note":"1e+21","n":1000000000000000000000}');
  });

  it('keeps JSON.stringify’s handling of absent, null, non-finite, toJSON and key order', () => {
    // The 1e21 matters: without an exponent in it, JSON.stringify's text would be returned
    // unchanged and the comparison would prove nothing.
    const value = {
      z: 1e21,
      absent: undefined,
      nothing: null,
      list: [undefined, NaN, Infinity, () => 1],
      when: new Date(Date.UTC(2017, 2, 7)),
      a: 'x',
    };
    expect(JSON.parse(toJsonText(value) as string)).toEqual(JSON.parse(JSON.stringify(value)));
    // toEqual ignores key order, so the order is checked apart.
    expect(Object.keys(JSON.parse(toJsonText(value) as string))).toEqual(['z', 'nothing', 'list', 'when', 'a']);
  });

  it('reads back as the same value and never holds an exponent outside a text', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = toJsonText(value) as string;
        expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(value)));
        // Strings are emptied first, keys included, because they may hold an exponent; escapes are
        // taken in pairs so that \" does not end one early.
        const withoutTexts = text.replace(/"(?:[^"\\]|\\.)*"/g, '""');
        expect(withoutTexts).not.toMatch(/\de[+-]?\d/i);
      }),
    );
  });
});

describe('writeStoredJson', () => {
  it('stores numbers in plain decimal form', () => {
    const store = createMemoryStore();
    writeStoredJson(store, 'resultsCurrent', { irrigatedArea: 1e21, maxLengthSingleLateral: null });
    expect(store.getItem('resultsCurrent')).toBe(
      '{"irrigatedArea":1000000000000000000000,"maxLengthSingleLateral":null}',
    );
  });
});
