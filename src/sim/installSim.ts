import { createDefaultFleet } from './defaultFleet';
import type { SimulatedCentral } from './simulatedCentral';
import type { VirtualProjector } from './virtualProjector';

export interface VarnoSim {
  central: SimulatedCentral;
  projectors: VirtualProjector[];
  /** A projector by model identifier (the first of that model). */
  projector(model: string): VirtualProjector | undefined;
}

declare global {
  interface Window {
    varnoSim?: VarnoSim;
  }
}

/** Creates the simulator build's fleet and exposes it as `window.varnoSim`. */
export function installSim(): SimulatedCentral {
  const central = createDefaultFleet();
  const sim: VarnoSim = {
    central,
    projectors: central.projectors,
    projector: (model) => central.projectors.find((p) => p.model === model.toUpperCase()),
  };
  window.varnoSim = sim;
  return central;
}
