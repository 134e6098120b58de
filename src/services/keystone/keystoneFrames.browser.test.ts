/*
 * Runs the keystone warps on a worker pool with real image codecs, then decodes the results to
 * check frame count, size and sample pixels.
 */
import { afterAll, expect, it } from 'vitest';
import { concatBytes } from '../../core';
import { createRgbaPicture, imageCodec } from '../../platform/imageCodec';
import { splitMjpegFrames } from '../animation/mjpegFrames';
import { createJobPool } from '../jobPool';
import { applySchemeToMjpeg, warpPictureAsJpeg } from './keystoneFrames';
import { AntialiasMode, KeystoneScheme } from './keystoneScheme';

const pool = createJobPool(2);
afterAll(() => pool.dispose());

/**
 * Corners go top-left, top-right, bottom-left, bottom-right, so the top edge shrinks to the middle
 * half and the bottom keeps full width.
 */
const scheme = new KeystoneScheme(
  '1',
  'Car01',
  [
    { x: 0.25, y: 0 },
    { x: 0.75, y: 0 },
    { x: 0, y: 1 },
    { x: 1, y: 1 },
  ],
  true,
  AntialiasMode.full,
);

it('warps a stream frame by frame in module workers and leaves the caller’s bytes alone', async () => {
  const white = await imageCodec().encodeJpeg(createRgbaPicture(64, 48, [255, 255, 255, 255]), {
    quality: 90,
  });
  const input = concatBytes(white, white, white);
  // A separate copy is needed because a write into `input`, or a transfer of its buffer to a
  // worker, would otherwise go unnoticed.
  const copy = input.slice();
  const out = await applySchemeToMjpeg(input, scheme, { width: 64, height: 48, quality: 70 }, pool);
  expect(input).toEqual(copy);
  const frames = await Promise.all(splitMjpegFrames(out).map((f) => imageCodec().decodeJpeg(f)));
  expect(frames).toHaveLength(3);
  for (const f of frames) {
    expect([f.width, f.height]).toEqual([64, 48]);
    // At row 2 the slanted left edge is near x = 16 - 16 * 2 / 48, about 15, well right of x = 2.
    expect(f.data[(2 * 64 + 2) * 4]).toBeLessThan(20); // top-left corner outside the quadrilateral
    expect(f.data[(24 * 64 + 32) * 4]).toBeGreaterThan(235);
  }
});

it('warps a PNG into one JPEG in a worker', async () => {
  const png = await imageCodec().encodePng(createRgbaPicture(32, 24, [80, 80, 80, 255]));
  const jpeg = await warpPictureAsJpeg(png, scheme, { width: 64, height: 48 }, pool);
  const decoded = await imageCodec().decodeJpeg(jpeg);
  // The size follows the target, not the 32 by 24 source.
  expect([decoded.width, decoded.height]).toEqual([64, 48]);
});
