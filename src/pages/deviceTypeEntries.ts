/*
 * Holds the display data of the model cards as a constant table, each entry joining a device type
 * to its texts, icon and colour. There is no logic here: array order is card order, and a model
 * left out of the table has no card.
 */
import { SupportedDeviceType } from '../models/supportedDeviceType';

/**
 * A closed set of names, so a misspelt icon in the table fails to compile.
 */
export type DeviceTypeIcon = 'projectorBadge' | 'lensBlur' | 'cropSquare' | 'gridView';

/** One model card of the selection page. */
export interface DeviceTypeEntry {
  readonly type: SupportedDeviceType;
  readonly label: string;
  /**
   * Both languages are required, so an entry lacking one does not compile.
   */
  readonly subtitleEn: string;
  readonly subtitleZh: string;
  readonly icon: DeviceTypeIcon;
  readonly iconSize: number;
  /**
   * A colour written as "#RRGGBB".
   */
  readonly accent: string;
}

/** The models a user can choose, in the order shown. The Q840X is not offered. */
export const DEVICE_TYPE_ENTRIES: readonly DeviceTypeEntry[] = [
  {
    type: SupportedDeviceType.q610r,
    label: 'Q610R',
    subtitleEn: 'Mini projector series device',
    subtitleZh: '微型投影系列设备',
    icon: 'projectorBadge',
    iconSize: 30,
    accent: '#2185E5',
  },
  {
    type: SupportedDeviceType.q970x,
    label: 'Q970X',
    subtitleEn: 'Pixel headlight series device',
    subtitleZh: '像素大灯系列设备',
    icon: 'lensBlur',
    iconSize: 28,
    accent: '#5487A7',
  },
  {
    type: SupportedDeviceType.q760u,
    label: 'Q760U',
    subtitleEn: 'Micro projector series device',
    subtitleZh: '微型投影系列设备',
    icon: 'cropSquare',
    iconSize: 27,
    accent: '#C58A35',
  },
  {
    type: SupportedDeviceType.q830x,
    label: 'Q830X',
    subtitleEn: 'MicroLED microdisplay series device',
    subtitleZh: '微型投影系列设备',
    icon: 'gridView',
    iconSize: 26,
    accent: '#399B69',
  },
];
