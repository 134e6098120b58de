import { deviceFileNameBytes } from '../../models/deviceFileName';

/** Each byte as two lower-case hexadecimal digits, no separators. */
export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/**
 * A CRC-32 as the device commands carry it: "0x" and eight zero-padded digits; the dot-matrix
 * upload wants upper-case digits, the firmware upgrade lower-case.
 */
export function crc32HexText(crc32: number, upperCaseDigits: boolean): string {
  const digits = (crc32 >>> 0).toString(16).padStart(8, '0');
  return `0x${upperCaseDigits ? digits.toUpperCase() : digits}`;
}

/** Bytes a "playlist_chunk" may carry for its names. */
const CHUNK_BUDGET = 120;
/** What the chunk's array costs before any name, and what each name adds beyond its text. */
const CHUNK_BASE_COST = 2;
const NAME_OVERHEAD = 3;

/** Cuts playlist names, in order, into chunks that fit the firmware's command buffer. */
export function playlistChunks(names: readonly string[]): string[][] {
  const chunks: string[][] = [];
  let current: string[] = [];
  let size = CHUNK_BASE_COST;
  for (const name of names) {
    const cost = deviceFileNameBytes(name) + NAME_OVERHEAD;
    if (current.length === 0 || size + cost <= CHUNK_BUDGET) {
      current.push(name);
      size += cost;
    } else {
      chunks.push(current);
      current = [name];
      size = CHUNK_BASE_COST + cost;
    }
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}
