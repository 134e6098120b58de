// Test support only: wires a fresh command service to a virtual projector over the simulated
// central. Callers must have fake timers installed.
import { vi } from 'vitest';
import { setBleCentral } from '../../platform/ble';
import type { SupportedDeviceType } from '../../models/supportedDeviceType';
import { selectedDeviceTypeNotifier } from '../../state/selection';
import { SimulatedCentral, VirtualProjector, traceText, type ProjectorOptions } from '../../sim';
import { BleCommandService } from './bleCommandService';

export interface BleTestRig {
  projector: VirtualProjector;
  central: SimulatedCentral;
  service: BleCommandService;
}

/** Advances fake time by `ms`, then returns what `promise` settled to. */
export async function settle<T>(promise: Promise<T>, ms = 1000): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return promise;
}

/** A connected projector with the service attached and `model` selected. */
export async function attachedRig(
  options: Partial<ProjectorOptions> & Pick<ProjectorOptions, 'model'>,
  model: SupportedDeviceType | undefined,
): Promise<BleTestRig> {
  const projector = new VirtualProjector({ link: { intervalMs: 0 }, ...options });
  projector.knobs.connectDelayMs = 1;
  const central = new SimulatedCentral([projector]);
  setBleCentral(central);
  selectedDeviceTypeNotifier.value = model;
  const service = BleCommandService.resetForTests();
  const device = central.deviceOf(projector);
  await settle(central.connect(device, { mtu: 247, timeoutMs: 10_000 }), 10);
  await settle(service.attach(device), 100);
  projector.trace.length = 0;
  return { projector, central, service };
}

/** The JSON texts the phone wrote to the write characteristic, with their trace times. */
export function writtenCommands(projector: VirtualProjector): { t: number; text: string }[] {
  return projector.trace
    .filter((e) => (e.dir === 'write' || e.dir === 'writeNoResponse') && e.bytes[0] === 0x7b)
    .map((e) => ({ t: e.t, text: traceText(e) }));
}
