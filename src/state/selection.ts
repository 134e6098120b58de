import { ValueNotifier } from '../core';
import type { SupportedDeviceType } from '../models/supportedDeviceType';

export const TAB_DEVICE = 0;
export const TAB_CONTROL = 1;
export const TAB_SYSTEM = 3;

/**
 * What the user chose: the model (none until chosen) and the shown tab (0 Device, 1 Control,
 * 2 Animation, 3 System). Lives only in memory, so every start begins at model selection.
 */
export class AppSelection {
  readonly selectedDeviceTypeNotifier = new ValueNotifier<SupportedDeviceType | undefined>(undefined);
  readonly tabIndexNotifier = new ValueNotifier<number>(TAB_DEVICE);
}
