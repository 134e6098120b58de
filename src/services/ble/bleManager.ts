import { describe, log, ValueNotifier } from '../../core';
import type { BleCentral, BleDevice, ScanResult } from '../../platform/ble';
import type { AppSelection } from '../../state/selection';
import type { BleCommandService } from './bleCommandService';
import { BleConnection } from './bleConnection';
import { deviceDisplayName } from './bleNames';
import { BleScanner } from './bleScanner';
import { DeviceProfileResolver, type DeviceProfile } from './deviceProfileResolver';
import { FileRefreshLock, type RefreshLock } from './fileRefreshLock';
import { LinkMonitor } from './linkMonitor';

export type { DeviceProfile } from './deviceProfileResolver';
export type { RefreshLock } from './fileRefreshLock';
export { isLocationDenied, isPermissionDenied } from './bleScanner';
export { scanResultName } from './bleNames';

const TAG = 'BleManager: ';

/** What the manager of the link is built on. */
export interface BleManagerDeps {
  readonly central: BleCentral;
  readonly commandService: BleCommandService;
  /** The selected model gates scanning and connecting. */
  readonly selection: AppSelection;
}

/**
 * The app's single owner of the Bluetooth link, the one object pages call: scanning, the
 * connection, the device profile, link monitoring and the file-change signal, each done by a part
 * of its own; this class wires them and resets them when the selected model changes.
 */
export class BleManager {
  readonly scanResults;
  readonly isScanning;
  readonly connectedDevice;
  readonly connectedProfile;
  readonly rssi;
  readonly mtu;
  readonly temperature;
  readonly filesRevision;
  readonly refreshLocked;
  readonly permissionDenied;
  readonly locationDenied;

  private readonly _central: BleCentral;
  private readonly _scanner: BleScanner;
  private readonly _connection: BleConnection;
  private readonly _monitor: LinkMonitor;
  private readonly _lock: FileRefreshLock;
  private _pendingTypeReset: Promise<void> | undefined;

  constructor({ central, commandService, selection }: BleManagerDeps) {
    this._central = central;
    const scanner = new BleScanner(central, selection);
    const profiles = new DeviceProfileResolver(central, commandService, selection);
    const lock = new FileRefreshLock(() => commandService.clearFileListCaches());
    // The connection writes them; the monitor reads them to know what it polls.
    const connectedDevice = new ValueNotifier<BleDevice | undefined>(undefined);
    const connectedProfile = new ValueNotifier<DeviceProfile | undefined>(undefined);
    const monitor = new LinkMonitor({ central, commandService, connectedDevice, connectedProfile });
    const connection = new BleConnection({
      connectedDevice,
      connectedProfile,
      central,
      commandService,
      selection,
      scanner,
      profiles,
      monitor,
      refreshLock: lock,
      settledSelection: () => this._awaitPendingReset(),
    });
    this._scanner = scanner;
    this._connection = connection;
    this._monitor = monitor;
    this._lock = lock;

    this.scanResults = scanner.scanResults;
    this.isScanning = scanner.isScanning;
    this.connectedDevice = connection.connectedDevice;
    this.connectedProfile = connection.connectedProfile;
    this.rssi = monitor.rssi;
    this.mtu = connection.mtu;
    this.temperature = monitor.temperature;
    this.filesRevision = lock.filesRevision;
    this.refreshLocked = lock.refreshLocked;
    this.permissionDenied = scanner.permissionDenied;
    this.locationDenied = scanner.locationDenied;

    // Lives as long as the manager; the app never disposes it.
    selection.selectedDeviceTypeNotifier.addListener(() => this._handleSelectedDeviceTypeChanged());
  }

  /** The name of a device: advertised name last seen, else platform name, else its identifier. */
  deviceDisplayName(device: BleDevice): string {
    return deviceDisplayName(this._central, device);
  }

  // ---- scanning and connecting ---------------------------------------------------------------

  async startScan(): Promise<boolean> {
    await this._awaitPendingReset();
    return this._scanner.startScan();
  }

  stopScan(): Promise<void> {
    return this._scanner.stopScan();
  }

  clearDiscoveredDevices(): void {
    this._scanner.clearDiscoveredDevices();
  }

  connect(result: ScanResult): Promise<void> {
    return this._connection.connect(result);
  }

  disconnect(): Promise<void> {
    return this._connection.disconnect();
  }

  requestHighPriorityConnection(): Promise<void> {
    return this._connection.requestHighPriorityConnection();
  }

  /** The connected device's profile, read again when the stored one carries no version. */
  ensureConnectedProfile(): Promise<DeviceProfile | undefined> {
    return this._connection.ensureConnectedProfile();
  }

  // ---- link monitoring ------------------------------------------------------------------------

  pauseRssiPolling(): void {
    this._monitor.pause();
  }

  resumeRssiPolling(): void {
    this._monitor.resume();
  }

  /** Asks the device once for its temperature; none when it cannot tell. */
  fetchTemperature(deviceOverride?: BleDevice): Promise<number | undefined> {
    return this._monitor.fetchTemperature(deviceOverride);
  }

  // ---- file-change signal and refresh lock ----------------------------------------------------

  /** A plain function, so pages can hand it over as a callback. */
  get notifyFilesChanged(): () => void {
    return this._lock.notifyFilesChanged;
  }

  /** Takes one refresh lock; its handle releases it once, and nothing after a forced unlock. */
  lockRefresh(): RefreshLock {
    return this._lock.lockRefresh();
  }

  unlockRefresh(): void {
    this._lock.unlockRefresh();
  }

  /** Releases one lock 2 s from now; each call releases its own lock. */
  unlockRefreshAfter(lock?: RefreshLock): void {
    this._lock.unlockRefreshAfter(lock);
  }

  forceUnlockRefresh(): void {
    this._lock.forceUnlockRefresh();
  }

  // ---- model change ---------------------------------------------------------------------------

  private async _awaitPendingReset(): Promise<void> {
    while (this._pendingTypeReset) await this._pendingTypeReset;
  }

  private _handleSelectedDeviceTypeChanged(): void {
    const reset = this._resetForSelectedDeviceTypeChange();
    this._pendingTypeReset = reset;
    void reset.finally(() => {
      if (this._pendingTypeReset === reset) this._pendingTypeReset = undefined;
    });
  }

  private async _resetForSelectedDeviceTypeChange(): Promise<void> {
    try {
      if (this.isScanning.value) await this.stopScan();
      this.clearDiscoveredDevices();
      await this._connection.dropIfOtherModel();
    } catch (error) {
      log(TAG, `reset after model change failed: ${describe(error)}`);
    }
  }
}
