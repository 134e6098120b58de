import type { RgbaPicture } from './imageCodec';

/**
 * The engine's own JPEG encoder through an offscreen canvas, on the page or in a worker. Chromium
 * writes baseline JPEG with 4:2:0 chroma below quality 100 (4:4:4 at 100) and is several times
 * faster than the wasm encoder; callers check what it wrote, since other engines may differ.
 */

let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | undefined;

export function hasBrowserJpegEncoder(): boolean {
  return (
    typeof OffscreenCanvas !== 'undefined' && typeof OffscreenCanvas.prototype.convertToBlob === 'function'
  );
}

function contextFor(width: number, height: number): OffscreenCanvasRenderingContext2D {
  if (!canvas || !context || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas for JPEG encoding');
    context = ctx;
  }
  return context;
}

/** Encodes an opaque picture; `quality` 0..100. Alpha is not kept (JPEG has none). */
export async function encodeJpegWithBrowser(picture: RgbaPicture, quality: number): Promise<Uint8Array> {
  const ctx = contextFor(picture.width, picture.height);
  ctx.putImageData(new ImageData(picture.data, picture.width, picture.height), 0, 0);
  const blob = await ctx.canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  if (blob.type !== 'image/jpeg') throw new Error('The browser did not encode a JPEG');
  return new Uint8Array(await blob.arrayBuffer());
}
