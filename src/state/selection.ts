import { ValueNotifier } from '../core';
import type { SupportedDeviceType } from '../models/supportedDeviceType';

/** The model the user chose; undefined until chosen. Lives only in memory. */
export const selectedDeviceTypeNotifier = new ValueNotifier<SupportedDeviceType | undefined>(undefined);

/** The shown tab: 0 Device, 1 Control, 2 Animation, 3 System. */
export const tabIndexNotifier = new ValueNotifier<number>(0);

export const TAB_DEVICE = 0;
export const TAB_CONTROL = 1;
