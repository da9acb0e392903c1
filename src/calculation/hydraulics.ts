// Headers and supply tubing: the smallest polyethylene tubing that keeps the water slow enough, and
// its friction loss by Hazen-Williams.

export type TubeName = '1/2' | '3/4' | '1';

export interface TubeSize {
  name: TubeName;
  /** Inches. */
  insideDiameter: number;
}

/** The header and supply sizes offered, smallest first. */
export const TUBE_SIZES: readonly TubeSize[] = Object.freeze([
  { name: '1/2', insideDiameter: 0.622 },
  { name: '3/4', insideDiameter: 0.824 },
  { name: '1', insideDiameter: 1.049 },
]);

/** Faster water in the tubing makes the surge when a valve closes too strong. */
export const MAX_VELOCITY_FPS = 5;
/** Hazen-Williams roughness of polyethylene tubing. */
export const HAZEN_WILLIAMS_C = 140;
export const HAZEN_WILLIAMS_EXPONENT = 1.852;
const DIAMETER_EXPONENT = 4.87;
/** psi per foot = 4.52 × Q^1.852 ÷ (C^1.852 × d^4.87), Q in GPM, d in inches. */
const HAZEN_WILLIAMS_PSI = 4.52;

// A gallon is 231 cubic inches: Q GPM through d inches is 231·Q/60 in³/s over π·d²/4 in², ÷ 12 for ft/s.
const VELOCITY_FACTOR = (231 * 4) / (60 * 12 * Math.PI);

/** Feet per second of `gpm` through a tube of inside diameter `d` inches. */
export function velocityFps(gpm: number, d: number): number {
  return (VELOCITY_FACTOR * gpm) / (d * d);
}

/** The smallest tube whose velocity stays at or under 5 ft/s; undefined when even 1 in is too small. */
export function smallestTube(gpm: number): TubeSize | undefined {
  return TUBE_SIZES.find((tube) => velocityFps(gpm, tube.insideDiameter) <= MAX_VELOCITY_FPS);
}

/** psi lost over `feet` of tube carrying `gpm` all the way. */
export function frictionPsi(gpm: number, d: number, feet: number): number {
  if (gpm <= 0 || feet <= 0) return 0;
  return (
    (HAZEN_WILLIAMS_PSI * feet * gpm ** HAZEN_WILLIAMS_EXPONENT) /
    (HAZEN_WILLIAMS_C ** HAZEN_WILLIAMS_EXPONENT * d ** DIAMETER_EXPONENT)
  );
}

/**
 * Christiansen's factor for a pipe with N equal outlets at equal spacing, the first one spacing from
 * the inlet: its loss is F times that of the whole flow over the whole length.
 * F = 1/(m+1) + 1/(2N) + √(m−1)/(6N²), m = 1.852.
 */
export function multipleOutletFactor(outlets: number): number {
  const m = HAZEN_WILLIAMS_EXPONENT;
  const n = Math.max(1, outlets);
  return 1 / (m + 1) + 1 / (2 * n) + Math.sqrt(m - 1) / (6 * n * n);
}

/** A header's loss: its `outlets` take equal shares of `gpm`, one every `spacingFeet` from the inlet. */
export function headerFrictionPsi(gpm: number, d: number, outlets: number, spacingFeet: number): number {
  return multipleOutletFactor(outlets) * frictionPsi(gpm, d, outlets * spacingFeet);
}
