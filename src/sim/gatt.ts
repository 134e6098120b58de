import type { BleCharacteristic, BleService, CharacteristicProperties } from '../platform/ble';

/** The projector's GATT identifiers, as the device firmware exposes them. */
export const SIM_UUID = {
  service: '0000FFE0-0000-1000-8000-00805F9B34FB',
  write: '0000FFE1-0000-1000-8000-00805F9B34FB',
  notify: '0000FFE2-0000-1000-8000-00805F9B34FB',
  file: '0000FFE3-0000-1000-8000-00805F9B34FB',
  legacyService: '6E400001-B5A3-F393-E0A9-E50E24DCCA9E',
  legacyWrite: '6E400002-B5A3-F393-E0A9-E50E24DCCA9E',
  legacyNotify: '6E400003-B5A3-F393-E0A9-E50E24DCCA9E',
  genericAccess: '00001800-0000-1000-8000-00805F9B34FB',
  genericAttribute: '00001801-0000-1000-8000-00805F9B34FB',
  deviceNameChar: '00002A00-0000-1000-8000-00805F9B34FB',
  serviceChanged: '00002A05-0000-1000-8000-00805F9B34FB',
} as const;

export type GattLayout =
  /** FFE0 with write, notify (readable) and file characteristics. */
  | 'ffe0'
  /** The legacy UART-style service: write and notify, no file characteristic. */
  | 'legacy'
  /** Characteristics with unknown UUIDs that can only be found by their properties. */
  | 'anonymous';

const props = (p: Partial<CharacteristicProperties>): CharacteristicProperties => ({
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
  ...p,
});

function char(serviceUuid: string, uuid: string, p: Partial<CharacteristicProperties>): BleCharacteristic {
  return { uuid, serviceUuid, properties: props(p) };
}

export interface GattOptions {
  layout: GattLayout;
  /** Whether the notify characteristic can be read (it then holds the last notified value). */
  notifyReadable: boolean;
  /** Whether the file characteristic also notifies. */
  fileNotifies: boolean;
  /** Whether the write and file characteristics take writes without response (false: only with). */
  writeWithoutResponse: boolean;
}

/** Builds the service table a projector offers, generic services first as real stacks list them. */
export function buildGattTable(o: GattOptions): BleService[] {
  const writable = { write: true, writeWithoutResponse: o.writeWithoutResponse };
  const generic: BleService[] = [
    {
      uuid: SIM_UUID.genericAccess,
      characteristics: [char(SIM_UUID.genericAccess, SIM_UUID.deviceNameChar, { read: true, write: true })],
    },
    {
      uuid: SIM_UUID.genericAttribute,
      characteristics: [char(SIM_UUID.genericAttribute, SIM_UUID.serviceChanged, { indicate: true })],
    },
  ];
  if (o.layout === 'legacy') {
    const s = SIM_UUID.legacyService;
    return [
      ...generic,
      {
        uuid: s,
        characteristics: [
          char(s, SIM_UUID.legacyWrite, writable),
          char(s, SIM_UUID.legacyNotify, { notify: true, read: o.notifyReadable }),
        ],
      },
    ];
  }
  if (o.layout === 'anonymous') {
    const s = 'A0B10000-0000-4000-8000-00000000A0B1';
    return [
      ...generic,
      {
        uuid: s,
        characteristics: [
          char(s, 'A0B10001-0000-4000-8000-00000000A0B1', writable),
          char(s, 'A0B10002-0000-4000-8000-00000000A0B1', { notify: true, read: o.notifyReadable }),
        ],
      },
    ];
  }
  const s = SIM_UUID.service;
  return [
    ...generic,
    {
      uuid: s,
      characteristics: [
        char(s, SIM_UUID.write, writable),
        char(s, SIM_UUID.notify, { notify: true, read: o.notifyReadable }),
        char(s, SIM_UUID.file, { ...writable, notify: o.fileNotifies }),
      ],
    },
  ];
}

/** The roles of a layout's characteristics, so the projector knows what a write addresses. */
export function roleOf(uuid: string): 'write' | 'notify' | 'file' | 'other' {
  switch (uuid) {
    case SIM_UUID.write:
    case SIM_UUID.legacyWrite:
    case 'A0B10001-0000-4000-8000-00000000A0B1':
      return 'write';
    case SIM_UUID.notify:
    case SIM_UUID.legacyNotify:
    case 'A0B10002-0000-4000-8000-00000000A0B1':
      return 'notify';
    case SIM_UUID.file:
      return 'file';
    default:
      return 'other';
  }
}
