import type { RgbaPicture } from './imageCodec';

/**
 * For each output index along one axis: the first source index it reads and the weight of each
 * source index from there (summing to 1). Source indices outside the picture repeat its edge.
 */
export interface AxisWeights {
  first: Int32Array;
  count: number;
  weights: Float32Array;
}

/** Keys' cubic convolution with a = −0.5 (Catmull–Rom), the usual "bicubic". */
function cubic(t: number): number {
  const x = Math.abs(t);
  if (x < 1) return 1.5 * x * x * x - 2.5 * x * x + 1;
  if (x < 2) return -0.5 * x * x * x + 2.5 * x * x - 4 * x + 2;
  return 0;
}

/** Pixel centres line up ((o + ½)·scale − ½); when shrinking the kernel widens with the scale. */
export function cubicWeights(srcSize: number, dstSize: number): AxisWeights {
  const scale = srcSize / dstSize;
  const stretch = Math.max(1, scale);
  const count = Math.ceil(2 * stretch) * 2 + 1;
  const first = new Int32Array(dstSize);
  const weights = new Float32Array(dstSize * count);
  for (let o = 0; o < dstSize; o++) {
    const centre = (o + 0.5) * scale - 0.5;
    const start = Math.floor(centre - 2 * stretch);
    first[o] = start;
    let sum = 0;
    for (let k = 0; k < count; k++) sum += weights[o * count + k] = cubic((start + k - centre) / stretch);
    for (let k = 0; k < count; k++) weights[o * count + k] /= sum;
  }
  return { first, count, weights };
}

/** Output pixel o covers source [o·scale, (o + 1)·scale); each source pixel weighs the part inside. */
function areaWeights(srcSize: number, dstSize: number): AxisWeights {
  const scale = srcSize / dstSize;
  const count = Math.ceil(scale) + 1;
  const first = new Int32Array(dstSize);
  const weights = new Float32Array(dstSize * count);
  for (let o = 0; o < dstSize; o++) {
    const lo = o * scale;
    const hi = Math.min(srcSize, (o + 1) * scale);
    const start = Math.floor(lo);
    first[o] = start;
    for (let k = 0; k < count; k++) {
      const overlap = Math.min(hi, start + k + 1) - Math.max(lo, start + k);
      weights[o * count + k] = Math.max(0, overlap) / (hi - lo);
    }
  }
  return { first, count, weights };
}

/** One pass along x (horizontal) or y, channel values kept in floating point until the end. */
type Channels = Float32Array | Uint8ClampedArray;

/** Resamples each row: `src` is srcW × height pixels, the result axis.first.length × height. */
function horizontal(src: Channels, srcW: number, height: number, axis: AxisWeights): Float32Array {
  const { first, count, weights } = axis;
  const dstW = first.length;
  const out = new Float32Array(dstW * height * 4);
  const last = srcW - 1;
  for (let y = 0; y < height; y++) {
    const row = y * srcW;
    let j = y * dstW * 4;
    for (let o = 0; o < dstW; o++, j += 4) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      const base = o * count;
      for (let k = 0; k < count; k++) {
        const w = weights[base + k];
        if (w === 0) continue;
        let s = first[o] + k;
        s = s < 0 ? 0 : s > last ? last : s;
        const i = (row + s) * 4;
        r += src[i] * w;
        g += src[i + 1] * w;
        b += src[i + 2] * w;
        a += src[i + 3] * w;
      }
      out[j] = r;
      out[j + 1] = g;
      out[j + 2] = b;
      out[j + 3] = a;
    }
  }
  return out;
}

/** Resamples each column: whole source rows are weighted and added, in memory order. */
function vertical(src: Channels, width: number, srcH: number, axis: AxisWeights): Float32Array {
  const { first, count, weights } = axis;
  const dstH = first.length;
  const rowLength = width * 4;
  const out = new Float32Array(rowLength * dstH);
  const last = srcH - 1;
  for (let o = 0; o < dstH; o++) {
    const at = o * rowLength;
    for (let k = 0; k < count; k++) {
      const w = weights[o * count + k];
      if (w === 0) continue;
      let s = first[o] + k;
      s = s < 0 ? 0 : s > last ? last : s;
      const from = s * rowLength;
      for (let i = 0; i < rowLength; i++) out[at + i] += src[from + i] * w;
    }
  }
  return out;
}

function resample(
  p: RgbaPicture,
  width: number,
  height: number,
  weightsFor: (srcSize: number, dstSize: number) => AxisWeights,
): RgbaPicture {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new RangeError(`Invalid picture size ${width}x${height}`);
  }
  if (p.width === width && p.height === height) return { width, height, data: p.data.slice() };
  let channels: Channels = p.data;
  if (width !== p.width) channels = horizontal(channels, p.width, p.height, weightsFor(p.width, width));
  if (height !== p.height) channels = vertical(channels, width, p.height, weightsFor(p.height, height));
  const data = new Uint8ClampedArray(width * height * 4);
  // Half up (below zero clamps to 0 anyway); a plain store would round half to even.
  for (let i = 0; i < data.length; i++) data[i] = (channels[i] + 0.5) | 0;
  return { width, height, data };
}

/** Bicubic resize to `width × height`; when shrinking, every source pixel contributes. */
export function resizeBicubic(p: RgbaPicture, width: number, height: number): RgbaPicture {
  return resample(p, width, height, cubicWeights);
}

/** Shrinks by area averaging: each output pixel is the mean of the source area it covers. */
export function shrinkAreaAverage(p: RgbaPicture, width: number, height: number): RgbaPicture {
  if (width > p.width || height > p.height) throw new RangeError('Area averaging only shrinks');
  return resample(p, width, height, areaWeights);
}
