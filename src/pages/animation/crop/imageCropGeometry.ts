import { clamp } from '../../../core';
import type { PicturePlacement } from '../../../platform/pictureCanvas';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The framed part of a picture, in fractions (0..1) of the picture as it was given. */
export interface ImageCropArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** How the picture lies under the frame: screen pixels per picture pixel, turn, and position. */
export interface PictureTransform {
  readonly scale: number;
  /** Clockwise on screen, in radians. */
  readonly angle: number;
  /** Screen position of the top-left corner of the turned picture's bounding box. */
  readonly offset: Point;
}

/** The page's value of π, also behind its quarter turn. */
export const CROP_PI = 3.14159;
const QUARTER_TURN = CROP_PI / 2;
export const MIN_SCALE = 0.05;
export const MAX_SCALE = 5.0;

export const EMPTY_RECT: Rect = { left: 0, top: 0, width: 0, height: 0 };

export function isEmptyRect(r: Rect): boolean {
  return r.left === 0 && r.top === 0 && r.width === 0 && r.height === 0;
}

/** The size of a `w × h` picture turned by `angle`: sides swapped after an odd number of quarter turns. */
export function rotatedSize(picture: Size, angle: number): Size {
  const quarters = Math.round(angle / QUARTER_TURN);
  return quarters % 2 !== 0
    ? { width: picture.height, height: picture.width }
    : { width: picture.width, height: picture.height };
}

/** The frame: as large as 90 % of the width and 70 % of the height allow at the aspect, centred. */
export function cropRectFor(view: Size, aspect: number): Rect {
  let w = 0.9 * view.width;
  let h = 0.7 * view.height;
  if (w / h > aspect) w = h * aspect;
  else h = w / aspect;
  return { left: (view.width - w) / 2, top: (view.height - h) / 2, width: w, height: h };
}

/** The turned picture covers the frame and is centred on it. */
export function initialFit(picture: Size, angle: number, frame: Rect, aspect: number): PictureTransform {
  const r = rotatedSize(picture, angle);
  const scale = aspect < r.width / r.height ? frame.height / r.height : frame.width / r.width;
  return {
    scale,
    angle,
    offset: {
      x: frame.left + frame.width / 2 - (r.width * scale) / 2,
      y: frame.top + frame.height / 2 - (r.height * scale) / 2,
    },
  };
}

/** Where the picture is painted on screen. */
export function screenPlacement(picture: Size, t: PictureTransform): PicturePlacement {
  const r = rotatedSize(picture, t.angle);
  return {
    centerX: t.offset.x + (r.width * t.scale) / 2,
    centerY: t.offset.y + (r.height * t.scale) / 2,
    angle: t.angle,
    width: picture.width * t.scale,
    height: picture.height * t.scale,
  };
}

/** Where the picture goes in the output: the frame scaled to `targetWidth` wide. */
export function outputPlacement(
  picture: Size,
  t: PictureTransform,
  frame: Rect,
  targetWidth: number,
): PicturePlacement {
  const k = targetWidth / frame.width;
  const r = rotatedSize(picture, t.angle);
  const ox = (t.offset.x - frame.left) * k;
  const oy = (t.offset.y - frame.top) * k;
  return {
    centerX: ox + (r.width * t.scale * k) / 2,
    centerY: oy + (r.height * t.scale * k) / 2,
    angle: t.angle,
    width: picture.width * t.scale * k,
    height: picture.height * t.scale * k,
  };
}

/**
 * The framed part of the unturned picture. Each far edge comes from the near edge before it is
 * limited to the picture, so a frame reaching past the left or top edge reports only what it
 * shows of the picture, not a frame-sized area pushed inside it.
 */
export function cropAreaOf(picture: Size, t: PictureTransform, frame: Rect): ImageCropArea {
  const { width: W, height: H } = picture;
  const rawX0 = (frame.left - t.offset.x) / t.scale;
  const rawY0 = (frame.top - t.offset.y) / t.scale;
  const x0 = clamp(rawX0, 0, W);
  const y0 = clamp(rawY0, 0, H);
  const x1 = clamp(rawX0 + frame.width / t.scale, 0, W);
  const y1 = clamp(rawY0 + frame.height / t.scale, 0, H);
  return { x: x0 / W, y: y0 / H, width: (x1 - x0) / W, height: (y1 - y0) / H };
}

/** The scale a gesture asks for, within the page's limits. */
export function limitScale(scale: number): number {
  return clamp(scale, MIN_SCALE, MAX_SCALE);
}

/**
 * A pinch or drag applied to the transform it started from: the scale follows the fingers'
 * spread within the limits, and the picture point that lay under the focal point at the start
 * stays under it. At a limit the picture stops growing and stays put rather than sliding away.
 */
export function applyScaleGesture(
  start: PictureTransform,
  startFocal: Point,
  focal: Point,
  factor: number,
): PictureTransform {
  const scale = limitScale(start.scale * factor);
  const applied = scale / start.scale;
  return {
    scale,
    angle: start.angle,
    offset: {
      x: focal.x - (startFocal.x - start.offset.x) * applied,
      y: focal.y - (startFocal.y - start.offset.y) * applied,
    },
  };
}

/** The turn after `degrees` more (±90). */
export function turnedBy(angle: number, degrees: number): number {
  return angle + (degrees * CROP_PI) / 180;
}
