import { DrawingReplayPoint, DrawingReplayStroke } from '../../services/animation/drawingReplay';

/** The three brushes, in the order the page shows them. */
export type BrushPreset = 'fine' | 'medium' | 'bold';
export const BRUSH_PRESETS: readonly BrushPreset[] = ['fine', 'medium', 'bold'];

/** Stroke width as a fraction of the shorter display side. */
const BRUSH_WIDTH: Readonly<Record<BrushPreset, number>> = { fine: 0.018, medium: 0.03, bold: 0.05 };

/** Displays this low (the Q970X's 80 rows) get thicker brushes, or strokes vanish into a line or two. */
export const SMALL_DISPLAY_MAX_HEIGHT = 80;
const SMALL_DISPLAY_SCALE = 1.35;

export function isSmallDisplay(displayHeight: number): boolean {
  return displayHeight <= SMALL_DISPLAY_MAX_HEIGHT;
}

/** The width factor a brush draws with on a display of this height. */
export function brushFactor(preset: BrushPreset, displayHeight: number): number {
  const width = BRUSH_WIDTH[preset];
  return isSmallDisplay(displayHeight) ? width * SMALL_DISPLAY_SCALE : width;
}

export function defaultBrush(displayHeight: number): BrushPreset {
  return isSmallDisplay(displayHeight) ? 'bold' : 'medium';
}

/** The height in pixels of a brush button's sample bar. */
export function sampleBarHeight(factor: number): number {
  return Math.min(10, Math.max(3, factor * 180));
}

/** A point in fractions of the canvas (0 = left or top edge). */
export interface NormalizedPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * Points nearer than this to the last one are dropped while drawing, which keeps strokes and
 * their replay small. Measured in fractions of each side, so on a wide canvas it spans more
 * pixels across than down.
 */
export const MIN_POINT_SPACING = 0.004;

/** One drawn stroke: its points and the brush width it began with. */
export interface DrawStroke {
  readonly points: readonly NormalizedPoint[];
  readonly widthFactor: number;
}

interface ActiveStroke {
  readonly points: NormalizedPoint[];
  readonly widthFactor: number;
}

/** A touch at (`x`, `y`) of a canvas `width` × `height`, clamped to the canvas. */
export function normalizePoint(x: number, y: number, width: number, height: number): NormalizedPoint {
  const part = (v: number, side: number) => (side <= 0 ? 0 : Math.min(1, Math.max(0, v / side)));
  return { x: part(x, width), y: part(y, height) };
}

/**
 * The drawing: committed strokes, the undone ones (redone last-undone first) and the one being
 * drawn. It lives only as long as the page.
 */
export class StrokeBook {
  private _strokes: DrawStroke[] = [];
  private _redo: DrawStroke[] = [];
  private _active: ActiveStroke | undefined;

  get strokes(): readonly DrawStroke[] {
    return this._strokes;
  }

  get active(): DrawStroke | undefined {
    return this._active;
  }

  get canUndo(): boolean {
    return this._strokes.length > 0;
  }

  get canRedo(): boolean {
    return this._redo.length > 0;
  }

  get canClear(): boolean {
    return this._strokes.length > 0 || this._active !== undefined;
  }

  get isEmpty(): boolean {
    return !this.canClear;
  }

  /** A new stroke empties the redo stack. */
  start(point: NormalizedPoint, widthFactor: number): void {
    this._redo = [];
    this._active = { points: [point], widthFactor };
  }

  /** False when the point was dropped (no stroke, or too near the last point). */
  append(point: NormalizedPoint): boolean {
    const active = this._active;
    if (!active) return false;
    const last = active.points[active.points.length - 1];
    if (Math.hypot(point.x - last.x, point.y - last.y) < MIN_POINT_SPACING) return false;
    active.points.push(point);
    return true;
  }

  /** Commits the active stroke, a single point included; false when none was active. */
  finish(): boolean {
    const active = this._active;
    if (!active) return false;
    this._strokes = [...this._strokes, { points: [...active.points], widthFactor: active.widthFactor }];
    this._active = undefined;
    return true;
  }

  /** Commits a stroke still being drawn, then takes back the last one. */
  undo(): void {
    this.finish();
    const last = this._strokes.at(-1);
    if (!last) return;
    this._strokes = this._strokes.slice(0, -1);
    this._redo = [...this._redo, last];
  }

  redo(): void {
    const last = this._redo.at(-1);
    if (!last) return;
    this._redo = this._redo.slice(0, -1);
    this._strokes = [...this._strokes, last];
  }

  clear(): void {
    this._strokes = [];
    this._redo = [];
    this._active = undefined;
  }
}

/** What the replay renderer draws: the committed strokes, in order, as they are. */
export function replayStrokes(strokes: readonly DrawStroke[]): DrawingReplayStroke[] {
  return strokes.map(
    (s) =>
      new DrawingReplayStroke(
        s.points.map((p) => new DrawingReplayPoint(p.x, p.y)),
        s.widthFactor,
      ),
  );
}
