/*
 * Mounts the whole app in a real browser on a test rig and checks how the tab shell treats a bad
 * tab index, the Switch button during a connection, and a model change. Before each test, the
 * setup builds new services and a new React root and waits for the home page. The tests then write
 * to the services' notifiers or click, and read the result from the DOM and the same notifiers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { userEvent } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { SupportedDeviceType } from '../models/supportedDeviceType';
import { testRig, type TestRig } from '../testing/testRig';
import { AppRoot } from './AppRoot';
import { AppNavigator } from './navigation/appNavigator';
import { RootFlow } from './RootFlow';
import { waitFor } from '../testing/pageWait';

// React warns about updates wrapped in act unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let services: TestRig['services'];
let selectedDeviceTypeNotifier: TestRig['services']['selection']['selectedDeviceTypeNotifier'];
let tabIndexNotifier: TestRig['services']['selection']['tabIndexNotifier'];

/** Lets React finish, inside act, what the last step set going: renders, effects, settled promises. */
async function flush(): Promise<void> {
  await act(async () => {});
}

const title = () =>
  container.querySelector('[data-testid="app-shell"] [data-testid="app-bar-title"]')?.textContent;
/**
 * Searches the whole document, since dialogs render outside the container; the text must match
 * exactly.
 */
const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === text) as
    HTMLButtonElement | undefined;

describe('AppShell', () => {
  beforeEach(async () => {
    // A model is already chosen, so RootFlow goes straight to the shell instead of the selection
    // page.
    ({ services } = testRig({ selected: SupportedDeviceType.q610r }));
    ({ selectedDeviceTypeNotifier, tabIndexNotifier } = services.selection);
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    await act(async () =>
      root.render(<AppRoot navigator={new AppNavigator(() => <RootFlow />)} services={services} />),
    );
    // The shell and its pages are fetched on first use.
    // A loaded machine can take well over a second to fetch them.
    await waitFor(() => expect(container.querySelector('[data-testid="home-page"]')).not.toBeNull());
  });
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
  });

  // Four tabs, 0 to 3: 7 is past the end and becomes 3, -1 becomes 0. The title is right at once;
  // the notifier is checked after the flush.
  it.each([
    [7, '系统', 3],
    [-1, '设备', 0],
  ])('tab index %d shows %s and is written back as %d', async (stored, shown, after) => {
    act(() => (tabIndexNotifier.value = stored));
    expect(title()).toBe(shown);
    await flush();
    expect(tabIndexNotifier.value).toBe(after);
  });

  it('with a device connected, Switch only explains and keeps model, tab and link', async () => {
    services.bleManager.connectedDevice.value = { remoteId: 'AA', platformName: 'VARNO_Q610R' };
    act(() => button('切换类型')!.click());
    await flush();
    expect(document.body.textContent).toContain('请先手动断开当前连接的设备，再切换设备类型。');
    act(() => button('确认')!.click());
    await flush();
    expect(document.body.textContent).not.toContain('请先手动断开当前连接的设备');
    expect(selectedDeviceTypeNotifier.value).toBe(SupportedDeviceType.q610r);
    expect(title()).toBe('设备');
    expect(services.bleManager.connectedDevice.value?.remoteId).toBe('AA');
  });

  it('a quick double tap on Switch leaves its dialog open; a later tap beside it closes it', async () => {
    // Only the performance clock is faked: it stands still, so both taps fall at the same instant,
    // while real timers keep waitFor working.
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      services.bleManager.connectedDevice.value = { remoteId: 'AA', platformName: 'VARNO_Q610R' };
      await userEvent.dblClick(button('切换类型')!);
      await flush();
      const dialog = () => document.querySelector('[role="dialog"]');
      expect(dialog()?.textContent).toContain('请先手动断开当前连接的设备');

      // Moves the frozen clock on, so the next click counts as a later tap.
      vi.advanceTimersByTime(300);
      // The corner of the dialog's container lies outside the dialog itself.
      await userEvent.click(document.querySelector('.MuiDialog-container')!, { position: { x: 4, y: 4 } });
      await waitFor(() => expect(dialog()).toBeNull());
      expect(selectedDeviceTypeNotifier.value).toBe(SupportedDeviceType.q610r);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a new model gets fresh tab pages', async () => {
    const before = container.querySelector('[data-testid="home-page"]');
    act(() => (selectedDeviceTypeNotifier.value = SupportedDeviceType.q970x));
    // Compares node identity: RootFlow keys the shell by model, so the change remounts it.
    expect(container.querySelector('[data-testid="home-page"]')).not.toBe(before);
  });
});
