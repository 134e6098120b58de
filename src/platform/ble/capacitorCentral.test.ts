/*
 * Drives the Capacitor central against a mocked Bluetooth plugin, once as an Android phone and
 * once as a browser. Both suites share one set of plugin mocks and a platform flag that each suite
 * sets before its tests; single calls are overridden to fail or to report values. The phone tests
 * cover the scan's time limit and how initialize errors map to support and adapter state. The
 * browser tests cover support detection and how a value change caused by a read is kept apart from
 * real notifications.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCharacteristic } from './bleCentral';

type ValueCallback = (value: DataView) => void;

const plugin = vi.hoisted(() => ({
  initialize: vi.fn(async () => undefined),
  isEnabled: vi.fn(async () => true),
  startEnabledNotifications: vi.fn(async () => undefined),
  requestLEScan: vi.fn(async () => undefined),
  stopLEScan: vi.fn(async () => undefined),
  startNotifications: vi.fn(async (_id: string, _s: string, _c: string, _cb: ValueCallback) => undefined),
  read: vi.fn(
    async (_id: string, _s: string, _c: string): Promise<DataView> => new DataView(new ArrayBuffer(0)),
  ),
}));
/**
 * The mock reads this flag on each call, so changing it switches the platform without loading the
 * module again.
 */
const platform = vi.hoisted(() => ({ native: true }));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => platform.native,
    getPlatform: () => (platform.native ? 'android' : 'web'),
  },
}));
vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: plugin,
  ScanMode: { SCAN_MODE_LOW_POWER: 0, SCAN_MODE_BALANCED: 1, SCAN_MODE_LOW_LATENCY: 2 },
  ConnectionPriority: {
    CONNECTION_PRIORITY_BALANCED: 0,
    CONNECTION_PRIORITY_HIGH: 1,
    CONNECTION_PRIORITY_LOW_POWER: 2,
  },
}));

const { CapacitorCentral } = await import('./capacitorCentral');

describe('CapacitorCentral on a phone', () => {
  beforeEach(() => {
    platform.native = true;
  });

  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);

  beforeEach(() => {
    unhandled.length = 0;
    // A rejection nobody handles would not fail an await in the test, so it is collected here and
    // the test can assert that there was none.
    process.on('unhandledRejection', onUnhandled);
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    process.off('unhandledRejection', onUnhandled);
  });

  it('ends its scan after the time limit even when the plugin fails to stop it', async () => {
    const central = new CapacitorCentral();
    // Only the next stop fails. Nothing in this file resets the call counts, so a test added above
    // that also stops a scan could upset the count of one below.
    plugin.stopLEScan.mockRejectedValueOnce(new Error('Bluetooth adapter is off'));
    await central.startScan({ timeoutMs: 8000 });
    expect(central.isScanning.value).toBe(true);
    await vi.advanceTimersByTimeAsync(8000);
    expect(plugin.stopLEScan).toHaveBeenCalledTimes(1);
    // Real timers must be back before the wait, since a fake setTimeout would not fire by itself;
    // the pause gives Node time to report an unhandled rejection.
    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(unhandled).toEqual([]);
    expect(central.isScanning.value).toBe(false);
  });

  // Both cases fail the same initialize call, so the message alone decides: a refused permission
  // still counts as supported, while a missing radio gives false with the state unknown.
  it.each([
    ['a refused permission reports an unauthorized adapter', 'Permission denied.', true, 'unauthorized'],
    ['a missing radio reports no support', 'BLE is not available.', false, 'unknown'],
  ])('%s', async (_case, message, supported, state) => {
    const central = new CapacitorCentral();
    plugin.initialize.mockRejectedValueOnce(new Error(message));
    expect(await central.isSupported()).toBe(supported);
    expect(central.adapterState.value).toBe(state);
  });
});

