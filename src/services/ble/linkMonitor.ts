import { ValueNotifier, type ReadonlyNotifier } from '../../core';
import type { BleCentral, BleDevice } from '../../platform/ble';
import { IosLiveActivity } from '../iosLiveActivity';
import type { BleCommandService } from './bleCommandService';
import { deviceDisplayName } from './bleNames';
import type { DeviceProfile } from './deviceProfileResolver';

const POLL_MS = 2000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface LinkMonitorDeps {
  readonly central: BleCentral;
  readonly commandService: BleCommandService;
  readonly connectedDevice: ReadonlyNotifier<BleDevice | undefined>;
  readonly connectedProfile: ReadonlyNotifier<DeviceProfile | undefined>;
}

/**
 * Signal-strength and temperature polling of the connected projector: every 2 s a signal-strength
 * read, then "getTemp"; paused while the Device tab is hidden or a transfer runs.
 */
export class LinkMonitor {
  readonly rssi = new ValueNotifier<number | undefined>(undefined);
  readonly temperature = new ValueNotifier<number | undefined>(undefined);

  private _timer: ReturnType<typeof setInterval> | undefined;
  private _paused = false;
  private _lastPolledDevice: BleDevice | undefined;

  constructor(private readonly deps: LinkMonitorDeps) {}

  /** The device polling is for, also while paused; set right after connecting. */
  remember(device: BleDevice | undefined): void {
    this._lastPolledDevice = device;
  }

  /** Starts polling for a device, unless paused (then it only remembers the device). */
  start(device: BleDevice): void {
    this._lastPolledDevice = device;
    if (this._paused) return;
    clearInterval(this._timer);
    // Per run of polling: a tick waiting on a silent device keeps the next ones from piling up.
    let busy = false;
    this._timer = setInterval(() => {
      if (busy) return;
      busy = true;
      void this._pollOnce(device).finally(() => {
        busy = false;
      });
    }, POLL_MS);
    void this.fetchTemperature().then(() => this.pushStatus(device));
  }

  /** Ends polling with the link; the paused flag stays as it is. */
  stop(): void {
    clearInterval(this._timer);
    this._timer = undefined;
    this._lastPolledDevice = undefined;
  }

  pause(): void {
    this._paused = true;
    clearInterval(this._timer);
    this._timer = undefined;
  }

  resume(): void {
    this._paused = false;
    const device = this.deps.connectedDevice.value ?? this._lastPolledDevice;
    if (device) this.start(device);
  }

  /** Asks the device once for its temperature; none when it cannot tell. */
  async fetchTemperature(deviceOverride?: BleDevice): Promise<number | undefined> {
    const device = deviceOverride ?? this.deps.connectedDevice.value;
    if (!device && !this._lastPolledDevice) return undefined;
    const features = this.deps.connectedProfile.value?.['features'];
    if (isRecord(features) && features['temperature'] === false) return undefined;
    try {
      const reply = await this.deps.commandService.sendCommand({ cmd: 'getTemp' });
      const value = reply?.['temperature'];
      if (reply?.['status'] !== 'ok' || typeof value !== 'number') return undefined;
      this.temperature.value = value;
      this.pushStatus();
      return value;
    } catch {
      return undefined;
    }
  }

  /** Tells the live-activity hook the connection's state, while `device` is the connected one. */
  pushStatus(device?: BleDevice): void {
    const connected = this.deps.connectedDevice.value;
    const target = device ?? connected;
    if (!connected || !target || connected.remoteId !== target.remoteId) return;
    void IosLiveActivity.updateConnection(true, {
      deviceName: deviceDisplayName(this.deps.central, connected),
      rssi: this.rssi.value,
      temperature: this.temperature.value,
    });
  }

  private async _pollOnce(device: BleDevice): Promise<void> {
    try {
      const value = await this.deps.central.readRssi(device);
      // A reading that finishes after the link went away describes no device.
      if (this._lastPolledDevice?.remoteId === device.remoteId) this.rssi.value = value;
    } catch {
      // The next tick tries again.
    }
    await this.fetchTemperature();
    this.pushStatus(device);
  }
}
