/*
 * Runs the two orientation functions where Worker exists, so the work goes through a module worker
 * instead of the in-place path used in Node. Results are split and decoded again, and the quadrant
 * colours show which way each picture was turned.
 */
import { describe, expect, it } from 'vitest';
import { concatBytes } from '../../core';
import { imageCodec } from '../../platform/imageCodec';
import { isBaseline420, readJpegFrameInfo } from './jpegFrameInfo';
import { flipMjpegVertically, prepareQ760uProjectionMjpeg } from './mjpegOrientation';
import { splitMjpegFrames } from './mjpegFrames';
import { jpegOf, quadrantCentres, quadrants, type Rgb } from './mjpegTestFrames';

const RED: Rgb = [255, 0, 0];
const GREEN: Rgb = [0, 255, 0];
const BLUE: Rgb = [0, 0, 255];
const WHITE: Rgb = [255, 255, 255];

describe('MJPEG orientation in module workers', () => {
  it('flips in a worker and the frames come back baseline 4:2:0 at the same size', async () => {
    const frame = await jpegOf(quadrants([RED, GREEN, BLUE, WHITE]));
    const out = await flipMjpegVertically(concatBytes(frame, frame));
    const frames = splitMjpegFrames(out);
    expect(frames).toHaveLength(2);
    const info = readJpegFrameInfo(frames[1])!;
    expect(info).toMatchObject({ sof: 0xc0, width: 32, height: 32 });
    expect(isBaseline420(info)).toBe(true);
    const centres = quadrantCentres(await imageCodec().decodeJpeg(frames[0]));
    // Dividing by 32 and rounding absorbs JPEG loss: 240 to 255 gives 8 and 0 to 15 gives 0. The
    // flip brings the bottom row, blue and white, to the top.
    expect(centres.map((c) => c.map((v) => Math.round(v / 32)))).toEqual(
      [BLUE, WHITE, RED, GREEN].map((c) => c.map((v) => Math.round(v / 32))),
    );
  });

  it('mirrors and greys in a worker', async () => {
    const out = await prepareQ760uProjectionMjpeg(await jpegOf(quadrants([RED, GREEN, BLUE, WHITE])));
    const centres = quadrantCentres(await imageCodec().decodeJpeg(splitMjpegFrames(out)[0]));
    // Mirroring swaps left and right, so the greys of green, red, white and blue are expected in
    // that order. Testing all three channels against one value also proves the pixel is grey.
    for (const [px, v] of centres.map((c, i) => [c, [149, 76, 255, 28][i]] as const)) {
      for (const ch of px) expect(Math.abs(ch - v)).toBeLessThanOrEqual(4);
    }
  });

  // These bytes have a start marker but no FF D9, so they split into no frames.
  it('passes the worker’s error on to the caller', async () => {
    await expect(flipMjpegVertically(new Uint8Array([0xff, 0xd8, 1, 2]))).rejects.toThrow(
      'Invalid MJPEG stream',
    );
  });
});
