/*
 * Runs photo slideshows through the real picture codec, from encoded JPEG or PNG bytes to decoded
 * device frames. A two-coloured test picture shows by the position of its colours whether a photo
 * was turned and how it was cropped. Orientation is tested by splicing an Exif segment into a
 * freshly encoded JPEG, since the encoder is given only pixels and a quality. Other cases cover
 * frame form, repetition, gamma and unreadable input.
 */
import { describe, expect, it } from 'vitest';
import { concatBytes } from '../../../core';
import { createRgbaPicture, imageCodec, type RgbaPicture } from '../../../platform/imageCodec';
import { isBaseline420, readJpegFrameInfo } from '../jpegFrameInfo';
import { splitMjpegFrames } from '../mjpegFrames';
import { ImageAnimationGenerator } from './imageAnimationGenerator';

const RED = [230, 20, 20] as const;
const BLUE = [20, 20, 230] as const;

/** 64 × 32 as stored: left half red, right half blue. */
function halves(): RgbaPicture {
  const p = createRgbaPicture(64, 32);
  for (let y = 0; y < 32; y++)
    for (let x = 0; x < 64; x++) p.data.set([...(x < 32 ? RED : BLUE), 255], (y * 64 + x) * 4);
  return p;
}

/** An APP1 Exif segment holding only the orientation tag (big-endian TIFF). */
function exifOrientation(value: number): Uint8Array {
  const tiff = [
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    value,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // A JPEG segment's length counts its own two bytes but not the marker before it: 32 bytes of
  // body give 34.
  const length = body.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
}

/** The JPEG with the Exif segment after its JFIF header. */
async function jpegWithOrientation(p: RgbaPicture, orientation: number): Promise<Uint8Array> {
  const jpeg = await imageCodec().encodeJpeg(p, { quality: 95 });
  // Offset 4 is where the first segment's length field begins, after the start marker and the
  // segment marker, and the length counts itself, so their sum is the segment's end. This needs
  // the JFIF header to come first in the encoder's output.
  const app0End = 4 + ((jpeg[4] << 8) | jpeg[5]);
  return concatBytes(jpeg.subarray(0, app0End), exifOrientation(orientation), jpeg.subarray(app0End));
}

/**
 * The wide thresholds leave room for gamma, scaling and JPEG loss: gamma 1.6 takes red's 230 to
 * about 216 and its 20 to about 4, still clearly red.
 */
function colourAt(p: RgbaPicture, x: number, y: number): 'red' | 'blue' | 'other' {
  const i = (y * p.width + x) * 4;
  const [r, , b] = p.data.subarray(i, i + 3);
  if (r > 150 && b < 80) return 'red';
  if (b > 150 && r < 80) return 'blue';
  return 'other';
}

const generator = (monochrome = false) =>
  new ImageAnimationGenerator(
    { width: 320, height: 240, monochrome, fps: 12, playbackFps: 12 },
    { keystone: { applyToMjpegAsync: () => Promise.reject(new Error('no keystone pass expected')) } },
  );

async function firstFrame(mjpeg: Uint8Array): Promise<RgbaPicture> {
  return imageCodec().decodeJpeg(splitMjpegFrames(mjpeg)[0]);
}

describe('photo slideshows', () => {
  it('turns a photo taken with the camera turned (EXIF orientation 6) upright before cropping', async () => {
    const out = await firstFrame(
      await generator().buildMjpeg([{ bytes: await jpegWithOrientation(halves(), 6), durationMs: 1000 }]),
    );
    // Upright it is 32 × 64: red on top, blue below; the 4:3 crop keeps both halves.
    expect([colourAt(out, 160, 40), colourAt(out, 160, 200)]).toEqual(['red', 'blue']);
    // Equal colours at the left and right edges rule out a picture that kept its stored left and
    // right halves.
    expect(colourAt(out, 20, 120)).toBe(colourAt(out, 300, 120));
  });

  it('without an orientation tag keeps the picture as stored', async () => {
    const out = await firstFrame(
      await generator().buildMjpeg([{ bytes: await jpegWithOrientation(halves(), 1), durationMs: 1000 }]),
    );
    expect([colourAt(out, 20, 120), colourAt(out, 300, 120)]).toEqual(['red', 'blue']);
  });

  it('makes baseline 4:2:0 device frames from JPEG and PNG photos, each repeated for its time', async () => {
    const png = await imageCodec().encodePng(halves());
    const jpeg = await imageCodec().encodeJpeg(createRgbaPicture(1600, 1200, [90, 140, 200, 255]), {
      quality: 90,
    });
    const out = await generator().buildMjpeg([
      { bytes: png, durationMs: 500 },
      { bytes: jpeg, durationMs: 2000 },
    ]);
    const frames = splitMjpegFrames(out);
    // At 12 frames a second, 500 ms make 6 frames and 2000 ms make 24, so frame 6 is the first one
    // of the second photo.
    expect(frames).toHaveLength(6 + 24);
    for (const f of frames) {
      const info = readJpegFrameInfo(f)!;
      expect([info.width, info.height, isBaseline420(info)]).toEqual([320, 240, true]);
    }
    expect(frames[0]).toEqual(frames[5]);
    // Gamma 1.6 darkens the blue-grey: 140 → 255 × (140 / 255)^1.6 ≈ 98.
    const centre = (await imageCodec().decodeJpeg(frames[6])).data.subarray((120 * 320 + 160) * 4);
    // Checks green, the channel that starts at 140; the margin of 4 covers rounding and JPEG loss.
    expect(Math.abs(centre[1] - 98)).toBeLessThanOrEqual(4);
  });

  it('fails with "Unsupported image format" for bytes no decoder reads', async () => {
    await expect(
      generator().buildMjpeg([{ bytes: new TextEncoder().encode('not a picture'), durationMs: 1000 }]),
    ).rejects.toThrow('Unsupported image format');
  });
});
