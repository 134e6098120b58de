import { SimulatedCentral } from './simulatedCentral';
import { VirtualProjector, type ProjectorOptions } from './virtualProjector';

/**
 * The projectors of the simulator build: one per model on firmware this app supports, plus the
 * right-hand unit of a `Q610R` pair on the second hardware revision whose older firmware does not
 * know "device_profile" (the app then reads its identity from "ota_status" and its name).
 */
const FLEET: readonly ProjectorOptions[] = [
  { model: 'Q610R', firmwareVersion: 'Q610R_v1.0.4', hwRev: '1', rssi: -52 },
  { model: 'Q970X', firmwareVersion: 'Q970X_v1.0.2', hwRev: '1', rssi: -61 },
  { model: 'Q760U', firmwareVersion: 'Q760U_v1.0.1', hwRev: '1', rssi: -66 },
  { model: 'Q830X', firmwareVersion: 'Q830X_v1.0.3', hwRev: '1', rssi: -57 },
  { model: 'Q840X', firmwareVersion: 'Q840X_v0.1.0', hwRev: '1', rssi: -70 },
  { model: 'Q610R', side: 'R', firmwareVersion: 'Q610R_v2.0.1R', hwRev: '2', rssi: -74 },
];

export function createDefaultFleet(): SimulatedCentral {
  const projectors = FLEET.map((options) => new VirtualProjector(options));
  projectors[5].knobs.errorCommands.add('device_profile');
  return new SimulatedCentral(projectors);
}
