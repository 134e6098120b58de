/*
 * Drives the model selection controller against a simulated device side and an in-memory
 * preference store. The tests follow the consent from loading to accepting or rejecting, then the
 * model choice and its effect on the shared selection notifiers. Each test gets a fresh store, rig
 * and exit log, so nothing carries over between them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences';
import { SupportedDeviceType } from '../models/supportedDeviceType';
import type { SimulatedCentral } from '../sim';
import { testRig, type TestRig } from '../testing/testRig';
import { DeviceTypeSelectionController } from './deviceTypeSelectionController';
import { PRIVACY_CONSENT_KEY, savePrivacyConsent } from './privacyConsent';

let rig: TestRig;
let central: SimulatedCentral;
let store: MemoryPreferenceStore;
let exits: number[];
let selectedDeviceTypeNotifier: TestRig['services']['selection']['selectedDeviceTypeNotifier'];
let tabIndexNotifier: TestRig['services']['selection']['tabIndexNotifier'];

function page() {
  // The exit only records its code and returns, so a test can go on after the program would have
  // ended.
  return new DeviceTypeSelectionController(rig.services, {
    exit: { exit: async (code) => void exits.push(code) },
    openUserAgreement: async () => undefined,
    openPrivacyPolicy: async () => undefined,
  });
}

describe('DeviceTypeSelectionController', () => {
  beforeEach(() => {
    store = new MemoryPreferenceStore();
    rig = testRig({ projectors: [{ model: 'Q610R' }, { model: 'Q970X' }], preferences: store });
    ({ central } = rig);
    ({ selectedDeviceTypeNotifier, tabIndexNotifier } = rig.services.selection);
    exits = [];
    // Starts away from tab 0, so that the move to 0 on a selection can be seen.
    tabIndexNotifier.value = 3;
  });

  it('shows the card on a first start and not after the consent was stored', async () => {
    const first = page();
    expect(first.showsConsentCard).toBe(false); // not loaded yet
    await first.loadPrivacyConsentState();
    expect(first.showsConsentCard).toBe(true);

    // Written straight to the store, because the controller's own `acceptPrivacyConsent` changes
    // only its notifier.
    await savePrivacyConsent(store);
    expect(store.values.get(PRIVACY_CONSENT_KEY)).toBe('true');
    // A second controller over the same store plays the next start of the program.
    const later = page();
    await later.loadPrivacyConsentState();
    expect(later.showsConsentCard).toBe(false);
    expect(later.consentAccepted.value).toBe(true);
  });

  it('ignores card taps until the consent is accepted', async () => {
    const p = page();
    await p.loadPrivacyConsentState();
    // The tap still resolves while the consent is open; only the selection is skipped.
    await p.onCardTap(SupportedDeviceType.q610r);
    expect(selectedDeviceTypeNotifier.value).toBeUndefined();
    await p.acceptPrivacyConsent();
    await p.onCardTap(SupportedDeviceType.q610r);
    expect(selectedDeviceTypeNotifier.value).toBe(SupportedDeviceType.q610r);
    expect(tabIndexNotifier.value).toBe(0);
  });

  it('stops a running scan and clears the results before the model is set', async () => {
    vi.useFakeTimers();
    try {
      const ble = rig.services.bleManager;
      // Not awaited yet: the fake clock has to move first, so that waits inside the scan start can
      // end.
      const started = ble.startScan();
      await vi.advanceTimersByTimeAsync(2000);
      expect(await started).toBe(true);
      expect(ble.isScanning.value).toBe(true);
      expect(ble.scanResults.value.length).toBeGreaterThan(0);
      const seen: string[] = [];
      // The listener runs at the moment the model is set and so captures what was true just then.
      // The single expected entry also shows that the model was set once.
      const off = selectedDeviceTypeNotifier.addListener(() =>
        seen.push(
          `scanning=${ble.isScanning.value} central=${central.isScanning.value} results=${ble.scanResults.value.length}`,
        ),
      );
      const p = page();
      await p.acceptPrivacyConsent();
      await p.selectDeviceType(SupportedDeviceType.q970x);
      off();
      expect(seen).toEqual(['scanning=false central=false results=0']);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers to the tests that follow.
      vi.useRealTimers();
    }
  });

  it('before the device side is built a model is chosen at once: no scan can have run yet', async () => {
    const { preferences, selection } = rig.services;
    // Without a `bleManager` the controller skips stopping and clearing and goes straight to the
    // selection.
    const early = new DeviceTypeSelectionController(
      { preferences, selection, bleManager: undefined },
      {
        exit: { exit: async () => undefined },
        openUserAgreement: async () => undefined,
        openPrivacyPolicy: async () => undefined,
      },
    );
    await savePrivacyConsent(store);
    await early.loadPrivacyConsentState();
    await early.onCardTap(SupportedDeviceType.q760u);
    expect(selectedDeviceTypeNotifier.value).toBe(SupportedDeviceType.q760u);
    expect(tabIndexNotifier.value).toBe(0);
  });

  it('never selects the Q840X', async () => {
    const p = page();
    await p.acceptPrivacyConsent();
    // Calls the selection directly with the consent accepted, so only the check on the type itself
    // can refuse it.
    await p.selectDeviceType(SupportedDeviceType.q840x);
    expect(selectedDeviceTypeNotifier.value).toBeUndefined();
  });

  it('disagreeing ends the program with code 0 and stores nothing', async () => {
    const p = page();
    await p.loadPrivacyConsentState();
    let settled = false;
    // The promise never settles, so awaiting it would hang the test; `finally` would raise the
    // flag if it did settle.
    void p.rejectPrivacyConsent().finally(() => (settled = true));
    // One microtask is enough for the `finally` callback of an already settled promise to run.
    await Promise.resolve();
    expect(exits).toEqual([0]);
    expect(store.values.size).toBe(0);
    expect(settled).toBe(false);
  });

  it('does not touch its state when the page is gone before the preference was read', async () => {
    const p = page();
    // Left pending on purpose: `dispose` must come while the read is still under way, and the load
    // checks for it after its await.
    const loading = p.loadPrivacyConsentState();
    p.dispose();
    await loading;
    expect(p.consentLoaded.value).toBe(false);
  });
});
