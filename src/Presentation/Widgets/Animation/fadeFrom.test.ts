/*
 * Checks a fade's opacity, wait and remaining time before, during and after its run.
 */
import { fadeFrom } from './fadeFrom';

describe('a linear fade some way into its clock', () => {
  // A fade from 1000 ms for 3500 ms.
  it.each([
    [0, { from: 0, wait: 1000, left: 3500 }],
    [400, { from: 0, wait: 600, left: 3500 }],
    [1000, { from: 0, wait: 0, left: 3500 }],
    [1875, { from: 0.25, wait: 0, left: 2625 }],
    [4500, { from: 1, wait: 0, left: 0 }],
    [9000, { from: 1, wait: 0, left: 0 }],
  ])('at %i ms: %j', (elapsed, expected) => {
    // At 1875 ms, 875 of 3500 ms have run: opacity 0.25, 2625 ms left.
    expect(fadeFrom(1000, 3500, elapsed)).toEqual(expected);
  });
});
