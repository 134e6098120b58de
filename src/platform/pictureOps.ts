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
