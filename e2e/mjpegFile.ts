// A small reader of the MJPEG files the app stores on a virtual projector, written apart from
// the app and the simulator so that end-to-end tests judge the stored bytes for themselves:
// the "MFPS" frame-rate header, the JPEG frames behind it (walked segment by segment), each
// frame's coding and size, and its pixels as Chromium decodes them.
import { expect, type Page } from '@playwright/test';

/** One JPEG frame's start-of-frame header. */
export interface JpegFrameHeader {
  /** The start-of-frame marker: 0xC0 for baseline. */
  readonly sof: number;
  readonly width: number;
  readonly height: number;
  /** [horizontal, vertical] sampling factors per component. */
  readonly sampling: readonly (readonly [number, number])[];
}

export interface MjpegFile {
  readonly fps: number;
  readonly frames: readonly Uint8Array[];
}

/** A stored file's bytes, read from the projector of `model` in the simulator build. */
export async function storedFile(page: Page, model: string, name: string): Promise<Uint8Array | undefined> {
  const base64 = await page.evaluate(
    ({ model, name }) => {
      const bytes = window.varnoSim?.projector(model)?.files.get(name)?.bytes;
      if (!bytes) return undefined;
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { model, name },
  );
  return base64 === undefined ? undefined : new Uint8Array(Buffer.from(base64, 'base64'));
}

/** Splits a stored file into its header's frame rate and its frames; throws on anything malformed. */
export function readMjpegFile(bytes: Uint8Array): MjpegFile {
  if (bytes.length < 8 || String.fromCharCode(...bytes.subarray(0, 4)) !== 'MFPS')
    throw new Error('no MFPS header');
  const fps = new DataView(bytes.buffer, bytes.byteOffset + 4, 4).getUint32(0, true);
  const frames: Uint8Array[] = [];
  let at = 8;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff || bytes[at + 1] !== 0xd8) throw new Error(`no frame starts at byte ${at}`);
    const end = frameEnd(bytes, at);
    frames.push(bytes.subarray(at, end));
    at = end;
  }
  return { fps, frames };
}

/** The end of the frame starting at `at`: marker segments, then entropy-coded data up to EOI. */
function frameEnd(bytes: Uint8Array, at: number): number {
  let i = at + 2;
  for (;;) {
    if (bytes[i] !== 0xff) throw new Error(`bad marker at byte ${i}`);
    const marker = bytes[i + 1];
    if (marker === 0xd9) return i + 2;
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    i += 2 + length;
    if (marker !== 0xda) continue;
    // Scan data: FF 00 is a stuffed byte and FF D0..D7 a restart marker; anything else ends it.
    while (
      i + 1 < bytes.length &&
      !(bytes[i] === 0xff && bytes[i + 1] !== 0 && (bytes[i + 1] & 0xf8) !== 0xd0)
    )
      i++;
    if (i + 1 >= bytes.length) throw new Error('frame without end');
  }
}

export function jpegFrameHeader(frame: Uint8Array): JpegFrameHeader {
  let i = 2;
  while (i + 3 < frame.length) {
    const marker = frame[i + 1];
    const length = (frame[i + 2] << 8) | frame[i + 3];
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const s = i + 4;
      const count = frame[s + 5];
      const sampling = Array.from({ length: count }, (_, k) => {
        const factors = frame[s + 7 + 3 * k];
        return [factors >> 4, factors & 0x0f] as const;
      });
      return {
        sof: marker,
        height: (frame[s + 1] << 8) | frame[s + 2],
        width: (frame[s + 3] << 8) | frame[s + 4],
        sampling,
      };
    }
    i += 2 + length;
  }
  throw new Error('frame without a frame header');
}

/** Every frame is baseline with 4:2:0 chroma (Y 2×2, Cb and Cr 1×1) at the display's size. */
export function expectBaseline420Frames(file: MjpegFile, width: number, height: number): void {
  for (const [i, frame] of file.frames.entries()) {
    expect(jpegFrameHeader(frame), `frame ${i}`).toEqual({
      sof: 0xc0,
      width,
      height,
      sampling: [
        [2, 2],
        [1, 1],
        [1, 1],
      ],
    });
  }
}

/** A decoded frame: RGBA, row by row. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** Decodes JPEG frames with the browser's own decoder. */
export async function decodeFrames(page: Page, frames: readonly Uint8Array[]): Promise<Picture[]> {
  const encoded = frames.map((f) => Buffer.from(f).toString('base64'));
  const decoded = await page.evaluate(async (list) => {
    const out: { width: number; height: number; rgba: string }[] = [];
    for (const b64 of list) {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let text = '';
      for (let i = 0; i < data.length; i += 0x8000)
        text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      out.push({ width: bitmap.width, height: bitmap.height, rgba: btoa(text) });
    }
    return out;
  }, encoded);
  return decoded.map((d) => ({
    width: d.width,
    height: d.height,
    data: new Uint8Array(Buffer.from(d.rgba, 'base64')),
  }));
}

/** Whether a pixel is part of the text (any colour) on the black background. */
export function lit(p: Picture, x: number, y: number): boolean {
  const i = (y * p.width + x) * 4;
  return Math.max(p.data[i], p.data[i + 1], p.data[i + 2]) > 100;
}

/** The mean colour of the text's pixels. */
export function meanLitColour(p: Picture): [number, number, number] {
  const sum = [0, 0, 0];
  let n = 0;
  for (let y = 0; y < p.height; y++)
    for (let x = 0; x < p.width; x++) {
      if (!lit(p, x, y)) continue;
      const i = (y * p.width + x) * 4;
      for (let c = 0; c < 3; c++) sum[c] += p.data[i + c];
      n++;
    }
  return sum.map((v) => Math.round(v / Math.max(1, n))) as [number, number, number];
}

/** The columns holding text between rows `top` (inclusive) and `bottom` (exclusive), as [first, last]. */
export function litColumns(p: Picture, top = 0, bottom = p.height): [number, number] | undefined {
  let first: number | undefined;
  let last: number | undefined;
  for (let x = 0; x < p.width; x++) {
    for (let y = top; y < bottom; y++) {
      if (!lit(p, x, y)) continue;
      first ??= x;
      last = x;
      break;
    }
  }
  return first === undefined ? undefined : [first, last!];
}

/** Largest difference between the colour channels of any pixel: 0 for a grey picture. */
export function maxChroma(p: Picture): number {
  let max = 0;
  for (let i = 0; i < p.data.length; i += 4) {
    const r = p.data[i];
    const g = p.data[i + 1];
    const b = p.data[i + 2];
    max = Math.max(max, Math.max(r, g, b) - Math.min(r, g, b));
  }
  return max;
}
