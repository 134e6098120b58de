// The colour sheet in Chromium over a page of the navigation stack, used by touch and keyboard.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppNavigator } from '../../../app/navigation/appNavigator';
import { NavigatorView } from '../../../app/navigation/NavigatorView';
import { centreOf, touchInput } from '../../../testing/pointerInput';
import { renderWidget, settled, type RenderedWidget } from '../../../testing/renderWidget';
import { colorFromHex, hexOf, type RgbaColor } from './colorPickerModel';
import { ColorPickerSheet } from './ColorPickerSheet';
import { waitFor } from '../../../testing/pageWait';

/**
 * Both are replaced before each test, so no route or picked colour carries over from one test to
 * the next.
 */
let shown: RenderedWidget;
let navigator: AppNavigator;

beforeEach(async () => {
  await page.viewport(390, 844);
  // A new navigator starts with the page below as its one route, which is why the tests expect a
  // route count of 1 once the sheet has gone.
  navigator = new AppNavigator(() => <div data-testid="page-below">page</div>);
  shown = renderWidget(
    <div style={{ position: 'relative', height: 844 }}>
      <NavigatorView navigator={navigator} />
    </div>,
    { width: 390 },
  );
});

afterEach(() => shown.unmount());

/**
 * Opens the sheet and returns its promise without waiting for it, since that settles only when the
 * sheet closes. The callback given to settled has to run before settled returns: result is read
 * straight afterwards, and the "!" only silences the compiler about it.
 */
function open(initialColor: RgbaColor = colorFromHex('#FFFFFF')): Promise<RgbaColor | undefined> {
  let result!: Promise<RgbaColor | undefined>;
  settled(() => {
    result = ColorPickerSheet.show(navigator, {
      confirmLabel: 'Confirm',
      initialColor,
      title: 'Choose Color',
    });
  });
  return result;
}

/**
 * Looked up afresh on each call, so it gives null whenever no sheet is in the document. The
 * aria-label it matches is the title passed in open().
 */
const sheet = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Choose Color"]');
const palette = () => document.querySelector<HTMLCanvasElement>('[data-testid="color-palette"]')!;
const swatchColour = () =>
  getComputedStyle(document.querySelector('[data-testid="color-swatch"]')!).backgroundColor;
const confirm = () =>
  userEvent.click([...document.querySelectorAll('button')].find((b) => b.textContent === 'Confirm')!);
/**
 * Values in document order, which is red, green, blue.
 */
const sliderValues = () =>
  [...document.querySelectorAll<HTMLInputElement>('input[type="range"]')].map((s) => Number(s.value));

/**
 * The dialog can be in the document before its palette has a width. Nothing is painted at width 0,
 * and palettePixel divides by that width, so both waits are needed before touching or reading the
 * palette.
 */
async function opened() {
  await waitFor(() => expect(sheet()).not.toBeNull());
  await waitFor(() => expect(palette().clientWidth).toBeGreaterThan(0));
}

/** The palette's pixel at a point of the palette, in CSS pixels. */
function palettePixel(x: number, y: number): number[] {
  const c = palette();
  // The canvas holds device pixels, so the point is scaled first: at a ratio of 2, the CSS point
  // (100, 10) is read at (200, 20). The result is red, green, blue and alpha, each from 0 to 255.
  const dpr = c.width / c.clientWidth;
  return [...c.getContext('2d')!.getImageData(Math.round(x * dpr), Math.round(y * dpr), 1, 1).data];
}

