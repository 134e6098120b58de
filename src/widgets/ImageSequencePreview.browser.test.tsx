import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { AppLifecycleSource, AppLifecycleState } from '../platform/appLifecycle';
import { box, renderWidget, settled, type RenderedWidget } from '../testing/renderWidget';
import {
  ImageSequencePreview,
  type ImageSequenceItem,
  type ImageSequencePreviewProps,
} from './ImageSequencePreview';
import { waitFor } from '../testing/pageWait';

let shown: RenderedWidget | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.useRealTimers();
});
beforeAll(() => page.viewport(412, 800));

type Rgb = [number, number, number];

/** A PNG of `width` × 2 pixels: the outer quarters in `side`, the middle half in `middle`. */
async function png(middle: Rgb, side: Rgb = middle, width = 8): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, 2);
  const context = canvas.getContext('2d')!;
  context.fillStyle = `rgb(${side.join(',')})`;
  context.fillRect(0, 0, width, 2);
  context.fillStyle = `rgb(${middle.join(',')})`;
  context.fillRect(width / 4, 0, width / 2, 2);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

const RED: Rgb = [255, 0, 0];
const GREEN: Rgb = [0, 255, 0];
const BLUE: Rgb = [0, 0, 255];

class FakeLifecycle implements AppLifecycleSource {
  private listeners = new Set<(state: AppLifecycleState) => void>();
  listen(listener: (state: AppLifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: AppLifecycleState) {
    settled(() => this.listeners.forEach((l) => l(state)));
  }
}

// A task the fake timers leave alone, so decoding (a real task) can finish.
const realTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });

const canvas = () => shown!.container.querySelector('canvas')!;
/** The colour at a point of the preview, in fractions of its width and height. */
function colourAt(fx = 0.5, fy = 0.5): Rgb {
  const c = canvas();
  const [r, g, b] = c
    .getContext('2d')!
    .getImageData(Math.floor(c.width * fx), Math.floor(c.height * fy), 1, 1).data;
  return [r, g, b];
}

/** Waits, without moving the fake clock, until the pictures are decoded and the loop runs. */
async function untilReady() {
  const preview = shown!.container.querySelector<HTMLElement>('[data-testid="image-sequence-preview"]')!;
  settled(() => vi.advanceTimersByTime(20));
  for (let i = 0; i < 500 && preview.dataset.ready !== 'true'; i++) await realTask();
  expect(preview.dataset.ready).toBe('true');
}

/** Lets the fake clock run `ms` while real decoding tasks get their turns. */
async function run(ms: number) {
  for (let left = ms; left > 0; left -= Math.min(left, 4)) {
    await realTask();
    settled(() => vi.advanceTimersByTime(Math.min(left, 4)));
  }
  for (let i = 0; i < 5; i++) await realTask();
}

function preview(props: Partial<ImageSequencePreviewProps> & { items: readonly ImageSequenceItem[] }) {
  return <ImageSequencePreview version={0} framed crossFade aspectRatio={2} grayscale={false} {...props} />;
}

describe('ImageSequencePreview', () => {
  it('plays each picture for its duration, skips one that cannot be decoded, and wraps', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const items = [
      { bytes: await png(RED), durationMs: 100 },
      { bytes: new Uint8Array([1, 2, 3]), durationMs: 100 },
      { bytes: await png(GREEN), durationMs: 300 },
    ];
    const lifecycle = new FakeLifecycle();
    shown = renderWidget(preview({ items, lifecycle }));
    await untilReady();
    const seen: [number, Rgb][] = [];
    for (const step of [90, 20, 100, 280, 20, 100]) {
      await run(step);
      seen.push([step, colourAt()]);
    }
    // The broken picture leaves red up for its time; green stays 300 ms; then red again.
    expect(seen).toEqual([
      [90, RED],
      [20, RED],
      [100, GREEN],
      [280, GREEN],
      [20, RED],
      [100, RED],
    ]);
    // In the background it stops; back in front it starts again at the first picture.
    await run(100);
    lifecycle.emit('paused');
    await run(1000);
    expect(colourAt()).toEqual(GREEN);
    lifecycle.emit('resumed');
    await untilReady();
    expect(colourAt()).toEqual(RED);
  });

  it('covers the box, cropping what overflows, and shows grey through the BT.709 weights', async () => {
    const items = [{ bytes: await png(RED, BLUE, 80), durationMs: 1000 }];
    shown = renderWidget(preview({ items, aspectRatio: 2 }));
    await waitFor(() => expect(colourAt()).toEqual(RED));
    // An 80 × 2 picture in a 2:1 box keeps only its middle half (a contained one would show blue).
    expect([colourAt(0.1), colourAt(0.9)]).toEqual([RED, RED]);
    shown.rerender(preview({ items, aspectRatio: 2, grayscale: true }));
    const grey = Math.round(0.2126 * 255);
    expect(colourAt()).toEqual([grey, grey, grey]);
  });

  it.each([true, false])(
    'framed %s: the box of the aspect ratio at the width it gets; no items leave it empty',
    async (framed) => {
      shown = renderWidget(preview({ items: [], framed, aspectRatio: 4 / 3 }), { width: 372 });
      const outer = shown.container.querySelector<HTMLElement>('[data-testid="image-sequence-preview"]')!;
      expect([box(outer).width, box(outer).height]).toEqual([372, 279]);
      const style = getComputedStyle(outer);
      expect(style.borderRadius).toBe('16px');
      expect([style.backgroundColor, style.borderTopWidth]).toEqual(
        framed ? ['rgb(0, 0, 0)', '1px'] : ['rgba(0, 0, 0, 0)', '0px'],
      );
      expect(outer.getAttribute('role')).toBe('img');
      expect(canvas().getContext('2d')!.getImageData(0, 0, 1, 1).data[3]).toBe(0);
      if (framed) {
        shown.rerender(
          preview({ items: [{ bytes: await png(GREEN, BLUE), durationMs: 500 }], aspectRatio: 4 / 3 }),
        );
        await waitFor(() => expect(colourAt()).toEqual(GREEN));
        await page.screenshot({ element: shown.container });
      }
    },
  );
});
