import type { KeystoneScheme } from '../../keystone/keystoneScheme';
import { checkDisplaySize, checkedFrameRate, checkedSpeed } from '../animationParameters';
import { bytesOf } from '../frameJpegEncoder';
import { warpedWith, type MjpegKeystoneWarp } from '../mjpegKeystoneWarp';
import { animationFonts, type AnimationFontLoader } from '../../../platform/fonts/animationFonts';
import { layoutWholeText, styledRuns, wrapToLimits } from './animationText';
import { CanvasTextFrameRenderer, type TextFrameRenderer } from './textFrameRenderer';
import type { TextFrameBatch } from './textFrameEncoder';
import {
  TextAnimationEffect,
  type FontStyle,
  type ScrollDirection,
  type TextLayoutAlign,
} from './textAnimationOptions';
import { frameCountForScroll, frameCountForSpeed, framePhase } from './textAnimationTiming';

export interface TextAnimationGeneratorConfig {
  width: number;
  height: number;
  monochrome: boolean;
  /** Frames per second the animation is made for: 1 to 255. */
  fps: number;
}

export interface TextAnimationBuildOptions {
  text: string;
  effect: TextAnimationEffect;
  /** Any CSS colour; the page passes white on monochrome models. */
  textColor: string;
  /** None: the platform's default face. */
  fontFamily?: string;
  fontStyle?: FontStyle;
  /** None: 600. */
  fontWeight?: number;
  /** The size level's pixel height ÷ 240. */
  fontScale: number;
  /** 0.35 on the `Q970X`, 0.7 elsewhere. */
  scrollSpeedFactor: number;
  /** The speed slider's value; taken as 0.5 to 2. */
  speed: number;
  keystoneScheme?: KeystoneScheme;
  maxCharsPerLine: number;
  maxLines: number;
  /** Only for `scroll`; none means right to left. */
  scrollDirection?: ScrollDirection;
  textAlign: TextLayoutAlign;
}

/** The part of the app's worker pool (`AppServices.jobs`) the generator uses. */
export interface TextFrameJobs {
  /** Batches that may be in flight at once. */
  readonly size: number;
  run(job: 'textAnimation.encodeBatch', batch: TextFrameBatch, transfer: Transferable[]): Promise<Blob>;
}

/** What a generator works with: the app passes its keystone service and worker pool. */
export interface TextAnimationGeneratorDeps {
  keystone: MjpegKeystoneWarp;
  jobs: TextFrameJobs;
  /** The bundled faces unless given. */
  fonts?: AnimationFontLoader;
  /** Offscreen canvases on the calling thread unless given. */
  createRenderer?: (width: number, height: number) => TextFrameRenderer;
}

export const TEXT_ANIMATION_QUALITY = 70;
export const TEXT_ANIMATION_GAMMA = 1.3;
/** Raw frames per worker message. */
export const TEXT_FRAME_BATCH = 4;
const FONT_SIZE_OF_HEIGHT = 0.7;
const LINE_HEIGHT = 1.1;

/** Makes the MJPEG stream (no header) of one text animation at the display's exact size. */
export class TextAnimationGenerator {
  readonly width: number;
  readonly height: number;
  readonly monochrome: boolean;
  readonly fps: number;
  readonly quality = TEXT_ANIMATION_QUALITY;
  readonly gamma = TEXT_ANIMATION_GAMMA;
  private readonly deps: Required<TextAnimationGeneratorDeps>;

  constructor(config: TextAnimationGeneratorConfig, deps: TextAnimationGeneratorDeps) {
    checkDisplaySize(config.width, config.height);
    this.width = config.width;
    this.height = config.height;
    this.monochrome = config.monochrome;
    this.fps = checkedFrameRate(config.fps, 1);
    this.deps = {
      keystone: deps.keystone,
      jobs: deps.jobs,
      fonts: deps.fonts ?? animationFonts,
      createRenderer: deps.createRenderer ?? ((w, h) => new CanvasTextFrameRenderer(w, h)),
    };
  }

  async buildMjpeg(o: TextAnimationBuildOptions): Promise<Uint8Array> {
    checkedSpeed(o.speed);
    const text = wrapToLimits(o.text.trim(), o.maxLines, o.maxCharsPerLine);
    if (text === '') throw new Error('Text is empty');

    const face = { family: o.fontFamily, style: o.fontStyle, weight: o.fontWeight };
    const fontSize = this.height * FONT_SIZE_OF_HEIGHT * o.fontScale;
    // Faces load by family, style and weight: the runs at the level's size serve any size.
    await this.deps.fonts.ensure(styledRuns(text, face, fontSize).runs);

    const renderer = this.deps.createRenderer(this.width, this.height);
    let stream: Uint8Array;
    try {
      const scroll = o.effect === TextAnimationEffect.scroll;
      const { layout } = layoutWholeText(
        {
          text,
          face,
          fontSize,
          lineHeight: LINE_HEIGHT,
          maxLines: o.maxLines,
          align: o.textAlign,
          maxWidth: scroll ? undefined : this.width,
        },
        renderer.measurer,
      );
      const n = scroll
        ? frameCountForScroll(this.fps, this.width, layout.width, o.scrollSpeedFactor, o.speed)
        : frameCountForSpeed(this.fps, o.speed);
      const params = {
        effect: o.effect,
        align: o.textAlign,
        direction: o.scrollDirection,
        colour: o.textColor,
      };
      stream = await this.encodeFrames(n, (i) => renderer.render(layout, { ...params, t: framePhase(i, n) }));
    } finally {
      renderer.release();
    }
    return warpedWith(this.deps.keystone, stream, o.keystoneScheme, this);
  }

  /**
   * Renders batch after batch while earlier batches encode, with at most the pool's `size`
   * batches in flight, and joins their JPEGs in frame order.
   */
  private async encodeFrames(
    n: number,
    render: (i: number) => Uint8ClampedArray<ArrayBuffer>,
  ): Promise<Uint8Array> {
    const { jobs } = this.deps;
    const inFlight: Promise<Blob>[] = [];
    const chunks: Blob[] = [];
    try {
      for (let start = 0; start < n; start += TEXT_FRAME_BATCH) {
        if (inFlight.length >= Math.max(1, jobs.size)) chunks.push(await inFlight.shift()!);
        const frames: Uint8ClampedArray<ArrayBuffer>[] = [];
        for (let i = start; i < Math.min(n, start + TEXT_FRAME_BATCH); i++) frames.push(render(i));
        const batch = jobs.run(
          'textAnimation.encodeBatch',
          {
            frames,
            gamma: this.gamma,
            height: this.height,
            monochrome: this.monochrome,
            quality: this.quality,
            width: this.width,
          },
          // Moved to the worker, not copied.
          frames.map((f) => f.buffer),
        );
        // Observed at once, so a batch failing while an earlier one is awaited is not reported as unhandled.
        batch.catch(() => undefined);
        inFlight.push(batch);
      }
      for (const batch of inFlight.splice(0)) chunks.push(await batch);
    } finally {
      // After a failure nothing more is awaited; later batches still finish on their own.
      inFlight.length = 0;
    }
    return bytesOf(chunks);
  }
}
