import type { BleCentral, BleDevice, ScanResult } from '../../platform/ble';

/** The name of a scan result: advertised, else the platform's, else empty. */
export function scanResultName(result: ScanResult): string {
  return result.advertisedName || result.device.platformName || '';
}

/** The name of a device: the advertised name last seen, else the platform's, else its identifier. */
export function deviceDisplayName(central: BleCentral, device: BleDevice): string {
  return central.advertisedName(device.remoteId) || device.platformName || device.remoteId;
}
