/*
 * Tests the Switch action, which returns to model selection while nothing is connected and
 * otherwise only shows a dialog, and the clamping of a stored tab index. Each Switch test gets a
 * fresh rig with a selected model and builds its own controller on the rig's services. A
 * connection is faked by writing the connectedDevice notifier, and the dialog is a function passed
 * in, so both branches run without a view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../core';
import { SupportedDeviceType } from '../models/supportedDeviceType';
import type { BleManager } from '../services/ble/bleManager';
import type { SimulatedCentral } from '../sim';
import { testRig, type TestRig } from '../testing/testRig';
import { AppShellController, clampTabIndex } from './appShellController';

let rig: TestRig;
let central: SimulatedCentral;
let ble: BleManager;
let selectedDeviceTypeNotifier: TestRig['services']['selection']['selectedDeviceTypeNotifier'];
let tabIndexNotifier: TestRig['services']['selection']['tabIndexNotifier'];
const noDialog = async () => undefined;

describe('the Switch action', () => {
  beforeEach(() => {
    rig = testRig({
      projectors: [{ model: 'Q610R' }, { model: 'Q970X' }],
      selected: SupportedDeviceType.q610r,
    });
    ({ central } = rig);
    ble = rig.services.bleManager;
    ({ selectedDeviceTypeNotifier, tabIndexNotifier } = rig.services.selection);
    // Not 0, so a reset to tab 0 can be told from a tab left alone.
    tabIndexNotifier.value = 2;
  });
  afterEach(() => vi.useRealTimers());

  it('with nothing connected: stops the scan, clears the list, then leaves for model selection on tab 0', async () => {
    vi.useFakeTimers();
    try {
      const started = ble.startScan();
      await vi.advanceTimersByTimeAsync(2000);
      await started;
      expect(ble.scanResults.value.length).toBeGreaterThan(0);
      const seen: string[] = [];
      // Takes its snapshot at the moment the model is cleared. The single expected entry therefore
      // proves the order: scan stopped, list emptied and tab reset first, selection last.
      const off = selectedDeviceTypeNotifier.addListener(() =>
        seen.push(
          `scanning=${ble.isScanning.value} results=${ble.scanResults.value.length} tab=${tabIndexNotifier.value}`,
        ),
      );
      const shell = new AppShellController(rig.services, noDialog);
      await shell.backToDeviceTypeSelection();
      off();
      expect(seen).toEqual(['scanning=false results=0 tab=0']);
      expect(central.isScanning.value).toBe(false);
      expect(selectedDeviceTypeNotifier.value).toBeUndefined();
      expect(shell.busy).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('with a device connected: only the dialog; a second press meanwhile does nothing', async () => {
    ble.connectedDevice.value = { remoteId: 'AA:BB', platformName: 'VARNO_Q610R' };
    // One Deferred for each dialog opened: the length counts them, and resolving an entry closes
    // that dialog.
    const dialogs: Deferred<void>[] = [];
    const shell = new AppShellController(rig.services, () => {
      dialogs.push(new Deferred<void>());
      return dialogs[dialogs.length - 1].promise;
    });
    const first = shell.backToDeviceTypeSelection();
    // The controller opens the dialog before its first await, so it is there as soon as the call
    // returns.
    expect(dialogs).toHaveLength(1);
    // Returns at the busy check. Without that check it would open a second dialog that nobody
    // closes, and this await would hang.
    await shell.backToDeviceTypeSelection();
    expect(dialogs).toHaveLength(1);
    expect(shell.busy).toBe(true);
    dialogs[0].resolve();
    await first;
    expect(shell.busy).toBe(false);
    expect(selectedDeviceTypeNotifier.value).toBe(SupportedDeviceType.q610r);
    expect(tabIndexNotifier.value).toBe(2);
    expect(ble.connectedDevice.value?.remoteId).toBe('AA:BB');
  });

  it('changes nothing when the shell closed while the scan stopped', async () => {
    const shell = new AppShellController(rig.services, noDialog);
    const run = shell.backToDeviceTypeSelection();
    // The action is waiting for stopScan at this point, so the dispose lands before its check of
    // the disposed flag, and it returns without touching tab or model.
    shell.dispose();
    await run;
    expect(selectedDeviceTypeNotifier.value).toBe(SupportedDeviceType.q610r);
    expect(shell.busy).toBe(false);
  });

  it('clears the busy flag when a step fails, and lets the error through', async () => {
    // The action's finally block has to clear the flag here; if it stayed set, later presses would
    // return at the busy check.
    vi.spyOn(ble, 'stopScan').mockRejectedValue(new Error('adapter gone'));
    const shell = new AppShellController(rig.services, noDialog);
    await expect(shell.backToDeviceTypeSelection()).rejects.toThrow('adapter gone');
    expect(shell.busy).toBe(false);
  });
});

describe('clampTabIndex', () => {
  // Four tabs make 0 to 3 the valid range. NaN needs a check of its own, because Math.min and
  // Math.max would pass it through.
  it.each([
    [7, 3],
    [-1, 0],
    [2, 2],
    [Number.NaN, 0],
  ])('%d shows tab %d', (stored, shown) => {
    expect(clampTabIndex(stored)).toBe(shown);
  });
});
