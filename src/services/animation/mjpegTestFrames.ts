import { createRgbaPicture, imageCodec, type RgbaPicture } from '../../platform/imageCodec';

export type Rgb = readonly [number, number, number];

/** Four 16 × 16 quadrants (top-left, top-right, bottom-left, bottom-right) on the JPEG block grid. */
export function quadrants(colours: readonly [Rgb, Rgb, Rgb, Rgb], size = 32): RgbaPicture {
  const p = createRgbaPicture(size, size);
  const half = size / 2;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++)
      p.data.set([...colours[(y < half ? 0 : 2) + (x < half ? 0 : 1)], 255], (y * size + x) * 4);
  return p;
}

/** The colour at the centre of each quadrant. */
export function quadrantCentres(p: RgbaPicture): Rgb[] {
  const q = p.width / 4;
  return [
    [q, q],
    [3 * q, q],
    [q, 3 * q],
    [3 * q, 3 * q],
  ].map(([x, y]) => {
    const i = (y * p.width + x) * 4;
    return [p.data[i], p.data[i + 1], p.data[i + 2]] as const;
  });
}

export async function jpegOf(p: RgbaPicture): Promise<Uint8Array> {
  return imageCodec().encodeJpeg(p, { quality: 95 });
}
