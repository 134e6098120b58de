/** Lowest i ≥ from with bytes[i] = first and bytes[i + 1] = second, else −1. */
export function findMarker(bytes: Uint8Array, first: number, second: number, from: number): number {
  for (let i = Math.max(0, from); i < bytes.length - 1; i++) {
    if (bytes[i] === first && bytes[i + 1] === second) return i;
  }
  return -1;
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

/** Markers that stand alone, without a length: TEM and the restart markers. */
function standsAlone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

type Walk =
  | { kind: 'frame'; end: number }
  /** `segment`: where a segment starts whose declared length runs past the stream's end. */
  | { kind: 'truncated'; segment?: number }
  | { kind: 'unstructured' };

/**
 * Follows a JPEG's marker segments from its start marker at `start`: a segment's declared length
 * is skipped whole, so an EXIF thumbnail inside APP1 (a JPEG of its own, with its own FF D8 and
 * FF D9) never ends the frame; entropy-coded data ends at the first marker that is neither a
 * stuffed FF 00 nor a restart marker. `end` is the index of the frame's FF D9.
 */
function walkJpeg(bytes: Uint8Array, start: number): Walk {
  const n = bytes.length;
  let i = start + 2;
  for (;;) {
    if (i >= n) return { kind: 'truncated' };
    if (bytes[i] !== 0xff) return { kind: 'unstructured' };
    while (i + 1 < n && bytes[i + 1] === 0xff) i++; // fill bytes
    if (i + 1 >= n) return { kind: 'truncated' };
    const marker = bytes[i + 1];
    if (marker === EOI) return { kind: 'frame', end: i };
    if (marker === SOI || marker === 0x00) return { kind: 'unstructured' };
    if (standsAlone(marker)) {
      i += 2;
      continue;
    }
    if (i + 3 >= n) return { kind: 'truncated' };
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    if (length < 2) return { kind: 'unstructured' };
    if (i + 2 + length > n) return { kind: 'truncated', segment: i };
    i += 2 + length;
    if (marker !== SOS) continue;
    // Entropy-coded data up to the next real marker.
    for (;;) {
      if (i + 1 >= n) return { kind: 'truncated' };
      if (bytes[i] === 0xff) {
        const next = bytes[i + 1];
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
          i += 2;
          continue;
        }
        if (next !== 0xff) break;
      }
      i++;
    }
  }
}

/** Whether a complete frame starts at or after `from`. */
function hasFrameFrom(bytes: Uint8Array, from: number): boolean {
  for (let t = findMarker(bytes, 0xff, SOI, from); t >= 0; t = findMarker(bytes, 0xff, SOI, t + 2)) {
    if (walkJpeg(bytes, t).kind === 'frame') return true;
  }
  return false;
}

/**
 * The complete frames of an MJPEG stream, the app's one rule for finding them. A frame begins
 * at an FF D8 and is followed through its marker segments to its own FF D9, so markers inside
 * segment data (an embedded EXIF thumbnail) belong to the frame. Bytes that do not read as JPEG
 * segments fall back to the plain marker rule: from the FF D8 to the first FF D9 after it, unless
 * a later FF D8 before that FF D9 starts a well-formed frame (stray start markers ahead of a real
 * frame). Bytes outside frames and a last frame without its end marker are dropped. A frame
 * whose segment length runs past the stream while whole frames follow fails the split with
 * "Failed to read frame": what follows it cannot be told apart from its own data, and a stream
 * silently cut short there would play as if complete.
 */
export function splitMjpegFrames(mjpeg: Uint8Array): Uint8Array[] {
  const frames: Uint8Array[] = [];
  let p = 0;
  outer: for (;;) {
    const s = findMarker(mjpeg, 0xff, SOI, p);
    if (s < 0) break;
    const walk = walkJpeg(mjpeg, s);
    if (walk.kind === 'frame') {
      frames.push(mjpeg.subarray(s, walk.end + 2));
      p = walk.end + 2;
      continue;
    }
    const e = findMarker(mjpeg, 0xff, EOI, s + 2);
    if (e < 0) break;
    if (walk.kind === 'unstructured') {
      for (
        let t = findMarker(mjpeg, 0xff, SOI, s + 2);
        t >= 0 && t < e;
        t = findMarker(mjpeg, 0xff, SOI, t + 2)
      ) {
        if (walkJpeg(mjpeg, t).kind === 'frame') {
          p = t;
          continue outer;
        }
      }
    } else {
      // A well-formed start whose segments run past the stream: the last frame lost its end,
      // unless a segment length is corrupt and whole frames lie behind it, lost with it.
      if (walk.segment !== undefined && hasFrameFrom(mjpeg, walk.segment + 4)) {
        throw new Error('Failed to read frame');
      }
      break;
    }
    frames.push(mjpeg.subarray(s, e + 2));
    p = e + 2;
  }
  return frames;
}
