/*
 * Replays loading changes against a fake clock and checks that the icon stops only at the end of a
 * whole 800 ms turn. The table runs through `stopsAt`, which reports the stop in ms after the
 * start, while the last test follows a card created in mid-load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshTurns } from './refreshTurns';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Runs a loading timeline (times in ms at which loading changes) and answers when the turning stopped. */
function stopsAt(changes: [number, boolean][]): number {
  const turns = new RefreshTurns(false);
  // Stays -1 if the icon never stops, which matches no expected time.
  let stopped = -1;
  turns.turning.addListener((turning) => {
    if (!turning) stopped = Date.now() - start;
  });
  const start = Date.now();
  for (const [at, loading] of changes) {
    // The times count from the start, so each step advances by the difference: going from 100 to
    // 700 moves the clock 600 ms.
    vi.advanceTimersByTime(at - (Date.now() - start));
    turns.loadingChanged(loading);
  }
  vi.advanceTimersByTime(10_000);
  return stopped;
}

describe('the refresh icon', () => {
  // In the third case the tick at 800 finds the load begun at 700 still running and lets the icon
  // go on; loading ends at 1000, so the tick at 1600 stops it.
  it.each<[string, [number, boolean][], number]>([
    [
      'finishes its turn when the list loaded sooner',
      [
        [0, true],
        [100, false],
      ],
      800,
    ],
    [
      'turns on while the list loads, stopping at the end of the turn it is in',
      [
        [0, true],
        [900, false],
      ],
      1600,
    ],
    [
      'keeps turning when a new load starts within the turn that would have been the last',
      [
        [0, true],
        [100, false],
        [700, true],
        [1000, false],
      ],
      1600,
    ],
  ])('%s', (_, changes, stop) => {
    expect(stopsAt(changes)).toBe(stop);
  });
});

describe('a card that appears while the list loads', () => {
  it('turns at once but counts no turn until it is opened (a view made twice leaves no timer behind)', () => {
    const turns = new RefreshTurns(true);
    expect(turns.turning.value).toBe(true);
    // The constructor sets no interval; `open` does, and the 800 ms count from there.
    expect(vi.getTimerCount()).toBe(0);
    turns.open();
    turns.loadingChanged(false);
    vi.advanceTimersByTime(799);
    expect(turns.turning.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(turns.turning.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
