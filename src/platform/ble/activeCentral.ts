import type { BleCentral } from './bleCentral';

let active: BleCentral | undefined;

/** The central the app talks to; chosen once at start (simulated or the Capacitor plugin). */
export function bleCentral(): BleCentral {
  if (!active) throw new Error('No Bluetooth central installed');
  return active;
}

export function setBleCentral(central: BleCentral): void {
  active = central;
}
