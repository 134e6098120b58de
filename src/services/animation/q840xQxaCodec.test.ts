/*
 * Pins the QXA format byte by byte: what `encode` writes, what `read` accepts or refuses, and how
 * dots map to bits. A file is a 32-byte header followed by 96 bytes per frame, one bit for each of
 * 48 × 16 dots. Multi-byte header numbers are stored with the least significant byte first. Most
 * refusals are made by changing one byte of a valid one-frame file, so each case has a single
 * cause.
 */
import { describe, expect, it } from 'vitest';
import { Q840xQxaCodec } from './q840xQxaCodec';
import { cornerDotsFrame, ONE_FRAME_QXA, ONE_FRAME_QXA_FILE_CRC } from './qxaTestFiles';

/**
 * Every frame gets its own buffer; tests fill them in place, which would overwrite all of them if
 * they shared one.
 */
const frames = (n: number, length = 96) => Array.from({ length: n }, () => new Uint8Array(length));
const bytesOf = (file: Uint8Array, from: number, to: number) => [...file.subarray(from, to)];

describe('Q840xQxaCodec.encode', () => {
  it('writes the one-frame file of the format layout byte for byte', () => {
    expect([...Q840xQxaCodec.encode([cornerDotsFrame()])]).toEqual([...ONE_FRAME_QXA]);
    // This checksum covers the whole file, header included, while the one inside the header covers
    // the frame data alone.
    expect(Q840xQxaCodec.crc32(ONE_FRAME_QXA)).toBe(ONE_FRAME_QXA_FILE_CRC);
  });

  it('of one dark frame carries the CRC of 96 zero bytes, least significant byte first', () => {
    const file = Q840xQxaCodec.encode(frames(1));
    expect(file).toHaveLength(128);
    // No rate was given, so byte 9 holds the default 0x0c, 12. The value 0x60 is 96 twice: the
    // size of a frame at byte 12 and the length of all data at byte 16, equal because there is one
    // frame. The checksum 0xBAF465AE follows at byte 20.
    expect(bytesOf(file, 0, 32)).toEqual([
      0x51, 0x58, 0x41, 0x31, 1, 1, 0x30, 0x10, 1, 0x0c, 1, 0, 0x60, 0, 0, 0, 0x60, 0, 0, 0, 0xae, 0x65, 0xf4,
      0xba, 0, 0, 0, 0, 0, 0, 0, 0,
    ]);
  });

  it('keeps the frames in order and counts 180 of them in the header', () => {
    // Frame numbers up to 179 fit in a byte, so each frame can be recognised by its fill.
    const list = frames(180).map((f, i) => f.fill(i));
    const file = Q840xQxaCodec.encode(list, { fps: 2 });
    expect(file).toHaveLength(32 + 180 * 96);
    expect(file[9]).toBe(2);
    // 180 is 0xB4 and fits the low byte; the high byte stays 0.
    expect(bytesOf(file, 10, 12)).toEqual([0xb4, 0x00]);
    expect(bytesOf(file, 16, 20)).toEqual([0x80, 0x43, 0x00, 0x00]); // 17,280
    // The first byte of frames 0 and 1 and the last byte of the file show that frames follow each
    // other without gaps.
    expect([file[32], file[32 + 96], file[file.length - 1]]).toEqual([0, 1, 179]);
  });

  // Rows with two faults fix the order of the checks: the count comes before the frame lengths,
  // and the lengths before the rate.
  it.each([
    ['an empty list', [], 12, 'packedFrames is empty'],
    ['181 frames', frames(181), 12, 'frame count exceeds 180'],
    ['181 frames, one of them short', [...frames(180), new Uint8Array(3)], 12, 'frame count exceeds 180'],
    ['a short second frame', [new Uint8Array(96), new Uint8Array(95)], 12, 'invalid frame length 95'],
    ['a long frame and a bad rate', [new Uint8Array(97)], 0, 'invalid frame length 97'],
  ])('refuses %s with "%s"', (_case, list, fps, message) => {
    expect(() => Q840xQxaCodec.encode(list, { fps })).toThrow(new RangeError(message));
  });

  // The header holds the rate in one byte, and readers take 0 as 12: such a file would play at
  // another speed than the one asked for.
  it.each([0, 256, 300, -12, 12.5, Number.NaN])('refuses the frame rate %s', (fps) => {
    // Two calls, because one matcher checks the error's class and the other its text.
    expect(() => Q840xQxaCodec.encode(frames(1), { fps })).toThrow(RangeError);
    expect(() => Q840xQxaCodec.encode(frames(1), { fps })).toThrow(`invalid frame rate ${fps}`);
  });

  // 1 and 255 are the ends of the range one byte can hold without the reserved 0.
  it.each([1, 255])('stores the frame rate %i as it is', (fps) => {
    expect(Q840xQxaCodec.encode(frames(1), { fps })[9]).toBe(fps);
  });
});

