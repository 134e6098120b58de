/*
 * Tests the slideshow generator without real pictures. The pure helpers for timing, cropping and
 * resizing are checked against tables of numbers. The generator itself runs with a fake decoder,
 * encoder and keystone pass, so the tests can see which pixels reach the encoder, how often it is
 * called and whether the finished stream is warped.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRgbaPicture, type RgbaPicture } from '../../../platform/imageCodec';
import {
  cropRectForAspect,
  ImageAnimationGenerator,
  repeatCount,
  resizeSteps,
  resolvePlaybackFps,
} from './imageAnimationGenerator';
import { AntialiasMode, FULL_FRAME_CORNERS, KeystoneScheme } from '../../keystone/keystoneScheme';

/**
 * The corners describe the full frame, which is enough here: the keystone pass is a fake, and only
 * the presence of a scheme matters.
 */
const TILT = new KeystoneScheme('t', 'tilt', FULL_FRAME_CORNERS, false, AntialiasMode.none);

describe('slideshow timing', () => {
  // The count is rate times seconds, rounded and then kept between one frame and six seconds'
  // worth. At 12 a second, 10000 ms would give 120 but stops at 72, and 20 ms gives 0.24 but is
  // raised to 1. At 1 a second, 2500 ms gives 2.5 and rounds up to 3.
  it.each([
    [12, 500, 6],
    [12, 3000, 36],
    [12, 10000, 72], // six seconds at most
    [12, 20, 1], // one frame at least
    [1, 2500, 3],
    [1, 60000, 6],
    [24, 1250, 30],
  ])('at %f frames per second a %i ms photo repeats %i times', (rate, ms, n) => {
    expect(repeatCount(rate, ms)).toBe(n);
  });

  it.each([
    [12, 24, 12],
    [0, 24, 24],
    [0, 0, 1],
    [-1, -1, 1],
  ])('counts durations at the playback rate %f, else the frame rate %i, else 1', (playback, fps, rate) => {
    expect(resolvePlaybackFps(playback, fps)).toBe(rate);
  });
});

describe('crop and resize plan', () => {
  // The crop is the largest centred rectangle with the display's aspect. For 3000 × 4000 on 4:3
  // the full width stays, the height becomes 3000 × 3 / 4 = 2250, and the remaining 1750 rows are
  // split into 875 above and below.
  it.each([
    ['same aspect', 4000, 3000, 320, 240, { x: 0, y: 0, width: 4000, height: 3000 }],
    ['square photo', 1000, 1000, 320, 240, { x: 0, y: 125, width: 1000, height: 750 }],
    ['portrait photo', 3000, 4000, 320, 240, { x: 0, y: 875, width: 3000, height: 2250 }],
    ['wide photo', 1920, 1080, 320, 240, { x: 240, y: 0, width: 1440, height: 1080 }],
    ['square display', 640, 480, 128, 128, { x: 80, y: 0, width: 480, height: 480 }],
    ['strip display', 1000, 1000, 320, 80, { x: 0, y: 375, width: 1000, height: 250 }],
    ['odd margin rounds half away', 5, 3, 1, 1, { x: 1, y: 0, width: 3, height: 3 }],
  ])('%s: %i × %i on %i × %i', (_, w, h, dw, dh, rect) => {
    expect(cropRectForAspect(w, h, dw, dh)).toEqual(rect);
  });

  // A picture more than 1.5 times the display on either side first goes to twice the display size,
  // then to the display size. For 320 × 240 the limits are 480 and 360, so a height of 361 alone
  // is enough to add the step.
  it.each([
    [
      4000,
      3000,
      [
        [640, 480],
        [320, 240],
      ],
    ],
    [
      1000,
      750,
      [
        [640, 480],
        [320, 240],
      ],
    ],
    [400, 300, [[320, 240]]],
    [480, 360, [[320, 240]]], // exactly 1.5 times is not above it
    [
      320,
      361,
      [
        [640, 480],
        [320, 240],
      ],
    ],
    [100, 75, [[320, 240]]],
  ])('resizes %i × %i through %j', (w, h, steps) => {
    expect(resizeSteps(w, h, 320, 240)).toEqual(steps);
  });
});

