/** Wire format of the file transfer protocol, version 2. All fields little-endian. */
import { crc16CcittFalse } from './crc';

export const V2_MAGIC = 0x5678abcd;
export const V2_VERSION = 2;
export const V2_HEADER_LENGTH = 12;

export const V2PacketType = {
  start: 0x01,
  data: 0x02,
  end: 0x03,
  ack: 0x10,
  nak: 0x11,
  status: 0x21,
  cancel: 0x22,
  query: 0x23,
} as const;

/** DATA packet bytes before the payload. */
export const DATA_OVERHEAD = 16;
const START_FIXED = 28;
const END_LENGTH = 24;
const MIN_CHUNK = 32;
const MAX_CHUNK = 496;
const ATT_OVERHEAD = 3;

/** Status values of a device STATUS packet that end the completion wait. */
export const V2Status = { complete: 4, failed: 5, failedOther: 6 } as const;

/** NAK codes that ask for the chunk again; every other code ends the transfer. */
export function isRetriableNak(code: number): boolean {
  return code === 1 || code === 6;
}

/** A device packet that passed the magic and version checks. Negative fields are absent. */
export interface V2Packet {
  readonly type: number;
  readonly session: number;
  readonly seq: number;
  readonly status: number;
  readonly cumulative: number;
  readonly window: number;
  readonly error: number;
}

/** Allocates a zero-filled packet of `length` bytes with its header written. */
export function newV2Packet(type: number, session: number, seq: number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, V2_MAGIC, true);
  bytes[4] = V2_VERSION;
  bytes[5] = type;
  view.setUint16(6, session & 0xffff, true);
  view.setUint32(8, seq >>> 0, true);
  return bytes;
}

export interface StartFields {
  session: number;
  fileSize: number;
  chunkCount: number;
  chunkSize: number;
  name: string;
  /** Window proposed to the device; sent clamped to 1..255. */
  window: number;
  crc32: number;
}

const utf8 = new TextEncoder();

export function buildStartPacket(f: StartFields): Uint8Array {
  const name = utf8.encode(f.name);
  // The length travels in one byte; a longer name would corrupt the packet.
  if (name.length > 255) throw new RangeError('File name too long');
  const bytes = newV2Packet(V2PacketType.start, f.session, 0, START_FIXED + name.length);
  const view = new DataView(bytes.buffer);
  view.setUint32(12, f.fileSize >>> 0, true);
  view.setUint32(16, f.chunkCount >>> 0, true);
  view.setUint16(20, f.chunkSize, true);
  bytes[22] = name.length;
  bytes[23] = Math.min(255, Math.max(1, Math.trunc(f.window)));
  view.setUint32(24, f.crc32 >>> 0, true);
  bytes.set(name, START_FIXED);
  return bytes;
}

export function buildDataPacket(session: number, index: number, payload: Uint8Array): Uint8Array {
  const bytes = newV2Packet(V2PacketType.data, session, index, DATA_OVERHEAD + payload.length);
  const view = new DataView(bytes.buffer);
  view.setUint16(12, payload.length, true);
  view.setUint16(14, crc16CcittFalse(payload), true);
  bytes.set(payload, DATA_OVERHEAD);
  return bytes;
}

export function buildEndPacket(session: number, chunkCount: number, crc32: number): Uint8Array {
  const bytes = newV2Packet(V2PacketType.end, session, 0, END_LENGTH);
  const view = new DataView(bytes.buffer);
  view.setUint32(12, chunkCount >>> 0, true);
  view.setUint32(16, crc32 >>> 0, true);
  return bytes;
}

export function buildCancelPacket(session: number): Uint8Array {
  return newV2Packet(V2PacketType.cancel, session, 0, V2_HEADER_LENGTH);
}

export function buildQueryPacket(session: number): Uint8Array {
  return newV2Packet(V2PacketType.query, session, 0, V2_HEADER_LENGTH);
}

/** True when the bytes start with the protocol's magic (any version). */
export function hasV2Magic(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true) === V2_MAGIC;
}

/** Reads a device notification; anything that is not a version-2 packet yields undefined. */
export function parseV2Packet(bytes: Uint8Array): V2Packet | undefined {
  if (bytes.length < V2_HEADER_LENGTH || !hasV2Magic(bytes) || bytes[4] !== V2_VERSION) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const type = bytes[5];
  const ackOrNak = type === V2PacketType.ack || type === V2PacketType.nak;
  const long = ackOrNak && bytes.length >= 24;
  return {
    type,
    session: view.getUint16(6, true),
    seq: bytes.length >= 16 ? view.getUint32(12, true) : -1,
    status: type === V2PacketType.status && bytes.length >= 13 ? bytes[12] : -1,
    cumulative: long ? view.getUint32(16, true) : -1,
    window: long ? bytes[20] : -1,
    error: long ? bytes[21] : -1,
  };
}

/**
 * Payload bytes per DATA packet. With a known MTU the whole DATA packet fits one write without
 * response (MTU − 3); the 32-byte floor applies only when the MTU is unknown.
 */
export function transferChunkSize(mtu: number | undefined): number {
  if (mtu === undefined) return MIN_CHUNK;
  const room = Math.max(mtu - ATT_OVERHEAD, 20) - DATA_OVERHEAD;
  return Math.min(room, MAX_CHUNK);
}

export function chunkCountOf(fileSize: number, chunkSize: number): number {
  return Math.ceil(fileSize / chunkSize);
}

/** The payload of chunk `index`: the last one holds the remainder. */
export function chunkPayload(bytes: Uint8Array, chunkSize: number, index: number): Uint8Array {
  const from = index * chunkSize;
  return bytes.subarray(from, Math.min(bytes.length, from + chunkSize));
}

/** Session of a new transfer attempt: the low 16 bits of the wall clock in milliseconds. */
export function newTransferSession(nowMs: number = Date.now()): number {
  return Math.trunc(nowMs) % 65536;
}
