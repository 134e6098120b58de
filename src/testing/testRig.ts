// Test support only: a fresh set of app services wired to virtual projectors over the simulated
// central. Every test builds its own, so nothing carries over from one test to the next. Callers
// install fake timers first (`vi.useFakeTimers()`).
import { afterEach, beforeEach, vi } from 'vitest';
import { createAppServices, type AppServices } from '../app/appServices';
import { stopCaptureLog } from '../core';
import type { SupportedDeviceType } from '../models/supportedDeviceType';
import { FakeAppLifecycle } from '../platform/appLifecycle';
import type { ScanResult } from '../platform/ble';
import type { FfmpegPort } from '../platform/ffmpeg';
import { ScriptedFfmpeg } from '../platform/ffmpeg/scriptedFfmpeg';
import type { MediaPicker } from '../platform/mediaPicker';
import { MemoryOrientationLock, type OrientationLock } from '../platform/orientation';
import { MemoryPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { SimulatedCentral, traceText, VirtualProjector, type ProjectorOptions } from '../sim';
import { ScriptedMediaPicker } from './scriptedMediaPicker';

export interface TestRigOptions {
  /** The projectors in range, in scan order. Their link carries packets at once unless one sets its own `link`. */
  projectors?: ProjectorOptions[];
  /** The model selected from the start; none by default. */
  selected?: SupportedDeviceType;
  /** Builds the phone's stack, for a test that watches or breaks it. */
  central?: (projectors: VirtualProjector[]) => SimulatedCentral;
  preferences?: PreferenceStore;
  /** The app's lifecycle; in the foreground unless the test moves it. */
  lifecycle?: FakeAppLifecycle;
  /** FFmpeg for conversion tests; by default a scripted one whose every run succeeds and writes nothing. */
  ffmpeg?: FfmpegPort;
  /** The photo and file pickers; by default a scripted one that picks nothing until told. */
  picker?: MediaPicker;
  /** The orientation lock; by default one that grants every restriction and records it. */
  orientation?: OrientationLock;
}

export interface TestRig {
  readonly services: AppServices;
  readonly central: SimulatedCentral;
  readonly projectors: VirtualProjector[];
  readonly lifecycle: FakeAppLifecycle;
  /** The first projector. */
  readonly projector: VirtualProjector;
  /** Scans until every visible projector has been reported; the manager's list. */
  scan(): Promise<readonly ScanResult[]>;
  /** The scan result of a projector as the central reports it, listed or not. */
  resultOf(p: VirtualProjector): ScanResult;
  /** Connects through the manager and lets every step, time-outs included, run `runMs`. */
  connect(p?: VirtualProjector, runMs?: number): Promise<void>;
  /** Links the projector and attaches the command service alone, with an MTU of 247; clears the trace. */
  attach(p?: VirtualProjector): Promise<void>;
}

export function testRig(options: TestRigOptions = {}): TestRig {
  const projectors = (options.projectors ?? [{ model: 'Q610R' }]).map(
    (o) => new VirtualProjector({ link: { intervalMs: 0 }, ...o }),
  );
  const central = options.central?.(projectors) ?? new SimulatedCentral(projectors);
  const lifecycle = options.lifecycle ?? new FakeAppLifecycle();
  const services = createAppServices({
    central,
    preferences: options.preferences ?? new MemoryPreferenceStore(),
    lifecycle,
    ffmpeg: options.ffmpeg ?? new ScriptedFfmpeg(),
    picker: options.picker ?? new ScriptedMediaPicker(),
    orientation: options.orientation ?? new MemoryOrientationLock(),
  });
  services.selection.selectedDeviceTypeNotifier.value = options.selected;
  const { bleManager, commandService } = services;
  const resultOf = (p: VirtualProjector) => central.scanResultOf(p);

  return {
    services,
    central,
    projectors,
    lifecycle,
    projector: projectors[0],
    resultOf,
    async scan() {
      const started = bleManager.startScan();
      await vi.advanceTimersByTimeAsync(central.knobs.discoveryDelayMs * (projectors.length + 1));
      await started;
      return bleManager.scanResults.value;
    },
    async connect(p = projectors[0], runMs = 15_000) {
      const done = bleManager.connect(resultOf(p));
      await vi.advanceTimersByTimeAsync(runMs);
      await done;
    },
    async attach(p = projectors[0]) {
      p.knobs.connectDelayMs = 1;
      const device = central.deviceOf(p);
      await settle(central.connect(device, { mtu: 247, timeoutMs: 10_000 }));
      await settle(commandService.attach(device));
      p.trace.length = 0;
    },
  };
}

/**
 * The lifecycle of test files that build a rig a test: fake timers in every test, and after it
 * the test's rig disconnected with its timers run out and any log capture stopped. Returns
 * `track`, which marks a rig (anything holding the app's services) as the running test's.
 */
export function rigLifecycle(): <R extends { readonly services: Pick<AppServices, 'bleManager'> }>(
  rig: R,
) => R {
  let current: { readonly services: Pick<AppServices, 'bleManager'> } | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(async () => {
    await current?.services.bleManager.disconnect();
    current = undefined;
    await vi.advanceTimersByTimeAsync(5000);
    stopCaptureLog();
    vi.useRealTimers();
  });
  return (rig) => (current = rig);
}

/**
 * Runs fake time, timer by timer, until `promise` settles, and gives what it settled to. Fails
 * when it needs more than `limitMs` of fake time, or when nothing is left to run.
 */
export async function settle<T>(promise: Promise<T>, limitMs = 60 * 60_000): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  const deadline = Date.now() + limitMs;
  await vi.advanceTimersByTimeAsync(0);
  while (!done) {
    if (vi.getTimerCount() === 0) {
      // The last timer may have started a chain of continuations that schedules the next one.
      for (let i = 0; i < 10_000 && !done && vi.getTimerCount() === 0; i++) await Promise.resolve();
      if (done) break;
      if (vi.getTimerCount() === 0) throw new Error('settle: still pending with no timer left to run');
    }
    await vi.advanceTimersToNextTimerAsync();
    if (Date.now() > deadline) throw new Error(`settle: still pending after ${limitMs} ms`);
  }
  return promise;
}

