import { ValueNotifier, type ReadonlyNotifier } from '../core';
import { DeviceCapabilities } from '../models/deviceCapabilities';
import type { SupportedDeviceType } from '../models/supportedDeviceType';
import { BleManager, type DeviceProfile } from '../services/ble/bleManager';
import { selectedDeviceTypeNotifier } from './selection';

/** Keeps the capability record of the selected model and the connected device's profile. */
export class DeviceCapabilitiesController {
  private static _instance: DeviceCapabilitiesController | undefined;

  static get instance(): DeviceCapabilitiesController {
    DeviceCapabilitiesController._instance ??= new DeviceCapabilitiesController(
      selectedDeviceTypeNotifier,
      BleManager.instance.connectedProfile,
    );
    return DeviceCapabilitiesController._instance;
  }

  readonly notifier: ValueNotifier<DeviceCapabilities>;

  /** The app uses `instance`; tests pass their own sources. */
  constructor(
    private readonly selected: ReadonlyNotifier<SupportedDeviceType | undefined>,
    private readonly profile: ReadonlyNotifier<DeviceProfile | undefined>,
  ) {
    this.notifier = new ValueNotifier(DeviceCapabilities.resolve(undefined, selected.value), (a, b) =>
      a.equals(b),
    );
    selected.addListener(this._refresh);
    profile.addListener(this._refresh);
    this._refresh();
  }

  get current(): DeviceCapabilities {
    return this.notifier.value;
  }

  // An equal record leaves the notifier as it is, so listeners hear only real changes.
  private readonly _refresh = (): void => {
    this.notifier.value = DeviceCapabilities.resolve(this.profile.value, this.selected.value);
  };
}
