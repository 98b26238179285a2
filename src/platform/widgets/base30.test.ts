/*
 * Pins the signature stroke text in both directions. Fixed samples state the exact characters
 * encoding must give, and a second table reads some of those texts back. Generated strokes then
 * pass through both functions, which reaches mixes of sign and step size that the tables leave
 * out. Fractions are lost on the way, so what comes back is compared with rounded coordinates.
 */
import { describe, expect, it } from 'vitest';
import { decodeStrokes, encodeStrokes, type Stroke } from './base30';

describe('encodeStrokes', () => {
  // The reference leg has the steps 100, 1, 2, -4 and 31. 100 is 3 * 30 + 10, so it becomes "3"
  // and the shifted digit 40, "E"; 31 becomes "1v", after "Y" has ended the negative run.
  it.each<[string, Stroke[], string]>([
    ['the reference leg', [{ x: [100, 101, 103, 99, 130], y: [0] }], '3E12Z4Y1v_0'],
    [
      'zero steps, a two-digit step and a sign change that holds over zeros',
      [{ x: [0, 0, 30, 29.6, 900.4], y: [5, 2, -1, -1, 3] }],
      '001u0tu_5Z330Y4',
    ],
    ['the largest two-digit step and a four-digit one', [{ x: [899, 27899], y: [0, 0] }], 'tX1uuu_00'],
    ['a first value below zero', [{ x: [-45], y: [1] }], 'Z1J_1'],
    ['halves rounded as the engine rounds them', [{ x: [2.5, -2.5], y: [0.49, 0.5] }], '3Z5_01'],
    ['a one-point dot', [{ x: [10], y: [20] }], 'a_k'],
    [
      'several strokes, each leg from 0 again',
      [
        { x: [1, 2], y: [3, 4] },
        { x: [5], y: [6] },
      ],
      '11_31_5_6',
    ],
    ['no strokes', [], ''],
  ])('%s', (_name, strokes, text) => {
    expect(encodeStrokes(strokes)).toBe(text);
  });
});

describe('decodeStrokes', () => {
  it.each<[string, Stroke[]]>([
    ['3E12Z4Y1v_0', [{ x: [100, 101, 103, 99, 130], y: [0] }]],
    ['001u0tu_5Z330Y4', [{ x: [0, 0, 30, 30, 900], y: [5, 2, -1, -1, 3] }]],
    ['tX1uuu_00', [{ x: [899, 27899], y: [0, 0] }]],
    ['a_k', [{ x: [10], y: [20] }]],
    ['', []],
  ])('reads %j', (text, strokes) => {
    expect(decodeStrokes(text)).toEqual(strokes);
  });

  it('round-trips signatures of every size and direction to their rounded coordinates', () => {
    // The fixed seed gives the same strokes on each run, so a failure can be repeated.
    let seed = 7;
    const random = (): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let n = 0; n < 50; n++) {
      const strokes: Stroke[] = [];
      const count = 1 + Math.floor(random() * 4);
      for (let s = 0; s < count; s++) {
        const length = 1 + Math.floor(random() * 40);
        // Values lie from -600 to just under 1400, so steps go both ways and need up to three
        // digits.
        const leg = (): number[] => Array.from({ length }, () => (random() - 0.3) * 2000);
        strokes.push({ x: leg(), y: leg() });
      }
      // + 0 turns a rounded -0 into the 0 that decoding gives back
      const round = (v: number): number => Math.round(v) + 0;
      const rounded = strokes.map((s) => ({ x: s.x.map(round), y: s.y.map(round) }));
      expect(decodeStrokes(encodeStrokes(strokes))).toEqual(rounded);
    }
  });
});
