// The image correction page in Chromium, on a connected virtual Q970X.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { AppRoot } from '../../app/AppRoot';
import { Q970xDisplayTransformPage } from '../../app/lazyPages';
import { AppNavigator } from '../../app/navigation/appNavigator';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import type { VirtualProjector } from '../../sim';
import { settled } from '../../testing/renderWidget';
import { testRig } from '../../testing/testRig';

let root: Root | undefined;
let container: HTMLDivElement | undefined;

const switchNamed = (name: string) => page.getByRole('switch', { name });

async function openPage(arrange: (p: VirtualProjector) => void) {
  await page.viewport(390, 844);
  const rig = testRig({ selected: SupportedDeviceType.q970x, projectors: [{ model: 'Q970X' }] });
  arrange(rig.projector);
  rig.projector.knobs.connectDelayMs = 1;
  await rig.services.bleManager.connect(rig.resultOf(rig.projector));
  container = document.createElement('div');
  container.style.height = '844px';
  document.body.append(container);
  root = createRoot(container);
  const navigator = new AppNavigator(() => <div />);
  settled(() => root!.render(<AppRoot navigator={navigator} services={rig.services} />));
  settled(() => void navigator.push(() => <Q970xDisplayTransformPage />));
  return rig.projector;
}

afterEach(() => {
  if (root) settled(() => root!.unmount());
  container?.remove();
  root = undefined;
});

describe('Q970xDisplayTransformPage', () => {
  it('shows what the device holds and sets both values with a switch', async () => {
    const p = await openPage((d) => (d.state.rotate180 = true));
    await expect.element(switchNamed('旋转180°')).toBeChecked();
    await expect.element(switchNamed('水平镜像')).not.toBeChecked();
    await userEvent.click(switchNamed('水平镜像'));
    await vi.waitFor(() => expect(p.state).toMatchObject({ rotate180: true, horizontalMirror: true }));
    await expect.element(switchNamed('水平镜像')).toBeChecked();
    await expect.element(switchNamed('水平镜像')).toBeEnabled();
    await page.screenshot({ element: container! });
  });

  it('keeps the switches off after a failed read until Retry reads the device', async () => {
    const p = await openPage((d) => {
      d.state.horizontalMirror = true;
      d.knobs.errorCommands.add('display_transform');
    });
    await expect.element(page.getByText('无法读取设备的画面矫正设置')).toBeVisible();
    await expect.element(switchNamed('旋转180°')).toBeDisabled();
    p.knobs.errorCommands.clear();
    await userEvent.click(page.getByRole('button', { name: '重试' }));
    await expect.element(switchNamed('水平镜像')).toBeChecked();
    await expect.element(switchNamed('旋转180°')).toBeEnabled();
  });
});
