/*
 * Runs small synthetic MJPEG streams through the transform and checks the decoded result. The
 * fixtures are JPEGs with four coloured quadrants, so a flip or a mirror shows as a reordering of
 * four colour samples. JPEG is lossy, so colours are compared within a tolerance, while structure
 * (frame count, baseline type, 4:2:0 sampling, size) is checked exactly. The remaining tests cover
 * the grey formula, input that is not a usable stream, and the caller's buffer staying unchanged.
 */
import { describe, expect, it } from 'vitest';
import encodeWithMozjpeg from '@jsquash/jpeg/encode';
import { concatBytes } from '../../core';
import { imageCodec, createRgbaPicture } from '../../platform/imageCodec';
import { isBaseline420, readJpegFrameInfo } from './jpegFrameInfo';
import { toGrey, transformMjpeg } from './transformMjpeg';
import { splitMjpegFrames } from './mjpegFrames';
import { jpegOf, quadrantCentres, quadrants, type Rgb } from './mjpegTestFrames';
import { flipMjpegVertically, prepareQ760uProjectionMjpeg } from './mjpegOrientation';

/**
 * Splits on whitespace and drops empty pieces, so an empty text gives an empty array.
 */
const hex = (s: string) => Uint8Array.from(s.split(/\s+/).filter(Boolean), (h) => parseInt(h, 16));
const RED: Rgb = [255, 0, 0];
const GREEN: Rgb = [0, 255, 0];
const BLUE: Rgb = [0, 0, 255];
const WHITE: Rgb = [255, 255, 255];

/**
 * The length check comes first because the loop runs over the actual pixels: a missing one would
 * otherwise go unnoticed.
 */
function expectClose(actual: readonly Rgb[], expected: readonly Rgb[], tolerance = 6) {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((px, i) =>
    px.forEach((v, c) =>
      expect(Math.abs(v - expected[i][c]), `px ${i} ch ${c}: ${px}`).toBeLessThanOrEqual(tolerance),
    ),
  );
}

// The shift truncates instead of rounding. Red gives 77 * 255 = 19635, and 19635 >> 8 is 76; the
// weights add up to 256, so white stays exactly 255.
describe('grey', () => {
  it.each([
    [RED, 76],
    [GREEN, 149],
    [BLUE, 28],
    [WHITE, 255],
    [[0, 0, 0] as Rgb, 0],
    [[100, 150, 200] as Rgb, (77 * 100 + 150 * 150 + 29 * 200) >> 8],
  ])('%j becomes %i', (rgb, v) => {
    // The alpha of 200 differs from every expected grey, so a transform that wrote over alpha
    // would show.
    const out = toGrey(createRgbaPicture(1, 1, [...rgb, 200]));
    expect([...out.data]).toEqual([v, v, v, 200]);
  });
});

