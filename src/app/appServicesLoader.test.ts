/*
 * Tests the loader that builds the device side once and hands the same record to each caller. The
 * build function is a mock, so the test decides when it settles and whether it fails, and a
 * listener on the loader's state notes the statuses in order. The record comes from a test rig and
 * is compared by identity.
 */
import { describe, expect, it, vi } from 'vitest';
import { Deferred } from '../core';
import { MemoryPreferenceStore } from '../platform/preferences';
import { AppSelection } from '../state/selection';
import { testRig } from '../testing/testRig';
import type { AppServices } from './appServices';
import { AppServicesLoader, type StartServices } from './appServicesLoader';

const start = (): StartServices => ({
  preferences: new MemoryPreferenceStore(),
  selection: new AppSelection(),
});

describe('AppServicesLoader', () => {
  it('builds the device side once, however often it is asked, and is ready only then', async () => {
    const { services } = testRig();
    const built = new Deferred<AppServices>();
    const build = vi.fn(() => built.promise);
    const loader = new AppServicesLoader(start(), build);
    const states: string[] = [];
    // Hears changes only, not the 'loading' the loader starts in, which is why the list below
    // holds 'ready' alone.
    loader.state.addListener((s) => states.push(s.status));

    const first = loader.load();
    const second = loader.load();
    // load() calls build from a promise callback, so one microtask has to pass before the call can
    // be counted.
    await Promise.resolve();
    expect(build).toHaveBeenCalledTimes(1);
    expect(loader.services).toBeUndefined();

    built.resolve(services);
    expect(await first).toBe(services);
    expect(await second).toBe(services);
    expect(loader.services).toBe(services);
    expect(await loader.load()).toBe(services);
    expect(build).toHaveBeenCalledTimes(1);
    expect(states).toEqual(['ready']);
  });

  it.each([
    [
      'its code did not arrive',
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    ],
    [
      'it threw while wiring',
      () => {
        // Thrown before there is any promise. Because load() runs build inside a then callback,
        // this becomes a rejection like the one above.
        throw new Error('no central');
      },
    ],
  ])('a build that failed (%s) says so, and the next load builds again', async (_, fail) => {
    const { services } = testRig();
    // The first call fails and later ones succeed, so the same loader goes through a failure and a
    // recovery.
    const build = vi
      .fn<(s: StartServices) => Promise<AppServices>>()
      .mockImplementationOnce(fail)
      .mockResolvedValue(services);
    const loader = new AppServicesLoader(start(), build);
    const states: string[] = [];
    loader.state.addListener((s) => states.push(s.status));

    await expect(loader.load()).rejects.toThrow();
    expect(loader.state.value.status).toBe('failed');
    expect(loader.services).toBeUndefined();

    expect(await loader.load()).toBe(services);
    // The first load finds the state at 'loading' and announces nothing. The failure drops the
    // pending promise, so the second load sets 'loading' again and builds anew.
    expect(states).toEqual(['failed', 'loading', 'ready']);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('a loader on a record that is there already builds nothing', async () => {
    const { services } = testRig();
    const loader = AppServicesLoader.ready(services);
    expect(loader.services).toBe(services);
    expect(loader.start.selection).toBe(services.selection);
    expect(loader.start.preferences).toBe(services.preferences);
    expect(await loader.load()).toBe(services);
    expect(loader.state.value.status).toBe('ready');
  });
});
