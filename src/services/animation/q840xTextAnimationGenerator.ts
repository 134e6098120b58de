/** Short texts as packed 48 × 16 frames of the Q840X: marquee, blink and typewriter. */
import type { RgbaPicture } from '../../platform/imageCodec';
import type { TextLineRaster, TextLineStyle } from '../../platform/textLineRaster';
import { CanvasTextLineRaster } from '../../platform/canvasTextLineRaster';
import {
  LOGICAL_FRAME_BYTES,
  PACKED_FRAME_BYTES,
  Q840X_HEIGHT,
  Q840X_WIDTH,
  Q840xQxaCodec,
  QXA_MAX_FRAMES,
} from './q840xQxaCodec';

export enum Q840xTextAnimationMode {
  marquee = 'marquee',
  blink = 'blink',
  typewriter = 'typewriter',
}

export enum Q840xTextAnimationSpeed {
  slow = 'slow',
  medium = 'medium',
  fast = 'fast',
}

interface SpeedTiming {
  /** Dots the marquee moves per frame. */
  readonly marqueeStep: number;
  readonly blinkLitFrames: number;
  readonly blinkDarkFrames: number;
  readonly typewriterFramesPerCharacter: number;
}

const TIMING: Record<Q840xTextAnimationSpeed, SpeedTiming> = {
  slow: { marqueeStep: 1, blinkLitFrames: 8, blinkDarkFrames: 4, typewriterFramesPerCharacter: 4 },
  medium: { marqueeStep: 2, blinkLitFrames: 6, blinkDarkFrames: 3, typewriterFramesPerCharacter: 3 },
  fast: { marqueeStep: 3, blinkLitFrames: 4, blinkDarkFrames: 2, typewriterFramesPerCharacter: 2 },
};

/** A static text keeps a dot free at each side; a moving one may be as wide as it likes. */
const FIT_WIDTH = Q840X_WIDTH - 2;
/** ...and a dot free above and below. */
const FIT_HEIGHT = Q840X_HEIGHT - 2;
const MIN_FONT_SIZE = 7;
const MAX_FONT_SIZE = 14;
const FIT_STEPS = 8;
/** Frames the finished typewriter text stays before the loop starts over. */
const TYPEWRITER_HOLD_FRAMES = 6;
/** A short blink ends on one more lit frame so the loop does not start dark after dark. */
const BLINK_CLOSING_FRAME_BELOW = 90;
const LIT_LUMA = 128;
const FONT_WEIGHT = 700;
const FONT_FAMILY = 'sans-serif';
const CANVAS = { width: Q840X_WIDTH, height: Q840X_HEIGHT };

/** A line of text at its fitted size. */
interface TextLayout {
  readonly text: string;
  readonly style: TextLineStyle;
  readonly width: number;
  readonly height: number;
}

export interface Q840xTextFramesRequest {
  mode: Q840xTextAnimationMode;
  speed: Q840xTextAnimationSpeed;
  text: string;
}

/** Whether a pixel lights its dot: integer luma (299 R + 587 G + 114 B) / 1000 of at least 128. */
function isLit(r: number, g: number, b: number): boolean {
  return Math.floor((299 * r + 587 * g + 114 * b) / 1000) >= LIT_LUMA;
}

function darkFrame(): Uint8Array {
  return new Uint8Array(PACKED_FRAME_BYTES);
}

export class Q840xTextAnimationGenerator {
  constructor(private readonly raster: TextLineRaster = new CanvasTextLineRaster()) {}

  /** The frames in playing order, 1 to 180 of them; throws before returning anything partial. */
  async buildFrames({ mode, speed, text }: Q840xTextFramesRequest): Promise<Uint8Array[]> {
    const normalized = this._normalize(text);
    const timing = TIMING[speed];
    switch (mode) {
      case Q840xTextAnimationMode.marquee:
        return this._buildMarqueeFrames(normalized, timing);
      case Q840xTextAnimationMode.blink:
        return this._buildBlinkFrames(normalized, timing);
      case Q840xTextAnimationMode.typewriter:
        return this._buildTypewriterFrames(normalized, timing);
    }
  }

  private _normalize(text: string): string {
    const oneLine = text.trim().replace(/\n/g, ' ');
    if (oneLine === '') throw new RangeError('Text is empty');
    return oneLine;
  }

