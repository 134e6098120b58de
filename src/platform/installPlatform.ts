import { setBleCentral } from './ble';
import { CapacitorCentral } from './ble/capacitorCentral';

/** Picks the real adapters: the Capacitor plugins, on the phone and in a browser. */
export function installRealPlatform(): void {
  setBleCentral(new CapacitorCentral());
}
