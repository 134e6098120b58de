import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  initialize: vi.fn(async () => undefined),
  isEnabled: vi.fn(async () => true),
  startEnabledNotifications: vi.fn(async () => undefined),
  requestLEScan: vi.fn(async () => undefined),
  stopLEScan: vi.fn(async () => undefined),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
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
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);

  beforeEach(() => {
    unhandled.length = 0;
    process.on('unhandledRejection', onUnhandled);
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    process.off('unhandledRejection', onUnhandled);
  });

  it('ends its scan after the time limit even when the plugin fails to stop it', async () => {
    const central = new CapacitorCentral();
    plugin.stopLEScan.mockRejectedValueOnce(new Error('Bluetooth adapter is off'));
    await central.startScan({ timeoutMs: 8000 });
    expect(central.isScanning.value).toBe(true);
    await vi.advanceTimersByTimeAsync(8000);
    expect(plugin.stopLEScan).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(unhandled).toEqual([]);
    expect(central.isScanning.value).toBe(false);
  });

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
