// Test support only: `.qxa` files written by hand from the format's layout, not by our encoder.

/** The one packed frame of `ONE_FRAME_QXA`: dots 0 and 47 (ends of the top row) and 48 lit. */
export function cornerDotsFrame(): Uint8Array {
  const frame = new Uint8Array(96);
  frame[0] = 0x80;
  frame[5] = 0x01;
  frame[6] = 0x80;
  return frame;
}

/** One frame at 12 frames per second: 128 bytes. */
export const ONE_FRAME_QXA: Uint8Array = Uint8Array.from([
  ...[0x51, 0x58, 0x41, 0x31], // "QXA1"
  ...[0x01, 0x01, 0x30, 0x10, 0x01, 0x0c], // constants, 48 × 16 dots, constant, 12 fps
  ...[0x01, 0x00], // one frame
  ...[0x60, 0x00], // 96 bytes a frame
  ...[0x00, 0x00],
  ...[0x60, 0x00, 0x00, 0x00], // data length 96
  ...[0x26, 0x38, 0x82, 0x7b], // CRC-32 of the data block, 0x7B823826
  ...new Array<number>(8).fill(0),
  ...cornerDotsFrame(),
]);

/** CRC-32 of all of `ONE_FRAME_QXA`, header included: what an upload announces. */
export const ONE_FRAME_QXA_FILE_CRC = 0x7692d8a4;
