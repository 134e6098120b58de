import { appLifecycle } from './appLifecycle';
import { CapacitorCentral } from './ble/capacitorCentral';
import { lazyWasmFfmpeg } from './ffmpeg';
import { platformMediaPicker } from './mediaPicker';
import { CapacitorOrientationLock } from './orientation';

/**
 * The real adapters of the device side: the Capacitor plugins, on the phone and in a browser.
 * The preference store is not among them: the first screen has it from the start.
 */
export function realDevicePorts() {
  return {
    central: new CapacitorCentral(),
    ffmpeg: lazyWasmFfmpeg(),
    orientation: new CapacitorOrientationLock(),
    lifecycle: appLifecycle,
    picker: platformMediaPicker(),
  };
}
