/*
 * Measures one line of text and paints it in white on opaque black with a 2D canvas, handing the
 * pixels back as RGBA. Measuring and drawing share one cached context, which is replaced whenever
 * the requested size differs from the last one. Drawing therefore sets the font, colours and
 * alignment itself each time and relies on nothing left from an earlier call.
 */
import type { RgbaPicture } from './imageCodec';
import type { TextLineRaster, TextLineSize, TextLineStyle } from './textLineRaster';

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** Share of the line box above the baseline when the font reports no metrics. */
const FALLBACK_ASCENT_SHARE = 0.8;

function cssFont(style: TextLineStyle): string {
  return `${style.fontWeight} ${style.fontSize}px ${style.fontFamily}`;
}

function newContext(width: number, height: number): Context2D | null {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height).getContext('2d');
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas.getContext('2d');
}

/** The browser's 2D canvas; one small canvas is reused, made on first use. */
export class CanvasTextLineRaster implements TextLineRaster {
  private context: Context2D | undefined;

  private _context(width: number, height: number): Context2D {
    let ctx = this.context;
    if (!ctx || ctx.canvas.width !== width || ctx.canvas.height !== height) {
      ctx = newContext(width, height) ?? undefined;
      if (!ctx) throw new Error('2D canvas unavailable');
      this.context = ctx;
    }
    return ctx;
  }

  measure(text: string, style: TextLineStyle): TextLineSize {
    // Text width does not depend on the canvas size, so the smallest canvas will do.
    const ctx = this._context(1, 1);
    ctx.font = cssFont(style);
    return { width: ctx.measureText(text).width, height: style.fontSize };
  }

  async draw(
    text: string,
    style: TextLineStyle,
    canvas: { readonly width: number; readonly height: number },
    left: number,
    top: number,
  ): Promise<RgbaPicture> {
    const ctx = this._context(canvas.width, canvas.height);
    // A reused canvas still holds the previous text, so the whole area is painted over first.
    ctx.fillStyle = '#000000';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.font = cssFont(style);
    ctx.textAlign = 'left';
    ctx.textBaseline = 'alphabetic';
    ctx.fillStyle = '#ffffff';
    // The line box is one font size high; ascent and descent share it in the font's proportion.
    const m = ctx.measureText(text);
    const metrics = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
    // With an ascent of 18 and a descent of 6 the share is 0.75; at font size 20 and top 4 the
    // baseline lies at 4 + 15 = 19.
    const ascentShare = metrics > 0 ? m.fontBoundingBoxAscent / metrics : FALLBACK_ASCENT_SHARE;
    ctx.fillText(text, left, top + style.fontSize * ascentShare);
    const image = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return { width: image.width, height: image.height, data: image.data };
  }
}
