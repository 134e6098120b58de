// The image correction page in Chromium, on a connected virtual Q970X.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Q970xDisplayTransformPage } from '../../app/lazyPages';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import type { VirtualProjector } from '../../sim';
import { connectOnRealTime, mountApp, type MountedApp } from '../../testing/mountApp';
import { testRig } from '../../testing/testRig';
import { PAGE_WAIT, waitFor } from '../../testing/pageWait';

/**
 * Kept outside the tests so that afterEach can unmount the app even when an expectation fails
 * halfway.
 */
let app: MountedApp | undefined;

const switchNamed = (name: string) => page.getByRole('switch', { name });

/**
 * The projector is arranged before connecting and mounting, so the page's first read already meets
 * the state or the fault that the test sets up.
 */
async function openPage(arrange: (p: VirtualProjector) => void) {
  await page.viewport(390, 844);
  const rig = testRig({ selected: SupportedDeviceType.q970x, projectors: [{ model: 'Q970X' }] });
  arrange(rig.projector);
  await connectOnRealTime(rig);
  app = mountApp(rig.services);
  app.push(() => <Q970xDisplayTransformPage />);
  return rig.projector;
}

afterEach(() => {
  // Unset when a test failed before mounting, hence the optional call; clearing it afterwards
  // keeps the next cleanup from unmounting the same app twice.
  app?.unmount();
  app = undefined;
});

describe('Q970xDisplayTransformPage', () => {
  it('shows what the device holds and sets both values with a switch', async () => {
    const p = await openPage((d) => (d.state.rotate180 = true));
    // The page's code is fetched on first use.
    await expect.element(switchNamed('旋转180°'), PAGE_WAIT).toBeChecked();
    await expect.element(switchNamed('水平镜像'), PAGE_WAIT).not.toBeChecked();
    await userEvent.click(switchNamed('水平镜像'));
    // Matching both flags shows that switching the mirror on leaves the rotation set at the start
    // untouched.
    await waitFor(() => expect(p.state).toMatchObject({ rotate180: true, horizontalMirror: true }));
    await expect.element(switchNamed('水平镜像'), PAGE_WAIT).toBeChecked();
    // The switches are disabled while saving, so an enabled one shows that the save has ended.
    await expect.element(switchNamed('水平镜像'), PAGE_WAIT).toBeEnabled();
    await page.screenshot({ element: app!.container });
  });

  it('keeps the switches off after a failed read until Retry reads the device', async () => {
    const p = await openPage((d) => {
      d.state.horizontalMirror = true;
      // The page's read of the display transform is answered with an error, although the device
      // does hold a mirror setting.
      d.knobs.errorCommands.add('display_transform');
    });
    await expect.element(page.getByText('无法读取设备的画面矫正设置'), PAGE_WAIT).toBeVisible();
    await expect.element(switchNamed('旋转180°'), PAGE_WAIT).toBeDisabled();
    p.knobs.errorCommands.clear();
    await userEvent.click(page.getByRole('button', { name: '重试' }));
    // The mirror was set on the device before the failed read, so a checked switch proves that
    // Retry fetched the real value.
    await expect.element(switchNamed('水平镜像'), PAGE_WAIT).toBeChecked();
    await expect.element(switchNamed('旋转180°'), PAGE_WAIT).toBeEnabled();
  });
});
