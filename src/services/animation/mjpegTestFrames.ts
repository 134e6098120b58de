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

/** The colour at the centre of each quadrant (top-left, top-right, bottom-left, bottom-right), for any size. */
export function quadrantCentres(p: RgbaPicture): Rgb[] {
  return [
    [1, 1],
    [3, 1],
    [1, 3],
    [3, 3],
  ].map(([qx, qy]) => {
    const i = (Math.floor((qy * p.height) / 4) * p.width + Math.floor((qx * p.width) / 4)) * 4;
    return [p.data[i], p.data[i + 1], p.data[i + 2]] as const;
  });
}

export async function jpegOf(p: RgbaPicture): Promise<Uint8Array> {
  return imageCodec().encodeJpeg(p, { quality: 95 });
}

/**
 * `jpeg` with an EXIF APP1 segment after its start marker that carries `thumbnail` (a JPEG of
 * its own, with its own FF D8 … FF D9) the way cameras store one: TIFF header, an empty IFD0
 * and an IFD1 pointing at the thumbnail's bytes.
 */
export function withExifThumbnail(jpeg: Uint8Array, thumbnail: Uint8Array): Uint8Array {
  const tiffHeader = [0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00];
  const ifd0 = [0x00, 0x00, 0x0e, 0x00, 0x00, 0x00]; // no entries; IFD1 at 14
  const thumbOffset = 14 + 2 + 2 * 12 + 4;
  const le32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24];
  const ifd1 = [
    0x02,
    0x00,
    ...[0x01, 0x02, 0x04, 0x00, 0x01, 0x00, 0x00, 0x00, ...le32(thumbOffset)],
    ...[0x02, 0x02, 0x04, 0x00, 0x01, 0x00, 0x00, 0x00, ...le32(thumbnail.length)],
    0x00,
    0x00,
    0x00,
    0x00,
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiffHeader, ...ifd0, ...ifd1, ...thumbnail];
  const length = payload.length + 2;
  const app1 = Uint8Array.from([0xff, 0xe1, length >> 8, length & 0xff, ...payload]);
  const out = new Uint8Array(jpeg.length + app1.length);
  out.set(jpeg.subarray(0, 2));
  out.set(app1, 2);
  out.set(jpeg.subarray(2), 2 + app1.length);
  return out;
}
