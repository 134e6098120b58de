import { describe, expect, it } from 'vitest';
import { createRgbaPicture, type RgbaPicture } from './imageCodec';
import { resizeBicubic, shrinkAreaAverage } from './pictureResize';

/** A one-row picture of grey levels. */
function row(...greys: number[]): RgbaPicture {
  const p = createRgbaPicture(greys.length, 1);
  greys.forEach((g, x) => p.data.set([g, g, g, 255], x * 4));
  return p;
}
const greysOf = (p: RgbaPicture) => [...p.data].filter((_, i) => i % 4 === 0);

describe('area average', () => {
  it.each([
    ['by 2', [0, 100, 200, 40], 2, [50, 120]],
    ['by 1.5: a cut pixel counts by the part inside', [0, 90, 180], 2, [30, 150]],
    ['to one pixel', [10, 20, 30, 40, 50], 1, [30]],
  ])('shrinks %s', (_name, greys, width, expected) => {
    expect(greysOf(shrinkAreaAverage(row(...greys), width, 1))).toEqual(expected);
  });

  it('averages both axes and refuses to enlarge', () => {
    const p = createRgbaPicture(2, 2);
    p.data.set([0, 0, 0, 255, 255, 255, 255, 255, 255, 255, 255, 255, 0, 0, 0, 255]);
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
      expect(new Set(out.data).size).toBe(4);
    }
  });

  it('doubles a step in place, with the small overshoot of Catmull–Rom beside it', () => {
    expect(greysOf(resizeBicubic(row(0, 0, 0, 200, 200, 200), 12, 1))).toEqual([
      0, 0, 0, 0, 0, 41, 159, 214, 205, 200, 200, 200,
    ]);
  });

  it('returns a copy at the same size and refuses an empty size', () => {
    const p = row(1, 2, 3);
    const same = resizeBicubic(p, 3, 1);
    expect(same).toEqual(p);
    expect(same.data).not.toBe(p.data);
    expect(() => resizeBicubic(p, 0, 1)).toThrow(RangeError);
  });
});
