import { SimulatedCentral } from './simulatedCentral';
import { VirtualProjector } from './virtualProjector';
import { SIM_MODEL_IDS } from './models';

/** The projectors of the simulator build: one per model. */
export function createDefaultFleet(): SimulatedCentral {
  const projectors = SIM_MODEL_IDS.map((model) => new VirtualProjector({ model }));
  return new SimulatedCentral(projectors);
}
