/*
 * Drives the default codec through real encodes and decodes in Node, where its wasm is read from
 * the installed packages. Pictures are built in memory, encoded, then judged by their JPEG frame
 * header or by decoding them again: JPEG within a tolerance, PNG byte for byte. The last cases
 * feed bytes that must be rejected.
 */
import { describe, expect, it } from 'vitest';
import { createRgbaPicture, decodeImage, imageCodec, type RgbaPicture } from './imageCodec';
import { isBaseline420, readJpegFrameInfo } from '../services/animation/jpegFrameInfo';

/** Left half one colour, right half another; halves on the 16-pixel MCU grid so JPEG keeps them clean. */
function halves(width: number, height: number, left: number[], right: number[]): RgbaPicture {
  const p = createRgbaPicture(width, height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) p.data.set([...(x < width / 2 ? left : right), 255], (y * width + x) * 4);
  return p;
}

function pixel(p: RgbaPicture, x: number, y: number): number[] {
  const i = (y * p.width + x) * 4;
  return [...p.data.subarray(i, i + 4)];
}

describe('image codec in Node', () => {
  it('encodes baseline 4:2:0 JPEG and decodes it back close to the source', async () => {
    const codec = imageCodec();
    const source = halves(32, 16, [200, 40, 40], [30, 60, 220]);
    const jpeg = await codec.encodeJpeg(source, { quality: 85 });
    const info = readJpegFrameInfo(jpeg)!;
    expect(info).toMatchObject({ sof: 0xc0, width: 32, height: 16 });
    expect(isBaseline420(info)).toBe(true);
    // 0xFF 0xC2 is the marker that starts a progressive frame, so the pair must not occur.
    expect([...jpeg].some((b, i) => b === 0xff && jpeg[i + 1] === 0xc2)).toBe(false);

    const back = await decodeImage(jpeg);
    expect([back.width, back.height]).toEqual([32, 16]);
    for (const [x, expected] of [
      [4, [200, 40, 40]],
      [27, [30, 60, 220]],
    ] as const) {
      // Columns 4 and 27 lie well inside their halves, away from the colour edge at 16; each
      // channel may be off by 6, as JPEG is lossy.
      pixel(back, x, 8)
        .slice(0, 3)
        .forEach((v, c) => expect(Math.abs(v - expected[c])).toBeLessThanOrEqual(6));
    }
  });

  it('writes 4:4:4 when asked', async () => {
    const jpeg = await imageCodec().encodeJpeg(createRgbaPicture(8, 8, [10, 20, 30, 255]), {
      quality: 90,
      chroma: '4:4:4',
    });
    const info = readJpegFrameInfo(jpeg)!;
    expect(info.sof).toBe(0xc0);
    expect(info.components.map((c) => [c.h, c.v])).toEqual([
      [1, 1],
      [1, 1],
      [1, 1],
    ]);
  });

  it('round-trips PNG exactly', async () => {
    // Width 5 splits at 2.5: columns 0 to 2 take the left colour, 3 and 4 the right.
    const source = halves(5, 3, [1, 2, 3], [250, 251, 252]);
    // The first pixel becomes nearly transparent. Premultiplying by alpha would lose its colour (1
    // × 7 / 255 rounds to 0), so equality also shows that colour is kept apart from alpha.
    source.data[3] = 7;
    const png = await imageCodec().encodePng(source);
    const back = await decodeImage(png);
    expect([back.width, back.height]).toEqual([5, 3]);
    expect([...back.data]).toEqual([...source.data]);
  });

  it('encodes a picture whose pixels sit at an offset in a larger buffer', async () => {
    const big = new Uint8ClampedArray(4 * 4 + 2 * 2 * 4);
    big.fill(9);
    // The view covers bytes 16 to 31 of a 32-byte buffer. An encoder reading the buffer from its
    // start would see the 9s instead, so the codec has to copy the view first.
    const data = big.subarray(16);
    data.set([10, 20, 30, 255, 40, 50, 60, 255, 70, 80, 90, 255, 1, 2, 3, 255]);
    const picture = { width: 2, height: 2, data };
    const back = await decodeImage(await imageCodec().encodePng(picture));
    expect([...back.data]).toEqual([...data]);
  });

  // Both inputs carry a valid signature, so they get past the format check and fail inside the
  // decoder, whose own error is replaced by this message.
  it.each([
    ['JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9])],
    ['PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])],
  ])('reports a broken %s clearly', async (kind, bytes) => {
    await expect(decodeImage(bytes)).rejects.toThrow(`${kind} data could not be decoded`);
  });

  it('refuses data that is neither JPEG nor PNG', async () => {
    await expect(decodeImage(new TextEncoder().encode('GIF89a...'))).rejects.toThrow(
      /Unsupported image format/,
    );
  });
});
