import type { RgbaPicture } from './imageCodec';

/**
 * The engine's own JPEG encoder through an offscreen canvas, on the page or in a worker. Chromium
 * writes baseline JPEG with 4:2:0 chroma below quality 100 (4:4:4 at 100) and is several times
 * faster than the wasm encoder; callers check what it wrote, since other engines may differ.
 * The result stays a Blob: reading its bytes costs about half as much again as encoding, so
 * callers read whole streams once instead of every frame.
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
    // Not `willReadFrequently`: a CPU-only canvas makes the engine's encoding several times slower.
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas for JPEG encoding');
    context = ctx;
  }
  return context;
}

/**
 * Encodes an opaque picture; `quality` 0..100; alpha is not kept (JPEG has none). The picture is
 * copied onto the shared canvas before the first await, so calls may overlap.
 */
export function encodeJpegWithBrowser(picture: RgbaPicture, quality: number): Promise<Blob> {
  const ctx = contextFor(picture.width, picture.height);
  ctx.putImageData(new ImageData(picture.data, picture.width, picture.height), 0, 0);
  return ctx.canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
}
