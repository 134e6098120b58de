/*
 * Pins the byte layout of the transfer packets against literal hex, so a moved field or a changed
 * byte order shows up at once. Builders for the phone's packets are compared byte for byte, and
 * the parser for device packets is fed whole, shortened and altered copies of one sample ACK. The
 * checksums are tested first because the START, DATA and END expectations contain their values.
 * Multi-byte fields are little-endian throughout.
 */
import { describe, expect, it } from 'vitest';
import { concatBytes } from '../../core';
import { crc16CcittFalse, crc32 } from './crc';
import {
  buildCancelPacket,
  buildDataPacket,
  buildEndPacket,
  buildQueryPacket,
  buildStartPacket,
  chunkCountOf,
  chunkPayload,
  newTransferSession,
  parseV2Packet,
  transferChunkSize,
} from './transferPackets';

/**
 * Splits on any whitespace and drops empty pieces, so stray spaces do not become bytes.
 */
const hex = (s: string) => Uint8Array.from(s.split(/\s+/).filter(Boolean), (h) => parseInt(h, 16));
const ascii = (s: string) => new TextEncoder().encode(s);

describe('checksums', () => {
  // The first row is the standard check input of both algorithms. With no input CRC-16 stays at
  // its starting value 0xffff, while CRC-32 gives 0. The CRC-32 must come out unsigned: as a
  // signed 32-bit number 0xcbf43926 would be -873187034.
  it.each([
    ['123456789', 0x29b1, 0xcbf43926],
    ['', 0xffff, 0],
    ['a', 0x9d77, 0xe8b7be43],
  ])('%j gives CRC-16 %i and CRC-32 %i', (text, c16, c32) => {
    expect(crc16CcittFalse(ascii(text))).toBe(c16);
    expect(crc32(ascii(text))).toBe(c32);
  });

  // A subarray shares the buffer of its parent, so code that went through the buffer without the
  // offset would also count the x and y bytes.
  it('reads a view at an offset, not its whole buffer', () => {
    const buffer = ascii('xx123456789yy');
    expect(crc32(buffer.subarray(2, 11))).toBe(0xcbf43926);
    expect(crc16CcittFalse(buffer.subarray(2, 11))).toBe(0x29b1);
  });
});

