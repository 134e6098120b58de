/*
 * Tests the picture loop with a fake clock and hand-released frames and decodes. `show` queues a
 * frame callback, running it starts the decodes, and only when all of them have settled does the
 * loop become ready and set its timer. The tests stop at different points on that path to check
 * restarts, backgrounding and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageSequenceLoop, type ImageSequenceItem } from './imageSequenceLoop';

const item = (durationMs: number, tag = 0): ImageSequenceItem => ({
  bytes: new Uint8Array([tag]),
  durationMs,
});

/** A loop whose frames and decodes the test releases by hand. */
function rig() {
  // Callbacks waiting for the next frame; nothing decodes until a test runs them.
  const frames: (() => void)[] = [];
  // Decodes started but not finished, in list order, each with the function that ends it.
  const decodes: { item: ImageSequenceItem; settle: (ok: boolean) => void }[] = [];
  const loop = new ImageSequenceLoop({
    afterNextFrame: (callback) => frames.push(callback),
    precache: (decoded) =>
      new Promise((resolve, reject) =>
        decodes.push({ item: decoded, settle: (ok) => (ok ? resolve(1) : reject(new Error('bad'))) }),
      ),
  });
  return {
    loop,
    decodes,
    /** Draws a frame and finishes every decode started, failing those at `failing` indices. */
    async prepare(failing: number[] = []) {
      // The callbacks call `precache` synchronously, so the decodes they start are already in the
      // list for the next line. `splice(0)` empties the queue as it reads it.
      frames.splice(0).forEach((f) => f());
      decodes.splice(0).forEach((d, i) => d.settle(!failing.includes(i)));
      // Lets the promise steps after the decodes run, so the loop is ready on return without the
      // clock having moved.
      await vi.advanceTimersByTimeAsync(0);
    },
    frames,
  };
}

