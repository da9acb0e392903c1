/*
 * Checks the JSON text that buildRequestInit writes for very large and very small numbers,
 * strings, null and undefined.
 */
import { describe, expect, it } from 'vitest';
import { buildRequestInit } from './webClient';

describe('request bodies', () => {
  it('send numbers in plain decimal form, texts as texts, null kept and absent fields left out', () => {
    const init = buildRequestInit({
      method: 'POST',
      root: '/data',
      path: '/Project',
      body: { irrigatedArea: 1e21, tiny: 5e-7, applicationRate: '0.64', maxLengthSingleLateral: null, gone: undefined },
    });
    // JSON.stringify alone would write 1e+21 and 5e-7 for the first two; the body must spell out
    // every digit.
    expect(init.body).toBe(
      '{"irrigatedArea":1000000000000000000000,"tiny":0.0000005,"applicationRate":"0.64","maxLengthSingleLateral":null}',
    );
  });
});
