/*
 * Checks the tap counter against a hand-set clock, including both sides of the 300 ms limit and
 * the fresh start after a completed pair.
 */
import { describe, expect, it } from 'vitest';
import { createTapCounter } from './types';

describe('the double tap', () => {
  it.each([
    [
      [0, 200],
      [false, true],
    ],
    [
      [0, 300],
      [false, true],
    ],
    [
      [0, 301],
      [false, false],
    ],
    // The second tap completes one double tap; the third starts afresh.
    [
      [0, 100, 200, 250],
      [false, true, false, true],
    ],
  ])('taps at %j ms read as %j', (times, doubles) => {
    let now = 0;
    const isDoubleTap = createTapCounter(() => now);
    expect(
      times.map((time) => {
        // Set before the call, since the counter reads the clock during it.
        now = time;
        return isDoubleTap({ x: 0, y: 0 });
      }),
    ).toEqual(doubles);
  });
});
