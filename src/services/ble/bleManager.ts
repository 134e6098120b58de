import { ValueNotifier } from '../../core';
import { bleCentral, type BleDevice, type ScanResult } from '../../platform/ble';

export type DeviceProfile = Record<string, unknown>;

/**
 * The app's single owner of the Bluetooth link: scanning, the connection, the device profile,
 * link monitoring and the file-change signal.
 */
export class BleManager {
  private static _instance: BleManager | undefined;

  static get instance(): BleManager {
    BleManager._instance ??= new BleManager();
    return BleManager._instance;
  }

  readonly scanResults = new ValueNotifier<readonly ScanResult[]>([]);
  readonly isScanning = new ValueNotifier(false);
  readonly connectedDevice = new ValueNotifier<BleDevice | undefined>(undefined);
  readonly connectedProfile = new ValueNotifier<DeviceProfile | undefined>(undefined);
  readonly rssi = new ValueNotifier<number | undefined>(undefined);
  readonly mtu = new ValueNotifier<number | undefined>(undefined);
  readonly temperature = new ValueNotifier<number | undefined>(undefined);
  readonly filesRevision = new ValueNotifier(0);
  readonly refreshLocked = new ValueNotifier(false);
  readonly permissionDenied = new ValueNotifier(false);
  readonly locationDenied = new ValueNotifier(false);

  private readonly _discovered = new Map<string, ScanResult>();

  async stopScan(): Promise<void> {
    if (!this.isScanning.value) return;
    await bleCentral().stopScan();
    this.isScanning.value = false;
  }

  clearDiscoveredDevices(): void {
    this._discovered.clear();
    this.scanResults.value = [];
  }
}
