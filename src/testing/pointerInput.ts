import { cdp } from 'vitest/browser';

/**
 * Real touch and mouse input from the browser's own input pipeline (not synthetic DOM events),
 * so native scrolling, pointer capture and click generation behave as on a phone. Positions are
 * in the test page's CSS pixels.
 */
export interface PointerInput {
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number, steps?: number): Promise<void>;
  up(): Promise<void>;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/** The test page may be scaled inside the runner's window; input goes in window coordinates. */
function toWindow(x: number, y: number): { x: number; y: number } {
  const frame = window.frameElement?.getBoundingClientRect();
  if (!frame) return { x, y };
  const scale = frame.width / window.innerWidth;
  return { x: frame.left + x * scale, y: frame.top + y * scale };
}

export function touchInput(): PointerInput {
  let at = { x: 0, y: 0 };
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp().send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p) => ({ ...toWindow(p.x, p.y), id: 1 })),
    });
  return {
    async down(x, y) {
      at = { x, y };
      await send('touchStart', [at]);
    },
    async move(x, y, steps = 1) {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        at = { x: from.x + ((x - from.x) * i) / steps, y: from.y + ((y - from.y) * i) / steps };
        await send('touchMove', [at]);
      }
    },
    async up() {
      await send('touchEnd', []);
    },
  };
}

/**
 * Two fingers moving together from `from` to `to` (each a pair of points), put down first and
 * lifted last: a pinch when they close, a spread when they part, a two-finger drag otherwise.
 */
export async function touchPinch(
  from: readonly [Point, Point],
  to: readonly [Point, Point],
  steps = 8,
): Promise<void> {
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: readonly Point[]) =>
    cdp().send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, i) => ({ ...toWindow(p.x, p.y), id: i + 1 })),
    });
  await send('touchStart', [from[0]]);
  await send('touchStart', from);
  for (let i = 1; i <= steps; i++) {
    const at = (k: 0 | 1) => ({
      x: from[k].x + ((to[k].x - from[k].x) * i) / steps,
      y: from[k].y + ((to[k].y - from[k].y) * i) / steps,
    });
    await send('touchMove', [at(0), at(1)]);
  }
  await send('touchEnd', []);
}

export function mouseInput(): PointerInput {
  let at = { x: 0, y: 0 };
  const send = (
    type: 'mousePressed' | 'mouseMoved' | 'mouseReleased',
    p: { x: number; y: number },
    pressed: boolean,
  ) =>
    cdp().send('Input.dispatchMouseEvent', {
      type,
      ...toWindow(p.x, p.y),
      button: type === 'mouseMoved' && !pressed ? 'none' : 'left',
      buttons: pressed ? 1 : 0,
      clickCount: type === 'mouseMoved' ? 0 : 1,
    });
  return {
    async down(x, y) {
      at = { x, y };
      await send('mouseMoved', at, false);
      await send('mousePressed', at, true);
    },
    async move(x, y, steps = 1) {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        at = { x: from.x + ((x - from.x) * i) / steps, y: from.y + ((y - from.y) * i) / steps };
        await send('mouseMoved', at, true);
      }
    },
    async up() {
      await send('mouseReleased', at, false);
    },
  };
}

/** The centre of an element in the test page's CSS pixels. */
export function centreOf(element: Element): { x: number; y: number } {
  const r = element.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}
