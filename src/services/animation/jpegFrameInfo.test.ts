/*
 * Checks readJpegFrameInfo on hand-written byte strings and on encoded JPEGs. The byte rows fix
 * where the walk over the segments finds a frame header and where it gives up. The encoded case
 * shows that a header lying inside APP1 data is not taken for the picture's.
 */
import { describe, expect, it } from 'vitest';
import { createRgbaPicture } from '../../platform/imageCodec';
import { readJpegFrameInfo } from './jpegFrameInfo';
import { jpegOf, withExifThumbnail } from './mjpegTestFrames';

/**
 * The arrow keeps the mapper's index away from parseInt, which would take it as the radix.
 */
const hex = (s: string) => Uint8Array.from(s.split(/\s+/).filter(Boolean), (h) => parseInt(h, 16));

/** A baseline frame header: 16 × 8, one component sampled 2 × 1. */
const SOF0 = 'FF C0 00 0B 08 00 08 00 10 01 01 21 00';

describe('frame header', () => {
  // The too-short row declares length 8 for three components, which need 8 + 3 × 3 = 17.
  it.each<[string, string, { width: number; height: number } | undefined]>([
    [
      'after an APP0 segment and fill bytes',
      `FF D8 FF E0 00 04 AA BB FF FF ${SOF0} FF D9`,
      { width: 16, height: 8 },
    ],
    ['after a restart marker, which has no length', `FF D8 FF D0 ${SOF0}`, { width: 16, height: 8 }],
    ['one hidden in a comment is not it', `FF D8 FF FE 00 0F ${SOF0} FF DA 00 02 FF D9`, undefined],
    ['a scan before any frame header', `FF D8 FF DA 00 02 ${SOF0}`, undefined],
    ['an end before any frame header', `FF D8 FF D9 ${SOF0}`, undefined],
    ['a header running past the bytes', 'FF D8 FF C0 00 0B 08 00 08 00 10 01', undefined],
    ['a header too short for its components', 'FF D8 FF C0 00 08 08 00 08 00 10 03 01 21 00', undefined],
    ['bytes between segments', `FF D8 00 ${SOF0}`, undefined],
    ['no start marker', SOF0, undefined],
  ])('%s', (_name, bytes, size) => {
    // Readable rows embed the same SOF0, so the components are fixed: sampling byte 0x21 splits
    // into h 2 and v 1.
    const info = readJpegFrameInfo(hex(bytes));
    if (size === undefined) expect(info).toBeUndefined();
    else expect(info).toEqual({ sof: 0xc0, ...size, components: [{ id: 1, h: 2, v: 1 }] });
  });

  // The thumbnail's 8 × 8 header comes first in the bytes, so a plain search for FF C0 would find
  // that one.
  it('is the picture’s, not that of the EXIF thumbnail ahead of it', async () => {
    const picture = await jpegOf(createRgbaPicture(32, 16, [200, 40, 40, 255]));
    const thumbnail = await jpegOf(createRgbaPicture(8, 8, [0, 255, 0, 255]));
    expect(readJpegFrameInfo(withExifThumbnail(picture, thumbnail))).toMatchObject({ width: 32, height: 16 });
  });
});
