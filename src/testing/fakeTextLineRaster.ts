// Test support only: a one-line text raster for Node, where there is no canvas.
import { createRgbaPicture, type RgbaPicture } from '../platform/imageCodec';
import type { TextLineRaster, TextLineStyle } from '../platform/textLineRaster';

export interface DrawnLine {
  text: string;
  fontSize: number;
  left: number;
  top: number;
}

/**
 * A stand-in for the canvas: a line is `widthOf` dots wide and one font size high, and drawing
 * fills the line's box (rounded to whole dots) with `colour`, so frames show where text went.
 * `beforeDraw` may hold a drawing back (a slow device) or fail it.
 */
export function fakeTextLineRaster({
  widthOf = (text: string, fontSize: number) => [...text].length * fontSize * 0.5,
  colour = [255, 255, 255] as readonly [number, number, number],
  failDrawAt = -1,
  stamp = false,
  beforeDraw,
}: {
  widthOf?: (text: string, fontSize: number) => number;
  colour?: readonly [number, number, number];
  failDrawAt?: number;
  stamp?: boolean;
  beforeDraw?: (text: string) => Promise<void> | void;
} = {}) {
  const drawn: DrawnLine[] = [];
  const raster: TextLineRaster = {
    measure(text: string, style: TextLineStyle) {
      return { width: widthOf(text, style.fontSize), height: style.fontSize };
    },
    async draw(text, style, canvas, left, top): Promise<RgbaPicture> {
      await beforeDraw?.(text);
      if (drawn.length === failDrawAt) throw new Error('read-back failed');
      drawn.push({ text, fontSize: style.fontSize, left, top });
      const p = createRgbaPicture(canvas.width, canvas.height);
      // Stamped: only dot number n is lit by the nth drawing, to tell drawings apart in frames.
      if (stamp) return (p.data.set(colour, (drawn.length - 1) * 4), p);
      const width = widthOf(text, style.fontSize);
      for (let y = Math.max(0, Math.round(top)); y < Math.min(16, Math.round(top + style.fontSize)); y++)
        for (let x = Math.max(0, Math.round(left)); x < Math.min(48, Math.round(left + width)); x++)
          p.data.set(colour, (y * 48 + x) * 4);
      return p;
    },
  };
  return { raster, drawn };
}
