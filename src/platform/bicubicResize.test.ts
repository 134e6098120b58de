/*
 * Checks the resampler on tiny pictures with known answers: the four tap weights, flat colour,
 * fine stripes, mirror symmetry and a hard edge. Apart from the flat one, the pictures are single
 * grey rows, so the red channel alone shows the horizontal result.
 */
import { describe, expect, it } from 'vitest';
import { bicubicWeights, resizeBicubic } from './bicubicResize';
import { createRgbaPicture, type RgbaPicture } from './imageCodec';

function row(values: number[]): RgbaPicture {
  const p = createRgbaPicture(values.length, 1);
  values.forEach((v, x) => p.data.set([v, v, v, 255], x * 4));
  return p;
}

const reds = (p: RgbaPicture) => Array.from({ length: p.width }, (_, x) => p.data[x * 4]);

describe('bicubic weights', () => {
  it.each([
    [0, [0, 1, 0, 0]],
    [0.25, [-0.0703125, 0.8671875, 0.2265625, -0.0234375]],
    [0.5, [-0.0625, 0.5625, 0.5625, -0.0625]],
    [0.75, [-0.0234375, 0.2265625, 0.8671875, -0.0703125]],
  ])('at %f past a sample', (fraction, weights) => {
    const w = bicubicWeights(fraction);
    w.forEach((v, i) => expect(v).toBeCloseTo(weights[i], 12));
    expect(w.reduce((a, b) => a + b)).toBeCloseTo(1, 12);
  });
});

describe('resizeBicubic', () => {
  it('keeps a flat picture flat at any size', () => {
    const out = resizeBicubic(createRgbaPicture(7, 5, [10, 200, 30, 255]), 3, 11);
    for (let i = 0; i < out.data.length; i += 4)
      expect([...out.data.subarray(i, i + 4)]).toEqual([10, 200, 30, 255]);
  });

  it('halves one-pixel stripes to mid-grey instead of aliasing them to black or white', () => {
    const stripes = row(Array.from({ length: 16 }, (_, x) => (x % 2 ? 255 : 0)));
    // Halving puts each output midway between two samples, so inside the row the 0 and 255 pixels
    // weigh 0.5 each and give 127.5. The ends are cut off because the repeated border pixel tips
    // them to about 143 and 112.
    for (const v of reds(resizeBicubic(stripes, 8, 1)).slice(1, -1))
      expect(Math.abs(v - 128)).toBeLessThanOrEqual(1);
  });

  it('does not shift the picture: a mirrored input gives the mirrored output', () => {
    const ramp = [0, 20, 90, 255, 255, 140, 60, 30, 10, 0, 0, 5];
    // The five outputs sample at 0.7, 3.1, 5.5, 7.9 and 10.3, symmetric about the centre 5.5 of
    // twelve pixels.
    const a = reds(resizeBicubic(row(ramp), 5, 1));
    const b = reds(resizeBicubic(row([...ramp].reverse()), 5, 1));
    expect(b).toEqual([...a].reverse());
  });

  it('overshoots at a hard edge only within the channel range', () => {
    // Output 5 samples at 1.7, where the first 255 pixel weighs about −0.07; the sum of about −19
    // is stored as 0.
    const out = reds(resizeBicubic(row([0, 0, 0, 255, 255, 255]), 15, 1));
    expect(Math.min(...out)).toBe(0);
    expect(Math.max(...out)).toBe(255);
  });
});
