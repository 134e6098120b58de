import { CapacitorCentral } from './ble/capacitorCentral';
import { WasmFfmpeg } from './ffmpeg';
import { CapacitorPreferenceStore } from './preferences';

/** The real adapters: the Capacitor plugins, on the phone and in a browser. */
export function realPlatform() {
  return {
    central: new CapacitorCentral(),
    preferences: new CapacitorPreferenceStore(),
    ffmpeg: new WasmFfmpeg(),
  };
}
