import { vi } from 'vitest';
import { setBleCentral, type ScanResult } from '../../platform/ble';
import type { SupportedDeviceType } from '../../models/supportedDeviceType';
import { selectedDeviceTypeNotifier } from '../../state/selection';
import { SimulatedCentral, VirtualProjector, type ProjectorOptions } from '../../sim';
import { BleCommandService } from './bleCommandService';
import { BleManager } from './bleManager';
import { writtenCommands } from './bleTestRig';

/** A fresh manager on a simulated central with the given projectors (fake timers must be on). */
export function bleHarness(selected: SupportedDeviceType | undefined, units: ProjectorOptions[]) {
  const projectors = units.map((o) => new VirtualProjector({ link: { intervalMs: 0 }, ...o }));
  const central = new SimulatedCentral(projectors);
  setBleCentral(central);
  BleManager.resetForTests();
  BleCommandService.resetForTests();
  selectedDeviceTypeNotifier.value = selected;
  const manager = BleManager.instance;

  /** Scans until every visible projector has been reported. */
  async function scan(): Promise<readonly ScanResult[]> {
    const started = manager.startScan();
    await vi.advanceTimersByTimeAsync(central.knobs.discoveryDelayMs * (projectors.length + 1));
    await started;
    return manager.scanResults.value;
  }

  /** The scan result of a projector as the central reports it, listed or not. */
  function resultOf(p: VirtualProjector): ScanResult {
    return central.scanResultOf(p);
  }

  /** Connects and lets every step, time-outs included, run out. */
  async function connect(p: VirtualProjector, settleMs = 15_000): Promise<void> {
    const done = manager.connect(resultOf(p));
    await vi.advanceTimersByTimeAsync(settleMs);
    await done;
  }

  return { central, manager, projectors, scan, resultOf, connect };
}

/** The "cmd" of every JSON command a projector received, in order. */
export function commandsSent(p: VirtualProjector): string[] {
  return writtenCommands(p).map(({ text }) => {
    try {
      const cmd = (JSON.parse(text) as { cmd?: unknown }).cmd;
      return typeof cmd === 'string' ? cmd : '?';
    } catch {
      return '?';
    }
  });
}

export function resetBleHarness(): void {
  BleManager.resetForTests();
  selectedDeviceTypeNotifier.value = undefined;
}
