import { appLifecycle } from '../platform/appLifecycle';
import { lazyWasmFfmpeg } from '../platform/ffmpeg';
import { WebMediaPicker } from '../platform/mediaPicker';
import { CapacitorOrientationLock } from '../platform/orientation';
import { installSim } from '../sim/installSim';
import { completeAppServices, type AppServices } from './appServices';
import type { StartServices } from './appServicesLoader';

/**
 * The simulator build's device side (a chunk of its own): virtual projectors in place of
 * Bluetooth, exposed as `window.varnoSim` from the moment they exist.
 */
export function simAppServices(start: StartServices): AppServices {
  return completeAppServices(start, {
    central: installSim(),
    ffmpeg: lazyWasmFfmpeg(),
    orientation: new CapacitorOrientationLock(),
    lifecycle: appLifecycle,
    picker: new WebMediaPicker(),
  });
}
