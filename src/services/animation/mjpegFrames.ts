/** Lowest i ≥ from with bytes[i] = first and bytes[i + 1] = second, else −1. */
export function findMarker(bytes: Uint8Array, first: number, second: number, from: number): number {
  for (let i = Math.max(0, from); i < bytes.length - 1; i++) {
    if (bytes[i] === first && bytes[i + 1] === second) return i;
  }
  return -1;
}

/**
 * The complete frames of a stream: each from an FF D8 to the first FF D9 after it. Bytes outside
 * frames and a last frame without its end marker are dropped.
 */
export function splitMjpegFrames(mjpeg: Uint8Array): Uint8Array[] {
  const frames: Uint8Array[] = [];
  let p = 0;
  for (;;) {
    const s = findMarker(mjpeg, 0xff, 0xd8, p);
    if (s < 0) break;
    const e = findMarker(mjpeg, 0xff, 0xd9, s + 2);
    if (e < 0) break;
    frames.push(mjpeg.subarray(s, e + 2));
    p = e + 2;
  }
  return frames;
}
