/**
 * The frame-by-frame pixel editor of the Q840X doodle page, without React: the frames, the pen
 * and eraser, strokes turned into lines of cells, undo and redo per frame, the frame list and
 * the preview. The view maps pointer positions here and repaints when `changed` fires.
 */
import { ChangeNotifier, forEachLineCell } from '../../core';
import {
  LOGICAL_FRAME_BYTES,
  Q840X_HEIGHT,
  Q840X_WIDTH,
  Q840xQxaCodec,
} from '../../services/animation/q840xQxaCodec';

/** The most frames a doodle holds. */
export const DOODLE_MAX_FRAMES = 24;
/** Undo and redo snapshots a frame keeps together. */
export const DOODLE_HISTORY_DEPTH = 32;
/** The rate the doodle is stored at; the preview plays at the same pace. */
export const DOODLE_FPS = 2;
export const DOODLE_PREVIEW_FRAME_MS = 1000 / DOODLE_FPS;

export interface DoodleCell {
  readonly column: number;
  readonly row: number;
}

/** A pointer position in the canvas's own coordinates, with the canvas's size. */
export interface CanvasPoint {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The cell under a point, or none outside the canvas. A point exactly on the right or bottom
 * edge belongs to the last column or row.
 */
export function cellAt({ x, y, width, height }: CanvasPoint): DoodleCell | undefined {
  if (!(width > 0 && height > 0) || x < 0 || y < 0 || x > width || y > height) return undefined;
  return {
    column: Math.min(Q840X_WIDTH - 1, Math.floor(x / (width / Q840X_WIDTH))),
    row: Math.min(Q840X_HEIGHT - 1, Math.floor(y / (height / Q840X_HEIGHT))),
  };
}

/** The canvas in the space it is given: 3 : 1, as wide as fits. */
export function doodleCanvasSize(
  availableWidth: number,
  availableHeight: number,
): { width: number; height: number } {
  const width = Math.max(0, Math.min(availableWidth, (availableHeight * Q840X_WIDTH) / Q840X_HEIGHT));
  return { width, height: (width * Q840X_HEIGHT) / Q840X_WIDTH };
}

/**
 * Sets every cell of the straight line from (x0, y0) to (x1, y1), both ends included, in a
 * logical frame. Cells off the grid are skipped.
 */
export function paintLine(
  frame: Uint8Array,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  value: 0 | 1,
): void {
  forEachLineCell(x0, y0, x1, y1, (x, y) => {
    if (x >= 0 && x < Q840X_WIDTH && y >= 0 && y < Q840X_HEIGHT) frame[x + Q840X_WIDTH * y] = value;
  });
}

const darkFrame = () => new Uint8Array(LOGICAL_FRAME_BYTES);

/** One stroke of one pointer: the cell it last drew, none until it hits the grid. */
interface Stroke {
  readonly pointerId: number;
  last: DoodleCell | undefined;
  /** The frame buffer this stroke drew into and took its undo snapshot of; none before. */
  frame: Uint8Array | undefined;
}

export class Q840xDoodleEditor {
  /** Fires after anything the page shows changed: pixels, frames, tools, the previewed frame. */
  readonly changed = new ChangeNotifier();

  private _frames: Uint8Array[] = [darkFrame()];
  // One stack of snapshots per frame, parallel to the frames.
  private _undo: Uint8Array[][] = [[]];
  private _redo: Uint8Array[][] = [[]];
  private _current = 0;
  private _eraser = false;
  private _onionSkin = true;
  private _previewing = false;
  private _previewFrame = 0;
  private _previewTimer: ReturnType<typeof setInterval> | undefined;
  private _stroke: Stroke | undefined;

  get frameCount(): number {
    return this._frames.length;
  }

  /** Index of the frame being edited; it stays while the preview runs. */
  get currentFrame(): number {
    return this._current;
  }

  /** The frames in playing order. Read only: edits go through the editor. */
  get frames(): readonly Uint8Array[] {
    return this._frames;
  }

  get eraser(): boolean {
    return this._eraser;
  }

  get onionSkin(): boolean {
    return this._onionSkin;
  }

  get previewing(): boolean {
    return this._previewing;
  }

  get canUndo(): boolean {
    return !this._previewing && this._undo[this._current].length > 0;
  }

  get canRedo(): boolean {
    return !this._previewing && this._redo[this._current].length > 0;
  }

  /** What the canvas shows: the previewed frame while the preview runs, else the edited one. */
  get displayFrame(): Uint8Array {
    return this._frames[this._previewing ? this._previewFrame : this._current];
  }

  /** The frame before the edited one, under it in slate blue, while the onion skin is on. */
  get onionFrame(): Uint8Array | undefined {
    return this._onionSkin && this._current > 0 ? this._frames[this._current - 1] : undefined;
  }

  /** Strokes draw only while editing. */
  get acceptsDrawing(): boolean {
    return !this._previewing;
  }

  setEraser(eraser: boolean): void {
    if (eraser === this._eraser) return;
    this._eraser = eraser;
    this._changed();
  }

  setOnionSkin(on: boolean): void {
    if (on === this._onionSkin) return;
    this._onionSkin = on;
    this._changed();
  }

  // ------------------------------------------------------------------------------- strokes

  /** A pointer touched the canvas: one undo step for the stroke, and its first cell. */
  pointerDown(pointerId: number, point: CanvasPoint): void {
    // One finger draws; another landing meanwhile would join the two with lines.
    if (this._stroke !== undefined) return;
    this._stroke = { pointerId, last: undefined, frame: undefined };
    const cell = cellAt(point);
    if (cell === undefined || !this.acceptsDrawing) return;
    this._strokeTo(this._stroke, cell);
  }

