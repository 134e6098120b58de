/*
 * Checks the warp geometry on small synthetic pictures whose expected pixels can be worked out by
 * hand. The warp tests go from corners to homography, to its inverse, to sampled pixels, and
 * compare single pixels or whole pictures. The remaining tests call the bilinear sampler and the
 * matrix inverse directly, including the fallback that degenerate corners rely on.
 */
import { describe, expect, it } from 'vitest';
import { createRgbaPicture, type RgbaPicture } from '../../platform/imageCodec';
import { FULL_FRAME_CORNERS, type KeystonePoint } from './keystoneScheme';
import { invert3x3, KeystoneTransformer, sampleBilinear, type Matrix3 } from './keystoneTransformer';

/** Every pixel a different colour, so a shifted sample shows. */
function pattern(width: number, height: number): RgbaPicture {
  const p = createRgbaPicture(width, height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      p.data.set([x & 0xff, y & 0xff, (x * 7 + y * 13) & 0xff, 255], (y * width + x) * 4);
  return p;
}

/**
 * Spreads into a plain array because toEqual would not match a typed array against an array
 * literal; alpha is left out.
 */
const rgbAt = (p: RgbaPicture, x: number, y: number) => [
  ...p.data.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 3),
];
const isBlack = (p: RgbaPicture, x: number, y: number) => rgbAt(p, x, y).every((v) => v === 0);

describe('warp', () => {
  it('with the full frame keeps every pixel but blackens the last column and row', () => {
    const source = pattern(320, 240);
    const out = KeystoneTransformer.warp(source, FULL_FRAME_CORNERS, 320, 240);
    // toEqual tells -0 from 0, so the two perspective terms must carry the sign the elimination
    // leaves.
    expect(KeystoneTransformer.homography(FULL_FRAME_CORNERS, 320, 240)).toEqual([
      1, 0, 0, 0, 1, 0, -0, -0, 1,
    ]);
    let changed = 0;
    for (let y = 0; y < 240; y++)
      for (let x = 0; x < 320; x++) {
        // The inverse is the identity here, so x = 319 gives sx = 319, which is not below width −
        // 1 and is skipped; y = 239 likewise.
        const edge = x === 319 || y === 239;
        const want = edge ? [0, 0, 0] : rgbAt(source, x, y);
        if (rgbAt(out, x, y).some((v, c) => v !== want[c])) changed++;
        // Alpha is written before any skip, so black pixels are opaque too.
        if (out.data[(y * 320 + x) * 4 + 3] !== 255) changed++;
      }
    expect(changed).toBe(0);
  });

  const trapezoid: KeystonePoint[] = [
    { x: 0.1, y: 0 },
    { x: 0.9, y: 0 },
    { x: 0, y: 1 },
    { x: 1, y: 1 },
  ];

  it('solves the narrowed-top trapezoid', () => {
    const h = KeystoneTransformer.homography(trapezoid, 320, 240);
    // The third value is 0.1 · 320 = 32. At (0, 240) the divisor is 1 − 0.2 = 0.8, giving x = (−32
    // + 32) / 0.8 = 0 and y = 192 / 0.8 = 240, the bottom-left corner.
    const want = [0.8, -0.1333333, 32, 0, 0.8, 0, 0, -0.000833333, 1];
    h.forEach((v, i) => expect(v).toBeCloseTo(want[i], 6));
    const product = multiply(h, invert3x3(h));
    product.forEach((v, i) => expect(v).toBeCloseTo([1, 0, 0, 0, 1, 0, 0, 0, 1][i], 9));
  });

  it('puts the top edge between x = 32 and 288 and leaves the triangles beside it black', () => {
    const out = KeystoneTransformer.warp(
      createRgbaPicture(320, 240, [255, 255, 255, 255]),
      trapezoid,
      320,
      240,
    );
    const lit = (y: number) => [...Array(320).keys()].filter((x) => !isBlack(out, x, y));
    expect(lit(0)[0]).toBe(32);
    // On row 0 the inverse gives sx = (x − 32) / 0.8, which reaches the limit of 319 at x = 287.2,
    // just short of the corner at 288.
    expect(lit(0).at(-1)).toBeLessThan(288);
    expect(lit(0).at(-1)).toBeGreaterThan(285);
    expect(lit(120)[0]).toBe(16); // the left edge runs from (32, 0) to (0, 240)
    for (const [x, y] of [
      [0, 0],
      [10, 60],
      [319, 0],
      [310, 60],
    ])
      expect(isBlack(out, x, y), `${x},${y}`).toBe(true);
    expect(rgbAt(out, 160, 120)).toEqual([255, 255, 255]);
  });

  it('with four equal corners comes out unwarped, as with the full frame', () => {
    const source = pattern(64, 48);
    // Equal corners make the equations dependent: elimination returns eight zeros, the determinant
    // is 0 and the inverse falls back to the identity.
    expect(KeystoneTransformer.warp(source, Array(4).fill({ x: 0.5, y: 0.5 }), 64, 48)).toEqual(
      KeystoneTransformer.warp(source, FULL_FRAME_CORNERS, 64, 48),
    );
  });

  it('returns the source itself with fewer than four corners, and ignores corners past four', () => {
    const source = pattern(8, 8);
    expect(KeystoneTransformer.warp(source, FULL_FRAME_CORNERS.slice(0, 3), 8, 8)).toBe(source);
    expect(KeystoneTransformer.warp(source, [...trapezoid, { x: 0.5, y: 0.5 }], 8, 8)).toEqual(
      KeystoneTransformer.warp(source, trapezoid, 8, 8),
    );
  });

  it('warps into a size other than the source’s, sampling the source where the inverse sends it', () => {
    const out = KeystoneTransformer.warp(pattern(16, 16), FULL_FRAME_CORNERS, 8, 8);
    expect([out.width, out.height]).toEqual([8, 8]);
    // The corners scale with the output size, not the source's, so this is a crop of the top-left
    // 8 × 8 pixels, not a reduction.
    expect(rgbAt(out, 3, 5)).toEqual([3, 5, (3 * 7 + 5 * 13) & 0xff]);
  });
});

describe('bilinear sample', () => {
  // 0 and 255 across, 0 and 101 down.
  const p = createRgbaPicture(2, 2);
  p.data.set([0, 0, 0, 255, 255, 0, 0, 255, 0, 101, 0, 255, 255, 101, 0, 255]);
  it.each([
    [0, 0, [0, 0, 0]],
    [0.5, 0, [128, 0, 0]], // 127.5 rounds away from zero
    [0.25, 0.5, [64, 51, 0]], // 63.75 and 50.5
    [0.999, 0.999, [255, 101, 0]],
  ])('at (%f, %f)', (sx, sy, rgb) => {
    expect(sampleBilinear(p, sx, sy)).toEqual(rgb);
  });
});

it('inverts a singular matrix to the identity', () => {
  // This is the matrix solveHomography builds from the eight zeros of a degenerate quadrilateral.
  expect(invert3x3([0, 0, 0, 0, 0, 0, 0, 0, 1])).toEqual([1, 0, 0, 0, 1, 0, 0, 0, 1]);
});

function multiply(a: Matrix3, b: Matrix3): number[] {
  // Entry k is row r of a times column c of b: k = 5 gives r = 1, c = 2, so a3·b2 + a4·b5 + a5·b8.
  return [0, 1, 2, 3, 4, 5, 6, 7, 8].map((k) => {
    const r = Math.floor(k / 3);
    const c = k % 3;
    return a[r * 3] * b[c] + a[r * 3 + 1] * b[3 + c] + a[r * 3 + 2] * b[6 + c];
  });
}
