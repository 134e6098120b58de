/*
 * Checks the two resizers and the weights behind the bicubic one against numbers worked out by
 * hand. Most cases build a one-row grey picture, resize it and read one channel back; the weight
 * cases call cubicWeights directly, before any rounding or clamping to bytes.
 */
import { describe, expect, it } from 'vitest';
import { createRgbaPicture, type RgbaPicture } from './imageCodec';
import { cubicWeights, resizeBicubic, shrinkAreaAverage } from './pictureResize';

/** A one-row picture of grey levels. */
function row(...greys: number[]): RgbaPicture {
  const p = createRgbaPicture(greys.length, 1);
  greys.forEach((g, x) => p.data.set([g, g, g, 255], x * 4));
  return p;
}
/**
 * Red alone is enough, as row writes the same level into all three colour channels.
 */
const greysOf = (p: RgbaPicture) => [...p.data].filter((_, i) => i % 4 === 0);

describe('area average', () => {
  it.each([
    ['by 2', [0, 100, 200, 40], 2, [50, 120]],
    ['by 1.5: a cut pixel counts by the part inside', [0, 90, 180], 2, [30, 150]],
    ['to one pixel', [10, 20, 30, 40, 50], 1, [30]],
  ])('shrinks %s', (_name, greys, width, expected) => {
    // For the 1.5 case, output 0 covers sources 0 to 1.5: (0 + 90 × 0.5) / 1.5 = 30.
    expect(greysOf(shrinkAreaAverage(row(...greys), width, 1))).toEqual(expected);
  });

  it('averages both axes and refuses to enlarge', () => {
    const p = createRgbaPicture(2, 2);
    p.data.set([0, 0, 0, 255, 255, 255, 255, 255, 255, 255, 255, 255, 0, 0, 0, 255]);
    // The mean is 127.5, which rounds half up to 128.
    expect([...shrinkAreaAverage(p, 1, 1).data]).toEqual([128, 128, 128, 255]);
    expect(() => shrinkAreaAverage(p, 3, 2)).toThrow(RangeError);
  });
});

describe('bicubic', () => {
  it('keeps a flat picture flat at any size', () => {
    const flat = createRgbaPicture(7, 5, [40, 120, 200, 255]);
    for (const [w, h] of [
      [14, 10],
      [3, 2],
      [11, 4],
    ]) {
      const out = resizeBicubic(flat, w, h);
      expect([out.width, out.height]).toEqual([w, h]);
      // The four channel values differ, so a single byte that drifted from its channel's value
      // would add a fifth.
      expect(new Set(out.data).size).toBe(4);
    }
  });

  it('doubles a step in place, with the small overshoot of Catmull–Rom beside it', () => {
    // Output 5 is centred on source 2.25: 200 × (0.2265625 − 0.0234375) = 40.6, so 41. Output 4
    // comes to about −14 and clamps to 0.
    expect(greysOf(resizeBicubic(row(0, 0, 0, 200, 200, 200), 12, 1))).toEqual([
      0, 0, 0, 0, 0, 41, 159, 214, 205, 200, 200, 200,
    ]);
  });

  it('returns a copy at the same size and refuses an empty size', () => {
    const p = row(1, 2, 3);
    const same = resizeBicubic(p, 3, 1);
    expect(same).toEqual(p);
    // toEqual would also pass if both pictures shared one array.
    expect(same.data).not.toBe(p.data);
    expect(() => resizeBicubic(p, 0, 1)).toThrow(RangeError);
  });
});

describe('bicubic weights', () => {
  /** The weights of output `o` by source index, zeros left out. */
  function weightsOf(src: number, dst: number, o: number): Record<number, number> {
    const { first, count, weights } = cubicWeights(src, dst);
    const out: Record<number, number> = {};
    // Keys may be negative: first is not clamped to the picture, the resampling passes do that
    // when they read.
    for (let k = 0; k < count; k++)
      if (weights[o * count + k] !== 0) out[first[o] + k] = weights[o * count + k];
    return out;
  }

  it.each([
    // Enlarging by 2: output 1 lies a quarter past source 0, output 2 three quarters.
    [2, 4, 1, { '-1': -0.0703125, 0: 0.8671875, 1: 0.2265625, 2: -0.0234375 }],
    [2, 4, 2, { '-1': -0.0234375, 0: 0.2265625, 1: 0.8671875, 2: -0.0703125 }],
    // Same size: each output is its own source pixel.
    [5, 5, 2, { 2: 1 }],
    // Halving: halfway between sources 2 and 3, the kernel stretched to twice its width.
    [
      8,
      4,
      1,
      {
        '-1': -0.01171875,
        0: -0.03515625,
        1: 0.11328125,
        2: 0.43359375,
        3: 0.43359375,
        4: 0.11328125,
        5: -0.03515625,
        6: -0.01171875,
      },
    ],
  ])('from %i to %i pixels, output %i', (src, dst, o, expected) => {
    const got = weightsOf(src, dst, o);
    // Comparing the index sets first catches an extra non-zero weight, which the loop over the
    // expected ones would miss.
    expect(
      Object.keys(got)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual(
      Object.keys(expected)
        .map(Number)
        .sort((a, b) => a - b),
    );
    for (const [i, w] of Object.entries(expected)) expect(got[Number(i)]).toBeCloseTo(w, 6);
  });

  it('shrinks one-pixel stripes to mid-grey instead of aliasing them to black or white', () => {
    const stripes = row(...Array.from({ length: 32 }, (_, x) => (x % 2 ? 255 : 0)));
    // The end outputs are left out because the repeated edge stripe pulls them off mid-grey:
    // output 0 takes six of its 16 sources from beyond the edge.
    for (const g of greysOf(resizeBicubic(stripes, 8, 1)).slice(1, -1))
      expect(Math.abs(g - 128)).toBeLessThanOrEqual(3);
  });
});
