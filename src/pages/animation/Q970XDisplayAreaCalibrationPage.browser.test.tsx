// The calibration page in Chromium with real touch input, on a connected virtual Q970X.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Q970XDisplayAreaCalibrationPage } from '../../app/lazyPages';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import {
  buildQ970xMask,
  decodeDisplayArea,
  displayAreaStorageKey,
} from '../../services/projection/q970xDisplayArea';
import { maskRows, type VirtualProjector } from '../../sim';
import { touchInput } from '../../testing/pointerInput';
import { connectOnRealTime, mountApp, type MountedApp } from '../../testing/mountApp';
import { commandsSent, testRig, type TestRig } from '../../testing/testRig';
import { waitFor } from '../../testing/pageWait';

let rig: TestRig;
let projector: VirtualProjector;
let app: MountedApp;

/**
 * Searches only the app container and gives null on a miss, which the test uses to see that the
 * page has gone.
 */
const byTestId = (id: string) => app.container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * The aria-label is accepted too, so that a button showing only an icon can be found by name.
 */
const buttonNamed = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent === name || b.getAttribute('aria-label') === name,
  )!;
/**
 * Dropping all other commands lets the tests compare the whole list exactly, whatever connecting
 * or live drawing sends.
 */
const pageCommands = () => commandsSent(projector).filter((c) => c.startsWith('mask_'));

/**
 * Reads the area back from the preferences under the key for this projector's remoteId, so it
 * checks what was stored and not what the page shows.
 */
async function storedArea() {
  return decodeDisplayArea(
    await rig.services.preferences.getString(displayAreaStorageKey(projector.remoteId)),
  );
}

beforeEach(async () => {
  await page.viewport(390, 844);
  rig = testRig({ selected: SupportedDeviceType.q970x, projectors: [{ model: 'Q970X', maxMtu: 185 }] });
  projector = rig.projector;
  await connectOnRealTime(rig);
  app = mountApp(rig.services);
  app.push(() => <Q970XDisplayAreaCalibrationPage />);
  // The page's code is fetched on first use, which a loaded machine may take a while for.
  await waitFor(() => expect(pageCommands()).toEqual(['mask_enter']));
  // The button is enabled only while view.maskModeActive is set, so this waits until the page has
  // taken mask mode as active, not just until the command was sent.
  await waitFor(() => expect(buttonNamed('保存到设备').disabled).toBe(false));
});

afterEach(() => app.unmount());

describe('Q970XDisplayAreaCalibrationPage', () => {
  it('follows a preset and a finger on the device, saves, and leaves mask mode with the page', async () => {
    await userEvent.click(byTestId('preset-fullEllipse')!);
    await waitFor(() => expect(projector.projection.mask).toBeDefined());

    // Drag the left handle to a quarter of the width; the page does not scroll meanwhile.
    const canvas = byTestId('display-area-canvas')!;
    const box = canvas.getBoundingClientRect();
    const list = byTestId('animation-scaffold-list')!;
    const scrolled = list.scrollTop;
    const finger = touchInput();
    // The full ellipse reaches the canvas edge, so its left handle sits at x = 0 and half the
    // height; 4 pixels inside the edge is close enough to grab it.
    await finger.down(box.left + 4, box.top + box.height / 2);
    await finger.move(box.left + box.width / 4, box.top + box.height * 0.9, 6);
    await finger.up();
    expect(list.scrollTop).toBe(scrolled);
    const area = (await storedArea())!;
    expect(area.shape).toBe('ellipse');
    // Index 3 is the left handle. One digit of precision accepts a difference below 0.05, so an x
    // between 0.20 and 0.30 passes.
    expect(area.points[3].x).toBeCloseTo(0.25, 1);
    // The device is compared with a mask built from the stored area, which ties storage and live
    // output together. It has to wait because the device is updated asynchronously.
    await waitFor(() => expect(maskRows(projector.projection.mask)).toEqual(maskRows(buildQ970xMask(area))));
    await page.screenshot({ element: app.container });

    await userEvent.click(buttonNamed('保存到设备'));
    await waitFor(() => expect(document.body.textContent).toContain('已保存到设备'));
    expect(projector.projection.savedMask).toEqual(buildQ970xMask(area));

    await userEvent.click(buttonNamed('返回'));
    await waitFor(() => expect(byTestId('display-area-page')).toBeNull());
    // The list is exact: neither the preset nor the drag adds a command starting with mask_, and
    // the exit comes after the save.
    await waitFor(() => expect(pageCommands()).toEqual(['mask_enter', 'mask_save', 'mask_exit']));
    expect(projector.state).toMatchObject({ maskMode: false, flags: [] });
  });
});
