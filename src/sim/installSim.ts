import { createDefaultFleet } from './defaultFleet';
import { SIM_SCAN_ERRORS, type SimulatedCentral } from './simulatedCentral';
import type { VirtualProjector } from './virtualProjector';

export interface VarnoSim {
  central: SimulatedCentral;
  projectors: VirtualProjector[];
  /** A projector by model identifier (the first of that model). */
  projector(model: string): VirtualProjector | undefined;
  /** Scan failures to put in `central.knobs.scanError`: `scanErrors.location()`, `scanErrors.permission()`. */
  scanErrors: typeof SIM_SCAN_ERRORS;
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
    scanErrors: SIM_SCAN_ERRORS,
  };
  window.varnoSim = sim;
  return central;
}
