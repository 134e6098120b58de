import type { ScreenBox } from './messageBarArea';
import { readSafeAreaInsets } from './safeAreaInsets';

/** A bar stands this far above the page's bottom edge unless its caller asks for more. */
export const DEFAULT_BAR_GAP_PX = 16;
/** A page with buttons along its bottom edge keeps its bars this far above the safe area. */
export const BOTTOM_BUTTONS_CLEARANCE_PX = 80;
/**
 * The visual viewport falls short of the layout viewport by less than this for browser chrome
 * (a toolbar sliding away, a scroll bar); a keyboard takes more.
 */
const MIN_KEYBOARD_PX = 80;

/** The bottom margin of a page whose buttons sit along its bottom edge. */
export function marginAboveBottomButtons(): number {
  return readSafeAreaInsets().bottom + BOTTOM_BUTTONS_CLEARANCE_PX;
}

/**
 * A bar's CSS `bottom`: its margin counted from where the page ends. Under a cover (a tab bar,
 * the keyboard) the page ends above it, and the cover holds the safe area too.
 */
export function messageBarBottom(bottomMargin: number | undefined, cover: number): string {
  if (cover > 0) return `${cover + (bottomMargin ?? DEFAULT_BAR_GAP_PX)}px`;
  if (bottomMargin !== undefined) return `${bottomMargin}px`;
  return `calc(env(safe-area-inset-bottom) + ${DEFAULT_BAR_GAP_PX}px)`;
}

/** What the visual viewport tells of the keyboard (`window.visualViewport`). */
export interface VisualViewportSize {
  readonly height: number;
  readonly offsetTop: number;
  readonly scale: number;
}

/**
 * How much of the layout viewport's bottom a keyboard hides: where the browser only shrinks the
 * visual viewport for it, fixed content at the bottom lies behind it. A pinch zoom shrinks the
 * visual viewport as well and is no keyboard.
 */
export function keyboardCover(layoutHeight: number, visual: VisualViewportSize | null | undefined): number {
  if (!visual || Math.abs(visual.scale - 1) > 0.01) return 0;
  const hidden = layoutHeight - visual.height - visual.offsetTop;
  return hidden >= MIN_KEYBOARD_PX ? Math.round(hidden) : 0;
}

/**
 * How far a bar standing at `bar` rises so that it lies over none of `boxes`: its bottom edge
 * `gap` above each box it would cover. A bar that could stand clear only beyond the top of the
 * screen stays where it is.
 */
export function liftClearOf(bar: ScreenBox, boxes: readonly ScreenBox[], gap = DEFAULT_BAR_GAP_PX): number {
  let lift = 0;
  // From the lowest box up: a bar raised above one may then lie over the next.
  for (const box of [...boxes].sort((a, b) => b.bottom - a.bottom)) {
    const top = bar.top - lift;
    const bottom = bar.bottom - lift;
    const overlaps = top < box.bottom && bottom > box.top && bar.left < box.right && bar.right > box.left;
    if (overlaps) lift = bar.bottom - (box.top - gap);
  }
  return lift <= bar.top ? lift : 0;
}