// The fake clock has to be in place before `show`, so that the loop's setTimeout calls land on it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ImageSequenceLoop', () => {
  it('shows each picture for its own duration and wraps, once the pictures are decoded', async () => {
    const { loop, prepare } = rig();
    loop.show([item(100), item(250), item(50)], 0);
    // However long the wait, the loop holds at index 0 while no frame has been drawn.
    await vi.advanceTimersByTimeAsync(1000);
    expect([loop.index.value, loop.ready.value]).toEqual([0, false]);
    // The second picture fails to decode; allSettled still completes, and the picture keeps its
    // 250 ms turn below.
    await prepare([1]);
    expect(loop.ready.value).toBe(true);
    const seen: [number, number][] = [];
    // Each pair stops 1 ms short of a switch and then reaches it: 99 + 1 = 100 moves to index 1,
    // 249 + 1 = 250 to index 2, then 50 wraps to 0.
    for (const step of [99, 1, 249, 1, 50, 100]) {
      await vi.advanceTimersByTimeAsync(step);
      seen.push([step, loop.index.value]);
    }
    expect(seen).toEqual([
      [99, 0],
      [1, 1],
      [249, 1],
      [1, 2],
      [50, 0],
      [100, 1],
    ]);
  });

  it('an empty list runs no timer and decodes nothing; one picture stays at index 0', async () => {
    const { loop, prepare, frames, decodes } = rig();
    loop.show([], 0);
    expect([frames.length, vi.getTimerCount()]).toEqual([0, 0]);
    loop.show([item(40)], 1);
    expect(decodes).toHaveLength(0);
    await prepare();
    await vi.advanceTimersByTimeAsync(400);
    // In 400 ms the 40 ms timer fires ten times, and (0 + 1) % 1 gives 0 each time. The timer is
    // set again after every turn, hence the count of 1 below.
    expect(loop.index.value).toBe(0);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('decodes at most 200 ahead', async () => {
    const { loop, frames, decodes } = rig();
    loop.show(
      Array.from({ length: 250 }, (_, i) => item(10, i)),
      0,
    );
    frames.splice(0).forEach((f) => f());
    // The tags show which pictures were taken: 0 to 199 of the 250, in order.
    expect(decodes.map((d) => d.item.bytes[0])).toEqual(Array.from({ length: 200 }, (_, i) => i % 256));
  });

  it.each<[string, (old: ImageSequenceItem[]) => [ImageSequenceItem[], number], boolean]>([
    ['the same objects in a new list, same version', (old) => [[...old], 0], false],
    ['new objects with the same content', (old) => [old.map((o) => item(o.durationMs)), 0], true],
    ['the same objects under a new version', (old) => [old, 1], true],
    ['one object fewer', (old) => [old.slice(1), 0], true],
  ])('rebuilt with %s: restarts = %s', async (_, next, restarts) => {
    const { loop, prepare, decodes } = rig();
    const items = [item(100), item(100), item(100)];
    loop.show(items, 0);
    await prepare();
    // The first switch comes at 100 ms, so the loop is 50 ms into the second picture when the list
    // is rebuilt.
    await vi.advanceTimersByTimeAsync(150);
    expect(loop.index.value).toBe(1);
    loop.show(...next(items));
    expect([loop.index.value, loop.ready.value]).toEqual(restarts ? [0, false] : [1, true]);
    // After a restart this runs the new preparation; without one no frame is waiting and nothing
    // decodes. Either way the decode list ends up empty.
    await prepare();
    expect(decodes).toHaveLength(0);
  });

  it('a restart drops the preparation still waiting for its frame, and one still decoding', async () => {
    const { loop, frames, decodes, prepare } = rig();
    const first = [item(100, 1)];
    loop.show(first, 0);
    loop.show([item(100, 2)], 1);
    // Both callbacks run, but the first carries an outdated generation number and returns before
    // decoding.
    frames.splice(0).forEach((f) => f());
    expect(decodes.map((d) => d.item.bytes[0])).toEqual([2]);
    // The third list arrives while the second still decodes: the second's end starts nothing.
    loop.show([item(30, 3), item(30, 4)], 2);
    // The generation has moved on to the third list, so these finished decodes neither set `ready`
    // nor start a timer.
    decodes.splice(0).forEach((d) => d.settle(true));
    await vi.advanceTimersByTimeAsync(100);
    expect(loop.ready.value).toBe(false);
    await prepare();
    await vi.advanceTimersByTimeAsync(30);
    expect(loop.index.value).toBe(1);
  });

  it('stops in the background, keeps its place, and starts over from the first picture on return', async () => {
    const { loop, prepare, decodes } = rig();
    loop.show([item(100), item(100), item(100)], 0);
    await prepare();
    await vi.advanceTimersByTimeAsync(150);
    loop.lifecycleChanged('paused');
    await vi.advanceTimersByTimeAsync(1000);
    expect([loop.index.value, vi.getTimerCount()]).toEqual([1, 0]);
    // 'hidden' matches no branch in the loop, so the index stays where the pause left it.
    loop.lifecycleChanged('hidden');
    expect(loop.index.value).toBe(1);
    loop.lifecycleChanged('resumed');
    expect([loop.index.value, loop.ready.value]).toEqual([0, false]);
    await prepare();
    expect(decodes).toHaveLength(0);
    // The first picture gets its full 100 ms again; the 50 ms already spent on the second before
    // the pause do not count.
    await vi.advanceTimersByTimeAsync(100);
    expect(loop.index.value).toBe(1);
  });

  it('after dispose nothing runs: no timer, no late decode, no lifecycle restart', async () => {
    const { loop, frames, decodes } = rig();
    loop.show([item(100), item(100)], 0);
    frames.splice(0).forEach((f) => f());
    // Disposed with both decodes under way: their completion finds the loop disposed and returns
    // before setting `ready`.
    loop.dispose();
    decodes.splice(0).forEach((d) => d.settle(true));
    loop.lifecycleChanged('resumed');
    await vi.advanceTimersByTimeAsync(500);
    expect([loop.ready.value, loop.index.value, vi.getTimerCount(), frames.length]).toEqual([false, 0, 0, 0]);
  });
});
