/*
 * Checks the scaling arithmetic of fitInto against a 1000 by 1000 box, each row pairing a source
 * size with the expected result.
 */
import { describe, expect, it } from 'vitest';
import { fitInto } from './camera';

describe('picture size', () => {
  // The smaller ratio wins: 4000 by 3000 scales by 0.25, giving 1000 by 750.
  it.each([
    ['a landscape picture', 4000, 3000, { width: 1000, height: 750 }],
    ['a portrait picture', 3000, 4000, { width: 750, height: 1000 }],
    ['a square picture', 2000, 2000, { width: 1000, height: 1000 }],
    ['a small picture, never enlarged', 640, 480, { width: 640, height: 480 }],
    ['a long thin picture', 10000, 10, { width: 1000, height: 1 }],
  ])('fits %s into 1000 x 1000', (_what, width, height, expected) => {
    expect(fitInto(width, height, 1000, 1000)).toEqual(expected);
  });
});
