/**
 * The firmware's view of the binary packets it takes beside JSON: the file transfer (version 2)
 * and the projection packets of the Q970X. Written from the device's side; the phone's encoder
 * is not used here, so the two can disagree and tests then notice.
 */

/** Magic of the transfer protocol: 0x5678ABCD little-endian, CD AB 78 56 on the wire. */
const TRANSFER_MAGIC = [0xcd, 0xab, 0x78, 0x56] as const;
/** An older transfer magic (0x12345678 little-endian) the firmware still sets apart from JSON. */
const LEGACY_MAGIC = [0x78, 0x56, 0x34, 0x12] as const;
/** Raw mask and live-pixel packets start with these letters. */
const PROJECTION_MAGICS = ['QMSK', 'QDRW'] as const;

export const TRANSFER_VERSION = 2;
export const TRANSFER_HEADER_BYTES = 12;

/** Packet types of the transfer protocol, as the firmware numbers them. */
export const TransferType = {
  start: 0x01,
  data: 0x02,
  end: 0x03,
  ack: 0x10,
  nak: 0x11,
  status: 0x21,
  cancel: 0x22,
  query: 0x23,
} as const;

function startsWith(bytes: Uint8Array, head: readonly number[]): boolean {
  return bytes.length >= head.length && head.every((b, i) => bytes[i] === b);
}

/** Whether the bytes carry the transfer protocol's magic (of any version). */
export function isTransferPacket(bytes: Uint8Array): boolean {
  return startsWith(bytes, TRANSFER_MAGIC);
}

/** A write on the command characteristic that the firmware handles as a packet, not as JSON. */
export function isRawPacket(bytes: Uint8Array): boolean {
  if (isTransferPacket(bytes) || startsWith(bytes, LEGACY_MAGIC)) return true;
  const head = String.fromCharCode(...bytes.subarray(0, 4));
  return PROJECTION_MAGICS.some((m) => m === head);
}

/** A device packet of `length` zero bytes with its header: magic, version, type, session, seq. */
export function transferPacket(type: number, session: number, seq: number, length: number): Uint8Array {
  const bytes = new Uint8Array(Math.max(length, TRANSFER_HEADER_BYTES));
  bytes.set(TRANSFER_MAGIC, 0);
  bytes[4] = TRANSFER_VERSION;
  bytes[5] = type;
  const view = new DataView(bytes.buffer);
  view.setUint16(6, session & 0xffff, true);
  view.setUint32(8, seq >>> 0, true);
  return bytes;
}
