import { appLifecycle } from './appLifecycle';
import { CapacitorCentral } from './ble/capacitorCentral';
import { WasmFfmpeg } from './ffmpeg';
import { platformPreferenceStore } from './preferences';

/** The real adapters: the Capacitor plugins, on the phone and in a browser. */
export function realPlatform() {
  return {
    central: new CapacitorCentral(),
    preferences: platformPreferenceStore(),
    ffmpeg: new WasmFfmpeg(),
    lifecycle: appLifecycle,
  };
}