describe('Q840xQxaCodec.read', () => {
  const withByte = (at: number, value: number) => {
    // The copy keeps the shared sample file unchanged for the other tests.
    const file = ONE_FRAME_QXA.slice();
    file[at] = value;
    return file;
  };

  it('takes the rate, the count and a view of the first frame', () => {
    const info = Q840xQxaCodec.read(ONE_FRAME_QXA);
    expect(info).toMatchObject({ fps: 12, frameCount: 1 });
    expect([...info.firstPackedFrame]).toEqual([...cornerDotsFrame()]);
    // The frame is a view on the file's own buffer, so writing to it would change the file.
    expect(info.firstPackedFrame.buffer).toBe(ONE_FRAME_QXA.buffer);
  });

  // Reading is lenient about what it does not need: neither the data checksum, nor the data
  // length, nor the presence of all declared frames is verified. A count of 24 is reported
  // although only one frame follows.
  it.each([
    ['a rate byte of 0 as 12', withByte(9, 0), { fps: 12 }],
    ['a rate byte of 2', withByte(9, 2), { fps: 2 }],
    ['more frames declared than held', withByte(10, 24), { frameCount: 24 }],
    ['a wrong data CRC and length', withByte(20, 0).fill(0xff, 16, 19), { frameCount: 1 }],
    ['the second frame of a longer file', Q840xQxaCodec.encode(frames(2)), { frameCount: 2 }],
  ])('reads %s', (_case, file, expected) => {
    expect(Q840xQxaCodec.read(file)).toMatchObject(expected);
  });

  // 31 bytes are one short of a header. With 100 bytes the header is whole, but only 68 of the
  // first frame's 96 bytes follow.
  it.each([
    ['31 bytes', ONE_FRAME_QXA.subarray(0, 31), 'invalid QXA file'],
    ['another magic', withByte(3, 0x32), 'invalid QXA file'],
    ['a width of 47', withByte(6, 47), 'unsupported QXA file'],
    ['a height of 17', withByte(7, 17), 'unsupported QXA file'],
    ['a frame size of 95', withByte(12, 95), 'unsupported QXA file'],
    ['a frame count of 0', withByte(10, 0), 'unsupported QXA file'],
    ['100 bytes with a valid header', ONE_FRAME_QXA.subarray(0, 100), 'unsupported QXA file'],
  ])('refuses %s with "%s"', (_case, file, message) => {
    expect(() => Q840xQxaCodec.read(file)).toThrow(message);
  });

  it('reads a file that lies inside a larger buffer', () => {
    // The ten leading zeros would be taken for the header if the reader used the underlying buffer
    // and ignored the view's offset.
    const buffer = new Uint8Array(10 + ONE_FRAME_QXA.length);
    buffer.set(ONE_FRAME_QXA, 10);
    expect([...Q840xQxaCodec.read(buffer.subarray(10)).firstPackedFrame]).toEqual([...cornerDotsFrame()]);
  });
});

describe('Q840xQxaCodec packing', () => {
  const onlyDot = (i: number, value = 1) => {
    const pixels = new Uint8Array(768);
    pixels[i] = value;
    return pixels;
  };

  // Dot i lies in byte i >> 3, leftmost dot in the highest bit. Dot 47 is in byte 5 at its lowest
  // bit, 0x01; dot 48 starts byte 6 with 0x80.
  it.each([
    ['dot 0', 0, 0, 0x80],
    ['dot 47, the right end of the top row', 47, 5, 0x01],
    ['dot 48, the left end of the second row', 48, 6, 0x80],
    ['dot 767, the bottom right corner', 767, 95, 0x01],
  ])('puts %s in byte %i as %i', (_case, dot, byte, value) => {
    const packed = Q840xQxaCodec.packLogicalPixels(onlyDot(dot));
    expect(packed[byte]).toBe(value);
    // The sum over all bytes equals the one expected value, so every other byte is 0.
    expect(packed.reduce((n, b) => n + b, 0)).toBe(value);
  });

  it('lights a dot for any non-zero byte', () => {
    expect(Q840xQxaCodec.packLogicalPixels(onlyDot(9, 255))).toEqual(
      Q840xQxaCodec.packLogicalPixels(onlyDot(9)),
    );
  });

  it('unpacks to 0 and 1 and packs back to the same bytes', () => {
    // 73 is odd, so the 96 values are all different and a swapped pair of bytes would be noticed.
    const packed = Uint8Array.from({ length: 96 }, (_, i) => (i * 73 + 11) & 0xff);
    const pixels = Q840xQxaCodec.unpackLogicalPixels(packed);
    expect(new Set(pixels)).toEqual(new Set([0, 1]));
    // Dot 24 is the highest bit of byte 3, which confirms the bit order apart from the round trip.
    expect(pixels[8 * 3]).toBe(packed[3] >> 7);
    expect(Q840xQxaCodec.packLogicalPixels(pixels)).toEqual(packed);
  });

  // The calls are wrapped in functions so that they throw inside the assertion and not while the
  // table is built.
  it.each([
    [
      'packing 767 bytes',
      () => Q840xQxaCodec.packLogicalPixels(new Uint8Array(767)),
      'invalid logical pixel count 767',
    ],
    [
      'unpacking 97 bytes',
      () => Q840xQxaCodec.unpackLogicalPixels(new Uint8Array(97)),
      'invalid packed frame size 97',
    ],
  ])('refuses %s', (_case, run, message) => {
    expect(run).toThrow(new RangeError(message));
  });

  it('clones into a buffer that changes on its own', () => {
    const original = onlyDot(5);
    const copy = Q840xQxaCodec.cloneLogicalPixels(original);
    // Each side is changed at a dot the other leaves alone, so sharing in either direction would
    // show.
    copy[5] = 0;
    original[6] = 1;
    expect([original[5], original[6], copy[5], copy[6]]).toEqual([1, 1, 0, 0]);
  });
});