describe('phone packets', () => {
  it('START carries size, count, chunk size, name length, clamped window, CRC-32 and the name', () => {
    const packet = buildStartPacket({
      session: 0x1234,
      fileSize: 100,
      chunkCount: 4,
      chunkSize: 32,
      name: 'a.mjpeg',
      window: 300,
      crc32: 0xcbf43926,
    });
    // After the 12-byte header come size at 12, chunk count at 16, chunk size at 20, name length
    // at 22, window at 23 and CRC-32 at 24; the name starts at 28. The requested window of 300
    // appears as FF.
    expect(packet).toEqual(
      concatBytes(
        hex('CD AB 78 56 02 01 34 12 00 00 00 00 64 00 00 00 04 00 00 00 20 00 07 FF 26 39 F4 CB'),
        ascii('a.mjpeg'),
      ),
    );
  });

  // The window has a single byte, so it is clamped to 1..255. Merely cutting 300 to its low byte
  // would send 44.
  it.each([
    [0, 1],
    [-5, 1],
    [1, 1],
    [32, 32],
    [255, 255],
    [300, 255],
  ])('START window %i is sent as %i', (window, sent) => {
    const p = buildStartPacket({
      session: 1,
      fileSize: 0,
      chunkCount: 0,
      chunkSize: 32,
      name: 'x',
      window,
      crc32: 0,
    });
    expect(p[23]).toBe(sent);
  });

  it('START takes the name length in UTF-8 bytes and refuses a name the length byte cannot hold', () => {
    const p = buildStartPacket({
      session: 1,
      fileSize: 0,
      chunkCount: 0,
      chunkSize: 32,
      name: '动画.mjpeg',
      window: 1,
      crc32: 0,
    });
    // Two characters of three bytes each plus the six of ".mjpeg" make 12, although the string has
    // a length of 8.
    expect(p[22]).toBe(12);
    expect(p.length).toBe(28 + 12);
    // 128 characters of two bytes each are 256 bytes, one more than the length byte can express.
    // The builder throws instead of cutting the name short.
    expect(() =>
      buildStartPacket({
        session: 1,
        fileSize: 0,
        chunkCount: 0,
        chunkSize: 32,
        name: 'é'.repeat(128),
        window: 1,
        crc32: 0,
      }),
    ).toThrow(/too long/);
  });

  // The header is 16 bytes: index at 8, payload length at 12, CRC-16 at 14. B1 29 is the check
  // value 0x29b1 of the payload alone, so the header is not covered by it.
  it('DATA carries the chunk index, payload length, CRC-16 and payload', () => {
    expect(buildDataPacket(0xbeef, 0x01020304, ascii('123456789'))).toEqual(
      concatBytes(hex('CD AB 78 56 02 02 EF BE 04 03 02 01 09 00 B1 29'), ascii('123456789')),
    );
  });

  it('END, CANCEL and QUERY', () => {
    expect(buildEndPacket(0xffff, 3, 0xcbf43926)).toEqual(
      hex('CD AB 78 56 02 03 FF FF 00 00 00 00 03 00 00 00 26 39 F4 CB 00 00 00 00'),
    );
    // CANCEL and QUERY are bare 12-byte headers that differ only in the type byte.
    expect(buildCancelPacket(0x0102)).toEqual(hex('CD AB 78 56 02 22 02 01 00 00 00 00'));
    expect(buildQueryPacket(0x0102)).toEqual(hex('CD AB 78 56 02 23 02 01 00 00 00 00'));
  });

  it('an empty file announces no chunks and the CRC-32 of nothing', () => {
    expect(chunkCountOf(0, 32)).toBe(0);
    expect(buildEndPacket(7, 0, crc32(new Uint8Array()))).toEqual(
      hex('CD AB 78 56 02 03 07 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00'),
    );
  });

  it.each([
    [64, 32, [32, 32]],
    [65, 32, [32, 32, 1]],
    [10, 32, [10]],
  ])('a file of %i bytes in chunks of %i splits into %j', (size, chunk, lengths) => {
    // Each byte equals its position, so a gap, overlap or swap between chunks would break the
    // joined comparison.
    const file = Uint8Array.from({ length: size }, (_, i) => i);
    const n = chunkCountOf(size, chunk);
    const parts = Array.from({ length: n }, (_, i) => chunkPayload(file, chunk, i));
    expect(parts.map((p) => p.length)).toEqual(lengths);
    expect(concatBytes(...parts)).toEqual(file);
  });
});

describe('chunk size', () => {
  // The size is the MTU less 19, which is 3 bytes of ATT overhead and the 16-byte DATA header: 247
  // gives 228. It is capped at 496, so 517 does not give 498, and an unknown MTU falls back to 32.
  it.each([
    [undefined, 32],
    [23, 4],
    [40, 21],
    [51, 32],
    [100, 81],
    [185, 166],
    [247, 228],
    [517, 496],
    [1000, 496],
  ])('MTU %s gives %i payload bytes', (mtu, size) => {
    expect(transferChunkSize(mtu)).toBe(size);
  });

  it.each([23, 40, 100, 185, 247, 517])('a DATA packet at MTU %i fits one write without response', (mtu) => {
    expect(transferChunkSize(mtu) + 16).toBeLessThanOrEqual(mtu - 3);
  });
});

describe('session', () => {
  // The session field has 16 bits, so the time is taken modulo 65536 and the number repeats after
  // that many milliseconds.
  it.each([
    [0, 0],
    [65535, 65535],
    [65536, 0],
    [1_766_300_000_123, 1_766_300_000_123 % 65536],
  ])('time %i gives session %i', (now, session) => {
    expect(newTransferSession(now)).toBe(session);
  });
});

