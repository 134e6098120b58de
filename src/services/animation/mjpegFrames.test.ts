/*
 * Checks how splitMjpegFrames cuts a stream into frames, from short byte strings up to encoded
 * pictures. The first group mostly exercises the fallback to plain FF D8 and FF D9 markers, the
 * second the walk through real segments. The last group covers a corrupt segment length, which
 * either drops the last frame or fails the split, and expects the stream operations built on the
 * split to fail with the same message.
 */
import { describe, expect, it } from 'vitest';
import encodeWithMozjpeg from '@jsquash/jpeg/encode';
import { concatBytes } from '../../core';
import { createRgbaPicture, imageCodec } from '../../platform/imageCodec';
import { splitMjpegFrames } from './mjpegFrames';
import { MjpegUtils } from './mjpegUtils';
import { transformMjpeg } from './transformMjpeg';
import { jpegOf, quadrants, withExifThumbnail, type Rgb } from './mjpegTestFrames';

/**
 * An empty string gives an empty array, because filter(Boolean) removes the one empty piece that
 * split returns.
 */
const hex = (s: string) => Uint8Array.from(s.split(/\s+/).filter(Boolean), (h) => parseInt(h, 16));

describe('frame split: bytes that are not JPEG segments', () => {
  // In rows such as FF D8 01, the byte after the start marker is not FF, so the walk reports
  // 'unstructured' and the first FF D9 behind it ends the frame.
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
  // Smaller than the 32 × 32 frame, so the decoded size tells which of the two pictures was read.
  const thumbnail = () => jpegOf(createRgbaPicture(8, 8, [0, 255, 0, 255]));

  it('keeps an EXIF thumbnail inside its frame', async () => {
    const [a, thumb] = [await frame(), await thumbnail()];
    const withThumb = withExifThumbnail(a, thumb);
    const frames = splitMjpegFrames(concatBytes(withThumb, a, withThumb));
    // Ending at the thumbnail's FF D9 would make the first and third lengths shorter.
    expect(frames.map((f) => f.length)).toEqual([withThumb.length, a.length, withThumb.length]);
    const decoded = await imageCodec().decodeJpeg(frames[0]);
    expect([decoded.width, decoded.height]).toEqual([32, 32]);
  });

  // Each stray start reads as unstructured, and the first FF D9 behind it is the thumbnail's. The
  // split must therefore try the later FF D8 positions before that marker, or the frame would
  // begin at the stray bytes and end inside APP1.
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
    // Cutting 40 bytes takes the frame's own FF D9 away but leaves the thumbnail's, which must not
    // be used as the end.
    const frames = splitMjpegFrames(concatBytes(a, cut.subarray(0, cut.length - 40)));
    expect(frames).toEqual([a]);
  });

  // A progressive JPEG has several SOS segments, so the walk has to return to reading segments
  // after each run of entropy-coded data.
  it('follows a progressive frame through all its scans', async () => {
    const grey = createRgbaPicture(32, 32, [90, 120, 150, 255]);
    await imageCodec().encodeJpeg(grey, { quality: 50 }); // initialises the encoder
    const progressive = new Uint8Array(
      await encodeWithMozjpeg({ ...grey, colorSpace: 'srgb' }, { baseline: false, progressive: true }),
    );
    expect(splitMjpegFrames(concatBytes(progressive, progressive))).toEqual([progressive, progressive]);
  });
});

describe('frame split: a segment length that runs past the stream', () => {
  // A comment segment of 4 bytes each; the middle frame's says 0x7FFF.
  const OK1 = 'FF D8 FF FE 00 04 AA BB FF D9';
  const CORRUPT = 'FF D8 FF FE 7F FF AA BB FF D9';
  const OK2 = 'FF D8 FF FE 00 04 CC DD FF D9';

  it('fails the split when whole frames follow: they would be lost unseen', () => {
    // The corrupt segment starts at index 12, so the search for whole frames begins at 16 and
    // finds the third frame at 20.
    expect(() => splitMjpegFrames(hex(`${OK1} ${CORRUPT} ${OK2}`))).toThrow('Failed to read frame');
  });

  it('drops a last frame that lost its end, as before', () => {
    // Nothing starts behind the corrupt length here, so the split stops and keeps the first frame.
    // The FF D9 still present at the end is not used.
    expect(splitMjpegFrames(hex(`${OK1} ${CORRUPT}`)).map((f) => [...f])).toEqual([[...hex(OK1)]]);
  });

  it('fails flip, mirror and analysis of real frames alike, rather than working on the first alone', async () => {
    const frame = await jpegOf(
      quadrants([
        [255, 0, 0],
        [0, 0, 255],
        [0, 0, 255],
        [255, 0, 0],
      ]),
    );
    // A copy, so that the intact frames in the stream keep their length bytes.
    const corrupt = frame.slice();
    // The length of the segment after the start marker (the JFIF header).
    corrupt.set([0xff, 0xf0], 4);
    // The intact first frame matters: without the error, a caller would get a result made from
    // that frame alone.
    const stream = concatBytes(frame, corrupt, frame, frame);
    await expect(transformMjpeg(stream, { mirror: false, monochrome: false })).rejects.toThrow(
      'Failed to read frame',
    );
    await expect(transformMjpeg(stream, { mirror: true, monochrome: true })).rejects.toThrow(
      'Failed to read frame',
    );
    await expect(MjpegUtils.analyze(stream)).rejects.toThrow('Failed to read frame');
  });
});
