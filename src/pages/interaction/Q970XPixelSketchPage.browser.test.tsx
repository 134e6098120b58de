// The pixel sketch in Chromium with real touch input, on a connected virtual Q970X.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Q970XPixelSketchPage } from '../../app/lazyPages';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import { MemoryOrientationLock } from '../../platform/orientation';
import type { VirtualProjector } from '../../sim';
import { touchInput } from '../../testing/pointerInput';
import { connectOnRealTime, mountApp, type MountedApp } from '../../testing/mountApp';
import { commandsSent, testRig } from '../../testing/testRig';
import { waitFor } from '../../testing/pageWait';

/**
 * Undefined between tests, so the cleanup works even when a test fails before anything is mounted.
 */
let app: MountedApp | undefined;

/**
 * Looks only inside the mounted app, whereas buttonNamed below searches the whole document.
 */
const byTestId = (id: string) => app!.container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * The match is exact, on the text or the aria-label. Nothing found still passes the type check
 * through the assertion and fails at first use.
 */
const buttonNamed = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('button, [role="radio"]')].find(
    (b) => b.textContent === name || b.getAttribute('aria-label') === name,
  )!;

/**
 * Sets the viewport and connects the device before the page mounts, then returns once the status
 * element reports live mode. Strokes drawn earlier would not be a fair test of the live picture.
 */
async function openSketch(width: number, height: number, { landscapeGranted = true } = {}) {
  await page.viewport(width, height);
  const orientation = new MemoryOrientationLock(landscapeGranted);
  const rig = testRig({ selected: SupportedDeviceType.q970x, projectors: [{ model: 'Q970X' }], orientation });
  const projector = rig.projector;
  await connectOnRealTime(rig);
  app = mountApp(rig.services, undefined, { height });
  app.push(() => <Q970XPixelSketchPage />);
  // The page's code is fetched on first use, which a loaded machine may take a while for.
  await waitFor(() => expect(byTestId('pixel-sketch-status')?.dataset.live).toBe('true'));
  return { projector, orientation };
}

/** The device's live picture as rows of "#" and ".". */
const deviceRow = (p: VirtualProjector, y: number) =>
  Array.from(p.projection.livePixels.subarray(y * 320, y * 320 + 320), (v) => (v ? '#' : '.')).join('');

afterEach(() => {
  app?.unmount();
  app = undefined;
});

describe('Q970XPixelSketchPage', () => {
  // Follows one session from entry to exit and checks the device's own pixels, not the canvas in
  // the browser.
  it('draws a stroke on the device by touch, clears it, and leaves live-draw mode with the page', async () => {
    const { projector, orientation } = await openSketch(844, 390);
    expect(byTestId('rotate-phone')).toBeNull();
    // The single-pixel brush keeps the stroke one row high, which the exact counts below rely on.
    await userEvent.click(buttonNamed('单像素'));
    expect(buttonNamed('单像素').getAttribute('aria-checked')).toBe('true');

    const canvas = byTestId('pixel-sketch-canvas')!.getBoundingClientRect();
    // Converts a display pixel to viewport coordinates. The added half aims at the pixel's centre,
    // so a small rounding error cannot land in a neighbour.
    const cell = (x: number, y: number) =>
      [
        canvas.left + ((x + 0.5) * canvas.width) / 320,
        canvas.top + ((y + 0.5) * canvas.height) / 80,
      ] as const;
    const finger = touchInput();
    await finger.down(...cell(20, 40));
    await finger.move(...cell(120, 40), 5);
    await finger.up();
    // Columns 20 to 120 inclusive are 101 pixels, leaving 20 dark before and 199 after: 20 + 101 +
    // 199 = 320. An unbroken run also shows that the points between touch events were filled in.
    await waitFor(() =>
      expect(deviceRow(projector, 40)).toBe('.'.repeat(20) + '#'.repeat(101) + '.'.repeat(199)),
    );
    // Row 40 already accounts for 101 lit pixels, so a total of 101 means that no other row was
    // touched.
    expect(projector.projection.livePixels.reduce((a, b) => a + b, 0)).toBe(101);
    await page.screenshot({ element: app!.container });

    await userEvent.click(buttonNamed('清空'));
    await waitFor(() => expect(projector.projection.liveCleared).toBe(1));
    expect(projector.projection.livePixels.every((v) => v === 0)).toBe(true);

    await userEvent.click(buttonNamed('返回'));
    await waitFor(() => expect(byTestId('pixel-sketch-page')).toBeNull());
    // Waited for separately, because the page can be gone from the DOM before its last command has
    // reached the device.
    await waitFor(() =>
      expect(commandsSent(projector).filter((c) => c.startsWith('live_draw_'))).toEqual([
        'live_draw_enter',
        'live_draw_clear',
        'live_draw_exit',
      ]),
    );
    // Two requests are expected: landscape on opening, then on leaving a set that allows portrait
    // again.
    expect(orientation.requests.map((r) => r.join(' '))).toEqual([
      'landscapeLeft landscapeRight',
      'portraitUp landscapeLeft landscapeRight',
    ]);
    expect(projector.state.flags).toEqual([]);
  });

  // Covers the fallback for a refused lock. Only the viewport changes between the two checks, so
  // the hint has to disappear by itself, without a remount.
  it('asks to turn the phone where the landscape lock is refused and the screen stands upright', async () => {
    await openSketch(390, 844, { landscapeGranted: false });
    await waitFor(() => expect(byTestId('rotate-phone')?.textContent).toContain('请将手机横过来进行手绘'));
    await page.viewport(844, 390);
    await waitFor(() => expect(byTestId('rotate-phone')).toBeNull());
  });
});