describe('MJPEG transform', () => {
  const colours: [Rgb, Rgb, Rgb, Rgb] = [RED, GREEN, BLUE, WHITE];

  // Three frames a, b, a with stray bytes before, between and after them. The tail holds a start
  // marker FF D8 with no end marker, which must not count as a fourth frame.
  async function stream(): Promise<Uint8Array> {
    const a = await jpegOf(quadrants(colours));
    const b = await jpegOf(quadrants([WHITE, BLUE, GREEN, RED]));
    return concatBytes(hex('00 11'), a, hex('22'), b, a, hex('33 44 FF D8 55'));
  }

  // Checks the header of each frame before decoding, since a decoder would also accept progressive
  // or differently sampled input and hide a wrong encoding.
  async function decodeAll(mjpeg: Uint8Array) {
    const frames = splitMjpegFrames(mjpeg);
    for (const f of frames) {
      const info = readJpegFrameInfo(f)!;
      expect(info).toMatchObject({ sof: 0xc0, width: 32, height: 32 });
      expect(isBaseline420(info)).toBe(true);
      expect(findSof2(f)).toBe(false);
    }
    return Promise.all(frames.map((f) => imageCodec().decodeJpeg(f).then(quadrantCentres)));
  }

  it('flips every frame top to bottom, keeps colours and drops bytes outside frames', async () => {
    const out = await flipMjpegVertically(await stream());
    expect([out[0], out[1]]).toEqual([0xff, 0xd8]);
    expect([out[out.length - 2], out[out.length - 1]]).toEqual([0xff, 0xd9]);
    const frames = await decodeAll(out);
    expect(frames).toHaveLength(3);
    // The samples run top left, top right, bottom left, bottom right, so a vertical flip swaps the
    // first pair with the second.
    expectClose(frames[0], [BLUE, WHITE, RED, GREEN]);
    expectClose(frames[1], [GREEN, RED, WHITE, BLUE]);
    expectClose(frames[2], [BLUE, WHITE, RED, GREEN]);
  });

  it('mirrors every frame left to right and makes it grey', async () => {
    const frames = await decodeAll(await prepareQ760uProjectionMjpeg(await stream()));
    expect(frames).toHaveLength(3);
    const g = (v: number): Rgb => [v, v, v];
    // Mirroring swaps within each pair: red, green, blue, white becomes green, red, white, blue,
    // which in grey is 149, 76, 255, 28.
    expectClose(frames[0], [g(149), g(76), g(255), g(28)], 4);
    expectClose(frames[1], [g(28), g(255), g(76), g(149)], 4);
  });

  it('mirroring twice gives back the first orientation', async () => {
    const once = await transformMjpeg(await stream(), { mirror: true, monochrome: false });
    const twice = await decodeAll(await transformMjpeg(once, { mirror: true, monochrome: false }));
    // The wider tolerance allows for three lossy encodings in a row: the fixture and both passes.
    expectClose(twice[0], colours, 10);
  });

  it.each([
    ['single-component grey', { color_space: 1, baseline: true, progressive: false }],
    ['progressive', { baseline: false, progressive: true }],
  ])('re-encodes a %s frame as baseline 4:2:0', async (_name, options) => {
    const grey = createRgbaPicture(32, 32, [100, 100, 100, 255]);
    await imageCodec().encodeJpeg(grey, { quality: 50 }); // initialises the encoder
    const input = new Uint8Array(await encodeWithMozjpeg({ ...grey, colorSpace: 'srgb' }, options));
    // Guards the premise: the input must not already be baseline 4:2:0, or the test would pass
    // without any conversion.
    expect(readJpegFrameInfo(input)?.sof === 0xc0 && isBaseline420(readJpegFrameInfo(input)!)).toBe(false);
    const frames = await decodeAll(await flipMjpegVertically(input));
    expectClose(frames[0], [
      [100, 100, 100],
      [100, 100, 100],
      [100, 100, 100],
      [100, 100, 100],
    ]);
  });

  it('leaves the caller’s bytes untouched', async () => {
    const input = await stream();
    const copy = input.slice();
    await flipMjpegVertically(input);
    expect(input).toEqual(copy);
  });

  // In all three cases the splitter finds no complete frame, and the transform rejects before it
  // decodes anything.
  it.each([
    ['no end marker', hex('FF D8 01 02 03')],
    ['an empty stream', new Uint8Array()],
    ['bytes without a frame', hex('4D 46 50 53 0C 00 00 00')],
  ])('fails on %s with "Invalid MJPEG stream"', async (_name, bytes) => {
    await expect(transformMjpeg(bytes, { mirror: false, monochrome: false })).rejects.toThrow(
      'Invalid MJPEG stream',
    );
  });

  // The good frame comes first, so it has already been encoded when the second one fails; the
  // caller still gets an error and no partial stream.
  it('fails as a whole when one frame does not decode', async () => {
    const good = await jpegOf(quadrants(colours));
    await expect(
      transformMjpeg(concatBytes(good, hex('FF D8 00 01 02 FF D9')), { mirror: false, monochrome: false }),
    ).rejects.toThrow('JPEG data could not be decoded');
    // The decoder stays usable for the next stream.
    expect(splitMjpegFrames(await transformMjpeg(good, { mirror: false, monochrome: false }))).toHaveLength(
      1,
    );
  });
});

function findSof2(frame: Uint8Array): boolean {
  return readJpegFrameInfo(frame)?.sof === 0xc2;
}
