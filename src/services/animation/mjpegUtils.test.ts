/*
 * Runs MjpegUtils.analyze over short hand-written byte streams and over JPEGs encoded on the spot,
 * and checks the frame count, the duration and the first frame that come back. Byte streams from
 * `hex` are enough for counting, because a frame counts even when it cannot be decoded. The
 * trimming cases need a real decode, so they draw a picture with `framed`, encode it with `jpegOf`
 * and read the resulting size back through `sizeOf`.
 */
import { describe, expect, it } from 'vitest';
import { concatBytes } from '../../core';
import { createRgbaPicture, imageCodec, type RgbaPicture } from '../../platform/imageCodec';
import { readJpegFrameInfo } from './jpegFrameInfo';
import { splitMjpegFrames } from './mjpegFrames';
import { withExifThumbnail, type Rgb } from './mjpegTestFrames';
import { MjpegUtils } from './mjpegUtils';

/**
 * The filter drops the empty strings that spaces at either end would leave; parseInt would turn
 * them into NaN, which a Uint8Array stores as a stray 0.
 */
const hex = (s: string) => Uint8Array.from(s.split(/\s+/).filter(Boolean), (h) => parseInt(h, 16));
/**
 * Start and end markers around two filler bytes: complete for the splitter, but not a picture the
 * decoder can read.
 */
const frameOfBytes = hex('FF D8 01 02 FF D9');

/** A `w × h` picture of `border` with the rectangle (x, y, cw, ch) filled by a bright pattern. */
function framed(w: number, h: number, [x, y, cw, ch]: number[], border: Rgb = [0, 0, 0]): RgbaPicture {
  // The whole picture starts as border, so an empty rectangle leaves it wholly border.
  const p = createRgbaPicture(w, h, [...border, 255]);
  // Red alone is 200, far above the content limit of 18, so every pixel of the rectangle counts as
  // content.
  for (let r = y; r < y + ch; r++)
    for (let c = x; c < x + cw; c++) p.data.set([200, 120 + ((r + c) % 60), 60, 255], (r * w + c) * 4);
  return p;
}

/** Nearly lossless, so the bars' edges stay where they were drawn. */
const jpegOf = (p: RgbaPicture) => imageCodec().encodeJpeg(p, { quality: 100, chroma: '4:4:4' });

async function sizeOf(jpeg: Uint8Array | undefined) {
  const info = readJpegFrameInfo(jpeg!)!;
  return [info.width, info.height];
}

describe('MjpegUtils.analyze: count and duration', () => {
  it.each([
    ['24 frames at 12 fps', 24, 12, 2000],
    ['25 frames at 12 fps rounds to the millisecond', 25, 12, 2083],
    ['1 frame at 24 fps rounds 41.67 up', 1, 24, 42],
    ['1 frame at 16 fps: 62.5 rounds away from zero', 1, 16, 63],
    ['any count at 0 fps has no duration', 5, 0, undefined],
    ['a rate below 1 has no duration', 5, 0.5, undefined],
  ])('%s', async (_name, count, fps, duration) => {
    // Duration depends only on count and rate: 25 frames at 12 fps give 25,000 / 12 = 2083.33,
    // hence 2083. The guard `fps >= 1` turns away 0 as well as 0.5, so there is no division by
    // zero.
    const stream = concatBytes(...Array.from({ length: count }, () => frameOfBytes));
    expect(await MjpegUtils.analyze(stream, { fps })).toMatchObject({ frameCount: count, duration });
  });

  it.each([
    ['an empty stream', new Uint8Array()],
    ['a single byte', hex('FF')],
    ['bytes without a start marker', hex('4D 46 50 53 0C 00 00 00 FF D9')],
  ])('%s: no frames, no first frame, no duration', async (_name, stream) => {
    expect(await MjpegUtils.analyze(stream)).toEqual({
      frameCount: 0,
      firstFrame: undefined,
      duration: undefined,
    });
  });

  it('counts the frames of the app’s one split rule and defaults to 12 fps', async () => {
    // Stray bytes around frames; the last frame lacks its end marker and is not a frame.
    const stream = hex('00 FF D8 01 FF D9 AA FF D8 02 FF D9 FF D8 03');
    const info = await MjpegUtils.analyze(stream);
    expect(info.frameCount).toBe(splitMjpegFrames(stream).length);
    // The literal pins the count itself; the comparison above would still hold if the split rule
    // changed.
    expect(info.frameCount).toBe(2);
    // 2 × 1000 / 12 = 166.67, which shows the default rate at work.
    expect(info.duration).toBe(167);
  });

  it('frames that carry EXIF thumbnails count once each and the first frame is whole', async () => {
    const thumbnail = await jpegOf(framed(16, 12, [0, 0, 16, 12]));
    // The thumbnail is a JPEG with markers of its own, so a search for bare markers would find too
    // many frames and end the first one early.
    const frame = withExifThumbnail(await jpegOf(framed(64, 48, [0, 0, 64, 48])), thumbnail);
    const info = await MjpegUtils.analyze(concatBytes(frame, frame, frame));
    expect(info.frameCount).toBe(3);
    // The pattern reaches all four edges, so there is nothing to trim and the bytes come back
    // without being encoded again.
    expect(info.firstFrame).toEqual(frame);
  });

  it('a first frame without an end marker gives no first frame', async () => {
    expect((await MjpegUtils.analyze(hex('FF D8 01 02 03'))).firstFrame).toBeUndefined();
  });

  it('a first frame that does not decode comes back as it was found', async () => {
    const info = await MjpegUtils.analyze(concatBytes(hex('55'), frameOfBytes, frameOfBytes));
    expect(info.firstFrame).toEqual(frameOfBytes);
  });
});

