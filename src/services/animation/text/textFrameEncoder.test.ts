/*
 * Runs small flat-coloured frames through the batch encoder with its default JPEG encoder, then
 * decodes the result to check the colours. Since JPEG is lossy, colours are compared within a few
 * levels rather than exactly.
 */
import { describe, expect, it } from 'vitest';
import { createRgbaPicture, imageCodec } from '../../../platform/imageCodec';
import { isBaseline420, readJpegFrameInfo } from '../jpegFrameInfo';
import { splitMjpegFrames } from '../mjpegFrames';
import { bytesOf } from '../frameJpegEncoder';
import { encodeTextFrameBatch } from './textFrameEncoder';

/**
 * Builds a new buffer on each call, which matters because the encoder changes the pixels it is
 * given in place.
 */
const frameOf = (rgb: [number, number, number]) => createRgbaPicture(16, 16, [...rgb, 255]).data;

/**
 * Reads the pixel at row 8, column 8; the stride of 16 is fixed, so this suits only pictures 16
 * pixels wide.
 */
async function centre(jpeg: Uint8Array): Promise<number[]> {
  const p = await imageCodec().decodeJpeg(jpeg);
  const i = (8 * 16 + 8) * 4;
  return [p.data[i], p.data[i + 1], p.data[i + 2]];
}

describe('encodeTextFrameBatch', () => {
  it('darkens mid-tones by the gamma and writes one baseline 4:2:0 JPEG per frame', async () => {
    const out = await bytesOf([
      await encodeTextFrameBatch({
        frames: [frameOf([128, 128, 128]), frameOf([255, 255, 255])],
        gamma: 1.3,
        width: 16,
        height: 16,
        monochrome: false,
        quality: 70,
      }),
    ]);
    // The blob holds the JPEGs back to back in input order, so the first is the grey frame and the
    // second the white one.
    const frames = splitMjpegFrames(out);
    expect(frames).toHaveLength(2);
    for (const f of frames) {
      const info = readJpegFrameInfo(f)!;
      expect([info.width, info.height, isBaseline420(info)]).toEqual([16, 16, true]);
    }
    // 255 × (128 / 255)^1.3 ≈ 104.6; white stays white.
    for (const v of await centre(frames[0])) expect(Math.abs(v - 105)).toBeLessThanOrEqual(3);
    for (const v of await centre(frames[1])) expect(v).toBeGreaterThanOrEqual(252);
  });

  // Pure red is unchanged by the gamma, so greying afterwards gives 76; greying first would darken
  // that to about 53, outside the tolerance.
  it('greys after the gamma on a monochrome display', async () => {
    const out = await bytesOf([
      await encodeTextFrameBatch({
        frames: [frameOf([255, 0, 0])],
        gamma: 1.3,
        width: 16,
        height: 16,
        monochrome: true,
        quality: 70,
      }),
    ]);
    // 0.299 × 255 ≈ 76, the same in every channel.
    for (const v of await centre(out)) expect(Math.abs(v - 76)).toBeLessThanOrEqual(3);
  });

  it('refuses a frame of another size', async () => {
    // The frame has 16 × 16 × 4 = 1024 bytes where 8 × 8 needs 256, so the length check rejects it
    // before any pixel is touched.
    const batch = {
      frames: [frameOf([0, 0, 0])],
      gamma: 1,
      width: 8,
      height: 8,
      monochrome: false,
      quality: 70,
    };
    await expect(encodeTextFrameBatch(batch)).rejects.toThrow('Frame does not match the display size');
  });
});
