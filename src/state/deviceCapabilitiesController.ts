import { ValueNotifier, type ReadonlyNotifier } from '../core';
import { DeviceCapabilities } from '../models/deviceCapabilities';
import type { SupportedDeviceType } from '../models/supportedDeviceType';
import type { DeviceProfile } from '../services/ble/bleManager';

/** Keeps the capability record of the selected model and the connected device's profile. */
export class DeviceCapabilitiesController {
  readonly notifier: ValueNotifier<DeviceCapabilities>;

  /** Follows the selected model and the connected device's profile. */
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