  private async _buildMarqueeFrames(text: string, timing: SpeedTiming): Promise<Uint8Array[]> {
    const layout = this._buildPainter(text, true);
    const top = (Q840X_HEIGHT - layout.height) / 2;
    const frames: Uint8Array[] = [];
    // From just beyond the right edge until the text has passed the left one.
    for (let x = Q840X_WIDTH; x >= -layout.width && frames.length < QXA_MAX_FRAMES; x -= timing.marqueeStep) {
      frames.push(await this._renderFrame(layout, x, top));
    }
    return frames;
  }

  private async _buildBlinkFrames(text: string, timing: SpeedTiming): Promise<Uint8Array[]> {
    const layout = this._buildPainter(text, false);
    const lit = await this._renderCentered(layout);
    const frames: Uint8Array[] = [];
    const add = (frame: () => Uint8Array) => {
      if (frames.length < QXA_MAX_FRAMES) frames.push(frame());
    };
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < timing.blinkLitFrames; i++) add(() => lit.slice());
      for (let i = 0; i < timing.blinkDarkFrames; i++) add(darkFrame);
    }
    if (frames.length < BLINK_CLOSING_FRAME_BELOW) frames.push(lit.slice());
    return frames;
  }

  private async _buildTypewriterFrames(text: string, timing: SpeedTiming): Promise<Uint8Array[]> {
    const characters = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map(
      (s) => s.segment,
    );
    const perCharacter = timing.typewriterFramesPerCharacter;
    const frames: Uint8Array[] = [];
    for (let i = 1; i <= characters.length && frames.length < QXA_MAX_FRAMES; i++) {
      // Each prefix gets its own size: a short start is drawn large and shrinks as it grows.
      const frame = await this._renderCentered(this._buildPainter(characters.slice(0, i).join(''), false));
      for (let k = 0; k < perCharacter && frames.length < QXA_MAX_FRAMES; k++) frames.push(frame.slice());
    }
    const total = Math.min(perCharacter * characters.length + TYPEWRITER_HOLD_FRAMES, QXA_MAX_FRAMES);
    if (frames.length < total) {
      const whole = await this._renderCentered(this._buildPainter(text, false));
      while (frames.length < total) frames.push(whole.slice());
    }
    return frames;
  }

  private _buildPainter(text: string, marquee: boolean): TextLayout {
    const style = this._style(this._fitFontSize(text, marquee));
    const { width, height } = this.raster.measure(text, style);
    return { text, style, width, height };
  }

  /** The largest size, by bisection between 7 and 14, at which the line fits the display. */
  private _fitFontSize(text: string, marquee: boolean): number {
    let lo = MIN_FONT_SIZE;
    let hi = MAX_FONT_SIZE;
    for (let step = 0; step < FIT_STEPS; step++) {
      const mid = (lo + hi) / 2;
      const size = this.raster.measure(text, this._style(mid));
      const fits = size.height <= FIT_HEIGHT && (marquee || size.width <= FIT_WIDTH);
      if (fits) lo = mid;
      else hi = mid;
    }
    return lo;
  }

  private _style(fontSize: number): TextLineStyle {
    return { fontSize, fontWeight: FONT_WEIGHT, fontFamily: FONT_FAMILY };
  }

  private _centerOffset(layout: TextLayout): { x: number; y: number } {
    return { x: (Q840X_WIDTH - layout.width) / 2, y: (Q840X_HEIGHT - layout.height) / 2 };
  }

  private _renderCentered(layout: TextLayout): Promise<Uint8Array> {
    const { x, y } = this._centerOffset(layout);
    return this._renderFrame(layout, x, y);
  }

  private async _renderFrame(layout: TextLayout, left: number, top: number): Promise<Uint8Array> {
    let picture: RgbaPicture;
    try {
      picture = await this.raster.draw(layout.text, layout.style, CANVAS, left, top);
    } catch {
      throw new Error('Unable to read preview frame');
    }
    if (picture.data.length !== LOGICAL_FRAME_BYTES * 4) throw new Error('Unable to read preview frame');
    const dots = new Uint8Array(LOGICAL_FRAME_BYTES);
    const rgba = picture.data;
    for (let i = 0; i < LOGICAL_FRAME_BYTES; i++) {
      dots[i] = isLit(rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]) ? 1 : 0;
    }
    return Q840xQxaCodec.packLogicalPixels(dots);
  }
}
