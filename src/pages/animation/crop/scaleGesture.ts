import type { Point } from './imageCropGeometry';

/** What a scale gesture reports: where it started, and since then its focal point and spread. */
export interface ScaleGestureHandlers {
  onStart(focal: Point): void;
  /** `scale`: the fingers' spread now divided by their spread at the start (1 for one finger). */
  onUpdate(focal: Point, scale: number): void;
}

/**
 * Turns pointers into pinch-and-drag gestures: the focal point is the pointers' centre, the
 * scale their mean distance from it against that at the start. A finger put down or lifted
 * starts the gesture anew from where things are, so the picture never jumps.
 */
export class ScaleGestureTracker {
  private readonly _pointers = new Map<number, Point>();
  private _startSpan = 0;

  constructor(private readonly handlers: ScaleGestureHandlers) {}

  get active(): boolean {
    return this._pointers.size > 0;
  }

  down(id: number, at: Point): void {
    this._pointers.set(id, at);
    this._restart();
  }

  move(id: number, at: Point): void {
    if (!this._pointers.has(id)) return;
    this._pointers.set(id, at);
    const span = this._span();
    const scale = this._startSpan > 0 && span > 0 ? span / this._startSpan : 1;
    this.handlers.onUpdate(this._focal(), scale);
  }

  up(id: number): void {
    if (!this._pointers.delete(id)) return;
    if (this._pointers.size > 0) this._restart();
  }

  /** Every pointer gone at once (the page lost them). */
  cancel(): void {
    this._pointers.clear();
  }

  private _restart(): void {
    this._startSpan = this._span();
    this.handlers.onStart(this._focal());
  }

  private _focal(): Point {
    let x = 0;
    let y = 0;
    for (const p of this._pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const n = this._pointers.size;
    return { x: x / n, y: y / n };
  }

  private _span(): number {
    if (this._pointers.size < 2) return 0;
    const f = this._focal();
    let sum = 0;
    for (const p of this._pointers.values()) sum += Math.hypot(p.x - f.x, p.y - f.y);
    return sum / this._pointers.size;
  }
}
