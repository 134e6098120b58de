/*
 * Checks the order in which `discoverCharacteristics` prefers its sources: the projector's own
 * service, known UUIDs elsewhere, then properties. Small builders assemble the service lists as
 * plain data, so no BLE stack is involved and the tests differ only in UUIDs, properties and
 * placement.
 */
import { describe, expect, it } from 'vitest';
import type { BleCharacteristic, BleService, CharacteristicProperties } from '../../platform/ble';
import { COMMAND_GATT, discoverCharacteristics } from './characteristicDiscovery';

const none: CharacteristicProperties = {
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
};
const ch = (uuid: string, p: Partial<CharacteristicProperties>): BleCharacteristic => ({
  uuid,
  serviceUuid: '',
  properties: { ...none, ...p },
});
const service = (uuid: string, ...characteristics: BleCharacteristic[]): BleService => ({
  uuid,
  characteristics,
});
/**
 * Holds a writable characteristic and stands first in two of the lists, so a property search that
 * did not skip generic services would pick 2A00 as the write.
 */
const GENERIC = service(
  '00001800-0000-1000-8000-00805F9B34FB',
  ch('00002A00-0000-1000-8000-00805F9B34FB', { write: true }),
);

describe('discoverCharacteristics', () => {
  // Only the file characteristic sits in FFE0, so the first pass leaves write and notify empty and
  // the search by UUID has to fill both from the third service.
  it('finds known UUIDs outside the projector service when the service itself lacks them', () => {
    const found = discoverCharacteristics([
      GENERIC,
      service(COMMAND_GATT.serviceUuid, ch(COMMAND_GATT.fileUuid, { writeWithoutResponse: true })),
      service(
        '12345678-0000-1000-8000-00805F9B34FB',
        ch(COMMAND_GATT.writeUuid, { write: true }),
        ch(COMMAND_GATT.legacyNotifyUuid, { notify: true }),
      ),
    ]);
    expect([found.write?.uuid, found.notify?.uuid, found.file?.uuid]).toEqual([
      COMMAND_GATT.writeUuid,
      COMMAND_GATT.legacyNotifyUuid,
      COMMAND_GATT.fileUuid,
    ]);
  });

  it('picks by properties only when no write UUID is known, never from generic services', () => {
    const found = discoverCharacteristics([
      GENERIC,
      service(
        'AAAA0000-0000-1000-8000-00805F9B34FB',
        ch('AAAA0002-0000-1000-8000-00805F9B34FB', { notify: true }),
        ch('AAAA0001-0000-1000-8000-00805F9B34FB', { writeWithoutResponse: true }),
      ),
    ]);
    expect(found.write?.uuid).toBe('AAAA0001-0000-1000-8000-00805F9B34FB');
    expect(found.notify?.uuid).toBe('AAAA0002-0000-1000-8000-00805F9B34FB');
  });

  // FFE1 fills the write, so the property pass does not run, and AAAA0002 matches no known notify
  // UUID.
  it('chooses no notify by properties once the write was found by UUID', () => {
    const found = discoverCharacteristics([
      service(
        COMMAND_GATT.serviceUuid,
        ch(COMMAND_GATT.writeUuid, { write: true }),
        ch('AAAA0002-0000-1000-8000-00805F9B34FB', { notify: true }),
      ),
    ]);
    expect(found.write?.uuid).toBe(COMMAND_GATT.writeUuid);
    expect(found.notify).toBeUndefined();
  });
});
