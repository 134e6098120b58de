import type { RgbaPicture } from './imageCodec';

export interface TextLineStyle {
  /** In pixels. */
  readonly fontSize: number;
  /** 100..900. */
  readonly fontWeight: number;
  /** A CSS font-family list. */
  readonly fontFamily: string;
}

/** A laid-out line: the text's advance width and the line box height, in pixels. */
export interface TextLineSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Lays out and rasterises a single line of text whose line box is exactly one font size high,
 * with the glyphs placed in it the way the font's ascent and descent share that height.
 */
export interface TextLineRaster {
  measure(text: string, style: TextLineStyle): TextLineSize;
  /**
   * Draws the line in white on an opaque black `width × height` canvas, the line box's top-left
   * corner at (`left`, `top`); what falls outside is lost. Rejects when the canvas cannot be
   * drawn or read back.
   */
  draw(
    text: string,
    style: TextLineStyle,
    canvas: { readonly width: number; readonly height: number },
    left: number,
    top: number,
  ): Promise<RgbaPicture>;
}