/** The JSON texts the phone wrote to a projector's write characteristic, with their trace times. */
export function writtenCommands(projector: VirtualProjector): { t: number; text: string }[] {
  return projector.trace
    .filter((e) => (e.dir === 'write' || e.dir === 'writeNoResponse') && e.bytes[0] === 0x7b)
    .map((e) => ({ t: e.t, text: traceText(e) }));
}

/** The "cmd" of every JSON command a projector received, in order ("?" for one that is not JSON). */
export function commandsSent(projector: VirtualProjector): string[] {
  return writtenCommands(projector).map(({ text }) => {
    try {
      const cmd = (JSON.parse(text) as { cmd?: unknown }).cmd;
      return typeof cmd === 'string' ? cmd : '?';
    } catch {
      return '?';
    }
  });
}

/**
 * Every write a projector received, in order: a JSON command as its "cmd", a raw packet as its
 * first four bytes read as letters ("QMSK", "QDRW").
 */
export function writesInOrder(projector: VirtualProjector): string[] {
  return projector.trace
    .filter((e) => e.dir === 'write' || e.dir === 'writeNoResponse')
    .map((e) => {
      if (e.bytes[0] !== 0x7b) return String.fromCharCode(...e.bytes.subarray(0, 4));
      try {
        const cmd = (JSON.parse(traceText(e)) as { cmd?: unknown }).cmd;
        return typeof cmd === 'string' ? cmd : '?';
      } catch {
        return '?';
      }
    });
}

/** A rig of one projector, linked and with the command service attached: the channel alone. */
export async function attachedRig(
  projector: ProjectorOptions,
  selected: SupportedDeviceType | undefined,
): Promise<TestRig> {
  const rig = testRig({ projectors: [projector], selected });
  await rig.attach();
  return rig;
}

/**
 * Lets the phone's clock move on a millisecond after each notification a projector sends, as a
 * real clock does while the firmware cuts a reply: timers already set keep the time they had left,
 * so one set later for the same moment may come due first. Returns the undo.
 */
export function clockRunsOnWhileNotifying(projector: VirtualProjector): () => void {
  const notify = projector.notify;
  projector.notify = function (this: VirtualProjector, ...args: Parameters<VirtualProjector['notify']>) {
    notify.apply(this, args);
    vi.setSystemTime(Date.now() + 1);
  };
  return () => {
    projector.notify = notify;
  };
}

/**
 * Loses on the air the notify-characteristic notifications for which `lost` holds (given their
 * text and their count from 0); the characteristic still holds each value for a read. Returns
 * the undo.
 */
export function loseNotificationsWhere(
  projector: VirtualProjector,
  lost: (text: string, n: number) => boolean,
): () => void {
  const notify = projector.notify;
  let n = 0;
  projector.notify = function (this: VirtualProjector, bytes: Uint8Array, charUuid = this.notifyUuid()) {
    if (charUuid === this.notifyUuid() && lost(new TextDecoder().decode(bytes), n++)) {
      this.lastNotifyValue = bytes.slice();
      return;
    }
    notify.call(this, bytes, charUuid);
  };
  return () => {
    projector.notify = notify;
  };
}
