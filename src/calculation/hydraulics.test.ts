import { describe, expect, it } from 'vitest';
import { frictionPsi, headerFrictionPsi, multipleOutletFactor, smallestTube, velocityFps } from './hydraulics';

// Worked by hand: V = 231·4 ÷ (60·12·π) × Q ÷ d² = 0.408497 × Q ÷ d² ft/s, so 5 ft/s is reached at
// 4.735 GPM in 1/2 in (0.622), 8.311 GPM in 3/4 in (0.824) and 13.469 GPM in 1 in (1.049).
describe('smallestTube', () => {
  it.each([
    [0.5, '1/2'],
    [4.73, '1/2'],
    [4.74, '3/4'],
    [8.31, '3/4'],
    [8.32, '1'],
    [13.46, '1'],
    [13.47, undefined],
  ])('carries %s GPM in %s in tubing', (gpm, size) => {
    expect(smallestTube(gpm)?.name).toBe(size);
  });

  it('keeps the velocity of the chosen size at or under 5 ft/s', () => {
    expect(velocityFps(4, 0.622)).toBeCloseTo(4.2235, 4);
    expect(velocityFps(4.735, 0.622)).toBeLessThanOrEqual(5);
  });
});

describe('Hazen-Williams, C = 140', () => {
  it.each([
    // 4.52 × L × Q^1.852 ÷ (140^1.852 × d^4.87): 140^1.852 = 9443.2, 5^1.852 = 19.70, 0.824^4.87 = 0.38955.
    [5, 0.824, 100, 2.423],
    [2, 0.622, 50, 0.873],
    [0, 0.622, 50, 0],
  ])('%s GPM through %s in over %s ft loses %s psi', (gpm, d, feet, psi) => {
    expect(frictionPsi(gpm, d, feet)).toBeCloseTo(psi, 3);
  });

  it.each([
    // 1/2.852 + 1/(2N) + √0.852/(6N²)
    [1, 1.0045],
    [2, 0.6391],
    [10, 0.4022],
    [20, 0.376],
  ])('the factor for %i outlets is %s', (outlets, factor) => {
    expect(multipleOutletFactor(outlets)).toBeCloseTo(factor, 4);
  });

  it('loses F times the loss of the whole flow over N spacings on a header', () => {
    // Four laterals of 0.27 GPM, 1.5 ft apart: F(4) = 0.35063 + 0.125 + 0.00962 = 0.48525, times the
    // loss of 1.08 GPM over 6 ft of 1/2 in tubing, 0.03348 psi.
    expect(headerFrictionPsi(1.08, 0.622, 4, 1.5)).toBeCloseTo(0.48525 * frictionPsi(1.08, 0.622, 6), 5);
    expect(headerFrictionPsi(1.08, 0.622, 4, 1.5)).toBeCloseTo(0.01625, 5);
  });
});
