import type { AppServices } from '../../app/appServices';
import { ChangeNotifier, log, sameFields, ValueNotifier } from '../../core';
import type { TextPair } from '../../models/textPair';
import { DEFAULT_ORIENTATIONS, type DeviceOrientation } from '../../platform/orientation';
import { DrawingProjectionGenerator } from '../../services/animation/drawingProjectionGenerator';
import type { DrawingReplayStroke } from '../../services/animation/drawingReplay';
import type { ProduceContext, UploadOutcome, StreamProducer } from '../animation/upload/mjpegUploadEngine';
import {
  brushFactor,
  defaultBrush,
  normalizePoint,
  replayStrokes,
  StrokeBook,
  type BrushPreset,
} from './drawingStrokes';

const LOG = '[Drawing] ';
const LANDSCAPE: readonly DeviceOrientation[] = ['landscapeLeft', 'landscapeRight'];

/** JPEG quality of the keystone warp of a drawing's frames. */
const KEYSTONE_QUALITY = 75;

export const DrawingTexts = {
  drawFirst: { en: 'Draw something on the canvas first', zh: '请先在画布上写点内容' },
  rendering: { en: 'Rendering drawing animation...', zh: '正在生成手绘动画...' },
  applyingKeystone: { en: 'Applying keystone correction...', zh: '正在应用梯形矫正...' },
} as const satisfies Record<string, TextPair>;

export type DrawingPageServices = Pick<
  AppServices,
  'bleManager' | 'capabilities' | 'keystone' | 'jobs' | 'orientation'
>;

/** The upload sequence the page hands its drawing to (the MJPEG upload engine). */
export interface DrawingUploader {
  /** The name dialog's save; undefined when a save is already running. */
  save(produce: StreamProducer): Promise<UploadOutcome | undefined>;
}

export interface DrawingPageUi {
  warning(text: TextPair): void;
}

/** What the page's controls show; the canvas repaints on `repaint` instead. */
export interface DrawingPageView {
  readonly brush: BrushPreset;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly canClear: boolean;
  /** The canvas holds nothing: it shows its hint. */
  readonly empty: boolean;
  readonly connected: boolean;
  /** The platform would not keep the screen in landscape (a browser tab). */
  readonly landscapeRefused: boolean;
}

/**
 * The drawing projection page without its view: freehand strokes in fractions of the canvas,
 * undone and redone a stroke at a time, the brush, the keystone switch, the landscape lock, and
 * Play, which hands the strokes to the upload sequence as a replay animation.
 */
export class DrawingProjectionPageController {
  readonly book = new StrokeBook();
  readonly view: ValueNotifier<DrawingPageView>;
  /** Every change of the drawing, each added point included. */
  readonly repaint = new ChangeNotifier();
  private readonly _generator: DrawingProjectionGenerator;
  private _brush: BrushPreset;
  private _landscapeRefused = false;
  private _shown = false;
  private _unlisten: (() => void) | undefined;
  private _keystoneToggle: Promise<void> | undefined;

  constructor(
    private readonly services: DrawingPageServices,
    private readonly ui: DrawingPageUi,
    private readonly uploader: DrawingUploader,
  ) {
    this._generator = new DrawingProjectionGenerator(services.jobs);
    this._brush = defaultBrush(services.capabilities.current.height);
    this.view = new ValueNotifier(this._snapshot(), sameFields);
  }

  /** The page shows: landscape only while it does. */
  open(): void {
    if (this._shown) return;
    this._shown = true;
    void this.services.orientation.setAllowedOrientations(LANDSCAPE).then((granted) => {
      if (!this._shown) return;
      this._landscapeRefused = !granted;
      this._publish();
    });
    this._unlisten = this.services.bleManager.connectedDevice.addListener(() => this._publish());
    this._publish();
  }

  close(): void {
    if (!this._shown) return;
    this._shown = false;
    this._unlisten?.();
    this._unlisten = undefined;
    void this.services.orientation.setAllowedOrientations(DEFAULT_ORIENTATIONS);
  }

