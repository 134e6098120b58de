import { realDevicePorts } from '../platform/installPlatform';
import { completeAppServices, type AppServices } from './appServices';
import type { StartServices } from './appServicesLoader';

/** The device side on the phone's or the browser's own Bluetooth (a chunk of its own). */
export function platformAppServices(start: StartServices): AppServices {
  return completeAppServices(start, realDevicePorts());
}
