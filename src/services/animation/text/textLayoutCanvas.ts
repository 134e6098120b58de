import type { TextLayout, TextMeasurer } from './textLayout';

/** A 2D context of a page canvas or an offscreen one. */
export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Measures with the canvas the text is drawn on, so layout and drawing agree. */
export class CanvasTextMeasurer implements TextMeasurer {
  private readonly metrics = new Map<string, { ascent: number; descent: number }>();

  constructor(private readonly ctx: Canvas2D) {}

  width(text: string, font: string): number {
    this.ctx.font = font;
    return this.ctx.measureText(text).width;
  }

  verticalMetrics(font: string): { ascent: number; descent: number } {
    let m = this.metrics.get(font);
    if (!m) {
      this.ctx.font = font;
      const measured = this.ctx.measureText('');
      m = { ascent: measured.fontBoundingBoxAscent, descent: measured.fontBoundingBoxDescent };
      this.metrics.set(font, m);
    }
    return m;
  }
}

/** Draws the laid-out block with its top-left corner at (x, y). */
export function paintTextLayout(
  ctx: Canvas2D,
  layout: TextLayout,
  x: number,
  y: number,
  colour: string,
): void {
  ctx.fillStyle = colour;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.direction = 'ltr';
  for (const line of layout.lines) {
    for (const piece of line.pieces) {
      ctx.font = piece.font;
      ctx.fillText(piece.text, x + piece.x, y + line.baseline);
    }
  }
}