  // ---- Drawing ----------------------------------------------------------------------------

  /** A touch at (`x`, `y`) in a canvas of `width` × `height` pixels begins a stroke. */
  startStroke(x: number, y: number, width: number, height: number): void {
    this.book.start(normalizePoint(x, y, width, height), this.brushFactor);
    this._changed();
  }

  appendStroke(x: number, y: number, width: number, height: number): void {
    if (this.book.append(normalizePoint(x, y, width, height))) this._changed();
  }

  finishStroke(): void {
    if (this.book.finish()) this._changed();
  }

  undo(): void {
    this.book.undo();
    this._changed();
  }

  redo(): void {
    this.book.redo();
    this._changed();
  }

  /** Empties the canvas at once; nothing goes to the device. */
  clear(): void {
    this.book.clear();
    this._changed();
  }

  selectBrush(preset: BrushPreset): void {
    this._brush = preset;
    this._publish();
  }

  /** The width factor new strokes get. */
  get brushFactor(): number {
    return brushFactor(this._brush, this.services.capabilities.current.height);
  }

  // ---- Keystone ---------------------------------------------------------------------------

  /**
   * Switching on with no scheme for the device makes a full-frame one first; the switch takes
   * its value once that is done. Taps meanwhile are ignored.
   */
  toggleKeystone(on: boolean): Promise<void> {
    this._keystoneToggle ??= this._setKeystone(on).finally(() => (this._keystoneToggle = undefined));
    return this._keystoneToggle;
  }

  private async _setKeystone(on: boolean): Promise<void> {
    try {
      // The service makes the first scheme only once the device's stored ones have loaded.
      await this.services.keystone.setEnabled(on);
    } catch (e) {
      log(LOG, `keystone switch failed: ${String(e)}`);
    }
  }

  // ---- Play -------------------------------------------------------------------------------

  /** Renders the drawing as it is now, uploads and plays it; the drawing stays as it was. */
  async play(): Promise<UploadOutcome | undefined> {
    this.finishStroke();
    if (this.book.strokes.length === 0) {
      this.ui.warning(DrawingTexts.drawFirst);
      return 'stopped';
    }
    const strokes = replayStrokes(this.book.strokes);
    return this.uploader.save((context) => this._produce(strokes, context));
  }

  /** The replay stream, keystone-warped when correction is on; the engine flips, mirrors and heads it. */
  private async _produce(
    strokes: readonly DrawingReplayStroke[],
    { caps, streamBudget, setStatus }: ProduceContext,
  ): Promise<Uint8Array> {
    const { width, height } = caps;
    // Room is left for the header, so a stream built to the limit is not refused for it.
    const maxBytes = streamBudget ?? caps.maxFileBytes;
    setStatus(DrawingTexts.rendering);
    const stream = await this._generator.buildMjpeg({
      width,
      height,
      fps: caps.targetFps,
      maxBytes,
      strokes,
    });
    if (stream.length === 0) throw new Error('empty replay data');
    if (!caps.supportsKeystone || !this.services.keystone.enabled.value) return stream;
    setStatus(DrawingTexts.applyingKeystone);
    return this.services.keystone.applyToMjpegAsync(stream, {
      width,
      height,
      quality: KEYSTONE_QUALITY,
      maxBytes,
    });
  }

  // ---- View -------------------------------------------------------------------------------

  private _changed(): void {
    this.repaint.notifyListeners();
    this._publish();
  }

  private _publish(): void {
    this.view.value = this._snapshot();
  }

  private _snapshot(): DrawingPageView {
    const book = this.book;
    return {
      brush: this._brush,
      canUndo: book.canUndo,
      canRedo: book.canRedo,
      canClear: book.canClear,
      empty: book.isEmpty,
      connected: this.services.bleManager.connectedDevice.value !== undefined,
      landscapeRefused: this._landscapeRefused,
    };
  }
}
