/** The one reading of a JPEG's marker segments: the frame splitter and the frame-header reader share it. */

export const SOI = 0xd8;
export const EOI = 0xd9;
export const SOS = 0xda;

/** Markers that stand alone, without a length: TEM and the restart markers. */
function standsAlone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

export type JpegWalk =
  /** `end`: the index of the frame's FF D9. */
  | { kind: 'frame'; end: number }
  /** The visitor had what it wanted. */
  | { kind: 'stopped' }
  /** `segment`: where a segment starts whose declared length runs past the stream's end. */
  | { kind: 'truncated'; segment?: number }
  | { kind: 'unstructured' };

/**
 * Called for each segment that has a length, with its marker, the index of its FF and its
 * declared length (which lies within the bytes); returning true ends the walk.
 */
export type JpegSegmentVisitor = (marker: number, at: number, length: number) => boolean | void;

/**
 * Follows a JPEG's marker segments from its start marker at `start`: a segment's declared length
 * is skipped whole, so an EXIF thumbnail inside APP1 (a JPEG of its own, with its own FF D8 and
 * FF D9) never ends the frame; entropy-coded data ends at the first marker that is neither a
 * stuffed FF 00 nor a restart marker.
 */
export function walkJpeg(bytes: Uint8Array, start: number, visit?: JpegSegmentVisitor): JpegWalk {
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
    if (visit?.(marker, i, length)) return { kind: 'stopped' };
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