describe('device packet parser', () => {
  // Holds type at 5, session at 6, seq at 12, cumulative count at 16, window at 20 and error at
  // 21. Session FF FF would read as -1 if taken as signed, the value that marks an absent field
  // elsewhere.
  const ack24 = hex('CD AB 78 56 02 10 FF FF 09 00 00 00 05 00 00 00 0A 00 00 00 20 06 00 00');

  it('reads a full ACK with cumulative count, window and error; the session unsigned', () => {
    expect(parseV2Packet(ack24)).toEqual({
      type: 0x10,
      session: 65535,
      seq: 5,
      status: -1,
      cumulative: 10,
      window: 32,
      error: 6,
    });
  });

  it.each([12, 13, 15])('a %i-byte packet has no seq', (length) => {
    const p = parseV2Packet(ack24.subarray(0, length));
    expect(p).toMatchObject({ type: 0x10, seq: -1, cumulative: -1, window: -1, error: -1 });
  });

  // The extra fields are read from a full 24-byte packet only, even though the cumulative count
  // would already fit in 20 bytes.
  it.each([16, 20, 23])('a %i-byte ACK has a seq but no cumulative count, window or error', (length) => {
    expect(parseV2Packet(ack24.subarray(0, length))).toMatchObject({
      seq: 5,
      cumulative: -1,
      window: -1,
      error: -1,
    });
  });

  it('reads a NAK like an ACK', () => {
    // Copies the sample; writing through a subarray would change it for the tests that follow.
    const nak = ack24.slice();
    nak[5] = 0x11;
    expect(parseV2Packet(nak)).toMatchObject({ type: 0x11, seq: 5, error: 6 });
  });

  // Status and seq both start at offset 12, so 04 00 00 00 reads as status 4 and as seq 4. Status
  // needs just the first of those bytes, seq all four.
  it('reads the status of a STATUS of 13 bytes or more, not of 12', () => {
    const status = hex('CD AB 78 56 02 21 01 00 00 00 00 00 04 00 00 00');
    expect(parseV2Packet(status)).toMatchObject({
      type: 0x21,
      session: 1,
      status: 4,
      seq: 4,
      cumulative: -1,
    });
    expect(parseV2Packet(status.subarray(0, 13))).toMatchObject({ status: 4, seq: -1 });
    expect(parseV2Packet(status.subarray(0, 12))).toMatchObject({ status: -1 });
  });

  it('ignores status and counts on packets of other types', () => {
    const other = ack24.slice();
    other[5] = 0x21;
    expect(parseV2Packet(other)).toMatchObject({ status: 5, cumulative: -1 });
    other[5] = 0x42;
    expect(parseV2Packet(other)).toMatchObject({ type: 0x42, status: -1, cumulative: -1, seq: 5 });
  });

  // Apart from the JSON row, each row spoils one property of a valid ACK. The JSON text is 28
  // bytes long, so it fails on the magic and not on the length. Rejection is undefined, never an
  // exception.
  it.each([
    ['fewer than 12 bytes', ack24.subarray(0, 11)],
    ['version 1', Uint8Array.from(ack24, (b, i) => (i === 4 ? 1 : b))],
    ['version 3', Uint8Array.from(ack24, (b, i) => (i === 4 ? 3 : b))],
    ['a wrong magic', Uint8Array.from(ack24, (b, i) => (i === 0 ? 0xcc : b))],
    ['the magic big-endian', concatBytes(hex('56 78 AB CD'), ack24.subarray(4))],
    ['JSON text', ascii('{"cmd":"info","status":"ok"}')],
  ])('rejects %s', (_name, bytes) => {
    expect(parseV2Packet(bytes)).toBeUndefined();
  });

  it('reads a packet that sits at an offset in a larger buffer', () => {
    const framed = concatBytes(hex('00 00 00'), ack24);
    expect(parseV2Packet(framed.subarray(3))).toMatchObject({ session: 65535, seq: 5, cumulative: 10 });
  });
});
