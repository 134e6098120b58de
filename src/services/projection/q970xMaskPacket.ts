// "QMSK": one slice of the Q970X's display-area mask, written raw to the file characteristic.
// Little-endian; a whole mask goes out from offset 0 on every sync.

const MAGIC = [0x51, 0x4d, 0x53, 0x4b]; // "QMSK"
/** Two bytes after the magic that the device expects as 1 and 1. */
const FIXED_BYTES = [1, 1];
export const QMSK_HEADER_BYTES = 12;
const MIN_DATA_BYTES = 20;
const MAX_DATA_BYTES = 480;
/** Without a known MTU the link is taken to carry the smallest ATT payload. */
const DEFAULT_MTU = 23;

/**
 * Mask bytes per packet: the ATT payload less the header, within 20..480. Below MTU 35 a packet
 * is longer than one payload and the transport carries it as a long write.
 */
export function maskDataBytesPerPacket(mtu: number | undefined): number {
  const payload = Math.max(MIN_DATA_BYTES, (mtu ?? DEFAULT_MTU) - 3);
  return Math.min(Math.max(payload - QMSK_HEADER_BYTES, MIN_DATA_BYTES), MAX_DATA_BYTES);
}

export interface Q970xMaskSlice {
  /** Packet counter; its low byte goes out. */
  readonly seq: number;
  /** Position of the first data byte within the mask. */
  readonly offset: number;
  readonly data: Uint8Array;
  /** The slice holds the mask's final byte. */
  readonly last: boolean;
}

export function buildQ970xMaskPacket({ seq, offset, data, last }: Q970xMaskSlice): Uint8Array {
  const packet = new Uint8Array(QMSK_HEADER_BYTES + data.length);
  const view = new DataView(packet.buffer);
  packet.set(MAGIC, 0);
  packet.set(FIXED_BYTES, 4);
  packet[6] = seq & 0xff;
  packet[7] = last ? 1 : 0;
  view.setUint16(8, offset, true);
  view.setUint16(10, data.length, true);
  packet.set(data, QMSK_HEADER_BYTES);
  return packet;
}
