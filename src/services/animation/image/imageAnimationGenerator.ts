import { roundHalfAway } from '../../../core';
import { resizeBicubic } from '../../../platform/pictureResize';
import type { RgbaPicture } from '../../../platform/imageCodec';
import { applyGamma, applyLumaGrey, cropPicture } from '../../../platform/pictureOps';
import { decodeUprightImage, type UprightImageDecoder } from '../../../platform/uprightImageDecoder';
import { bytesOf, encodeFrameJpeg, type FrameJpegEncoder } from '../frameJpegEncoder';
import { checkDisplaySize, checkedFrameRate } from '../animationParameters';
import type { KeystoneScheme } from '../../keystone/keystoneScheme';
import { warpedWith, type MjpegKeystoneWarp } from '../mjpegKeystoneWarp';

/** One photo of a slideshow: its encoded bytes and how long it shows. */
export interface ImageAnimationFrame {
  bytes: Uint8Array;
  durationMs: number;
}

export interface ImageAnimationGeneratorConfig {
  width: number;
  height: number;
  monochrome: boolean;
  /** The record's target frame rate, 0 to 255. */
  fps: number;
  /** The rate the durations are counted in; the page passes the target frame rate again. */
  playbackFps: number;
}

/** What a generator works with: the app passes its keystone service. */
export interface ImageAnimationGeneratorDeps {
  keystone: MjpegKeystoneWarp;
  /** The engine's own decoder unless given. */
  decode?: UprightImageDecoder;
  /** The engine's own encoder (MozJPEG where it falls short) unless given. */
  encode?: FrameJpegEncoder;
}

export const IMAGE_ANIMATION_QUALITY = 70;
export const IMAGE_ANIMATION_GAMMA = 1.6;
/** No photo shows longer than this. */
const MAX_SECONDS_PER_PHOTO = 6;
/** Photos larger than this many times the display go through a double-size step first. */
const TWO_STEP_FACTOR = 1.5;

/** The rate durations are counted in: the playback rate, else the frame rate, else 1. */
export function resolvePlaybackFps(playbackFps: number, fps: number): number {
  if (playbackFps > 0) return playbackFps;
  if (fps > 0) return fps;
  return 1;
}

/** Frames a photo shows for: at least one, at most six seconds' worth. */
export function repeatCount(rate: number, durationMs: number): number {
  const cap = roundHalfAway(rate * MAX_SECONDS_PER_PHOTO);
  return Math.min(Math.max(roundHalfAway((rate * durationMs) / 1000), 1), cap);
}

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The centred rectangle of a w × h picture with the display's aspect. */
export function cropRectForAspect(
  w: number,
  h: number,
  displayWidth: number,
  displayHeight: number,
): CropRect {
  const r = displayWidth / displayHeight;
  if (r < w / h) {
    const cw = roundHalfAway(h * r);
    return { x: roundHalfAway((w - cw) / 2), y: 0, width: cw, height: h };
  }
  if (r > w / h) {
    const ch = roundHalfAway(w / r);
    return { x: 0, y: roundHalfAway((h - ch) / 2), width: w, height: ch };
  }
  return { x: 0, y: 0, width: w, height: h };
}

/** The sizes a cropped w × h picture is resized through, the display size last. */
export function resizeSteps(
  w: number,
  h: number,
  displayWidth: number,
  displayHeight: number,
): [number, number][] {
  const target: [number, number] = [displayWidth, displayHeight];
  if (w > TWO_STEP_FACTOR * displayWidth || h > TWO_STEP_FACTOR * displayHeight) {
    return [[2 * displayWidth, 2 * displayHeight], target];
  }
  return [target];
}

/** Makes the MJPEG stream (no header) of a photo slideshow at the display's exact size. */
export class ImageAnimationGenerator {
  readonly width: number;
  readonly height: number;
  readonly monochrome: boolean;
  readonly fps: number;
  readonly playbackFps: number;
  readonly quality = IMAGE_ANIMATION_QUALITY;
  readonly gamma = IMAGE_ANIMATION_GAMMA;
  private readonly keystone: MjpegKeystoneWarp;
  private readonly decode: UprightImageDecoder;
  private readonly encode: FrameJpegEncoder;

  constructor(config: ImageAnimationGeneratorConfig, deps: ImageAnimationGeneratorDeps) {
    checkDisplaySize(config.width, config.height);
    this.width = config.width;
    this.height = config.height;
    this.monochrome = config.monochrome;
    this.fps = checkedFrameRate(config.fps, 0);
    this.playbackFps = config.playbackFps;
    this.keystone = deps.keystone;
    this.decode = deps.decode ?? decodeUprightImage;
    this.encode = deps.encode ?? encodeFrameJpeg;
  }

  async buildMjpeg(frames: readonly ImageAnimationFrame[], scheme?: KeystoneScheme): Promise<Uint8Array> {
    if (frames.length === 0) throw new Error('No image frames');
    const rate = resolvePlaybackFps(this.playbackFps, this.fps);
    const parts: Blob[] = [];
    for (const frame of frames) {
      const jpeg = await this.encode(await this.prepareImage(frame.bytes), this.quality);
      // One encoding per photo, however long it shows.
      for (let i = repeatCount(rate, frame.durationMs); i > 0; i--) parts.push(jpeg);
    }
    return warpedWith(this.keystone, await bytesOf(parts), scheme, this);
  }

  /** Upright, cropped to the display's aspect, resized, opaque, gamma and (monochrome) grey. */
  async prepareImage(bytes: Uint8Array): Promise<RgbaPicture> {
    let picture = await this.decode(bytes);
    const { width: W, height: H } = this;
    if (picture.width !== W || picture.height !== H) {
      const rect = cropRectForAspect(picture.width, picture.height, W, H);
      // The whole picture needs no copy: resizing makes a new one.
      if (rect.width !== picture.width || rect.height !== picture.height)
        picture = cropPicture(picture, rect.x, rect.y, rect.width, rect.height);
      for (const [w, h] of resizeSteps(picture.width, picture.height, W, H))
        picture = resizeBicubic(picture, w, h);
    } else {
      // The decoder's buffer is changed in place below.
      picture = { width: W, height: H, data: picture.data.slice() };
    }
    const data = picture.data;
    for (let i = 3; i < data.length; i += 4) data[i] = 255;
    applyGamma(data, this.gamma);
    if (this.monochrome) applyLumaGrey(data);
    return picture;
  }
}
