/*
 * Checks the simulated clock by running async work against the replaced global timers. Each test
 * installs its own clock, and the shared hook restores the real globals even when an assertion
 * fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { VirtualClock } from './virtualClock';

describe('VirtualClock', () => {
  let clock: VirtualClock | undefined;
  afterEach(() => clock?.uninstall());

  it('fires timers in time order, settling promises between them, and skips cleared ones', async () => {
    clock = new VirtualClock(1000);
    clock.install();
    const seen: string[] = [];
    const work = async () => {
      setTimeout(() => seen.push(`t20@${Date.now()}`), 20);
      // Due at 1010, this would fire between the interval's first two ticks if clearing failed.
      clearTimeout(setTimeout(() => seen.push('cleared'), 10));
      let ticks = 0;
      const interval = setInterval(() => {
        seen.push(`i@${Date.now()}`);
        if (++ticks === 3) clearInterval(interval);
      }, 7);
      await new Promise((r) => setTimeout(r, 100));
      queueMicrotask(() => seen.push('microtask'));
      await new Promise((r) => setTimeout(r, 1));
      return Date.now();
    };
    // The 100 ms wait ends at 1100 and the following 1 ms wait at 1101.
    expect(await clock.run(work())).toBe(1101);
    expect(seen).toEqual(['i@1007', 'i@1014', 't20@1020', 'i@1021', 'microtask']);
  });

  it('reports work that can never finish instead of hanging', async () => {
    clock = new VirtualClock();
    clock.install();
    await expect(clock.run(new Promise(() => undefined))).rejects.toThrow(/never settled/);
  });
});
