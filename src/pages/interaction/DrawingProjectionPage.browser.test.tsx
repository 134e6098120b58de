// The drawing page in Chromium with the browser's own touch input, and its name dialog.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import { DRAWING_NAME_RULE } from '../../models/uploadFileName';
import { mountApp, type MountedApp } from '../../testing/mountApp';
import { touchInput } from '../../testing/pointerInput';
import { testRig } from '../../testing/testRig';
import { promptDrawingName } from './DrawingNameDialog';
import { DrawingProjectionPage } from './DrawingProjectionPage';
import { waitFor } from '../../testing/pageWait';

/**
 * The app mounted by the running test, kept here so that the clean-up can reach it even when the
 * test stops halfway.
 */
let app: MountedApp | undefined;

// The queries below search the whole document, so an app left mounted could answer for the next
// test. The optional call covers a test that failed before it mounted anything.
afterEach(() => {
  app?.unmount();
  app = undefined;
});

/**
 * Matches the full text of a button, so a label with anything added is not found. A missing button
 * comes back as undefined despite the `!`, and the test then stops at the property read that
 * follows.
 */
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === name)!;

/** The canvas pixel at (`fx`, `fy`) of its size, as [r, g, b]. */
function pixelAt(canvas: HTMLCanvasElement, fx: number, fy: number): number[] {
  // Reads in the canvas's own bitmap pixels, so the fractions hold at any device pixel ratio. Keep
  // them below 1: at exactly 1 the read falls outside the bitmap and gives zeros, which would pass
  // for black.
  const data = canvas
    .getContext('2d')!
    .getImageData(Math.floor(fx * canvas.width), Math.floor(fy * canvas.height), 1, 1).data;
  return [data[0], data[1], data[2]];
}

describe('the drawing page', () => {
  it('draws under the finger in light cyan, in white once lifted; a tap leaves a dot; Clear empties it', async () => {
    await page.viewport(844, 390);
    const rig = testRig({ selected: SupportedDeviceType.q610r });
    app = mountApp(rig.services, undefined, { height: 390 });
    app.push(() => <DrawingProjectionPage />);
    const canvas = await waitFor(() => {
      const c = app!.container.querySelector<HTMLCanvasElement>('[data-testid="drawing-canvas"]');
      expect(c?.getBoundingClientRect().width).toBeGreaterThan(300);
      return c!;
    });
    expect(document.body.textContent).toContain('手指在黑色画布上写字或涂鸦');
    expect(document.body.textContent).toContain('设备未连接');
    expect(button('播放').disabled).toBe(true);
    expect(button('清空').disabled).toBe(true);

    // Fractions of the canvas box become viewport coordinates here, so `at` and `pixelAt` name the
    // same spot with the same pair.
    const r = canvas.getBoundingClientRect();
    const at = (fx: number, fy: number) => [r.left + fx * r.width, r.top + fy * r.height] as const;
    const finger = touchInput();
    await finger.down(...at(0.2, 0.5));
    await finger.move(...at(0.8, 0.5), 12);
    await waitFor(() => expect(pixelAt(canvas, 0.6, 0.5)).toEqual([0x8a, 0xe7, 0xff]));
    expect(document.body.textContent).not.toContain('手指在黑色画布上写字或涂鸦');
    expect(button('清空').disabled).toBe(false);
    await finger.up();
    await waitFor(() => expect(pixelAt(canvas, 0.6, 0.5)).toEqual([255, 255, 255]));
    // This spot is clear of the grid, whose lines lie at quarters of the width and thirds of the
    // height, so the black is exact.
    expect(pixelAt(canvas, 0.6, 0.3)).toEqual([0, 0, 0]);

    // Down and up without a move make a one-point stroke, which is painted by a branch of its own.
    await finger.down(...at(0.4, 0.2));
    await finger.up();
    await waitFor(() => expect(pixelAt(canvas, 0.4, 0.2)).toEqual([255, 255, 255]));

    // Takes back only the dot, the latest stroke; the line is left for Clear to remove.
    await userEvent.click(button('撤销'));
    expect(pixelAt(canvas, 0.4, 0.2)).toEqual([0, 0, 0]);
    expect(button('恢复').disabled).toBe(false);
    await userEvent.click(button('清空'));
    expect(pixelAt(canvas, 0.6, 0.5)).toEqual([0, 0, 0]);
    expect(button('恢复').disabled).toBe(true);
    expect(document.body.textContent).toContain('手指在黑色画布上写字或涂鸦');
  });

  it('asks for a name upright with its title and guidance; the name comes back trimmed once the keyboard went', async () => {
    await page.viewport(390, 844);
    app = mountApp(testRig().services);
    // Null means "not answered yet", since undefined is already the answer of a dismissed dialog.
    let name: string | undefined | null = null;
    // Not awaited: the promise settles when the dialog closes, which the steps below bring about.
    void promptDrawingName(app.navigator, DRAWING_NAME_RULE).then((n) => (name = n));
    const input = await waitFor(() => {
      const el = document.querySelector<HTMLInputElement>('[data-testid="upload-name-input"]');
      expect(el).toBeTruthy();
      return el!;
    });
    const dialog = document.querySelector('[data-testid="drawing-name-dialog"]')!;
    expect(dialog.getAttribute('data-layout')).toBe('portrait');
    expect(dialog.textContent).toContain('输入动画名称');
    expect(dialog.textContent).toContain('文件名最多52字节');
    // The offered name is selected, so typing replaces it.
    await waitFor(() =>
      expect([input.value, input.selectionStart, input.selectionEnd]).toEqual(['手绘动画', 0, 4]),
    );

    await userEvent.fill(input, '   ');
    expect(button('确认').disabled).toBe(true);
    await userEvent.fill(input, ' 我的画 ');
    // The keyboard is sent away at once; the name comes back once it has had the time to go.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // A direct click runs the handler up to its first wait before returning, so the lost focus
      // can be checked on the next line.
      button('确认').click();
      expect(document.activeElement).not.toBe(input);
      // The dialog waits 320 ms: at 300 the name is still held back, at 400 in total it has been
      // delivered.
      await vi.advanceTimersByTimeAsync(300);
      expect(name).toBeNull();
      await vi.advanceTimersByTimeAsync(100);
      await waitFor(() => expect(name).toBe('我的画'));
    } finally {
      // Restored even when a check fails, or later tests would wait on a clock that stands still.
      vi.useRealTimers();
    }
  });

  it('sends the name in the development build too, where every view mounts twice', async () => {
    await page.viewport(844, 390);
    // Strict mode runs each effect, its clean-up and the effect again. If the dialog's mounted
    // flag stayed cleared after that, the name would never arrive and the wait below would run
    // out.
    app = mountApp(testRig().services, undefined, { height: 390, strict: true });
    let name: string | undefined | null = null;
    void promptDrawingName(app.navigator, DRAWING_NAME_RULE).then((n) => (name = n));
    const dialog = await waitFor(() => {
      const el = document.querySelector('[data-testid="drawing-name-dialog"]');
      expect(el?.getAttribute('data-layout')).toBe('landscape');
      return el!;
    });
    await userEvent.click(button('发送'));
    await waitFor(() => expect(name).toBe('手绘动画'));
    expect(dialog.isConnected).toBe(false);
  });
});
