/*
 * Checks how completeAppServices joins the device side to the selection and preferences the first
 * screen already uses. Each test builds its own services on simulated or in-memory ports; the log
 * capture and the fake timers are the shared state, and afterEach undoes both. The first test
 * drives a scan through the manager by moving a fake clock. The other two look at the log-level
 * call, which has to come before the wiring and must not stop it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog, stopCaptureLog } from '../core';
import { SupportedDeviceType } from '../models/supportedDeviceType';
import { FakeAppLifecycle } from '../platform/appLifecycle';
import type { BleCentral } from '../platform/ble';
import { ScriptedFfmpeg } from '../platform/ffmpeg/scriptedFfmpeg';
import { MemoryOrientationLock } from '../platform/orientation';
import { MemoryPreferenceStore } from '../platform/preferences';
import { SimulatedCentral, VirtualProjector } from '../sim';
import { AppSelection } from '../state/selection';
import { ScriptedMediaPicker } from '../testing/scriptedMediaPicker';
import { completeAppServices } from './appServices';
import type { StartServices } from './appServicesLoader';

/**
 * Holds no preferences, since completeAppServices takes those from the start services. The central
 * is a parameter because the tests scan with it, wrap it or break it.
 */
const devicePorts = (central: BleCentral) => ({
  central,
  lifecycle: new FakeAppLifecycle(),
  ffmpeg: new ScriptedFfmpeg(),
  picker: new ScriptedMediaPicker(),
  orientation: new MemoryOrientationLock(),
});

/**
 * Two models, so a scan that lists just one of them shows that the selected model filters the
 * results.
 */
const fleet = () =>
  new SimulatedCentral(
    (['Q610R', 'Q970X'] as const).map((model) => new VirtualProjector({ model, link: { intervalMs: 0 } })),
  );

describe('completeAppServices: the device side built after the first screen', () => {
  afterEach(() => {
    stopCaptureLog();
    vi.useRealTimers();
  });

  it('works on the first screen’s selection and preferences, a model chosen before it included', async () => {
    vi.useFakeTimers();
    const start: StartServices = { preferences: new MemoryPreferenceStore(), selection: new AppSelection() };
    // Set before the services exist, so no change event can tell them: they have to read the value
    // the notifier already holds.
    start.selection.selectedDeviceTypeNotifier.value = SupportedDeviceType.q970x;
    const central = fleet();
    const services = completeAppServices(start, devicePorts(central));

    expect(services.selection).toBe(start.selection);
    expect(services.preferences).toBe(start.preferences);
    expect(services.capabilities.current.model).toBe(SupportedDeviceType.q970x);
    const { bleManager } = services;
    // Kept as a promise, not awaited here: time moves only when the test advances the clock, so
    // the scan needs the next line to get on.
    const scanning = bleManager.startScan();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await scanning).toBe(true);
    expect(bleManager.scanResults.value.map((r) => r.advertisedName)).toEqual(['VARNO_Q970X']);

    // A later change of model reaches the manager: its scan stops and its list empties.
    start.selection.selectedDeviceTypeNotifier.value = SupportedDeviceType.q610r;
    // Advancing by 0 ms moves no time but lets pending promise callbacks run, so the stop that the
    // model change set off can finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(bleManager.isScanning.value).toBe(false);
    expect(central.isScanning.value).toBe(false);
    expect(bleManager.scanResults.value).toEqual([]);
    expect(services.capabilities.current.model).toBe(SupportedDeviceType.q610r);
  });

  it('switches the Bluetooth library’s logging off before anything else touches it', () => {
    const central = fleet();
    const touched: string[] = [];
    // Notes the name of each property read on the central, method lookups included, so the first
    // entry shows what was used first.
    const watched = new Proxy(central, {
      get(target, name, receiver) {
        touched.push(String(name));
        return Reflect.get(target, name, receiver);
      },
    });
    completeAppServices(
      { preferences: new MemoryPreferenceStore(), selection: new AppSelection() },
      devicePorts(watched),
    );
    expect(touched[0]).toBe('setLogLevel');
    expect(touched.length).toBeGreaterThan(1); // the manager took up the central afterwards
    expect(central.logLevel).toBe('none');
  });

  it('a failing log-level call is logged, and the services are built all the same', () => {
    const lines = captureLog();
    const central = fleet();
    // Replaced on this one instance. The throw is caught inside completeAppServices, which logs it
    // and goes on to the wiring.
    central.setLogLevel = () => {
      throw new Error('plugin missing');
    };
    const services = completeAppServices(
      { preferences: new MemoryPreferenceStore(), selection: new AppSelection() },
      devicePorts(central),
    );
    expect(lines).toEqual(['setLogLevel(none) failed: Error: plugin missing']);
    expect(services.bleManager).toBeDefined();
  });
});
