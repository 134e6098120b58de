/*
 * Starts the whole app with a services loader whose `build` function the test supplies, so that
 * the device side can arrive late or fail on demand. `start` gives the loader just the rig's
 * preferences and selection, mounts the app and returns; the test then acts on the page and
 * settles the build when it wants to. Container, React root and rig are module variables made anew
 * before each test, and `start` relies on them being set.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../core';
import { SupportedDeviceType } from '../models/supportedDeviceType';
import { PRIVACY_CONSENT_KEY } from '../pages/privacyConsent';
import { testRig, type TestRig } from '../testing/testRig';
import type { AppServices } from './appServices';
import { AppServicesLoader } from './appServicesLoader';
import { AppRoot } from './AppRoot';
import { AppShell } from './lazyPages';
import { AppNavigator } from './navigation/appNavigator';
import { RootFlow } from './RootFlow';
import { waitFor } from '../testing/pageWait';

// Marks this as an `act` environment, which React checks before it accepts wrapped updates without
// a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The app as it starts: the first screen on the start services, the device side still on its way.

let container: HTMLDivElement;
let root: Root;
let rig: TestRig;

const byTestId = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * The cast hides a missing button: the `click()` that follows then throws, which fails the test.
 */
const button = (text: string) =>
  [...container.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;
/**
 * Recognises the loading view by its `aria-busy` mark, whatever text it shows.
 */
const loadingShown = () => container.querySelector('[aria-busy="true"]') !== null;
// A loaded machine can take well over a second to fetch the shell's code.
const shellShows = () => waitFor(() => expect(byTestId('home-page')).not.toBeNull());

/** Starts the app on the rig's preferences and selection; `build` stands for the device side's chunk. */
async function start(build: () => Promise<AppServices>): Promise<AppServicesLoader> {
  // The rest of the rig's services reach the app only through what `build` resolves to.
  const { preferences, selection } = rig.services;
  const loader = new AppServicesLoader({ preferences, selection }, build);
  await act(async () =>
    root.render(<AppRoot navigator={new AppNavigator(() => <RootFlow />)} services={loader} />),
  );
  return loader;
}

describe('the first start, before the device side is there', () => {
  beforeEach(() => {
    rig = testRig();
    container = document.createElement('div');
    // A set height gives layouts such as the shell's `height: 100%` something to measure against.
    container.style.height = '844px';
    document.body.append(container);
    root = createRoot(container);
  });
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
  });

  it('shows the consent card and the legal pages; a chosen model waits for the whole record', async () => {
    // Stays unsettled until the test resolves it near the end, so all the steps before that run
    // without the device side.
    const deviceSide = new Deferred<AppServices>();
    const build = vi.fn(() => deviceSide.promise);
    await start(build);
    expect(build).toHaveBeenCalledTimes(1); // asked for once the first screen is up

    await waitFor(() => expect(byTestId('privacy-consent-card')).not.toBeNull());
    await act(async () => byTestId('consent-user-agreement')!.click());
    await waitFor(() => expect(byTestId('user-agreement-page')?.textContent).toContain('用户协议'));
    await act(async () =>
      byTestId('user-agreement-page')!.querySelector<HTMLElement>('[aria-label="返回"]')!.click(),
    );
    // The legal page must be gone before the test goes on with the consent card.
    await waitFor(() => expect(byTestId('user-agreement-page')).toBeNull());

    await act(async () => byTestId('privacy-consent-card')!.querySelector('input')!.click());
    await act(async () => button('同意并继续').click());
    await waitFor(() => expect(byTestId('privacy-consent-card')).toBeNull());
    // Reads the stored value, since a card that has closed does not prove that the consent was
    // saved.
    expect(await rig.services.preferences.getString(PRIVACY_CONSENT_KEY)).toBe('true');

    await act(async () => byTestId('model-card-Q970X')!.click());
    // The selection is one of the start services, so a choice is kept even while the device side
    // is missing.
    expect(rig.services.selection.selectedDeviceTypeNotifier.value).toBe(SupportedDeviceType.q970x);
    await act(() => AppShell.preload()); // the shell's code is there: the record alone is missing
    expect(byTestId('app-shell')).toBeNull();
    expect(loadingShown()).toBe(true);

    await act(async () => deviceSide.resolve(rig.services));
    await shellShows();
    // Still one call: choosing a model waits for the build already under way and does not start a
    // second.
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('when the device side’s code did not arrive, Retry fetches it again', async () => {
    // With consent stored beforehand, the selection page starts out accepted and the model cards
    // can be used at once.
    await rig.services.preferences.setString(PRIVACY_CONSENT_KEY, 'true');
    // The first call fails as an import does when its code cannot be fetched; later calls deliver
    // the services.
    const build = vi
      .fn<() => Promise<AppServices>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(rig.services);
    await start(build);
    await waitFor(() => expect(byTestId('device-type-selection-page')?.dataset.consent).toBe('accepted'));
    await act(async () => byTestId('model-card-Q610R')!.click());
    // The failure shows only after a model is chosen, because the selection page does not need the
    // device side.
    await waitFor(() => expect(container.querySelector('[role="alert"]')).not.toBeNull());
    expect(container.textContent).toContain('页面加载失败。');

    await act(async () => button('重试').click());
    await shellShows();
    // One call at the start and one from Retry: the failed attempt is not kept, and choosing a
    // model does not repeat it.
    expect(build).toHaveBeenCalledTimes(2);
  });
});
