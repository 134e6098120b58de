/**
 * What the firmware's player finds wrong in an uploaded MJPEG file: the "MFPS" frame-rate header,
 * then JPEG frames it can show at its display size, baseline with 4:2:0 chroma. Read the way a
 * decoder reads them, segment by segment, so bytes inside a segment never end a frame.
 */
import type { SimModelInfo } from './models';

const HEADER_BYTES = 8;
const MARK = 0xff;
const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const BASELINE_SOF = 0xc0;

interface FrameHeader {
  sof: number;
  width: number;
  height: number;
  /** Horizontal and vertical sampling factor of each component, in order. */
  sampling: [number, number][];
}

/** A frame: where it ends and what its frame header says (none when it cannot be read). */
interface Frame {
  end: number;
  header: FrameHeader | undefined;
}

/** Segment markers that carry no length. */
function standsAlone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Reads the frame whose start-of-image marker is at `at`; undefined when it never ends. */
function readFrame(bytes: Uint8Array, at: number): Frame | undefined {
  let header: FrameHeader | undefined;
  let i = at + 2;
  // Marker segments up to the scan.
  for (;;) {
    if (i + 1 >= bytes.length) return undefined;
    if (bytes[i] !== MARK) return skipToEnd(bytes, i, undefined);
    const marker = bytes[i + 1];
    if (marker === MARK) {
      i += 1;
      continue;
    }
    if (marker === EOI) return { end: i + 2, header };
    if (standsAlone(marker)) {
      i += 2;
      continue;
    }
    if (i + 3 >= bytes.length) return undefined;
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    if (length < 2 || i + 2 + length > bytes.length) return undefined;
    if (isFrameHeader(marker)) header = frameHeaderAt(bytes, i + 4, length - 2);
    i += 2 + length;
    if (marker === SOS) return skipToEnd(bytes, i, header);
  }
}

/** Entropy-coded data runs to the end-of-image marker; FF 00 and restart markers belong to it. */
function skipToEnd(bytes: Uint8Array, from: number, header: FrameHeader | undefined): Frame | undefined {
  for (let i = from; i + 1 < bytes.length; i++) {
    if (bytes[i] !== MARK) continue;
    const next = bytes[i + 1];
    if (next === EOI) return { end: i + 2, header };
    if (next === SOI) return { end: i, header: undefined };
  }
  return undefined;
}

function frameHeaderAt(bytes: Uint8Array, at: number, length: number): FrameHeader | undefined {
  if (length < 6) return undefined;
  const count = bytes[at + 5];
  if (length < 6 + 3 * count) return undefined;
  const sampling: [number, number][] = [];
  for (let k = 0; k < count; k++) {
    const factors = bytes[at + 6 + 3 * k + 1];
    sampling.push([factors >> 4, factors & 0x0f]);
  }
  return {
    sof: bytes[at - 3],
    height: (bytes[at + 1] << 8) | bytes[at + 2],
    width: (bytes[at + 3] << 8) | bytes[at + 4],
    sampling,
  };
}

function isPlayable420(h: FrameHeader): boolean {
  const [y, cb, cr] = h.sampling;
  return (
    h.sof === BASELINE_SOF &&
    h.sampling.length === 3 &&
    y[0] === 2 &&
    y[1] === 2 &&
    cb[0] === 1 &&
    cb[1] === 1 &&
    cr[0] === 1 &&
    cr[1] === 1
  );
}

/** One flag per kind of fault in an uploaded MJPEG file, naming the first frame that has it. */
export function mjpegUploadFaults(display: SimModelInfo, name: string, bytes: Uint8Array): string[] {
  const faults: string[] = [];
  const magic = bytes.length >= HEADER_BYTES && String.fromCharCode(...bytes.subarray(0, 4)) === 'MFPS';
  if (!magic) faults.push(`mjpeg-magic-missing:${name}`);
  let size: string | undefined;
  let sampling: string | undefined;
  let frames = 0;
  for (let i = magic ? HEADER_BYTES : 0; i + 1 < bytes.length;) {
    if (bytes[i] !== MARK || bytes[i + 1] !== SOI) {
      i += 1;
      continue;
    }
    const frame = readFrame(bytes, i);
    const index = frames++;
    const h = frame?.header;
    if (!h) size ??= `mjpeg-frame-size:${name}:${index}:unreadable`;
    else {
      if (h.width !== display.width || h.height !== display.height)
        size ??= `mjpeg-frame-size:${name}:${index}:${h.width}x${h.height}`;
      if (!isPlayable420(h)) sampling ??= `mjpeg-sampling:${name}:${index}`;
    }
    if (!frame) break;
    i = frame.end;
  }
  if (frames === 0) faults.push(`mjpeg-no-frames:${name}`);
  if (size) faults.push(size);
  if (sampling) faults.push(sampling);
  return faults;
}
