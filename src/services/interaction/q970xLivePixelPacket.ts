// "QDRW": a handful of live-sketch pixels for the Q970X, written raw to the file characteristic.
// Little-endian: magic, two fixed bytes, a 16-bit sequence and count, then 4 bytes a point.

import { SKETCH_WIDTH } from './q970xPixelCanvas';

const MAGIC = [0x51, 0x44, 0x52, 0x57]; // "QDRW"
/** Two bytes after the magic that the device expects as 1 and 1. */
const FIXED_BYTES = [1, 1];
export const QDRW_HEADER_BYTES = 10;
const POINT_BYTES = 4;
/** 28 points make a 122-byte packet. */
export const QDRW_MAX_POINTS = 28;

/**
 * One packet for pixel indices (y × 320 + x), at most 28; each point carries whether the pixel
 * is lit in `pixels` now, so a pixel cleared meanwhile goes out dark.
 */
export function buildQ970xLivePixelPacket(
  seq: number,
  indices: readonly number[],
  pixels: Uint8Array,
): Uint8Array {
  if (indices.length < 1 || indices.length > QDRW_MAX_POINTS) {
    throw new RangeError(`a QDRW packet holds 1 to ${QDRW_MAX_POINTS} points, not ${indices.length}`);
  }
  const packet = new Uint8Array(QDRW_HEADER_BYTES + POINT_BYTES * indices.length);
  const view = new DataView(packet.buffer);
  packet.set(MAGIC, 0);
  packet.set(FIXED_BYTES, 4);
  view.setUint16(6, seq & 0xffff, true);
  view.setUint16(8, indices.length, true);
  indices.forEach((index, k) => {
    const at = QDRW_HEADER_BYTES + POINT_BYTES * k;
    view.setUint16(at, index % SKETCH_WIDTH, true);
    packet[at + 2] = Math.floor(index / SKETCH_WIDTH);
    packet[at + 3] = pixels[index] ? 1 : 0;
  });
  return packet;
}
