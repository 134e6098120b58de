import { EOI, SOI, walkJpeg } from './jpegSegments';

/** Lowest i ≥ from with bytes[i] = first and bytes[i + 1] = second, else −1. */
export function findMarker(bytes: Uint8Array, first: number, second: number, from: number): number {
  for (let i = Math.max(0, from); i < bytes.length - 1; i++) {
    if (bytes[i] === first && bytes[i + 1] === second) return i;
  }
  return -1;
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
      if (walk.kind === 'truncated' && walk.segment !== undefined && hasFrameFrom(mjpeg, walk.segment + 4)) {
        throw new Error('Failed to read frame');
      }
      break;
    }
    frames.push(mjpeg.subarray(s, e + 2));
    p = e + 2;
  }
  return frames;
}
