import { vi } from 'vitest';
import { setBleCentral, type ScanResult } from '../../platform/ble';
import type { SupportedDeviceType } from '../../models/supportedDeviceType';
import { selectedDeviceTypeNotifier } from '../../state/selection';
import { SimulatedCentral, VirtualProjector, traceText, type ProjectorOptions } from '../../sim';
import { BleCommandService } from './bleCommandService';
import { BleManager } from './bleManager';

/** A fresh manager on a simulated central with the given projectors (fake timers must be on). */
export function bleHarness(selected: SupportedDeviceType | undefined, units: ProjectorOptions[]) {
  const projectors = units.map((o) => new VirtualProjector({ link: { intervalMs: 0 }, ...o }));
  const central = new SimulatedCentral(projectors);
  setBleCentral(central);
  BleManager.resetInstanceForTests();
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
    return {
      device: central.deviceOf(p),
      advertisedName: p.advertisedName,
      serviceUuids: [...p.advertisedServices],
      rssi: p.rssi,
    };
  }

  /** Connects and lets every step, time-outs included, run out. */
  async function connect(p: VirtualProjector, settleMs = 15_000): Promise<void> {
    const done = manager.connect(resultOf(p));
    await vi.advanceTimersByTimeAsync(settleMs);
    await done;
  }

  return { central, manager, projectors, scan, resultOf, connect };
}

/** The commands a projector received, in order. */
export function commandsSent(p: VirtualProjector): string[] {
  return p.trace
    .filter((e) => e.dir === 'write' || e.dir === 'writeNoResponse')
    .map((e) => {
      try {
        const cmd = (JSON.parse(traceText(e)) as { cmd?: unknown }).cmd;
        return typeof cmd === 'string' ? cmd : '?';
      } catch {
        return 'binary';
      }
    });
}

export function resetBleHarness(): void {
  BleManager.resetInstanceForTests();
  selectedDeviceTypeNotifier.value = undefined;
}
