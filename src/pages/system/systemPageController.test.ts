/*
 * Covers two things the system page decides: which rows a device gets, and what a tap on image
 * correction opens. The row tests are plain table lookups on resolved capabilities. The gate tests
 * run a simulated Q970X on fake timers with a recording view, and expect the correction page, a
 * firmware notice or a not-connected alert, depending on the profile's version and revision.
 * Several of them act while the profile is still being read, since the tab, the controller or the
 * link may change before the answer arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../core';
import { DeviceCapabilities } from '../../models/deviceCapabilities';
import { SupportedDeviceType as T } from '../../models/supportedDeviceType';
import type { Q970xDisplayTransformSupportResult } from '../../services/q970xDisplayTransformSupport';
import type { ProjectorOptions, VirtualProjector } from '../../sim';
import { clockRunsOnWhileNotifying, commandsSent, settle, testRig } from '../../testing/testRig';
import { systemDeviceRows, SystemPageController } from './systemPageController';

describe('systemDeviceRows', () => {
  // An undefined profile leaves the model's defaults in force, while a reported ota flag overrides
  // them both ways: true adds the firmware row to the Q840X, false removes it from the Q970X.
  // Image correction stays in that last case, so it does not depend on the ota flag.
  it.each([
    [T.q610r, undefined, ['firmware', 'systemInfo', 'reset']],
    [T.q970x, undefined, ['firmware', 'imageCorrection', 'systemInfo', 'reset']],
    [T.q760u, undefined, ['firmware', 'systemInfo', 'reset']],
    [T.q830x, undefined, ['firmware', 'systemInfo', 'reset']],
    // The dot-matrix model's OTA flag is off by default, and it has no reset.
    [T.q840x, undefined, ['systemInfo']],
    [T.q840x, { model: 'Q840X', features: { ota: true } }, ['firmware', 'systemInfo']],
    [T.q970x, { model: 'Q970X', features: { ota: false } }, ['imageCorrection', 'systemInfo', 'reset']],
  ] as const)('%s with profile %j', (model, profile, rows) => {
    expect(systemDeviceRows(DeviceCapabilities.resolve(profile, model))).toEqual(rows);
  });
});

/** The gate's view, recorded: every dialog and page stays open until the test closes it. */
function recordingUi() {
  const shown: string[] = [];
  let firmwareRequired: Q970xDisplayTransformSupportResult | undefined;
  // One promise serves all dialogs and pages. After close() it stays resolved, so anything opened
  // later counts as closed at once.
  const open = new Deferred<void>();
  const ui = {
    shown,
    tabShown: true,
    close: () => open.resolve(),
    // A getter, because the result is assigned only when the notice is shown; a plain property
    // would keep the undefined of this moment.
    get firmwareRequired() {
      return firmwareRequired;
    },
    // Reads tabShown at the time of the call, so a test can switch tabs while the gate is waiting.
    isShown: () => ui.tabShown,
    openDisplayTransformPage: () => {
      shown.push('page');
      return open.promise;
    },
    showFirmwareRequired: (result: Q970xDisplayTransformSupportResult) => {
      shown.push('firmwareRequired');
      firmwareRequired = result;
      return open.promise;
    },
    showDeviceNotConnected: () => {
      shown.push('notConnected');
      return open.promise;
    },
  };
  return ui;
}

async function gateRig(projector: ProjectorOptions = { model: 'Q970X' }, connected = true) {
  const rig = testRig({ selected: T.q970x, projectors: [projector] });
  if (connected) await rig.connect();
  const ui = recordingUi();
  const controller = new SystemPageController(rig.services, ui);
  return { rig, ui, controller, projector: rig.projector };
}

/** Lets the next profile request find no version in the stored one, so it asks the device. */
function forgetProfileVersion(rig: Awaited<ReturnType<typeof gateRig>>['rig']) {
  // Needs a connected rig, as the stored profile is assumed to exist.
  const stored = rig.services.bleManager.connectedProfile.value!;
  // Assigns a copy with a blank version and keeps the other fields, so the revision is still
  // known.
  rig.services.bleManager.connectedProfile.value = { ...stored, version: '' };
  rig.projector.trace.length = 0;
}

