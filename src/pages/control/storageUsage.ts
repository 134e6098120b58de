import { STORAGE_RESERVE_BYTES } from '../../models/deviceStorage';

const KB = 1024;
const MB = 1_048_576;

/** What the storage bar shows of the device's numbers. */
export function storageUsage(used: number, total: number): { used: number; capacity: number; share: number } {
  const capacity = Math.min(Math.max(total - STORAGE_RESERVE_BYTES, 0), total);
  const shown = Math.min(Math.max(used, 0), capacity);
  return { used: shown, capacity, share: capacity === 0 ? 0 : shown / capacity };
}

/** An amount in KB below one MB, else in MB, with one decimal. */
export function formatBytes(n: number): string {
  return n < MB ? `${(n / KB).toFixed(1)} KB` : `${(n / MB).toFixed(1)} MB`;
}
