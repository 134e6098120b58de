// The live sketch's picture of the Q970X's 320 × 80 display, in device pixels, and the queue of
// pixels that became lit and still have to reach the device.
import { forEachLineCell } from '../../core';

export const SKETCH_WIDTH = 320;
export const SKETCH_HEIGHT = 80;
export const SKETCH_PIXELS = SKETCH_WIDTH * SKETCH_HEIGHT;

/** 0 a single pixel, 1 a plus sign, 2 a disc of 13. */
export type BrushRadius = 0 | 1 | 2;

export interface Cell {
  readonly x: number;
  readonly y: number;
}

/**
 * Drawing only ever lights pixels; only `clear` turns them off. A pixel is queued once, when it
 * becomes lit; the queue keeps the order of first insertion.
 */
export class Q970xPixelCanvas {
  /** One byte per pixel, index y × 320 + x; 1 lit. */
  readonly pixels = new Uint8Array(SKETCH_PIXELS);
  private _pending = new Set<number>();

  get pendingCount(): number {
    return this._pending.size;
  }

  /** Stamps one brush disc; pixels outside the display are cut off. */
  paintBrush(cx: number, cy: number, r: BrushRadius): void {
    for (let y = Math.max(0, cy - r); y <= Math.min(SKETCH_HEIGHT - 1, cy + r); y++) {
      for (let x = Math.max(0, cx - r); x <= Math.min(SKETCH_WIDTH - 1, cx + r); x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) continue;
        const i = y * SKETCH_WIDTH + x;
        if (this.pixels[i]) continue;
        this.pixels[i] = 1;
        this._pending.add(i);
      }
    }
  }

  /** Stamps discs along an integer line, both ends included; the radius is read for every disc. */
  drawLine(from: Cell, to: Cell, radius: () => BrushRadius): void {
    forEachLineCell(from.x, from.y, to.x, to.y, (x, y) => this.paintBrush(x, y, radius()));
  }

  /** Everything off, nothing queued. */
  clear(): void {
    this.pixels.fill(0);
    this._pending.clear();
  }

  /** The queue in order, emptied. */
  takePending(): number[] {
    const batch = [...this._pending];
    this._pending.clear();
    return batch;
  }

  /** Puts pixels that did not reach the device back in front of the queue, those still lit. */
  requeue(indices: readonly number[]): void {
    const unsent = indices.filter((i) => this.pixels[i]);
    if (unsent.length === 0) return;
    this._pending = new Set([...unsent, ...this._pending]);
  }

  /** Queues every lit pixel: a device that starts from a dark canvas gets the whole picture. */
  queueAllLit(): void {
    const all: number[] = [];
    for (let i = 0; i < SKETCH_PIXELS; i++) if (this.pixels[i]) all.push(i);
    this._pending = new Set(all);
  }
}
