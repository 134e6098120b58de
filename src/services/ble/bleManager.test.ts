/*
 * Runs BleManager against simulated projectors on a faked clock, from scanning through connecting
 * to link loss, disconnect and model changes. Most tests build a rig with a selected model, set a
 * fault on the central or on a projector, start an operation, advance the clock and compare the
 * manager's published values with the simulator's own state. Checking both sides matters: a link
 * can be gone while the manager still shows it, or stay open although nothing was published.
 * Operations that wait on timers are started without awaiting them, so the clock can be moved
 * while they run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, stopCaptureLog } from '../../core';
import { BleCentralError } from '../../platform/ble';
import { SupportedDeviceType as T } from '../../models/supportedDeviceType';
import { SIM_SCAN_ERRORS } from '../../sim';
import { isLocationDenied, isPermissionDenied } from './bleManager';
import { commandsSent, testRig, type TestRig } from '../../testing/testRig';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Runs after every test, including those that never captured, so captured log lines cannot carry
  // over into the next one.
  stopCaptureLog();
  vi.useRealTimers();
});

describe('scanning', () => {
  // A function, so each case gets its own rig. The names cover a side suffix, lower case, and two
  // names without a model, of which one advertises the service and the other does not.
  const fleet = () =>
    testRig({
      selected: undefined,
      projectors: [
        { model: 'Q610R' },
        { model: 'Q610R', side: 'R' },
        { model: 'Q610R', name: 'varno_q610r_l' },
        { model: 'Q970X' },
        { model: 'Q830X', name: 'Projector', advertiseService: true },
        { model: 'Q760U', name: 'Headphones', advertiseService: false },
      ],
    });

  it.each([
    [T.q610r, ['VARNO_Q610R', 'VARNO_Q610R_R', 'varno_q610r_l']],
    [T.q970x, ['VARNO_Q970X']],
    [T.q840x, []],
    [undefined, ['VARNO_Q610R', 'VARNO_Q610R_R', 'varno_q610r_l', 'VARNO_Q970X', 'Projector']],
  ])('with %s selected lists %j', async (selected, names) => {
    const h = fleet();
    // The rig starts with no model, so choosing one here goes through the same reset as a change
    // made by the user; the zero-length advance lets it finish.
    h.services.selection.selectedDeviceTypeNotifier.value = selected;
    await vi.advanceTimersByTimeAsync(0);
    const listed = await h.scan();
    // With a model selected, the name decides, ignoring case and accepting a side suffix.
    // "Projector" has no model in its name and is listed only when nothing is selected.
    expect(listed.map((r) => r.advertisedName)).toEqual(names);
    expect(h.services.bleManager.isScanning.value).toBe(true);
    // The scan ends by its own 8 s timeout, and what it found stays in the list afterwards.
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.services.bleManager.isScanning.value).toBe(false);
    expect(h.services.bleManager.scanResults.value).toHaveLength(names.length);
  });

  it('does not restart a running scan', async () => {
    const h = testRig({ selected: T.q610r, projectors: [{ model: 'Q610R' }] });
    await h.scan();
    // Spied on after the first scan has started, so a call seen here could only come from a
    // restart.
    const startScan = vi.spyOn(h.central, 'startScan');
    // True means that a scan is running, not that this call started one.
    expect(await h.services.bleManager.startScan()).toBe(true);
    expect(startScan).not.toHaveBeenCalled();
    expect(h.services.bleManager.scanResults.value).toHaveLength(1);
  });

  // The columns after the label are the expected permission and location flags. Both can be set by
  // one error, as with the fine-location case. Words count only when they stand alone: "undefined"
  // contains "fine" and "gpsd" contains "gps", yet neither sets a flag. The last case has matching
  // words but is not a BleCentralError, so it is not classified.
  it.each<[string, boolean, boolean, Error]>([
    ['a refused permission (code 11)', true, false, SIM_SCAN_ERRORS.permission()],
    ['location services off', false, true, SIM_SCAN_ERRORS.location()],
    ['location in capitals', false, true, new BleCentralError(3, 'LOCATION SERVICE REQUIRED')],
    [
      'a missing fine-location permission',
      true,
      true,
      new BleCentralError(2, 'Missing ACCESS_FINE_LOCATION permission'),
    ],
    ['"fine" only inside another word', false, false, new BleCentralError(2, 'scan failed: undefined state')],
    ['"gps" inside another word', false, false, new BleCentralError(2, 'bad gpsd reply')],
    ['a scan that was rejected', true, false, new BleCentralError(5, 'Request rejected by the system')],
    ['an error of another kind', false, false, new Error('permission denied for location')],
  ])('a scan failing with %s sets permission=%s location=%s', async (_label, permission, location, error) => {
    // The exported functions and the manager's flags are checked with the same error, so the two
    // cannot drift apart unnoticed.
    expect([isPermissionDenied(error), isLocationDenied(error)]).toEqual([permission, location]);
    const h = testRig({ selected: T.q610r, projectors: [{ model: 'Q610R' }] });
    h.central.knobs.scanError = error;
    const started = h.services.bleManager.startScan();
    await vi.advanceTimersByTimeAsync(100);
    expect(await started).toBe(false);
    expect(h.services.bleManager.isScanning.value).toBe(false);
    expect(h.services.bleManager.permissionDenied.value).toBe(permission);
    expect(h.services.bleManager.locationDenied.value).toBe(location);
  });

  it('gives up after 5 s when the adapter stays off, with both flags clear', async () => {
    const h = testRig({ selected: T.q610r, projectors: [{ model: 'Q610R' }] });
    // A first failing scan leaves the permission flag set; without it, the check for clear flags
    // at the end would pass even if a new scan never reset them.
    h.central.knobs.scanError = SIM_SCAN_ERRORS.permission();
    await h.services.bleManager.startScan();
    expect(h.services.bleManager.permissionDenied.value).toBe(true);

    h.central.adapterState.value = 'off';
    h.central.knobs.turnOnWorks = false;
    const started = h.services.bleManager.startScan();
    // 4900 ms and then 200 ms enclose the 5 s limit: still waiting at 4.9 s, given up by 5.1 s.
    // The manager already counts as scanning while it waits for the adapter.
    await vi.advanceTimersByTimeAsync(4900);
    expect(h.services.bleManager.isScanning.value).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(await started).toBe(false);
    expect(h.services.bleManager.isScanning.value).toBe(false);
    expect(h.services.bleManager.permissionDenied.value).toBe(false);
    expect(h.services.bleManager.locationDenied.value).toBe(false);
  });

  it('fails at once with the permission flag when the platform lacks the Bluetooth permission', async () => {
    const h = testRig({ selected: T.q610r, projectors: [{ model: 'Q610R' }] });
    h.central.adapterState.value = 'unauthorized';
    h.central.knobs.turnOnWorks = false;
    const started = h.services.bleManager.startScan();
    // The clock does not move, so the failure cannot come from the 5 s wait that applies to an
    // adapter that is merely off.
    await vi.advanceTimersByTimeAsync(0);
    expect(await started).toBe(false);
    expect(h.services.bleManager.isScanning.value).toBe(false);
    expect(h.services.bleManager.permissionDenied.value).toBe(true);
    expect(h.services.bleManager.locationDenied.value).toBe(false);
  });

  it('keeps one entry per device, with its latest result, where it first appeared', async () => {
    const h = testRig({ selected: T.q610r, projectors: [{ model: 'Q610R' }, { model: 'Q610R', side: 'R' }] });
    const [a, b] = h.projectors.map((p) => h.resultOf(p));
    // One batch holds the first device twice. The later result replaces the earlier one at index 0
    // instead of being appended, so the order stays a, b and the signal strength of a becomes -90.
    h.central.scanResults.emit([a, b, { ...a, rssi: -90 }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.services.bleManager.scanResults.value.map((r) => [r.advertisedName, r.rssi])).toEqual([
      ['VARNO_Q610R', -90],
      ['VARNO_Q610R_R', -58],
    ]);
  });

  it('asks a device chooser for the selected model and every service the app uses', async () => {
    const h = testRig({ selected: T.q830x, projectors: [{ model: 'Q830X' }] });
    const startScan = vi.spyOn(h.central, 'startScan');
    await h.scan();
    // The name prefix follows the selected model. Web Bluetooth lets a page use only the services
    // declared when the chooser opens, so one missing here would be out of reach after connecting.
    expect(startScan).toHaveBeenCalledWith(
      expect.objectContaining({
        timeoutMs: 8000,
        chooserNamePrefix: 'VARNO_Q830X',
        optionalServices: ['0000FFE0-0000-1000-8000-00805F9B34FB', '6E400001-B5A3-F393-E0A9-E50E24DCCA9E'],
      }),
    );
    // Where the platform only has a chooser, the scan is over once it returns.
    Object.defineProperty(h.central, 'capabilities', {
      value: { ...h.central.capabilities, scanList: false },
    });
    // A running scan is not restarted, so without this stop the next call would return true for
    // the old scan and never reach the chooser case.
    await h.services.bleManager.stopScan();
    expect(await h.services.bleManager.startScan()).toBe(true);
    expect(h.services.bleManager.isScanning.value).toBe(false);
  });

  // The interruptions are fired without being awaited, as a page would do it, while startScan
  // still waits for the adapter.
  it.each([
    ['the scan is stopped', (h: TestRig) => void h.services.bleManager.stopScan()],
    [
      'the model changes',
      (h: TestRig) => void (h.services.selection.selectedDeviceTypeNotifier.value = T.q970x),
    ],
  ])('starts no scan when %s while the adapter comes on', async (_label, interrupt) => {
    const h = testRig({ selected: T.q610r, projectors: [{ model: 'Q610R' }, { model: 'Q970X' }] });
    h.central.adapterState.value = 'off';
    const started = h.services.bleManager.startScan();
    await vi.advanceTimersByTimeAsync(10);
    // The manager reports scanning before the platform scan exists, so a stop has to cancel the
    // waiting start as well.
    expect(h.services.bleManager.isScanning.value).toBe(true);
    interrupt(h);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await started).toBe(false);
    // Looks at the platform's own state: a start that went on after the interruption would show
    // here even if the manager's flag were already clear.
    expect(h.central.isScanning.value).toBe(false);
    expect(h.services.bleManager.isScanning.value).toBe(false);
    expect(h.services.bleManager.scanResults.value).toEqual([]);
  });

  it('switches an adapter on and scans once it is on', async () => {
    const h = testRig({ selected: T.q610r, projectors: [{ model: 'Q610R' }] });
    h.central.adapterState.value = 'off';
    // Here the simulated adapter obeys the request to switch on, unlike in the 5 s test, where
    // turnOnWorks is false.
    expect((await h.scan()).map((r) => r.advertisedName)).toEqual(['VARNO_Q610R']);
  });
});

describe('connecting', () => {
  it('refuses a projector of another model, leaving even the scan alone', async () => {
    const h = testRig({ selected: T.q970x, projectors: [{ model: 'Q970X' }, { model: 'Q610R' }] });
    const log = captureLog();
    await h.scan();
    await h.connect(h.projectors[1], 100);
    // The model check comes before connect stops the scan, so a refused device leaves the user's
    // list still filling.
    expect(h.services.bleManager.isScanning.value).toBe(true);
    expect(h.projectors[1].isConnected).toBe(false);
    expect(h.services.bleManager.connectedDevice.value).toBeUndefined();
    expect(log).toContain(
      'BleManager: ignore connect due to selected model mismatch. selected=Q970X scan=VARNO_Q610R',
    );
  });

  // The third column tells whether the device is published before its profile has been read, the
  // fourth the temperature expected after connecting. The Q760U case expects none.
  it.each([
    [T.q970x, 'Q970X', true, 41.5],
    [T.q830x, 'Q830X', true, 41.5],
    [T.q760u, 'Q760U', true, undefined],
    [T.q610r, 'Q610R', false, 41.5],
    [T.q840x, 'Q840X', false, 41.5],
  ] as const)(
    '%s publishes the device before its profile: %s',
    async (selected, model, early, temperature) => {
      const h = testRig({ selected, projectors: [{ model }] });
      const profileAtPublication: unknown[] = [];
      // The profile has to be recorded at the moment of publication, because after connect returns
      // it is present in both groups. The check on `d` skips notifications that clear the device.
      h.services.bleManager.connectedDevice.addListener((d) => {
        if (d) profileAtPublication.push(h.services.bleManager.connectedProfile.value);
      });
      await h.scan();
      await h.connect(h.projectors[0]);
      expect(profileAtPublication).toHaveLength(1);
      if (early) expect(profileAtPublication[0]).toBeUndefined();
      else expect(profileAtPublication[0]).toMatchObject({ model, status: 'ok' });
      expect(h.services.bleManager.connectedProfile.value).toMatchObject({ model });
      expect(h.services.bleManager.isScanning.value).toBe(false);
      expect(h.services.bleManager.rssi.value).toBe(h.projectors[0].rssi);
      expect(h.services.bleManager.mtu.value).toBe(247);
      expect(h.services.bleManager.temperature.value).toBe(temperature);
      expect(h.services.commandService.isReady).toBe(true);
      expect(h.projectors[0].connection?.priority).toBe('high');
      // The size agreed at connection time is not final; a later change from 247 to 185 must reach
      // the published value too.
      h.central.changeMtu(h.projectors[0], 185);
      await vi.advanceTimersByTimeAsync(0);
      expect(h.services.bleManager.mtu.value).toBe(185);
    },
  );

  it.each([
    ['early', T.q970x, 'Q970X', 'Q610R'],
    ['late', T.q610r, 'Q610R', 'Q830X'],
  ] as const)(
    'drops a link whose profile names another model (%s publication)',
    async (_k, selected, advertised, real) => {
      // The advertised name matches the selection, so the check before connecting lets the device
      // through and only the profile reveals the real model.
      const h = testRig({ selected, projectors: [{ model: real, name: `VARNO_${advertised}` }] });
      const log = captureLog();
      await h.connect(h.projectors[0]);
      const m = h.services.bleManager;
      expect(h.projectors[0].isConnected).toBe(false);
      // In the early case the device was already published when the mismatch came to light, so
      // everything has to be taken back, not merely left unset.
      expect([
        m.connectedDevice.value,
        m.connectedProfile.value,
        m.rssi.value,
        m.mtu.value,
        m.temperature.value,
      ]).toEqual([undefined, undefined, undefined, undefined, undefined]);
      expect(log).toContain(
        `BleManager: disconnect due to model mismatch. selected=${advertised} profile=${real} ` +
          `scan=VARNO_${advertised} deviceName=VARNO_${advertised}`,
      );
      expect(h.services.commandService.isReady).toBe(false);
    },
  );

  it('does nothing but stop the scan for the device that is already connected', async () => {
    const h = testRig({ selected: T.q610r, projectors: [{ model: 'Q610R' }] });
    await h.connect(h.projectors[0]);
    await h.scan();
    // Polling keeps adding getTemp during the scan, so it is left out; what remains would grow
    // only if the setup ran a second time.
    const setup = () => commandsSent(h.projectors[0]).filter((c) => c !== 'getTemp');
    const before = setup();
    await h.connect(h.projectors[0]);
    expect(h.services.bleManager.isScanning.value).toBe(false);
    expect(h.services.bleManager.connectedDevice.value?.remoteId).toBe(h.projectors[0].remoteId);
    expect(setup()).toEqual(before);
  });

  it.each([
    ['refused', (k: { refuseConnect: boolean; connectDelayMs: number }) => (k.refuseConnect = true)],
    ['too slow', (k: { refuseConnect: boolean; connectDelayMs: number }) => (k.connectDelayMs = 20_000)],
  ])('publishes nothing when the connection is %s', async (_label, fault) => {
    const h = testRig({ selected: T.q610r, projectors: [{ model: 'Q610R' }] });
    fault(h.projectors[0].knobs);
    const done = h.services.bleManager.connect(h.resultOf(h.projectors[0]));
    // The slow device needs 20 s, so the attempt must be abandoned within 12.5 s. If it were not,
    // the next await would hang, since nothing moves the clock any more.
    await vi.advanceTimersByTimeAsync(12_500);
    // A failed attempt resolves instead of rejecting, so callers learn the outcome from
    // connectedDevice.
    await done;
    expect(h.services.bleManager.connectedDevice.value).toBeUndefined();
    expect(h.services.bleManager.rssi.value).toBeUndefined();
    expect(h.services.bleManager.mtu.value).toBeUndefined();
  });

  it('drops the link when attaching fails, leaving nothing connected behind', async () => {
    const h = testRig({ selected: T.q970x, projectors: [{ model: 'Q970X' }] });
    // The link itself comes up and the failure follows during attaching, so there is an open
    // connection to drop.
    h.projectors[0].knobs.discoveryFails = true;
    await h.connect(h.projectors[0]);
    expect(h.projectors[0].isConnected).toBe(false);
    expect(h.services.bleManager.connectedDevice.value).toBeUndefined();
    expect(h.services.bleManager.rssi.value).toBeUndefined();
    expect(h.services.bleManager.mtu.value).toBeUndefined();
    // Nothing keeps polling a link that was never published.
    const reads = vi.spyOn(h.central, 'readRssi');
    h.services.bleManager.resumeRssiPolling();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads).not.toHaveBeenCalled();

    h.projectors[0].knobs.discoveryFails = false;
    // A second attempt on the same device shows that the failed one left no state behind that
    // blocks connecting.
    await h.connect(h.projectors[0]);
    expect(h.services.bleManager.connectedDevice.value?.remoteId).toBe(h.projectors[0].remoteId);
  });

  it('keeps the new connection when the old device reports its disconnect late', async () => {
    const h = testRig({ selected: T.q610r, projectors: [{ model: 'Q610R' }, { model: 'Q610R', side: 'R' }] });
    const [a, b] = h.projectors;
    await h.connect(a);
    // Serves as a marker: the lock belongs to the first link and disappears only if that link is
    // properly finished.
    h.services.bleManager.lockRefresh();
    h.central.knobs.disconnectEventDelayMs = 3000;
    const done = h.services.bleManager.connect(h.resultOf(b));
    // Shorter than the 3 s event delay, so the connection to b is complete before a reports its
    // disconnect.
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(a.isConnected).toBe(false);
    expect(h.services.bleManager.connectedDevice.value?.remoteId).toBe(b.remoteId);
    // The old link was finished before the new one: its lock is gone.
    expect(h.services.bleManager.refreshLocked.value).toBe(false);
    // Moves past the late event. It belongs to a, and treating it as the loss of the current link
    // would clear b.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.services.bleManager.connectedDevice.value?.remoteId).toBe(b.remoteId);
    expect(h.services.bleManager.connectedProfile.value).toMatchObject({ model: 'Q610R', side: 'R' });
    expect(h.services.commandService.isReady).toBe(true);
    // A full round trip proves that commands still reach b and are answered, which the ready flag
    // alone does not show.
    const info = h.services.commandService.sendCommand({ cmd: 'info' });
    await vi.advanceTimersByTimeAsync(500);
    expect(await info).toMatchObject({ status: 'ok' });
  });

  it('lets a connect that is still running finish before the next one starts', async () => {
    // After a model change the Device tab is rebuilt and may start a connect while the old
    // model's one still reads the profile of a slow device.
    const h = testRig({ selected: T.q610r, projectors: [{ model: 'Q610R' }, { model: 'Q970X' }] });
    const [a, b] = h.projectors;
    // Without an answer to the profile request, the first connect stays busy while the model
    // changes and the second one is called.
    a.knobs.silentCommands.add('device_profile');
    const first = h.services.bleManager.connect(h.resultOf(a));
    await vi.advanceTimersByTimeAsync(1000);
    h.services.selection.selectedDeviceTypeNotifier.value = T.q970x;
    await vi.advanceTimersByTimeAsync(0);
    const second = h.services.bleManager.connect(h.resultOf(b));
    // Long enough for the unanswered profile read to run out and for the second connect, which
    // waits behind it, to complete.
    await vi.advanceTimersByTimeAsync(20_000);
    await Promise.all([first, second]);
    expect(a.isConnected).toBe(false);
    expect(h.services.bleManager.connectedDevice.value?.remoteId).toBe(b.remoteId);
    expect(h.services.bleManager.connectedProfile.value).toMatchObject({ model: 'Q970X' });
    expect(h.services.bleManager.connectedProfile.value).not.toHaveProperty('source');
    // Two connects running side by side could leave the command service attached to a while the
    // manager shows b.
    expect(h.services.commandService.attachedDevice?.remoteId).toBe(b.remoteId);
    expect(h.services.commandService.isReady).toBe(true);
  });

  it('notices a link that dropped while the connection was being set up', async () => {
    const h = testRig({ selected: T.q610r, projectors: [{ model: 'Q610R' }] });
    const p = h.projectors[0];
    // The link goes down at the profile request, before the link watch exists.
    p.knobs.disconnectAfterWrites = 1;
    await h.connect(p);
    expect(p.isConnected).toBe(false);
    expect(h.services.bleManager.connectedDevice.value).toBeUndefined();
    expect(h.services.commandService.isReady).toBe(false);
  });
});

describe('link loss, disconnect and model changes', () => {
  it('clears the connection at link loss but keeps the list, the revision and an open lock', async () => {
    const h = testRig({ selected: T.q610r, projectors: [{ model: 'Q610R' }] });
    const p = h.projectors[0];
    await h.scan();
    await h.connect(p);
    h.services.bleManager.lockRefresh();
    // Sent while the lock is held, so the signal is kept back until the link loss opens the lock;
    // the revision then goes from 0 to 1.
    h.services.bleManager.notifyFilesChanged();
    p.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    const m = h.services.bleManager;
    expect([
      m.connectedDevice.value,
      m.connectedProfile.value,
      m.rssi.value,
      m.mtu.value,
      m.temperature.value,
    ]).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(m.refreshLocked.value).toBe(false);
    // Link loss keeps the found devices, so the user can reconnect without a new scan; an explicit
    // disconnect empties the list.
    expect(m.scanResults.value.map((r) => r.advertisedName)).toEqual(['VARNO_Q610R']);
    await vi.advanceTimersByTimeAsync(400);
    expect(m.filesRevision.value).toBe(1);
    const reads = vi.spyOn(h.central, 'readRssi');
    // Five polling ticks would fit into 10 s, so a timer that survived the loss would show up as a
    // read.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads).not.toHaveBeenCalled();
    expect(h.services.commandService.isReady).toBe(false);
  });

  it('disconnects, clears the list and rethrows a failing platform disconnect after cleaning up', async () => {
    const h = testRig({ selected: T.q610r, projectors: [{ model: 'Q610R' }] });
    await h.scan();
    await h.connect(h.projectors[0]);
    vi.spyOn(h.central, 'disconnect').mockRejectedValueOnce(new Error('GATT busy'));
    // The error still reaches the caller, but the checks below find the state cleared: a failing
    // platform call must not leave a device shown as connected.
    await expect(h.services.bleManager.disconnect()).rejects.toThrow('GATT busy');
    expect(h.services.bleManager.connectedDevice.value).toBeUndefined();
    expect(h.services.bleManager.scanResults.value).toEqual([]);
    expect(h.services.commandService.isReady).toBe(false);
  });

  it('stops a scan and empties the list when the model changes', async () => {
    const h = testRig({ selected: T.q610r, projectors: [{ model: 'Q610R' }, { model: 'Q970X' }] });
    await h.scan();
    h.services.selection.selectedDeviceTypeNotifier.value = T.q970x;
    // The reset runs asynchronously after the selection changes, so it needs a turn before its
    // effects can be seen.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.services.bleManager.isScanning.value).toBe(false);
    expect(h.services.bleManager.scanResults.value).toEqual([]);
    expect((await h.scan()).map((r) => r.advertisedName)).toEqual(['VARNO_Q970X']);
  });

  it('drops a device whose profile is still pending when another model is selected', async () => {
    const h = testRig({ selected: T.q970x, projectors: [{ model: 'Q970X' }] });
    const p = h.projectors[0];
    // This model is published before its profile is read, so with the answer missing the device is
    // connected while its profile stays undefined.
    p.knobs.silentCommands.add('device_profile');
    const log = captureLog();
    const done = h.services.bleManager.connect(h.resultOf(p));
    await vi.advanceTimersByTimeAsync(1000);
    // Resolves after 1 s although the profile is still missing, because connect does not wait for
    // it on such models.
    await done;
    expect(h.services.bleManager.connectedDevice.value?.remoteId).toBe(p.remoteId);
    expect(h.services.bleManager.connectedProfile.value).toBeUndefined();
    h.services.selection.selectedDeviceTypeNotifier.value = T.q610r;
    // Gives the profile read that is still under way time to end as well, so a late result would
    // have been stored by the checks below.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.isConnected).toBe(false);
    expect(log).toContain(
      'BleManager: disconnect current device due to selected type change. selected=Q610R ' +
        'connected=VARNO_Q970X profile=null',
    );
    // The profile read that was under way finds the device gone and stores nothing.
    expect(h.services.bleManager.connectedDevice.value).toBeUndefined();
    expect(h.services.bleManager.connectedProfile.value).toBeUndefined();
  });

  it.each([
    ['another model drops it', T.q970x, false],
    ['no model keeps it', undefined, true],
    ['the same model keeps it', T.q610r, true],
  ])('while connected, changing the selection to %s', async (_label, next, kept) => {
    // The rig starts with another model, so the connection is made right after a model change and
    // has to wait for the reset this triggers.
    const h = testRig({ selected: T.q840x, projectors: [{ model: 'Q610R' }] });
    h.services.selection.selectedDeviceTypeNotifier.value = T.q610r;
    await h.connect(h.projectors[0]);
    await h.scan();
    h.services.selection.selectedDeviceTypeNotifier.value = next;
    if (next === T.q610r) h.services.selection.selectedDeviceTypeNotifier.value = T.q610r;
    // Scanning and connecting wait for the reset.
    const scanning = h.services.bleManager.startScan();
    // startScan waits for the pending reset, so once it has resolved, the decision to drop or keep
    // the device has been carried out.
    await vi.advanceTimersByTimeAsync(100);
    await scanning;
    // The link and the published device must agree: a dropped one is gone from both, a kept one is
    // present in both.
    expect(h.projectors[0].isConnected).toBe(kept);
    expect(h.services.bleManager.connectedDevice.value !== undefined).toBe(kept);
  });
});
