/*
 * Picks, from a device's discovered services, the characteristics that carry commands out, replies
 * back and raw file packets. Up to three passes fill one result object, from the surest evidence
 * to the weakest, and the later passes fill only slots still empty. A slot left undefined means
 * nothing suitable was found, and the caller has to cope with that.
 */
import { isSameUuid, shortUuid, type BleCharacteristic, type BleService } from '../../platform/ble';

/** The projector's GATT identifiers: the FFE0 service and the older UART-style one. */
export const COMMAND_GATT = {
  serviceUuid: '0000FFE0-0000-1000-8000-00805F9B34FB',
  writeUuid: '0000FFE1-0000-1000-8000-00805F9B34FB',
  notifyUuid: '0000FFE2-0000-1000-8000-00805F9B34FB',
  fileUuid: '0000FFE3-0000-1000-8000-00805F9B34FB',
  legacyServiceUuid: '6E400001-B5A3-F393-E0A9-E50E24DCCA9E',
  legacyWriteUuid: '6E400002-B5A3-F393-E0A9-E50E24DCCA9E',
  legacyNotifyUuid: '6E400003-B5A3-F393-E0A9-E50E24DCCA9E',
} as const;

export interface CommandCharacteristics {
  write: BleCharacteristic | undefined;
  notify: BleCharacteristic | undefined;
  file: BleCharacteristic | undefined;
}

const isWriteUuid = (u: string) =>
  isSameUuid(u, COMMAND_GATT.writeUuid) || isSameUuid(u, COMMAND_GATT.legacyWriteUuid);
const isNotifyUuid = (u: string) =>
  isSameUuid(u, COMMAND_GATT.notifyUuid) || isSameUuid(u, COMMAND_GATT.legacyNotifyUuid);
const isFileUuid = (u: string) => isSameUuid(u, COMMAND_GATT.fileUuid);

/** Generic Access and Generic Attribute never carry the projector's channel. */
export function isGenericService(service: BleService): boolean {
  const s = shortUuid(service.uuid);
  return s === '1800' || s === '1801';
}

/**
 * Chooses the write, notify and file characteristics: by UUID in the projector's own service,
 * then by UUID anywhere, and last, for firmware with unknown UUIDs, by their properties.
 */
export function discoverCharacteristics(services: readonly BleService[]): CommandCharacteristics {
  const found: CommandCharacteristics = { write: undefined, notify: undefined, file: undefined };
  const primary = services.find(
    (s) => isSameUuid(s.uuid, COMMAND_GATT.serviceUuid) || isSameUuid(s.uuid, COMMAND_GATT.legacyServiceUuid),
  );
  // No slot is guarded in this pass: if the service lists both FFE1 and 6E400002, the later one
  // becomes the write.
  for (const c of primary?.characteristics ?? []) {
    if (isWriteUuid(c.uuid)) found.write = c;
    else if (isNotifyUuid(c.uuid)) found.notify = c;
    else if (isFileUuid(c.uuid)) found.file = c;
  }
  const others = services.filter((s) => !isGenericService(s));
  // A missing file characteristic alone does not start this pass; raw packets then go to the write
  // characteristic.
  if (!found.write || !found.notify) {
    for (const s of others) {
      for (const c of s.characteristics) {
        if (!found.write && isWriteUuid(c.uuid)) found.write = c;
        else if (!found.notify && isNotifyUuid(c.uuid)) found.notify = c;
        else if (!found.file && isFileUuid(c.uuid)) found.file = c;
      }
    }
  }
  // A write known by UUID ends the search even without a notify; commands then go out, but
  // `sendCommand` queues no request and yields undefined.
  if (!found.write) {
    for (const s of others) {
      for (const c of s.characteristics) {
        if (!found.write && (c.properties.write || c.properties.writeWithoutResponse)) found.write = c;
        // Tested apart from the write, so one characteristic with both properties can fill both
        // slots.
        if (!found.notify && c.properties.notify) found.notify = c;
      }
    }
  }
  return found;
}
