/** The page's scroll view as the automatic scrolling needs it. */
export interface ScrollTarget {
  /** False once the scroll view is gone. */
  readonly attached: boolean;
  readonly offset: number;
  readonly minOffset: number;
  readonly maxOffset: number;
  /** Moves there at once, without animation. */
  jumpTo(offset: number): void;
}

/** Where the pointer is and what the screen leaves free around it, in pixels. */
export interface PointerOnScreen {
  /** Vertical position on the screen. */
  readonly y: number;
  readonly screenHeight: number;
  readonly safeTop: number;
  readonly safeBottom: number;
}

export const AUTO_SCROLL_TICK_MS = 16;
export const AUTO_SCROLL_STEP = 8;
// Below the title bar (56) plus a margin of 100; above the bottom bar's 80.
const TOP_ZONE = 56 + 100;
const BOTTOM_ZONE = 80;

/** Up (−1), down (+1) or not at all (0) for a pointer at this place. */
export function autoScrollDirection({ y, screenHeight, safeTop, safeBottom }: PointerOnScreen): -1 | 0 | 1 {
  if (y < safeTop + TOP_ZONE) return -1;
  if (y > screenHeight - BOTTOM_ZONE - safeBottom) return 1;
  return 0;
}

/**
 * Scrolls the page by itself while a pointer that went down on the list rests near the top or
 * the bottom of the screen: 8 px every 16 ms, until the pointer leaves the zone or is lifted.
 */
export class FileListAutoScroller {
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly target: () => ScrollTarget | undefined) {}

  get running(): boolean {
    return this._timer !== undefined;
  }

  /** Each movement in a zone starts the steps afresh, so the first comes a tick after it. */
  pointerMoved(pointer: PointerOnScreen): void {
    const direction = autoScrollDirection(pointer);
    if (direction === 0) this.stop();
    else this._start(direction);
  }

  stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  private _start(direction: -1 | 1): void {
    this.stop();
    if (!this.target()?.attached) return;
    this._timer = setInterval(() => {
      const target = this.target();
      if (!target?.attached) {
        this.stop();
        return;
      }
      const next = Math.max(
        target.minOffset,
        Math.min(target.maxOffset, target.offset + AUTO_SCROLL_STEP * direction),
      );
      if (next !== target.offset) target.jumpTo(next);
    }, AUTO_SCROLL_TICK_MS);
  }
}

/** The scroll view of an element that scrolls vertically. */
export function elementScrollTarget(element: HTMLElement | null | undefined): ScrollTarget | undefined {
  if (!element) return undefined;
  return {
    get attached() {
      return element.isConnected;
    },
    get offset() {
      return element.scrollTop;
    },
    minOffset: 0,
    get maxOffset() {
      return Math.max(0, element.scrollHeight - element.clientHeight);
    },
    jumpTo(offset) {
      element.scrollTop = offset;
    },
  };
}
