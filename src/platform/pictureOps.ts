import type { RgbaPicture } from './imageCodec';

/** Row y becomes row height − 1 − y. */
export function flipVertically(p: RgbaPicture): RgbaPicture {
  const row = p.width * 4;
  const data = new Uint8ClampedArray(p.data.length);
  for (let y = 0; y < p.height; y++)
    data.set(p.data.subarray(y * row, (y + 1) * row), (p.height - 1 - y) * row);
  return { width: p.width, height: p.height, data };
}

/** Column x becomes column width − 1 − x. */
export function mirrorHorizontally(p: RgbaPicture): RgbaPicture {
  const src = new Uint32Array(p.data.buffer.slice(p.data.byteOffset, p.data.byteOffset + p.data.length));
  const out = new Uint32Array(src.length);
  for (let y = 0; y < p.height; y++) {
    const base = y * p.width;
    for (let x = 0; x < p.width; x++) out[base + x] = src[base + p.width - 1 - x];
  }
  return { width: p.width, height: p.height, data: new Uint8ClampedArray(out.buffer) };
}

/** The `width × height` rectangle whose top-left pixel is (x, y); it must lie inside the picture. */
export function cropPicture(
  p: RgbaPicture,
  x: number,
  y: number,
  width: number,
  height: number,
): RgbaPicture {
  if (x < 0 || y < 0 || width <= 0 || height <= 0 || x + width > p.width || y + height > p.height) {
    throw new RangeError(`Crop ${width}x${height}+${x}+${y} outside ${p.width}x${p.height}`);
  }
  const data = new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < height; row++) {
    const from = ((y + row) * p.width + x) * 4;
    data.set(p.data.subarray(from, from + width * 4), row * width * 4);
  }
  return { width, height, data };
}

/** Raises each colour channel, as a fraction of 255, to the power `gamma`, in place; alpha is kept. */
export function applyGamma(data: Uint8ClampedArray, gamma: number): void {
  if (gamma === 1) return;
  const table = new Uint8ClampedArray(256);
  for (let v = 0; v < 256; v++) table[v] = Math.round(255 * Math.pow(v / 255, gamma));
  for (let i = 0; i < data.length; i += 4) {
    data[i] = table[data[i]];
    data[i + 1] = table[data[i + 1]];
    data[i + 2] = table[data[i + 2]];
  }
}

/** Every pixel replaced by its luma 0.299 R + 0.587 G + 0.114 B, in place. */
export function applyLumaGrey(data: Uint8ClampedArray): void {
  for (let i = 0; i < data.length; i += 4) {
    const v = 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
    data[i] = v;
    data[i + 1] = v;
    data[i + 2] = v;
  }
}
