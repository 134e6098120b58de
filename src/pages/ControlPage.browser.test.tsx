// The Control tab in Chromium on a connected virtual projector: what it shows of the files, the
// playback, the storage and a stepped slider.
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { AppRoot } from '../app/AppRoot';
import { AppNavigator } from '../app/navigation/appNavigator';
import { SupportedDeviceTypeX } from '../models/supportedDeviceType';
import { storeFile, type SimModelId, type VirtualProjector } from '../sim';
import { TAB_CONTROL } from '../state/selection';
import { settled } from '../testing/renderWidget';
import { loseNotificationsWhere, testRig, type TestRig } from '../testing/testRig';
import { ControlPage } from './ControlPage';
import { waitFor } from '../testing/pageWait';

/**
 * Held outside the tests so that `afterEach` can take the page down even when a test fails midway.
 */
let root: Root | undefined;
let container: HTMLDivElement | undefined;

/**
 * Connects a virtual projector, renders the tab on it and resolves once the storage usage is on
 * screen. `arrange` prepares the projector's files, state or faults; it runs before the
 * connection, so the first reads already meet them.
 */
async function showControlPage(model: SimModelId, arrange: (p: VirtualProjector) => void = () => {}) {
  await page.viewport(390, 844);
  const rig: TestRig = testRig({
    selected: SupportedDeviceTypeX.fromModelId(model),
    projectors: [{ model, link: { intervalMs: 0 } }],
  });
  const projector = rig.projector;
  projector.knobs.connectDelayMs = 1;
  arrange(projector);
  // Keeps periodic signal-strength reads out of the traffic under test.
  rig.services.bleManager.pauseRssiPolling();
  // The page is rendered without the tab bar, so the selected tab has to be set by hand.
  rig.services.selection.tabIndexNotifier.value = TAB_CONTROL;
  await rig.services.bleManager.connect(rig.resultOf(projector));
  container = document.createElement('div');
  container.style.height = '844px';
  document.body.append(container);
  root = createRoot(container);
  const navigator = new AppNavigator(() => <ControlPage />);
  settled(() => root!.render(<AppRoot navigator={navigator} services={rig.services} />));
  const byTestId = (id: string) => container!.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // The storage element marks the page as filled far enough to query; later content still needs
  // its own `waitFor`.
  await waitFor(() => expect(byTestId('storage-usage')).not.toBeNull());
  return { rig, projector, byTestId };
}

// Unmounts before removing the container, so the page's cleanup runs while its elements are still
// in the document. Clearing `root` keeps a test that fails before rendering from unmounting the
// previous root again.
afterEach(() => {
  if (root) settled(() => root!.unmount());
  container?.remove();
  root = undefined;
});

describe('ControlPage', () => {
  it('shows the files with their tags, what plays, the storage and a stepped slider', async () => {
    const { byTestId } = await showControlPage('Q970X', (p) => {
      // 3 MB on top of what the simulator already stores, hence the 3.1 MB expected below.
      storeFile(p, 'sunset.mjpeg', new Uint8Array(3 * 1_048_576));
      // Index 3 counts from zero: "sunset" is the last of the four titles.
      Object.assign(p.state, { playingFile: 'sunset.mjpeg', playingIndex: 3, brightness: 4 });
    });
    await waitFor(() => expect(byTestId('now-playing')?.textContent).toBe('当前播放： sunset'));
    const titles = [...container!.querySelectorAll('[data-testid="file-title"]')].map((e) => e.textContent);
    expect(titles).toEqual(['turn_left', 'turn_right', 'welcome', 'sunset']);
    const tags = [...container!.querySelectorAll('[data-testid="file-tag"]')].map((e) => e.textContent);
    // Three tags for four files: the stored "sunset" has none.
    expect(tags).toEqual(['转向灯', '转向灯', '预设动画']);
    expect(byTestId('file-count')?.textContent).toBe('共 4 个');
    expect(byTestId('storage-text')?.textContent).toBe('已用 3.1 MB / 总共 15.5 MB');
    expect(byTestId('brightness-label')?.textContent).toBe('4');
    // Five steps: four gaps between the slider's stops.
    expect(container!.querySelectorAll('.MuiSlider-mark')).toHaveLength(5);
    expect(byTestId('display-button')?.getAttribute('aria-label')).toBe('关闭');
  });

  it('says that the list could not be read whole instead of showing a part of it, or no files', async () => {
    const { byTestId } = await showControlPage('Q970X', (p) => {
      storeFile(p, 'sunset.mjpeg', new Uint8Array(1000));
      // Drops the notifications that mention one file, so the list arrives with a gap.
      loseNotificationsWhere(p, (text) => text.includes('turn_right'));
    });
    await waitFor(() => expect(byTestId('file-list-notice')).not.toBeNull());
    expect(byTestId('file-list-notice')?.getAttribute('role')).toBe('status');
    expect(byTestId('file-list-notice')?.textContent).toBe('未能读取设备上的全部文件，请点击刷新重试');
    expect(byTestId('no-files')).toBeNull();
    // No row at all, although only notifications naming "turn_right" were dropped.
    expect(container!.querySelectorAll('[data-testid="file-title"]')).toHaveLength(0);
  });
});