describe('ImageAnimationGenerator', () => {
  function generator(decoded: RgbaPicture, monochrome = false) {
    const encoded: RgbaPicture[] = [];
    // Returns only the first byte of the stream, so a warped result cannot be mistaken for an
    // unwarped one.
    const keystone = { applyToMjpegAsync: vi.fn(async (m: Uint8Array) => m.subarray(0, 1)) };
    const g = new ImageAnimationGenerator(
      { width: 4, height: 2, monochrome, fps: 12, playbackFps: 12 },
      {
        keystone,
        decode: async () => decoded,
        encode: async (p) => {
          encoded.push(p);
          // The third byte is the running number of the encoded photo, which lets a test read from
          // the stream which photo each frame came from.
          return new Blob([new Uint8Array([0xff, 0xd8, encoded.length, 0xff, 0xd9])]);
        },
      },
    );
    return { g, encoded, keystone };
  }

  it('encodes each photo once and repeats its bytes for its display time', async () => {
    const { g, encoded } = generator(createRgbaPicture(8, 4, [255, 255, 255, 255]));
    const out = await g.buildMjpeg([
      { bytes: new Uint8Array(1), durationMs: 250 },
      { bytes: new Uint8Array(1), durationMs: 100 },
    ]);
    expect(encoded).toHaveLength(2);
    // At 12 a second, 250 ms give three copies of photo 1, and 100 ms give 1.2, rounded to one
    // copy of photo 2.
    expect([...out]).toEqual([
      ...[1, 1, 1].flatMap((n) => [0xff, 0xd8, n, 0xff, 0xd9]),
      ...[2].flatMap((n) => [0xff, 0xd8, n, 0xff, 0xd9]),
    ]);
  });

  // The photo already has the display's 4 × 2 pixels, a case where skipping the resize must not
  // skip the colour steps as well. Its alpha of 10 must come out as 255 without darkening the red.
  it('takes a display-size photo as it is but still applies the gamma, drops alpha and greys', async () => {
    const photo = createRgbaPicture(4, 2, [128, 0, 0, 10]);
    const { g, encoded } = generator(photo, true);
    await g.buildMjpeg([{ bytes: new Uint8Array(1), durationMs: 1000 }]);
    // Red 128 → 255 × (128 / 255)^1.6 ≈ 84 → grey 0.299 × 84 ≈ 25.
    expect([...encoded[0].data.subarray(0, 4)]).toEqual([25, 25, 25, 255]);
    expect(photo.data[0]).toBe(128); // the decoded picture itself is untouched
  });

  it('warps the stream only when a scheme is given, with the display size and quality 70', async () => {
    const { g, keystone } = generator(createRgbaPicture(4, 2));
    await g.buildMjpeg([{ bytes: new Uint8Array(1), durationMs: 1 }]);
    expect(keystone.applyToMjpegAsync).not.toHaveBeenCalled();
    // A single 0xff is what the fake pass returns, so this proves that the generator hands back
    // the warped stream and not its own.
    expect(await g.buildMjpeg([{ bytes: new Uint8Array(1), durationMs: 1 }], TILT)).toEqual(
      new Uint8Array([0xff]),
    );
    expect(keystone.applyToMjpegAsync).toHaveBeenCalledWith(expect.any(Uint8Array), {
      width: 4,
      height: 2,
      quality: 70,
      scheme: TILT,
    });
  });

  it('refuses an empty slideshow and a frame rate the header cannot hold', async () => {
    await expect(generator(createRgbaPicture(4, 2)).g.buildMjpeg([])).rejects.toThrow('No image frames');
    // The constructor throws at once, so it is wrapped in a function, whereas the empty slideshow
    // is reported through a rejected promise.
    expect(
      () =>
        new ImageAnimationGenerator(
          { width: 4, height: 2, monochrome: false, fps: 300, playbackFps: 0 },
          generatorDeps(),
        ),
    ).toThrow('Invalid frame rate 300');
  });
});

/**
 * Leaves out the decoder and encoder, which are not needed because construction fails before any
 * photo is handled.
 */
function generatorDeps() {
  return { keystone: { applyToMjpegAsync: async (m: Uint8Array) => m } };
}
