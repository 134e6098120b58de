/*
 * Checks the zone limits of the pointer and then the timed stepping, on fake timers so that ticks
 * fall at exact milliseconds. A fake scroll view stands in for the page: the scroller reads its
 * offset on each tick and its jumps are recorded. Timers are faked before and restored after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autoScrollDirection, FileListAutoScroller, type ScrollTarget } from './fileListAutoScroll';

/**
 * With these values the upper zone ends at 24 + 156 = 180 and the lower one begins past 800 - 80 -
 * 16 = 704.
 */
const screen = { screenHeight: 800, safeTop: 24, safeBottom: 16 };

class FakeScroll implements ScrollTarget {
  attached = true;
  minOffset = 0;
  jumps: number[] = [];
  constructor(
    public offset: number,
    public maxOffset = 1000,
  ) {}
  jumpTo(offset: number) {
    this.jumps.push(offset);
    this.offset = offset;
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('autoScrollDirection', () => {
  // Both comparisons are strict, so a pointer exactly at 180 or 704 does not scroll.
  it.each([
    [24 + 155.9, -1],
    [24 + 156, 0],
    [400, 0],
    [800 - 80 - 16, 0],
    [800 - 80 - 16 + 0.1, 1],
  ])('a pointer at y %d scrolls %d', (y, direction) => {
    expect(autoScrollDirection({ y, ...screen })).toBe(direction);
  });
});

describe('FileListAutoScroller', () => {
  it('steps 8 px every 16 ms towards the start, stops at the start, and again as the pointer leaves', () => {
    const scroll = new FakeScroll(20);
    const scroller = new FileListAutoScroller(() => scroll);
    scroller.pointerMoved({ y: 100, ...screen });
    vi.advanceTimersByTime(15);
    expect(scroll.jumps).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(scroll.jumps).toEqual([12]);
    // From 12 the ticks give 4, then -4 clamped to 0; the other three find the offset unchanged
    // and make no jump.
    vi.advanceTimersByTime(16 * 5);
    // Clamped at the start, then no more jumps.
    expect(scroll.jumps).toEqual([12, 4, 0]);
    // The timer keeps running at the edge, so once the offset is moved away the next tick steps
    // again, 500 to 492.
    scroll.offset = 500;
    vi.advanceTimersByTime(16);
    expect(scroll.offset).toBe(492);
    scroller.pointerMoved({ y: 400, ...screen });
    vi.advanceTimersByTime(160);
    expect([scroll.offset, scroller.running, vi.getTimerCount()]).toEqual([492, false, 0]);
  });

  it('each movement in the zone restarts the steps; a still finger then moves the page 8 px a tick', () => {
    const scroll = new FakeScroll(0);
    const scroller = new FileListAutoScroller(() => scroll);
    scroller.pointerMoved({ y: 780, ...screen });
    vi.advanceTimersByTime(10);
    scroller.pointerMoved({ y: 781, ...screen });
    // This is 25 ms after the first movement but only 15 after the second, which restarted the
    // tick.
    vi.advanceTimersByTime(15);
    expect(scroll.offset).toBe(0);
    vi.advanceTimersByTime(1);
    expect(scroll.offset).toBe(8);
    // 61 further ticks of 8 px add 488 to the 8 already scrolled.
    vi.advanceTimersByTime(16 * 61);
    expect(scroll.offset).toBe(496);
    scroller.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops by itself when the scroll view goes away, and never starts without one', () => {
    const scroll = new FakeScroll(300);
    const scroller = new FileListAutoScroller(() => scroll);
    scroller.pointerMoved({ y: 100, ...screen });
    vi.advanceTimersByTime(16);
    // Attachment is checked on the next tick before any jump, so the offset stays at 292.
    scroll.attached = false;
    vi.advanceTimersByTime(16);
    expect([scroll.offset, scroller.running]).toEqual([292, false]);
    const none = new FileListAutoScroller(() => undefined);
    none.pointerMoved({ y: 100, ...screen });
    expect(none.running).toBe(false);
  });
});