describe('SystemPageController: image correction gate', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('without a projector shows only the not-connected alert and sends nothing', async () => {
    const { ui, controller, projector } = await gateRig({ model: 'Q970X' }, false);
    // Not awaited: the recorded alert stays open in this test, so waiting for the call could hang.
    void controller.openQ970xDisplayTransform();
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.shown).toEqual(['notConnected']);
    expect(commandsSent(projector)).toEqual([]);
  });

  // The revision picks the minimum: 1.0.2 for rev 1, 2.0.2 for rev 2. So 2.0.1R on rev 2 is
  // refused and reported as 2.0.1, without its suffix, while 1.0.2 on rev 1 passes because the
  // minimum itself is enough.
  it.each([
    [
      'rev 1 below 1.0.2',
      { firmwareVersion: 'Q970X_v1.0.1', hwRev: '1' },
      ['firmwareRequired'],
      '1.0.2',
      '1.0.1',
    ],
    ['rev 1 at 1.0.2', { firmwareVersion: 'Q970X_v1.0.2', hwRev: '1' }, ['page'], undefined, undefined],
    ['rev 2 at 2.0.1', { firmwareVersion: '2.0.1R', hwRev: '2' }, ['firmwareRequired'], '2.0.2', '2.0.1'],
    [
      'rev 2 later than 2.0.2',
      { firmwareVersion: 'Q970X_v2.1.0', hwRev: '2' },
      ['page'],
      undefined,
      undefined,
    ],
  ])('%s', async (_, firmware, shown, required, current) => {
    const { ui, controller } = await gateRig({ model: 'Q970X', ...firmware });
    void controller.openQ970xDisplayTransform();
    // No time needs to pass, because the version was already stored while connecting.
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.shown).toEqual(shown);
    if (required)
      expect(ui.firmwareRequired).toEqual({
        supported: false,
        requiredVersion: required,
        currentVersion: current,
      });
  });

  it('a profile without a usable revision or version asks for 2.0.2 with no current version', async () => {
    const { rig, ui, controller, projector } = await gateRig();
    // Blanks the device's answer too; clearing only the stored version would let the gate read a
    // good one from the projector.
    projector.knobs.profileOverrides = { version: '', hw_rev: 'none' };
    forgetProfileVersion(rig);
    void controller.openQ970xDisplayTransform();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ui.shown).toEqual(['firmwareRequired']);
    expect(ui.firmwareRequired).toEqual({
      supported: false,
      requiredVersion: '2.0.2',
      currentVersion: undefined,
    });
  });

  it('a second tap while the profile is read, or while the page shows, opens nothing more', async () => {
    const { rig, ui, controller, projector } = await gateRig();
    forgetProfileVersion(rig);
    projector.knobs.replyDelayMs = 1500;
    const first = controller.openQ970xDisplayTransform();
    // This tap falls while the first is waiting for the profile, due after 1500 ms; the one
    // further down falls while the page is open. Both must be swallowed, and the single
    // device_profile request shows that the early one did not even ask.
    void controller.openQ970xDisplayTransform();
    await vi.advanceTimersByTimeAsync(3000);
    expect(ui.shown).toEqual(['page']);
    void controller.openQ970xDisplayTransform();
    await vi.advanceTimersByTimeAsync(3000);
    expect(ui.shown).toEqual(['page']);
    expect(commandsSent(projector).filter((c) => c === 'device_profile')).toHaveLength(1);

    // Once the page is closed, the row works again.
    ui.close();
    // The first call ends only when its page closes, so awaiting it makes sure the gate is free
    // before the next tap.
    await first;
    void controller.openQ970xDisplayTransform();
    // Replies are still delayed by 1500 ms, so a page that opens without any time passing shows
    // that the version from the first read is reused.
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.shown).toEqual(['page', 'page']);
  });

  it.each([
    ['another tab shows', (g: Awaited<ReturnType<typeof gateRig>>) => (g.ui.tabShown = false)],
    ['the shell is gone', (g: Awaited<ReturnType<typeof gateRig>>) => g.controller.dispose()],
  ])('opens nothing when, as the profile arrives, %s', async (_, leave) => {
    const g = await gateRig();
    forgetProfileVersion(g.rig);
    g.projector.knobs.replyDelayMs = 1500;
    const run = g.controller.openQ970xDisplayTransform();
    // Runs after the tap but before the reply, so the gate has to check again once its wait is
    // over and not only at the start.
    leave(g);
    await settle(run);
    expect(g.ui.shown).toEqual([]);
  });

  it('a tap right after connecting, while the profile and the temperature are read, opens the page', async () => {
    // The simulator build's link, with replies cut over many notifications while the clock runs.
    const rig = testRig({
      selected: T.q970x,
      projectors: [{ model: 'Q970X', maxMtu: 23, link: { intervalMs: 10, packetsPerEvent: 4 } }],
    });
    clockRunsOnWhileNotifying(rig.projector);
    const ui = recordingUi();
    const controller = new SystemPageController(rig.services, ui);
    // Left unawaited on purpose, since the tap must come before connecting has finished.
    const connecting = rig.services.bleManager.connect(rig.resultOf(rig.projector));
    // Steps the clock by single milliseconds so the tap comes as soon as the device counts as
    // connected, with its profile still unread.
    while (!rig.services.bleManager.connectedDevice.value) await vi.advanceTimersByTimeAsync(1);
    void controller.openQ970xDisplayTransform();
    await vi.advanceTimersByTimeAsync(10_000);
    await connecting;
    expect(ui.shown).toEqual(['page']);
    expect(rig.services.bleManager.connectedProfile.value).toMatchObject({ version: 'Q970X_v1.0.4' });
    // Connecting and the tap together cause one device_profile request; a second would mean the
    // gate asked again while the first was on its way.
    expect(commandsSent(rig.projector).filter((c) => c === 'device_profile')).toHaveLength(1);
  });

  it('a projector lost during the wait gives the not-connected alert', async () => {
    const { rig, ui, controller, projector } = await gateRig();
    forgetProfileVersion(rig);
    projector.knobs.replyDelayMs = 1500;
    void controller.openQ970xDisplayTransform();
    await vi.advanceTimersByTimeAsync(100);
    // The link drops at 100 ms, well before the reply due at 1500 ms. The missing profile must
    // then be reported as a lost connection and not as firmware that is too old.
    (projector as VirtualProjector).dropLink();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ui.shown).toEqual(['notConnected']);
  });
});
