import { appLifecycle } from './appLifecycle';
import { CapacitorCentral } from './ble/capacitorCentral';
import { lazyWasmFfmpeg } from './ffmpeg';
import { platformMediaPicker } from './mediaPicker';
import { CapacitorOrientationLock } from './orientation';
import { platformPreferenceStore } from './preferences';

/** The real adapters: the Capacitor plugins, on the phone and in a browser. */
export function realPlatform() {
  return {
    central: new CapacitorCentral(),
    preferences: platformPreferenceStore(),
    ffmpeg: lazyWasmFfmpeg(),
    orientation: new CapacitorOrientationLock(),
    lifecycle: appLifecycle,
    picker: platformMediaPicker(),
  };
}
