/**
 * Applied to a controller before any of its actions captures its state: a view passes Vue's
 * `reactive`, so that the closures see the reactive object while the controller imports no Vue.
 */
export type Wrap = (state: object) => object;

/** The wrap of tests and of code without a view: the state as it is. */
export const unwrapped: Wrap = (state) => state;
