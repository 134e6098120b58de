import { describe, expect, it } from 'vitest';
import encodeWithMozjpeg from '@jsquash/jpeg/encode';
import { concatBytes } from '../../core';
import { createRgbaPicture, imageCodec } from '../../platform/imageCodec';
import { splitMjpegFrames } from './mjpegFrames';
import { jpegOf, quadrants, withExifThumbnail, type Rgb } from './mjpegTestFrames';

const hex = (s: string) => Uint8Array.from(s.split(/\s+/).filter(Boolean), (h) => parseInt(h, 16));

describe('frame split: bytes that are not JPEG segments', () => {
  it.each([
    [
      'stray bytes around and between frames',
      'AA FF D8 01 FF D9 BB CC FF D8 02 FF D9 DD',
      ['FF D8 01 FF D9', 'FF D8 02 FF D9'],
    ],
    ['an FF D8 inside a frame stays in it', 'FF D8 01 FF D8 02 FF D9', ['FF D8 01 FF D8 02 FF D9']],
    ['a last frame without FF D9 is dropped', 'FF D8 01 FF D9 FF D8 02 03', ['FF D8 01 FF D9']],
    ['the end marker is looked for after the start marker', 'FF D8 FF D9', ['FF D8 FF D9']],
    ['an end before any start is skipped', 'FF D9 FF D8 05 FF D9', ['FF D8 05 FF D9']],
    ['no end marker at all', 'FF D8 01 02', []],
    ['a lone FF at the end', 'FF D8 01 FF', []],
    ['empty', '', []],
  ])('%s', (_name, stream, frames) => {
    expect(splitMjpegFrames(hex(stream)).map((f) => [...f])).toEqual(frames.map((f) => [...hex(f)]));
  });
});

describe('frame split: real JPEG frames', () => {
  const RED: Rgb = [255, 0, 0];
  const BLUE: Rgb = [0, 0, 255];
  const frame = () => jpegOf(quadrants([RED, BLUE, BLUE, RED]));
  const thumbnail = () => jpegOf(createRgbaPicture(8, 8, [0, 255, 0, 255]));

  it('keeps an EXIF thumbnail inside its frame', async () => {
    const [a, thumb] = [await frame(), await thumbnail()];
    const withThumb = withExifThumbnail(a, thumb);
    const frames = splitMjpegFrames(concatBytes(withThumb, a, withThumb));
    expect(frames.map((f) => f.length)).toEqual([withThumb.length, a.length, withThumb.length]);
    const decoded = await imageCodec().decodeJpeg(frames[0]);
    expect([decoded.width, decoded.height]).toEqual([32, 32]);
  });

  it.each([
    ['stray FF D8 pairs', hex('FF D8 FF D8')],
    ['a stray FF D8 with a byte behind it', hex('FF D8 00')],
    ['a stray FF D8 ahead of the thumbnail frame', hex('00 FF D8 12 34')],
  ])('starts a frame at its real start marker after %s', async (_name, stray) => {
    const real = withExifThumbnail(await frame(), await thumbnail());
    const frames = splitMjpegFrames(concatBytes(stray, real));
    expect(frames).toHaveLength(1);
    expect(frames[0]).toEqual(real);
  });

  it('drops a last frame cut inside its picture data, even past a thumbnail’s end marker', async () => {
    const a = await frame();
    const cut = withExifThumbnail(a, await thumbnail());
    const frames = splitMjpegFrames(concatBytes(a, cut.subarray(0, cut.length - 40)));
    expect(frames).toEqual([a]);
  });

  it('follows a progressive frame through all its scans', async () => {
    const grey = createRgbaPicture(32, 32, [90, 120, 150, 255]);
    await imageCodec().encodeJpeg(grey, { quality: 50 }); // initialises the encoder
    const progressive = new Uint8Array(
      await encodeWithMozjpeg({ ...grey, colorSpace: 'srgb' }, { baseline: false, progressive: true }),
    );
    expect(splitMjpegFrames(concatBytes(progressive, progressive))).toEqual([progressive, progressive]);
  });
});
