import type { TextAnimationEffect, ScrollDirection, TextLayoutAlign } from './textAnimationOptions';
import { textFramePlacement, type TextFramePlacement } from './textFramePlacement';
import type { TextLayout, TextMeasurer } from './textLayout';
import { CanvasTextMeasurer, paintTextLayout, type Canvas2D } from './textLayoutCanvas';

export interface TextFrameParams {
  effect: TextAnimationEffect;
  align: TextLayoutAlign;
  direction: ScrollDirection | undefined;
  colour: string;
  /** Phase 0..1. */
  t: number;
}

/** Where frames are drawn and read back; a canvas in the app, a fake in Node tests. */
export interface TextFrameRenderer {
  readonly measurer: TextMeasurer;
  /** The frame's RGBA bytes in a buffer of their own (so it can be moved to a worker). */
  render(layout: TextLayout, params: TextFrameParams): Uint8ClampedArray<ArrayBuffer>;
  release(): void;
}

/**
 * Draws the block as `placement` says. `layer` gives a clear-able canvas of the same pixel size
 * and transform as `ctx`, into which a fading block is drawn and then composited as a whole, so
 * overlapping glyphs do not add up.
 */
export function paintPlacedText(
  ctx: Canvas2D,
  layer: () => Canvas2D,
  layout: TextLayout,
  placement: TextFramePlacement,
  colour: string,
): void {
  const { x, y, scale } = placement;
  if (!placement.visible) return;
  if (placement.opacity < 1) {
    const l = layer();
    l.save();
    l.setTransform(1, 0, 0, 1, 0, 0);
    l.clearRect(0, 0, l.canvas.width, l.canvas.height);
    l.restore();
    paintPlacedText(l, layer, layout, { ...placement, opacity: 1 }, colour);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = placement.opacity;
    ctx.drawImage(l.canvas, 0, 0);
    ctx.restore();
    return;
  }
  if (scale === 1) {
    paintTextLayout(ctx, layout, x, y, colour);
    return;
  }
  const cx = x + layout.width / 2;
  const cy = y + layout.height / 2;
  ctx.save();
  ctx.translate(cx, cy);
  ctx.scale(scale, scale);
  ctx.translate(-cx, -cy);
  paintTextLayout(ctx, layout, x, y, colour);
  ctx.restore();
}

/** Places and draws the block on an opaque black display for one phase of the effect. */
export function paintTextFrame(
  ctx: Canvas2D,
  layer: () => Canvas2D,
  width: number,
  height: number,
  layout: TextLayout,
  p: TextFrameParams,
): void {
  ctx.globalAlpha = 1;
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, width, height);
  paintPlacedText(ctx, layer, layout, textFramePlacement(p, { width, height }, layout), p.colour);
}

/** Renders on offscreen canvases of the display's size, on the thread that calls it. */
export class CanvasTextFrameRenderer implements TextFrameRenderer {
  readonly measurer: TextMeasurer;
  private readonly canvas: OffscreenCanvas;
  private readonly ctx: OffscreenCanvasRenderingContext2D;
  private layerCanvas: OffscreenCanvas | undefined;
  private layerCtx: OffscreenCanvasRenderingContext2D | undefined;

  constructor(
    private readonly width: number,
    private readonly height: number,
  ) {
    this.canvas = new OffscreenCanvas(width, height);
    // Read back every frame: a CPU-backed canvas avoids a GPU read per frame.
    const ctx = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('Failed to read frame');
    this.ctx = ctx;
    this.measurer = new CanvasTextMeasurer(ctx);
  }

  render(layout: TextLayout, params: TextFrameParams): Uint8ClampedArray<ArrayBuffer> {
    paintTextFrame(this.ctx, () => this.layer(), this.width, this.height, layout, params);
    let pixels: ImageData;
    try {
      pixels = this.ctx.getImageData(0, 0, this.width, this.height);
    } catch {
      throw new Error('Failed to read frame');
    }
    if (pixels.data.length !== this.width * this.height * 4) throw new Error('Failed to read frame');
    return pixels.data;
  }

  release(): void {
    // Frees the pixel memory now rather than whenever the canvases are collected.
    this.canvas.width = 0;
    this.canvas.height = 0;
    if (this.layerCanvas) {
      this.layerCanvas.width = 0;
      this.layerCanvas.height = 0;
    }
  }

  private layer(): OffscreenCanvasRenderingContext2D {
    if (!this.layerCtx) {
      this.layerCanvas = new OffscreenCanvas(this.width, this.height);
      const ctx = this.layerCanvas.getContext('2d');
      if (!ctx) throw new Error('Failed to read frame');
      this.layerCtx = ctx;
    }
    return this.layerCtx;
  }
}
