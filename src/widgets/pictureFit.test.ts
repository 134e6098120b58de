/*
 * Checks which part of a picture is kept when it has to fill a box of another shape.
 */
import { describe, expect, it } from 'vitest';
import { coverSourceRect } from './pictureFit';

describe('coverSourceRect', () => {
  // The larger of the two ratios wins: 10 × 10 into 40 × 30 scales by 4, keeping 10 × 7.5 with
  // 1.25 cut above and below.
  it.each([
    ['a wide picture loses its sides', [400, 100, 200, 100], { x: 100, y: 0, width: 200, height: 100 }],
    ['a tall picture loses top and bottom', [100, 400, 100, 200], { x: 0, y: 100, width: 100, height: 200 }],
    [
      'the same shape is kept whole, whatever the scale',
      [320, 240, 640, 480],
      { x: 0, y: 0, width: 320, height: 240 },
    ],
    ['a small square picture fills a 4:3 box', [10, 10, 40, 30], { x: 0, y: 1.25, width: 10, height: 7.5 }],
  ])('%s', (_, [pw, ph, bw, bh], rect) => {
    expect(coverSourceRect(pw, ph, bw, bh)).toEqual(rect);
  });
});
