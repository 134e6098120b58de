/**
 * The Q840X's own animation file, `.qxa`: a 32-byte header, then the frames one bit per dot.
 * Multi-byte numbers are little-endian.
 */
import { crc32 } from '../ble/crc';

export const Q840X_WIDTH = 48;
export const Q840X_HEIGHT = 16;
/** Working form of a frame: one byte per dot, row by row from the top, non-zero = lit. */
export const LOGICAL_FRAME_BYTES = Q840X_WIDTH * Q840X_HEIGHT;
/** Stored form: one bit per dot, the left-most dot of each group of eight in the top bit. */
export const PACKED_FRAME_BYTES = LOGICAL_FRAME_BYTES / 8;
export const QXA_HEADER_BYTES = 32;
/** The most frames the device plays from one file. */
export const QXA_MAX_FRAMES = 180;
export const QXA_DEFAULT_FPS = 12;

const MAGIC = [0x51, 0x58, 0x41, 0x31]; // "QXA1"
/** Header bytes 4, 5 and 8 always hold this. */
const CONSTANT_BYTE = 1;
/** The frame rate travels in one byte, and a reader takes 0 as the default. */
const MAX_FPS = 255;

/** What a reader takes from a `.qxa` file's header. */
export interface QxaFileInfo {
  readonly fps: number;
  readonly frameCount: number;
  /** A view of the file's bytes, not a copy. */
  readonly firstPackedFrame: Uint8Array;
}

export class Q840xQxaCodec {
  private constructor() {}

  /** The whole `.qxa` file for these packed frames; every check comes before anything is built. */
  static encode(
    packedFrames: readonly Uint8Array[],
    { fps = QXA_DEFAULT_FPS }: { fps?: number } = {},
  ): Uint8Array {
    if (packedFrames.length === 0) throw new RangeError('packedFrames is empty');
    if (packedFrames.length > QXA_MAX_FRAMES) throw new RangeError(`frame count exceeds ${QXA_MAX_FRAMES}`);
    const wrong = packedFrames.find((f) => f.length !== PACKED_FRAME_BYTES);
    if (wrong) throw new RangeError(`invalid frame length ${wrong.length}`);
    // A rate the header byte cannot hold would be stored as another rate, and 0 reads as 12.
    if (!Number.isInteger(fps) || fps < 1 || fps > MAX_FPS) throw new RangeError(`invalid frame rate ${fps}`);

    const dataLength = packedFrames.length * PACKED_FRAME_BYTES;
    const file = new Uint8Array(QXA_HEADER_BYTES + dataLength);
    packedFrames.forEach((frame, i) => file.set(frame, QXA_HEADER_BYTES + i * PACKED_FRAME_BYTES));
    const data = file.subarray(QXA_HEADER_BYTES);

    const view = new DataView(file.buffer);
    file.set(MAGIC, 0);
    file[4] = CONSTANT_BYTE;
    file[5] = CONSTANT_BYTE;
    file[6] = Q840X_WIDTH;
    file[7] = Q840X_HEIGHT;
    file[8] = CONSTANT_BYTE;
    file[9] = fps;
    view.setUint16(10, packedFrames.length, true);
    view.setUint16(12, PACKED_FRAME_BYTES, true);
    view.setUint32(16, dataLength, true);
    view.setUint32(20, crc32(data), true);
    return file;
  }

  /**
   * Reads the header and the first frame. The data length, the CRC and whether the file holds
   * every frame it declares are not checked: a file is playable from its first frame.
   */
  static read(bytes: Uint8Array): QxaFileInfo {
    if (bytes.length < QXA_HEADER_BYTES || MAGIC.some((b, i) => bytes[i] !== b)) {
      throw new Error('invalid QXA file');
    }
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const frameCount = view.getUint16(10, true);
    if (
      bytes[6] !== Q840X_WIDTH ||
      bytes[7] !== Q840X_HEIGHT ||
      view.getUint16(12, true) !== PACKED_FRAME_BYTES ||
      frameCount === 0 ||
      bytes.length < QXA_HEADER_BYTES + PACKED_FRAME_BYTES
    ) {
      throw new Error('unsupported QXA file');
    }
    return {
      fps: bytes[9] === 0 ? QXA_DEFAULT_FPS : bytes[9],
      frameCount,
      firstPackedFrame: bytes.subarray(QXA_HEADER_BYTES, QXA_HEADER_BYTES + PACKED_FRAME_BYTES),
    };
  }

  /** CRC-32 as zlib and PNG compute it. */
  static crc32(bytes: Uint8Array): number {
    return crc32(bytes);
  }

  /** Dot i sets bit 7 − (i mod 8) of byte i div 8. */
  static packLogicalPixels(pixels: ArrayLike<number>): Uint8Array {
    if (pixels.length !== LOGICAL_FRAME_BYTES)
      throw new RangeError(`invalid logical pixel count ${pixels.length}`);
    const packed = new Uint8Array(PACKED_FRAME_BYTES);
    for (let i = 0; i < LOGICAL_FRAME_BYTES; i++) if (pixels[i] !== 0) packed[i >> 3] |= 0x80 >> (i & 7);
    return packed;
  }

  /** The 768 dots of a packed frame, each 0 or 1. */
  static unpackLogicalPixels(packed: ArrayLike<number>): Uint8Array {
    if (packed.length !== PACKED_FRAME_BYTES)
      throw new RangeError(`invalid packed frame size ${packed.length}`);
    const pixels = new Uint8Array(LOGICAL_FRAME_BYTES);
    for (let i = 0; i < LOGICAL_FRAME_BYTES; i++) pixels[i] = (packed[i >> 3] >> (7 - (i & 7))) & 1;
    return pixels;
  }

  static cloneLogicalPixels(pixels: Uint8Array): Uint8Array {
    return pixels.slice();
  }
}
