// The preview card in Chromium: what its canvas shows at chosen phases of the effect.
import { afterEach, describe, expect, it } from 'vitest';
import {
  ScrollDirection,
  TextAlignOption,
  TextAnimationEffect,
} from '../../../services/animation/text/textAnimationOptions';
import { renderWidget, type RenderedWidget } from '../../../testing/renderWidget';
import { RepeatingAnimationController } from './repeatingAnimationController';
import { TextPreviewCard, type TextPreviewCardProps } from './TextPreviewCard';
import { waitFor } from '../../../testing/pageWait';

/**
 * Set by show() and cleared after each test; canvas() reads it with a non-null assertion, so
 * show() has to run before any helper that touches the canvas.
 */
let shown: RenderedWidget | undefined;
/**
 * Milliseconds, read by the controller through a closure, so a test picks an exact phase by
 * assignment instead of waiting in real time.
 */
let clock = 0;

afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

const canvas = () =>
  shown!.container.querySelector<HTMLCanvasElement>('[data-testid="text-preview-canvas"]')!;

/** The canvas's pixels as [r, g, b] of every pixel that is not black. */
function litPixels(): [number, number, number][] {
  const c = canvas();
  // Reads the whole bitmap in device pixels, so the counts grow with the device pixel ratio; tests
  // compare them with each other or with a low threshold.
  const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
  const lit: [number, number, number][] = [];
  for (let i = 0; i < data.length; i += 4) {
    // Any non-zero channel counts, so the dim anti-aliased edges of the glyphs are included.
    if (data[i] + data[i + 1] + data[i + 2] > 0) lit.push([data[i], data[i + 1], data[i + 2]]);
  }
  return lit;
}

/**
 * Two frames, not one: a tick that the card only requests during the first frame has run by the
 * end of the second.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

function show(over: Partial<TextPreviewCardProps> = {}) {
  // Zero before restart() makes the cycle begin at 0, so a later clock value is directly the time
  // into the 4000 ms period.
  clock = 0;
  const controller = new RepeatingAnimationController(4000, () => clock);
  const props: TextPreviewCardProps = {
    title: 'Preview (320x240)',
    text: 'HI',
    effect: TextAnimationEffect.blink,
    textColor: '#FF0000',
    controller,
    placeholder: 'Preview',
    maxLines: 2,
    maxChars: 14,
    fontScale: 0.5,
    textAlign: TextAlignOption.center,
    scrollDirection: ScrollDirection.rightToLeft,
    isScroll: false,
    aspectRatio: 4 / 3,
    ...over,
  };
  shown = renderWidget(<TextPreviewCard {...props} />);
  controller.restart();
  return controller;
}

/** Moves the clock to `ms` into the cycle and waits for the frame that draws it. */
async function at(ms: number) {
  clock = ms;
  await nextFrame();
}

describe('TextPreviewCard', () => {
  it('shows the title above a box with the display proportions', () => {
    show({ aspectRatio: 320 / 80 });
    expect(shown!.container.textContent).toBe('Preview (320x240)');
    const box = canvas().parentElement!.getBoundingClientRect();
    // Four to one digit: the measured ratio may be off by less than 0.05, which leaves room for
    // the border and for rounding.
    expect(box.width / box.height).toBeCloseTo(4, 1);
    expect(canvas().getAttribute('aria-label')).toBe('HI');
  });

  it('blinks: the text shows in the first quarter of the cycle and not in the second', async () => {
    show();
    // 500 / 4000 is phase 0.125, lit; 1500 below is 0.375, dark; 2100 is 0.525, lit again with the
    // same pixels.
    await at(500);
    const on = litPixels();
    expect(on.length).toBeGreaterThan(100);
    // Red text: its pixels are shades of red only.
    expect(on.every(([, g, b]) => g === 0 && b === 0)).toBe(true);
    await at(1500);
    expect(litPixels()).toHaveLength(0);
    await at(2100);
    expect(litPixels().length).toBe(on.length);
  });

  it('breathes: faintest three quarters into the cycle', async () => {
    show({ effect: TextAnimationEffect.breathe });
    await at(1000);
    // The maximum picks a fully covered glyph pixel, since edge pixels are darker whatever the
    // effect does.
    const brightest = Math.max(...litPixels().map(([r]) => r));
    await at(3000);
    const faintest = Math.max(...litPixels().map(([r]) => r));
    expect(brightest).toBe(255);
    expect(faintest).toBeGreaterThan(40);
    expect(faintest).toBeLessThan(60);
  });

  it('scrolls in from the right: nothing at the start, the text halfway', async () => {
    show({ effect: TextAnimationEffect.scroll, isScroll: true });
    await at(0);
    expect(litPixels()).toHaveLength(0);
    await at(2000);
    expect(litPixels().length).toBeGreaterThan(100);
  });

  it('shows an empty text as the grey placeholder, still', async () => {
    const controller = show({ text: '', effect: TextAnimationEffect.blink });
    // Phase 0.375, where the blink test above finds a black canvas: grey pixels here show that the
    // placeholder does not blink.
    await at(1500);
    const grey = litPixels();
    expect(grey.length).toBeGreaterThan(100);
    // Edges blended with black only get darker, so the placeholder's channels are upper bounds,
    // and blue stays at least as strong as red.
    expect(grey.every(([r, g, b]) => r <= 0x6b && g <= 0x72 && b <= 0x80 && b >= r)).toBe(true);
    expect(canvas().getAttribute('aria-label')).toBe('Preview');
    controller.stop();
  });

  it('paints a change at once, also while the animation stands still', async () => {
    const controller = show({ effect: TextAnimationEffect.breathe });
    // With the controller stopped no frame loop is running, so the new text can only appear
    // through the paint that follows a render.
    controller.stop();
    await nextFrame();
    const before = litPixels().length;
    shown!.rerender(
      <TextPreviewCard
        title="Preview (320x240)"
        text="HI HI HI"
        effect={TextAnimationEffect.breathe}
        textColor="#FF0000"
        controller={controller}
        placeholder="Preview"
        maxLines={2}
        maxChars={14}
        fontScale={0.5}
        textAlign={TextAlignOption.center}
        scrollDirection={ScrollDirection.rightToLeft}
        isScroll={false}
        aspectRatio={4 / 3}
      />,
    );
    await waitFor(() => expect(litPixels().length).toBeGreaterThan(before * 2));
  });
});