describe('CapacitorCentral in a browser', () => {
  beforeEach(() => {
    platform.native = false;
    // A browser with Web Bluetooth; whether the machine has an adapter is the plugin's to tell.
    vi.stubGlobal('navigator', { bluetooth: {} });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['has an adapter', undefined, true],
    ['has no adapter', 'No Bluetooth radio available.', false],
  ])('reports Bluetooth as supported only when the machine %s', async (_case, refusal, supported) => {
    // Without a refusal the default mock resolves, which stands for a machine with a working
    // adapter.
    if (refusal) plugin.initialize.mockRejectedValueOnce(new Error(refusal));
    expect(await new CapacitorCentral().isSupported()).toBe(supported);
  });

  const device = { remoteId: 'W2KTctru6RiXwyDv32aM+g==', platformName: 'VARNO_Q610R' };
  const notify: BleCharacteristic = {
    uuid: '0000FFE2-0000-1000-8000-00805F9B34FB',
    serviceUuid: '0000FFE0-0000-1000-8000-00805F9B34FB',
    properties: { read: true, write: false, writeWithoutResponse: false, notify: true, indicate: false },
  };
  const view = (text: string) => new DataView(new TextEncoder().encode(text).buffer);
  const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

  /** A subscribed central, and the browser's report of a value change. */
  async function subscribed() {
    const central = new CapacitorCentral();
    let changed: ValueCallback = () => undefined;
    // Catches the callback the central hands to the plugin, so that a test can play the browser
    // reporting a change.
    plugin.startNotifications.mockImplementationOnce(async (_id, _s, _c, cb) => {
      changed = cb;
    });
    await central.setNotify(device, notify, true);
    const notified: string[] = [];
    central.onValue(device, notify, (value) => notified.push(text(value)));
    return { central, changed: (value: DataView) => changed(value), notified };
  }

  // Chromium reports a read's value as a change of the characteristic, then returns that object.
  const own = Symbol('the read value');
  // The last case shows why bytes cannot tell the two apart: the notification equals the read's
  // value but is another object, so it must reach the listener while the value itself must not.
  it.each([
    ['only its own value', [own], []],
    ['a notification first', ['{"cmd":"play","status":"ok"}', own], ['{"cmd":"play","status":"ok"}']],
    ['a notification of the same bytes', ['{"cmd":"info"}', own], ['{"cmd":"info"}']],
  ] as const)(
    'a read is no notification; while it runs the browser reports %s',
    async (_case, reported, expected) => {
      const { central, changed, notified } = await subscribed();
      const value = view('{"cmd":"info"}');
      plugin.read.mockImplementationOnce(async () => {
        // The marker passes the very object returned below; view makes a new one on each call,
        // even for equal text.
        for (const r of reported) changed(r === own ? value : view(r));
        return value;
      });
      // Copies the list in the first reaction to the read's promise, so a notification delivered
      // any later is missing from the copy and fails the test.
      const read = central.read(device, notify).then((bytes) => ({ bytes, notifiedBefore: [...notified] }));
      const { bytes, notifiedBefore } = await read;
      expect(text(bytes)).toBe('{"cmd":"info"}');
      // Notifications that came meanwhile are delivered before the read's caller goes on.
      expect(notifiedBefore).toEqual(expected);
      // Once the read is over, a change must reach the listener at once: the check follows without
      // an await.
      changed(view('{"cmd":"getTemp"}'));
      expect(notified).toEqual([...expected, '{"cmd":"getTemp"}']);
    },
  );

  it('a failed read delivers what was notified while it ran', async () => {
    const { central, changed, notified } = await subscribed();
    plugin.read.mockImplementationOnce(async () => {
      changed(view('{"cmd":"storage"}'));
      throw new Error('GATT operation failed for unknown reason.');
    });
    // The caller must see the plugin's error, and by then the change that came during the read
    // must have been delivered, not dropped with the failure.
    await expect(central.read(device, notify)).rejects.toThrow('GATT operation failed');
    expect(notified).toEqual(['{"cmd":"storage"}']);
  });
});
