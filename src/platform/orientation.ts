import { ScreenOrientation, type OrientationLockType } from '@capacitor/screen-orientation';
import { log } from '../core';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** The orientations the app allows when no page restricts them. */
export const DEFAULT_ORIENTATIONS: readonly DeviceOrientation[] = [
  'portraitUp',
  'landscapeLeft',
  'landscapeRight',
];

/**
 * Restricts the screen's orientation. A browser may refuse (most allow a lock only in full
 * screen); the screen then keeps turning freely, and the page must cope with any shape.
 */
export interface OrientationLock {
  /** Resolves false when the platform refused the restriction. */
  setAllowedOrientations(allowed: readonly DeviceOrientation[]): Promise<boolean>;
}

const SINGLE: Readonly<Record<DeviceOrientation, OrientationLockType>> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
};

/**
 * The lock that gives exactly `allowed`, or undefined for the app's own setting (the platform
 * has no lock for every other mix, such as the default of portrait up and both landscapes).
 */
export function lockTypeFor(allowed: readonly DeviceOrientation[]): OrientationLockType | undefined {
  const set = new Set(allowed);
  const only = (...names: DeviceOrientation[]) => set.size === names.length && names.every((n) => set.has(n));
  if (set.size === 1) return SINGLE[[...set][0]];
  if (only('landscapeLeft', 'landscapeRight')) return 'landscape';
  if (only('portraitUp', 'portraitDown')) return 'portrait';
  return undefined;
}

/** The Capacitor plugin: the phone's own lock natively, the Screen Orientation API in a browser. */
export class CapacitorOrientationLock implements OrientationLock {
  async setAllowedOrientations(allowed: readonly DeviceOrientation[]): Promise<boolean> {
    const type = lockTypeFor(allowed);
    try {
      if (type) await ScreenOrientation.lock({ orientation: type });
      else await ScreenOrientation.unlock();
      return true;
    } catch (e) {
      log('Orientation: ', `refused ${allowed.join(', ')}: ${String(e)}`);
      return false;
    }
  }
}

/** For tests: records every restriction and grants or refuses it as told. */
export class MemoryOrientationLock implements OrientationLock {
  readonly requests: (readonly DeviceOrientation[])[] = [];

  constructor(public grants = true) {}

  async setAllowedOrientations(allowed: readonly DeviceOrientation[]): Promise<boolean> {
    this.requests.push([...allowed]);
    return this.grants;
  }
}
