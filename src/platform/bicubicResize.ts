import type { RgbaPicture } from './imageCodec';

/**
 * Bicubic resampling (Catmull-Rom, a = −0.5) of all four channels, separable: rows first, then
 * columns, with edge pixels repeated beyond the border. Pixel centres map onto pixel centres, so
 * the picture does not shift.
 */

const A = -0.5;

/** Kernel value at distance |x| from a sample. */
function kernel(x: number): number {
  const t = Math.abs(x);
  if (t <= 1) return (A + 2) * t * t * t - (A + 3) * t * t + 1;
  if (t < 2) return A * t * t * t - 5 * A * t * t + 8 * A * t - 4 * A;
  return 0;
}

/** Weights of the samples at −1, 0, +1 and +2 around a point `fraction` (0..1) past sample 0; they sum to 1. */
export function bicubicWeights(fraction: number): [number, number, number, number] {
  return [kernel(1 + fraction), kernel(fraction), kernel(1 - fraction), kernel(2 - fraction)];
}

interface Taps {
  /** Four source indices per output index. */
  index: Int32Array;
  weight: Float32Array;
}

function tapsFor(srcSize: number, dstSize: number): Taps {
  const index = new Int32Array(dstSize * 4);
  const weight = new Float32Array(dstSize * 4);
  const scale = srcSize / dstSize;
  for (let d = 0; d < dstSize; d++) {
    const s = (d + 0.5) * scale - 0.5;
    const base = Math.floor(s);
    const w = bicubicWeights(s - base);
    for (let k = 0; k < 4; k++) {
      index[d * 4 + k] = Math.min(srcSize - 1, Math.max(0, base - 1 + k));
      weight[d * 4 + k] = w[k];
    }
  }
  return { index, weight };
}

export function resizeBicubic(p: RgbaPicture, width: number, height: number): RgbaPicture {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`Invalid picture size ${width}x${height}`);
  }
  const src = p.data;
  const cols = tapsFor(p.width, width);
  const rows = tapsFor(p.height, height);

  // Rows first, kept in floating point so the second pass does not round twice.
  const mid = new Float32Array(width * p.height * 4);
  for (let y = 0; y < p.height; y++) {
    const srcRow = y * p.width * 4;
    const midRow = y * width * 4;
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0; k < 4; k++) {
        const i = srcRow + cols.index[x * 4 + k] * 4;
        const w = cols.weight[x * 4 + k];
        r += src[i] * w;
        g += src[i + 1] * w;
        b += src[i + 2] * w;
        a += src[i + 3] * w;
      }
      const o = midRow + x * 4;
      mid[o] = r;
      mid[o + 1] = g;
      mid[o + 2] = b;
      mid[o + 3] = a;
    }
  }

  const out = new Uint8ClampedArray(width * height * 4);
  const stride = width * 4;
  for (let y = 0; y < height; y++) {
    const r0 = rows.index[y * 4] * stride;
    const r1 = rows.index[y * 4 + 1] * stride;
    const r2 = rows.index[y * 4 + 2] * stride;
    const r3 = rows.index[y * 4 + 3] * stride;
    const [w0, w1, w2, w3] = rows.weight.subarray(y * 4, y * 4 + 4);
    const o = y * stride;
    for (let i = 0; i < stride; i++) {
      out[o + i] = mid[r0 + i] * w0 + mid[r1 + i] * w1 + mid[r2 + i] * w2 + mid[r3 + i] * w3;
    }
  }
  return { width, height, data: out };
}
