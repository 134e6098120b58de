/*
 * Pins down when the core helpers call back: value notifiers at once, broadcasts one microtask
 * later, and timeouts without leaving a timer behind. The broadcast cases await a resolved promise
 * to let the queued deliveries run, and the timing case uses fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { Broadcast, Deferred, ValueNotifier, delay, withTimeout } from '.';

describe('ValueNotifier', () => {
  it('notifies synchronously in registration order and skips equal values', () => {
    const n = new ValueNotifier(0);
    const seen: string[] = [];
    n.addListener((v) => seen.push(`a${v}`));
    const remove = n.addListener((v) => seen.push(`b${v}`));
    n.value = 1;
    // Equal to the held value, so neither listener runs and 'a1' and 'b1' appear once.
    n.value = 1;
    remove();
    n.value = 2;
    expect(seen).toEqual(['a1', 'b1', 'a2']);
  });
});

describe('Broadcast', () => {
  it('delivers after the producing step, in order, without replay', async () => {
    const b = new Broadcast<number>();
    b.emit(0);
    const seen: number[] = [];
    b.listen((v) => seen.push(v));
    b.emit(1);
    b.emit(2);
    expect(seen).toEqual([]);
    // Both deliveries were queued before this await's continuation, so 1 and 2 have arrived when
    // it resumes.
    await Promise.resolve();
    expect(seen).toEqual([1, 2]);
  });

  it('does not deliver to a listener cancelled after the event was produced', async () => {
    const b = new Broadcast<number>();
    const seen: number[] = [];
    const sub = b.listen((v) => seen.push(v));
    b.emit(1);
    sub.cancel();
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});

describe('timing helpers', () => {
  it('settles a Deferred once and clears the timeout timer', async () => {
    vi.useFakeTimers();
    try {
      const d = new Deferred<number>();
      d.resolve(1);
      d.resolve(2);
      expect(await d.promise).toBe(1);
      expect(await withTimeout(Promise.resolve(3), 100)).toBe(3);
      expect(vi.getTimerCount()).toBe(0);
      const late = withTimeout(delay(200), 100);
      // The rejection handler must be attached before the clock moves, or the rejection at 100 ms
      // would go unhandled.
      const outcome = expect(late).rejects.toThrow('Timed out');
      await vi.advanceTimersByTimeAsync(100);
      await outcome;
    } finally {
      vi.useRealTimers();
    }
  });
});