  /**
   * The pointer moved: a line from the last cell to this one. Outside the canvas nothing is
   * drawn and the last cell stays, so coming back in joins the two points straight.
   */
  pointerMove(pointerId: number, point: CanvasPoint): void {
    const stroke = this._stroke;
    if (stroke === undefined || stroke.pointerId !== pointerId) return;
    const cell = cellAt(point);
    if (cell === undefined || !this.acceptsDrawing) return;
    this._strokeTo(stroke, cell);
  }

  /** The pointer lifted, was cancelled or the canvas went away. */
  pointerUp(pointerId: number): void {
    if (this._stroke?.pointerId === pointerId) this._stroke = undefined;
  }

  private _strokeTo(stroke: Stroke, cell: DoodleCell): void {
    // The first cell takes the stroke's one undo step, also for a stroke that began off the
    // canvas or during the preview. Another frame under the finger (the frame changed, was
    // undone or cleared meanwhile) starts afresh rather than joining up with the old one.
    if (stroke.frame !== this._frames[this._current]) {
      this._beginFrameEdit();
      stroke.frame = this._frames[this._current];
      stroke.last = undefined;
    }
    const from = stroke.last ?? cell;
    stroke.last = cell;
    this.paintLine(from.column, from.row, cell.column, cell.row, !this._eraser);
  }

  /** Sets the line's cells of the edited frame lit (true) or dark; nothing while previewing. */
  paintLine(x0: number, y0: number, x1: number, y1: number, lit: boolean): void {
    if (this._previewing) return;
    paintLine(this._frames[this._current], x0, y0, x1, y1, lit ? 1 : 0);
    this._changed();
  }

  // ------------------------------------------------------------------------------- history

  /** Snapshot of the edited frame before a stroke or a clear; a new edit forgets the redo. */
  private _beginFrameEdit(): void {
    const undo = this._undo[this._current];
    undo.push(Q840xQxaCodec.cloneLogicalPixels(this._frames[this._current]));
    if (undo.length > DOODLE_HISTORY_DEPTH) undo.shift();
    this._redo[this._current] = [];
  }

  undo(): void {
    if (!this.canUndo) return;
    this._swapWith(this._undo[this._current], this._redo[this._current]);
  }

  redo(): void {
    if (!this.canRedo) return;
    this._swapWith(this._redo[this._current], this._undo[this._current]);
  }

  /** The edited frame goes onto `keep`, the last snapshot of `take` replaces it. */
  private _swapWith(take: Uint8Array[], keep: Uint8Array[]): void {
    keep.push(Q840xQxaCodec.cloneLogicalPixels(this._frames[this._current]));
    this._frames[this._current] = take.pop()!;
    this._changed();
  }

  /** Darkens the edited frame as one undo step; a dark frame is left alone. */
  clearFrame(): void {
    const frame = this._frames[this._current];
    if (this._previewing || !frame.some((v) => v !== 0)) return;
    this._beginFrameEdit();
    this._frames[this._current] = darkFrame();
    this._changed();
  }

  // --------------------------------------------------------------------------- frame list

  addFrame(): void {
    this._insertAfterCurrent(darkFrame());
  }

  duplicateFrame(): void {
    this._insertAfterCurrent(Q840xQxaCodec.cloneLogicalPixels(this._frames[this._current]));
  }

  /** A new frame, with no history of its own, right after the edited one; it becomes the edited one. */
  private _insertAfterCurrent(frame: Uint8Array): void {
    if (this._previewing || this._frames.length >= DOODLE_MAX_FRAMES) return;
    const at = this._current + 1;
    this._frames.splice(at, 0, frame);
    this._undo.splice(at, 0, []);
    this._redo.splice(at, 0, []);
    this._current = at;
    this._changed();
  }

  /** Removes the edited frame; the one moving into its place, or the new last one, is edited next. */
  deleteFrame(): void {
    if (this._previewing || this._frames.length <= 1) return;
    this._frames.splice(this._current, 1);
    this._undo.splice(this._current, 1);
    this._redo.splice(this._current, 1);
    this._current = Math.min(this._current, this._frames.length - 1);
    this._changed();
  }

  goPrevFrame(): void {
    if (this._previewing || this._current <= 0) return;
    this._current -= 1;
    this._changed();
  }

  goNextFrame(): void {
    if (this._previewing || this._current >= this._frames.length - 1) return;
    this._current += 1;
    this._changed();
  }

  // ------------------------------------------------------------------------------ preview

  /** Plays the frames in turn at the stored rate, from the first; again: back to editing. */
  togglePreview(): void {
    if (this._previewing) {
      this._stopPreview();
      this._changed();
      return;
    }
    if (this._frames.length <= 1) return;
    this._previewing = true;
    this._previewFrame = 0;
    this._previewTimer = setInterval(() => {
      this._previewFrame = (this._previewFrame + 1) % this._frames.length;
      this._changed();
    }, DOODLE_PREVIEW_FRAME_MS);
    this._changed();
  }

  private _stopPreview(): void {
    if (this._previewTimer !== undefined) clearInterval(this._previewTimer);
    this._previewTimer = undefined;
    this._previewing = false;
    this._previewFrame = this._current;
  }

  /** The page closed: no timer outlives it, and a stroke under way ends. */
  dispose(): void {
    this._stopPreview();
    this._stroke = undefined;
  }

  private _changed(): void {
    this.changed.notifyListeners();
  }
}
