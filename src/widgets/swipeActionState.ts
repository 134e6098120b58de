import { ValueNotifier } from '../core';

/** How far a row opens to uncover its Delete button, in pixels. */
export const SWIPE_OPEN_OFFSET = 90;
/** Let go beyond 35 % of the open offset (31.5 px), the row opens; short of it, it closes. */
export const SWIPE_OPEN_THRESHOLD = (SWIPE_OPEN_OFFSET * 35) / 100;

export interface SwipeView {
  /** The row's shift, positive to the right, limited to the open offset either way. */
  readonly offset: number;
  /** A finger moves the row: the view follows at once instead of sliding. */
  readonly dragging: boolean;
}

/**
 * One swipeable row: a horizontal drag moves it, letting go opens it fully to one side or
 * closes it, a tap on an open row only closes it.
 */
export class SwipeActionState {
  readonly view = new ValueNotifier<SwipeView>(
    { offset: 0, dragging: false },
    (a, b) => a.offset === b.offset && a.dragging === b.dragging,
  );
  // Not limited while dragging: a finger that went far has to come back as far.
  private _offset = 0;
  private _dragging = false;

  get offset(): number {
    return this._offset;
  }

  get isOpen(): boolean {
    return this._offset !== 0;
  }

  dragStart(): void {
    this._dragging = true;
    this._publish();
  }

  dragUpdate(dx: number): void {
    if (!this._dragging) return;
    this._offset += dx;
    this._publish();
  }

  dragEnd(): void {
    if (!this._dragging) return;
    this._dragging = false;
    const open = Math.abs(this._offset) > SWIPE_OPEN_THRESHOLD;
    this._offset = open ? Math.sign(this._offset) * SWIPE_OPEN_OFFSET : 0;
    this._publish();
  }

  /** Opens the row to one side at once, as letting go there would. */
  open(side: 'left' | 'right'): void {
    this._dragging = false;
    this._offset = side === 'right' ? SWIPE_OPEN_OFFSET : -SWIPE_OPEN_OFFSET;
    this._publish();
  }

  /** A tap on the row: true when it should count as a tap (the row was closed); an open row closes. */
  tap(): boolean {
    if (this._offset === 0) return true;
    this.close();
    return false;
  }

  close(): void {
    this._dragging = false;
    this._offset = 0;
    this._publish();
  }

  private _publish(): void {
    const shown = Math.max(-SWIPE_OPEN_OFFSET, Math.min(SWIPE_OPEN_OFFSET, this._offset));
    this.view.value = { offset: shown, dragging: this._dragging };
  }
}

/** Opacity of the Delete strip behind a row shifted by `offset`. */
export function deleteStripOpacity(offset: number): number {
  return Math.min(1, Math.abs(offset) / SWIPE_OPEN_OFFSET);
}
