import { clamp, roundHalfAway } from '../../../core';
import { ScrollDirection, type TextLayoutAlign } from './textAnimationOptions';

/** Frame counts and per-frame effect values of a text animation; the live preview shares them. */

export const MIN_SPEED = 0.5;
export const MAX_SPEED = 2.0;
const STATIC_SECONDS = 4;
const STATIC_FRAMES = { min: 12, max: 120 } as const;
const SCROLL_FRAMES = { min: 12, max: 300 } as const;
/** Below this frame rate both scroll bounds shrink in proportion. */
const SCROLL_BOUNDS_FPS = 12;

export function clampSpeed(speed: number): number {
  return clamp(speed, MIN_SPEED, MAX_SPEED);
}

/** Blink, breathe and pulse: one cycle of 4 / speed seconds. */
export function frameCountForSpeed(fps: number, speed: number): number {
  return clamp(
    roundHalfAway((fps * STATIC_SECONDS) / clampSpeed(speed)),
    STATIC_FRAMES.min,
    STATIC_FRAMES.max,
  );
}

/** Scroll: the time the block of width `blockWidth` takes to cross a display `displayWidth` wide once. */
export function frameCountForScroll(
  fps: number,
  displayWidth: number,
  blockWidth: number,
  scrollSpeedFactor: number,
  speed: number,
): number {
  const k = Math.min(1, fps / SCROLL_BOUNDS_FPS);
  const n = roundHalfAway(
    (fps * (displayWidth + blockWidth)) / (displayWidth * scrollSpeedFactor * clampSpeed(speed)),
  );
  return clamp(n, roundHalfAway(SCROLL_FRAMES.min * k), roundHalfAway(SCROLL_FRAMES.max * k));
}

/** Phase of frame `i` of `n`: 0 for the first, 1 for the last. */
export function framePhase(i: number, n: number): number {
  return n <= 1 ? 0 : i / (n - 1);
}

/** Shown in the first and third quarter of the cycle, and at its very end. */
export function blinkVisible(t: number): boolean {
  const twice = 2 * t;
  return twice - Math.floor(twice) < 0.5;
}

/** 0.2 to 1.0. */
export function breatheOpacity(t: number): number {
  return (Math.sin(2 * Math.PI * t) * 0.5 + 0.5) * 0.8 + 0.2;
}

/** 0.85 to 1.15. */
export function pulseScale(t: number): number {
  return (Math.sin(2 * Math.PI * t) * 0.5 + 0.5) * 0.3 + 0.85;
}

/** Left edge of a scrolling block: it enters at one edge at t = 0 and has just left the other at t = 1. */
export function scrollLeftEdge(
  direction: ScrollDirection | undefined,
  displayWidth: number,
  blockWidth: number,
  t: number,
): number {
  const d = (displayWidth + blockWidth) * t;
  return direction === ScrollDirection.leftToRight ? d - blockWidth : displayWidth - d;
}

/** Left edge of a still block placed by its alignment; a block wider than the display starts at 0. */
export function alignedLeftEdge(align: TextLayoutAlign, displayWidth: number, blockWidth: number): number {
  const free = clamp(displayWidth - blockWidth, 0, displayWidth);
  switch (align) {
    case 'center':
      return free / 2;
    case 'right':
    case 'end':
      return free;
    default:
      return 0;
  }
}
