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