describe('ColorPickerSheet', () => {
  it('shows the title, the palette, the swatch of the colour, the sliders and confirm', async () => {
    const result = open(colorFromHex('#FF8000'));
    await opened();
    expect(sheet()!.querySelector('h2')!.textContent).toBe('Choose Color');
    expect(palette().clientHeight).toBe(220);
    expect(swatchColour()).toBe('rgb(255, 128, 0)');
    expect(sliderValues()).toEqual([255, 128, 0]);
    // The sheet stays within 85 % of the screen.
    expect(sheet()!.getBoundingClientRect().height).toBeLessThanOrEqual(844 * 0.85);
    await confirm();
    expect(hexOf((await result)!)).toBe('#FF8000');
  });

  it('hands back the initial colour, alpha included, when confirmed at once', async () => {
    // The sheet has no control for alpha, so 0.5 can come back only if the state carries it
    // through untouched.
    const initial = { r: 0.2, g: 0.4, b: 0.6, a: 0.5 };
    const result = open(initial);
    await opened();
    await confirm();
    expect(await result).toEqual(initial);
    expect(navigator.routes.value).toHaveLength(1);
  });

  it('picks by touch and drag: red at the top-left, white along the bottom, the edge beyond it', async () => {
    // Starting from blue means that the red seen after the first touch must come from the pick.
    const result = open(colorFromHex('#0000FF'));
    await opened();
    const r = palette().getBoundingClientRect();
    const touch = touchInput();
    await touch.down(r.left, r.top);
    // The small range for green and blue leaves room for a touch that does not land exactly on the
    // corner.
    await waitFor(() => expect(swatchColour()).toMatch(/^rgb\(255, [0-3], [0-1]\)$/));
    // Dragging down the palette picks; it does not drag the sheet closed.
    await touch.move(r.left + r.width / 2, r.bottom + 100, 8);
    await waitFor(() => expect(swatchColour()).toBe('rgb(255, 255, 255)'));
    // Above and to the right of the palette the pick stays at the top-right corner, where the hue
    // has come full circle to red again.
    await touch.move(r.right + 60, r.top - 40, 8);
    await touch.up();
    await waitFor(() => expect(swatchColour()).toBe('rgb(255, 0, 0)'));
    expect(sheet()).not.toBeNull();
    await confirm();
    expect(await result).toMatchObject({ r: 1, g: 0, b: 0, a: 1 });
  });

  it('sets a channel with its slider and moves the marker: R to 0 on white is cyan at hue 180', async () => {
    const result = open(colorFromHex('#FFFFFF'));
    await opened();
    const red = document.querySelector<HTMLInputElement>('input[type="range"][aria-label="R"]')!;
    red.focus();
    // Home moves a focused range input to its minimum, here 0, leaving green and blue at 255.
    await userEvent.keyboard('{Home}');
    await waitFor(() => expect(swatchColour()).toBe('rgb(0, 255, 255)'));
    expect(sliderValues()).toEqual([0, 255, 255]);
    // The marker moved to the top halfway across; its inner ring is black on light cyan.
    const w = palette().clientWidth;
    // The marker is centred on (w / 2, 0) and its inner ring has a radius of 8, so 8 pixels to the
    // right lies on the ring's stroke. Bare palette there would be cyan with channels at 255, so a
    // maximum below 100 proves the ring was drawn. The wait covers the repaint that follows the
    // state change.
    await waitFor(() => expect(Math.max(...palettePixel(w / 2 + 8, 0).slice(0, 3))).toBeLessThan(100));
    await confirm();
    expect(hexOf((await result)!)).toBe('#00FFFF');
  });

  it.each([
    ['back', async () => void (await navigator.maybePop())],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    [
      'dragging it down by its handle',
      async () => {
        // Takes the first aria-hidden element of the dialog as the handle. The palette canvas is
        // aria-hidden too, so the handle must come before it in the document.
        const handle = centreOf(sheet()!.querySelector('[aria-hidden="true"]')!);
        const touch = touchInput();
        await touch.down(handle.x, handle.y);
        await touch.move(handle.x, handle.y + 600, 12);
        await touch.up();
      },
    ],
  ])('closing it by %s hands back no colour', async (_, close) => {
    const result = open(colorFromHex('#00FF00'));
    await opened();
    await close();
    expect(await result).toBeUndefined();
    // Polled separately, so the route may leave the stack a little after the result has settled.
    await waitFor(() => expect(navigator.routes.value).toHaveLength(1));
  });

  it('ignores a tap outside right after opening (the second tap of a double tap); a later tap closes it', async () => {
    // Only the performance clock is faked. It stands still between opening and the first tap
    // however slow the run is, while the real timers behind waitFor keep going.
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      const result = open(colorFromHex('#00FF00'));
      await opened();
      // At most 85 % of 844 is about 717, so a sheet at the bottom edge starts no higher than
      // about 127; y = 40 is clear of it.
      const tapOutside = () =>
        userEvent.click(document.querySelector('.MuiBackdrop-root')!, { position: { x: 195, y: 40 } });
      await tapOutside();
      expect(sheet()).not.toBeNull();
      // Moves the frozen clock on by 300 ms, enough for the next tap to count as a deliberate one.
      vi.advanceTimersByTime(300);
      await tapOutside();
      expect(await result).toBeUndefined();
    } finally {
      // Restored even when an expectation fails, or later tests would run with a stopped clock.
      vi.useRealTimers();
    }
  });
});
