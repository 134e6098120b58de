/*
 * Pins down the header bytes: four fixed ones, then the rate in little-endian order, so 0x01020304
 * comes out as 4, 3, 2, 1.
 */
import { describe, expect, it } from 'vitest';
import { MjpegFpsHeader } from './mjpegFpsHeader';

describe('MjpegFpsHeader.wrap', () => {
  it.each([
    [12, [0x4d, 0x46, 0x50, 0x53, 0x0c, 0, 0, 0]],
    [24, [0x4d, 0x46, 0x50, 0x53, 0x18, 0, 0, 0]],
    [0x01020304, [0x4d, 0x46, 0x50, 0x53, 4, 3, 2, 1]],
  ])('at %i fps begins with %j and keeps the stream unchanged', (fps, header) => {
    const stream = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    const out = MjpegFpsHeader.wrap(stream, fps);
    expect([...out]).toEqual([...header, 0xff, 0xd8, 0xff, 0xd9]);
    // Index 8 is the first stream byte behind the header; the input keeps its 0xff only if wrap
    // copied it.
    out[8] = 0;
    expect(stream[0]).toBe(0xff);
  });

  it('of an empty stream yields the header alone', () => {
    expect([...MjpegFpsHeader.wrap(new Uint8Array(), 10)]).toEqual([0x4d, 0x46, 0x50, 0x53, 10, 0, 0, 0]);
  });
});