describe('MjpegUtils.analyze: the first frame’s black bars', () => {
  it('cuts letterbox bars: 320 × 240 with black rows 0–29 and 210–239 becomes 320 × 180, 4:4:4', async () => {
    // The 180 rows kept are above the minimum of 0.4 × 240 = 96, so the trim goes ahead.
    const first = await jpegOf(framed(320, 240, [0, 30, 320, 180]));
    // The second frame has no bars, yet the result is still 180 high: only the first frame decides
    // the trim.
    const second = await jpegOf(framed(320, 240, [0, 0, 320, 240]));
    const info = await MjpegUtils.analyze(concatBytes(first, second));
    expect(info.frameCount).toBe(2);
    const frame = readJpegFrameInfo(info.firstFrame!)!;
    expect([frame.width, frame.height]).toEqual([320, 180]);
    expect(frame.sof).toBe(0xc0);
    expect(frame.components.map((c) => [c.h, c.v])).toEqual([
      [1, 1],
      [1, 1],
      [1, 1],
    ]);
    // The kept picture is the content, not a shifted part of it.
    const p = await imageCodec().decodeJpeg(info.firstFrame!);
    // Red was drawn as 200 and the bars as 0; 150 leaves room for the loss of two encodings. The
    // two samples are the top left and bottom right corners.
    expect(p.data[0]).toBeGreaterThan(150);
    expect(p.data[(179 * 320 + 319) * 4]).toBeGreaterThan(150);
  });

  // A pixel is content when its sum exceeds 18, so 6 + 6 + 6 is still bar and 7 + 7 + 7 is not. A
  // trim must keep at least 128 columns and 96 rows here. In the wholly black frame the edges
  // close in on one pixel, which fails that limit.
  it.each([
    ['pillarbox bars on both sides', [40, 0, 240, 240], [0, 0, 0], [240, 240]],
    ['dark grey of sum 18 counts as black', [0, 32, 320, 176], [6, 6, 6], [320, 176]],
    ['a border of 7, 7, 7 (sum 21) is content and stays', [0, 32, 320, 176], [7, 7, 7], [320, 240]],
    ['content on 100 × 80 is under 40 % of the width: untrimmed', [110, 80, 100, 80], [0, 0, 0], [320, 240]],
    ['a wholly black frame: untrimmed', [0, 0, 0, 0], [0, 0, 0], [320, 240]],
  ])('%s', async (_name, rect, border, size) => {
    const frame = await jpegOf(framed(320, 240, rect, border as unknown as Rgb));
    const info = await MjpegUtils.analyze(frame);
    expect(await sizeOf(info.firstFrame)).toEqual(size);
    // An untrimmed frame must be the very bytes that went in, not a second encoding of the same
    // size.
    if (size[0] === 320 && size[1] === 240) expect(info.firstFrame).toEqual(frame);
  });
});
