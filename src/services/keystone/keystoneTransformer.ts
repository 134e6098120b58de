import type { RgbaPicture } from '../../platform/imageCodec';
import type { KeystonePoint } from './keystoneScheme';

/** Nine doubles, row by row; (x, y) maps to ((h0·x + h1·y + h2) / d, (h3·x + h4·y + h5) / d), d = h6·x + h7·y + h8. */
export type Matrix3 = readonly [number, number, number, number, number, number, number, number, number];

type Point = readonly [number, number];

const IDENTITY: Matrix3 = [1, 0, 0, 0, 1, 0, 0, 0, 1];

/**
 * Gauss–Jordan elimination with partial pivoting on an 8 × 8 system. Ties keep the earlier row;
 * a zero pivot gives eight zeros (a degenerate quadrilateral).
 */
export function gaussianElimination(a: number[][], b: number[]): number[] {
  const n = 8;
  for (let i = 0; i < n; i++) {
    let pivotRow = i;
    for (let r = i + 1; r < n; r++) if (Math.abs(a[r][i]) > Math.abs(a[pivotRow][i])) pivotRow = r;
    const pivot = a[pivotRow][i];
    if (pivot === 0) return new Array<number>(n).fill(0);
    [a[i], a[pivotRow]] = [a[pivotRow], a[i]];
    [b[i], b[pivotRow]] = [b[pivotRow], b[i]];
    for (let c = i; c < n; c++) a[i][c] /= pivot;
    b[i] /= pivot;
    for (let j = 0; j < n; j++) {
      if (j === i) continue;
      const f = a[j][i];
      for (let c = i; c < n; c++) a[j][c] -= f * a[i][c];
      b[j] -= f * b[i];
    }
  }
  return b;
}

/** The homography taking each `from` point to the `to` point at the same place (four of each). */
export function solveHomography(from: readonly Point[], to: readonly Point[]): Matrix3 {
  const a: number[][] = [];
  const b: number[] = [];
  for (let k = 0; k < 4; k++) {
    const [x, y] = from[k];
    const [u, v] = to[k];
    a.push([x, y, 1, 0, 0, 0, -x * u, -y * u]);
    b.push(u);
    a.push([0, 0, 0, x, y, 1, -x * v, -y * v]);
    b.push(v);
  }
  const h = gaussianElimination(a, b);
  return [h[0], h[1], h[2], h[3], h[4], h[5], h[6], h[7], 1];
}

/** The inverse by cofactors; a singular matrix gives the identity. */
export function invert3x3(m: Matrix3): Matrix3 {
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = m;
  const det = m0 * (m4 * m8 - m5 * m7) - m1 * (m3 * m8 - m5 * m6) + m2 * (m3 * m7 - m4 * m6);
  if (det === 0) return IDENTITY;
  const r = 1 / det;
  return [
    (m4 * m8 - m5 * m7) * r,
    (m2 * m7 - m1 * m8) * r,
    (m1 * m5 - m2 * m4) * r,
    (m5 * m6 - m3 * m8) * r,
    (m0 * m8 - m2 * m6) * r,
    (m2 * m3 - m0 * m5) * r,
    (m3 * m7 - m4 * m6) * r,
    (m1 * m6 - m0 * m7) * r,
    (m0 * m4 - m1 * m3) * r,
  ];
}

/** The source's red, green and blue at (sx, sy), bilinear, each rounded half away from zero. */
export function sampleBilinear(source: RgbaPicture, sx: number, sy: number): [number, number, number] {
  const out: [number, number, number] = [0, 0, 0];
  sampleInto(source, sx, sy, out, 0);
  return out;
}

function sampleInto(
  source: RgbaPicture,
  sx: number,
  sy: number,
  out: { [i: number]: number },
  at: number,
): void {
  const { width, data } = source;
  const x0 = Math.floor(sx);
  const y0 = Math.floor(sy);
  const x1 = Math.min(x0 + 1, width - 1);
  const y1 = Math.min(y0 + 1, source.height - 1);
  const fx = sx - x0;
  const fy = sy - y0;
  const i00 = (y0 * width + x0) * 4;
  const i10 = (y0 * width + x1) * 4;
  const i01 = (y1 * width + x0) * 4;
  const i11 = (y1 * width + x1) * 4;
  for (let c = 0; c < 3; c++) {
    const top = data[i00 + c] + (data[i10 + c] - data[i00 + c]) * fx;
    const bottom = data[i01 + c] + (data[i11 + c] - data[i01 + c]) * fx;
    // Values are never negative, so rounding half up is rounding half away from zero.
    out[at + c] = Math.round(top + (bottom - top) * fy);
  }
}

/** The display rectangle's corners in the scheme's corner order. */
function rectangle(width: number, height: number): Point[] {
  return [
    [0, 0],
    [width, 0],
    [0, height],
    [width, height],
  ];
}

/** Static operations that map a picture into a keystone quadrilateral. */
export const KeystoneTransformer = {
  /** The homography from the width × height rectangle into the first four corners, in pixels. */
  homography(corners: readonly KeystonePoint[], width: number, height: number): Matrix3 {
    const target = corners.slice(0, 4).map((c): Point => [c.x * width, c.y * height]);
    return solveHomography(rectangle(width, height), target);
  },

  /**
   * A new width × height picture: the source mapped from the full rectangle into the
   * quadrilateral of `corners`, black outside it. Each output pixel (integer coordinates, no
   * half-pixel offset) samples the source where the inverse homography sends it; positions
   * outside [0, size − 1) stay black. With fewer than four corners the source itself returns.
   */
  warp(source: RgbaPicture, corners: readonly KeystonePoint[], width: number, height: number): RgbaPicture {
    if (corners.length < 4) return source;
    const [i0, i1, i2, i3, i4, i5, i6, i7, i8] = invert3x3(
      KeystoneTransformer.homography(corners, width, height),
    );
    const data = new Uint8ClampedArray(width * height * 4);
    const maxX = source.width - 1;
    const maxY = source.height - 1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const o = (y * width + x) * 4;
        data[o + 3] = 255;
        const d = i6 * x + i7 * y + i8;
        if (d === 0) continue;
        const sx = (i0 * x + i1 * y + i2) / d;
        if (sx < 0) continue;
        const sy = (i3 * x + i4 * y + i5) / d;
        if (sy < 0 || sx >= maxX || sy >= maxY) continue;
        sampleInto(source, sx, sy, data, o);
      }
    }
    return { width, height, data };
  },
};
