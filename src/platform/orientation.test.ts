/*
 * Checks how a set of allowed orientations becomes one lock type, and that a refused lock or
 * unlock resolves to false.
 */
import { describe, expect, it } from 'vitest';
import {
  CapacitorOrientationLock,
  DEFAULT_ORIENTATIONS,
  lockTypeFor,
  type DeviceOrientation,
} from './orientation';

describe('lockTypeFor', () => {
  // Order and repeats do not matter: three entries with a duplicate collapse to two and still give
  // 'landscape'. A mix without a matching lock gives undefined.
  it.each<[DeviceOrientation[], string | undefined]>([
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [['landscapeRight', 'landscapeLeft', 'landscapeLeft'], 'landscape'],
    [['portraitUp'], 'portrait-primary'],
    [['landscapeRight'], 'landscape-secondary'],
    [['portraitUp', 'portraitDown'], 'portrait'],
    [[...DEFAULT_ORIENTATIONS], undefined],
    [['portraitUp', 'landscapeLeft'], undefined],
  ])('%j locks as %s', (allowed, type) => {
    expect(lockTypeFor(allowed)).toBe(type);
  });
});

describe('CapacitorOrientationLock', () => {
  it('reports a platform without the lock as a refusal instead of throwing', async () => {
    // Node has no Screen Orientation API: the plugin's web side throws, as a refusing browser does.
    const lock = new CapacitorOrientationLock();
    await expect(lock.setAllowedOrientations(['landscapeLeft', 'landscapeRight'])).resolves.toBe(false);
    // The default mix has no lock type, so this call takes the unlock path, which must report
    // refusal the same way.
    await expect(lock.setAllowedOrientations(DEFAULT_ORIENTATIONS)).resolves.toBe(false);
  });
});
