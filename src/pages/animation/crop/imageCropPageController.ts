import { log, ValueNotifier } from '../../../core';
import type { TextPair } from '../../../models/textPair';
import type { PicturePlacement } from '../../../platform/pictureCanvas';
import {
  applyScaleGesture,
  cropAreaOf,
  cropRectFor,
  EMPTY_RECT,
  initialFit,
  isEmptyRect,
  outputPlacement,
  turnedBy,
  type ImageCropArea,
  type PictureTransform,
  type Point,
  type Rect,
  type Size,
} from './imageCropGeometry';
import type { ScaleGestureHandlers } from './scaleGesture';

/** What a caller opens the crop page with. */
export interface ImageCropRequest {
  /** The encoded picture. */
  readonly imageBytes: Uint8Array;
  /** The output's size in pixels: the display's. */
  readonly targetWidth: number;
  readonly targetHeight: number;
  /** Offers the quarter-turn buttons. */
  readonly allowRotate: boolean;
  /** Told the framed part once, on a confirmed crop, before the page closes. */
  readonly onCropArea?: (area: ImageCropArea) => void;
}

/** Decoding and rasterising for the page (the browser's canvas in the app). */
export interface ImageCropRenderer<P extends Size> {
  decode(bytes: Uint8Array): Promise<P>;
  renderPng(picture: P, width: number, height: number, placement: PicturePlacement): Promise<Uint8Array>;
  release(picture: P): void;
}

export interface ImageCropUi {
  /** Shows the processing dialog; the function returned closes it. */
  showProcessing(): () => void;
  showError(text: TextPair): void;
  /** Closes the page with its result. */
  finish(png: Uint8Array): void;
}

export type CropStatus = 'loading' | 'ready' | 'unreadable';

export interface ImageCropView<P> {
  readonly status: CropStatus;
  readonly picture: P | undefined;
  /** The crop frame in the body's coordinates; empty until the first layout with a picture. */
  readonly frame: Rect;
  readonly transform: PictureTransform;
}

export const CROP_TEXTS = {
  title: { en: 'Crop Image', zh: '裁剪图片' },
  confirm: { en: 'Confirm', zh: '确认' },
  hint: { en: 'Pinch to zoom or drag to adjust position', zh: '双指缩放或拖动调整图片位置' },
  reset: { en: 'Reset', zh: '重置' },
  left: { en: 'Left', zh: '左旋' },
  right: { en: 'Right', zh: '右旋' },
  processing: { en: 'Processing...', zh: '正在处理...' },
  failed: { en: 'Image processing failed', zh: '图片处理失败' },
  unreadable: { en: 'This picture cannot be read', zh: '无法读取这张图片' },
  /** The gesture area's name for screen readers and the keyboard. */
  area: { en: 'Picture under the crop frame', zh: '裁剪框下的图片' },
} as const satisfies Record<string, TextPair>;

const UPRIGHT: PictureTransform = { scale: 1, angle: 0, offset: { x: 0, y: 0 } };

/**
 * The crop page without its view: the frame placed once at the first layout, the picture fitted
 * under it, pinch and drag, quarter turns and reset, and the confirmed output of exactly the
 * target size with the framed area.
 */
export class ImageCropPageController<P extends Size> implements ScaleGestureHandlers {
  readonly view: ValueNotifier<ImageCropView<P>>;
  readonly aspect: number;
  private _viewSize: Size = { width: 0, height: 0 };
  private _gestureStart: { transform: PictureTransform; focal: Point } | undefined;
  private _shown = false;
  private _processing = false;

  constructor(
    readonly request: ImageCropRequest,
    private readonly renderer: ImageCropRenderer<P>,
    private readonly ui: ImageCropUi,
  ) {
    this.aspect = request.targetWidth / request.targetHeight;
    this.view = new ValueNotifier<ImageCropView<P>>({
      status: 'loading',
      picture: undefined,
      frame: EMPTY_RECT,
      transform: UPRIGHT,
    });
  }

  /** The label of the frame, such as 320×240. */
  get aspectLabel(): string {
    return `${this.request.targetWidth}×${this.request.targetHeight}`;
  }

  /** The page shows: decode the picture. */
  async open(): Promise<void> {
    if (this._shown) return;
    this._shown = true;
    let picture: P;
    try {
      picture = await this.renderer.decode(this.request.imageBytes);
    } catch (e) {
      log('ImageCrop: ', `decode failed: ${String(e)}`);
      if (this._shown) this._set({ status: 'unreadable' });
      return;
    }
    if (!this._shown) {
      this.renderer.release(picture);
      return;
    }
    this._set({ status: 'ready', picture });
    this._placeFrame();
  }

  dispose(): void {
    this._shown = false;
    const picture = this.view.value.picture;
    if (picture) this.renderer.release(picture);
  }

  /** The body's size at every layout; only the first one with a picture places the frame. */
  layout(size: Size): void {
    this._viewSize = size;
    this._placeFrame();
  }

  onStart(focal: Point): void {
    this._gestureStart = { transform: this.view.value.transform, focal };
  }

  onUpdate(focal: Point, factor: number): void {
    const start = this._gestureStart;
    if (!start || !this.view.value.picture) return;
    this._set({ transform: applyScaleGesture(start.transform, start.focal, focal, factor) });
  }

  /** A quarter turn (±90 degrees), fitted anew: zoom and position are dropped. */
  rotate(degrees: number): void {
    if (!this.request.allowRotate) return;
    this._fit(turnedBy(this.view.value.transform.angle, degrees));
  }

  reset(): void {
    this._fit(0);
  }

  /** Renders the framed part; closes the page with it, or says it failed and stays. */
  async confirm(): Promise<void> {
    const { picture, frame, transform } = this.view.value;
    if (!picture || isEmptyRect(frame) || this._processing) return;
    this._processing = true;
    const closeDialog = this.ui.showProcessing();
    const { targetWidth, targetHeight, onCropArea } = this.request;
    let png: Uint8Array;
    try {
      png = await this.renderer.renderPng(
        picture,
        targetWidth,
        targetHeight,
        outputPlacement(picture, transform, frame, targetWidth),
      );
    } catch (e) {
      log('ImageCrop: ', `render failed: ${String(e)}`);
      this._processing = false;
      if (!this._shown) return;
      closeDialog();
      this.ui.showError(CROP_TEXTS.failed);
      return;
    }
    onCropArea?.(cropAreaOf(picture, transform, frame));
    this._processing = false;
    if (!this._shown) return;
    closeDialog();
    this.ui.finish(png);
  }

  private _placeFrame(): void {
    const { picture, frame } = this.view.value;
    if (!picture || !isEmptyRect(frame) || this._viewSize.width <= 0 || this._viewSize.height <= 0) return;
    this._set({ frame: cropRectFor(this._viewSize, this.aspect) });
    this._fit(0);
  }

  private _fit(angle: number): void {
    const { picture, frame } = this.view.value;
    if (!picture || isEmptyRect(frame)) return;
    this._gestureStart = undefined;
    this._set({ transform: initialFit(picture, angle, frame, this.aspect) });
  }

  private _set(change: Partial<ImageCropView<P>>): void {
    this.view.value = { ...this.view.value, ...change };
  }
}
