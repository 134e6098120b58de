import type { BleCentral, BleDevice, ScanResult } from '../../platform/ble';

/** The name of a scan result: advertised, else the platform's, else empty. */
export function scanResultName(result: ScanResult): string {
  return result.advertisedName || result.device.platformName || '';
}

/** The name of a device: the advertised name last seen, else the platform's, else its identifier. */
export function deviceDisplayName(central: BleCentral, device: BleDevice): string {
  return central.advertisedName(device.remoteId) || device.platformName || device.remoteId;
}

/** A value as log lines show it; an absent one reads "null", like the selected model. */
export function describe(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (value instanceof Error) return value.message || value.name;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
