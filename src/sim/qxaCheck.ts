/**
 * What the Q840X firmware finds wrong in an uploaded `.qxa` file before it keeps it: the header
 * it plays from and the checksum of the frames. Written from the device's side; the phone's
 * codec is not used here, so the two can disagree and tests then notice.
 */

const HEADER_BYTES = 32;
const MATRIX_WIDTH = 48;
const MATRIX_HEIGHT = 16;
const FRAME_BYTES = (MATRIX_WIDTH * MATRIX_HEIGHT) / 8;
const MAX_FRAMES = 180;

/** CRC-32 of ISO-HDLC, bit by bit as the firmware computes it. */
export function deviceCrc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

/** The firmware's refusal of a file it cannot play, or undefined when it keeps it. */
export function qxaFileFault(
  file: Uint8Array,
): 'invalid_format' | 'size_mismatch' | 'crc_mismatch' | undefined {
  if (file.length < HEADER_BYTES) return 'invalid_format';
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const magic = String.fromCharCode(file[0], file[1], file[2], file[3]);
  const frames = view.getUint16(10, true);
  if (
    magic !== 'QXA1' ||
    file[6] !== MATRIX_WIDTH ||
    file[7] !== MATRIX_HEIGHT ||
    view.getUint16(12, true) !== FRAME_BYTES ||
    frames < 1 ||
    frames > MAX_FRAMES
  ) {
    return 'invalid_format';
  }
  const dataLength = view.getUint32(16, true);
  if (dataLength !== frames * FRAME_BYTES || file.length !== HEADER_BYTES + dataLength)
    return 'size_mismatch';
  if (deviceCrc32(file.subarray(HEADER_BYTES)) !== view.getUint32(20, true)) return 'crc_mismatch';
  return undefined;
}
