/*
 * Checks the generator's control flow with a fake renderer, pool, font loader and keystone pass.
 * The renderer marks each frame with its index and the pool answers a batch with those marks, so
 * the bytes of the result spell out the order in which the frames were joined. `heldJobs` lets a
 * test decide when and how each batch finishes, while `instantJobs` serves tests where that does
 * not matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../../core';
import {
  TextAnimationGenerator,
  type TextAnimationBuildOptions,
  type TextFrameJobs,
} from './textAnimationGenerator';
import type { TextFrameBatch } from './textFrameEncoder';
import type { TextFrameParams, TextFrameRenderer } from './textFrameRenderer';
import { ScrollDirection, TextAnimationEffect } from './textAnimationOptions';
import { AntialiasMode, FULL_FRAME_CORNERS, KeystoneScheme } from '../../keystone/keystoneScheme';

/**
 * The corners are those of the full frame. The keystone pass is a fake, so only the presence of a
 * scheme matters.
 */
const TILT = new KeystoneScheme('t', 'tilt', FULL_FRAME_CORNERS, false, AntialiasMode.none);

/**
 * The size enters two expectations below: the width 8 the scroll frame count, the height 4 the
 * font size, 4 × 0.7 = 2.8 px.
 */
const W = 8;
const H = 4;

/** Marks each frame with its index in its first byte; remembers the phases it drew. */
function fakeRenderer() {
  const phases: number[] = [];
  const renderer: TextFrameRenderer & { released: boolean } = {
    released: false,
    measurer: { width: (text) => [...text].length * 10, verticalMetrics: () => ({ ascent: 8, descent: 2 }) },
    render(_layout, p: TextFrameParams) {
      const data = new Uint8ClampedArray(W * H * 4);
      // Read before the push, so the first frame gets 0. The mark must fit a byte; the longest run
      // here, 124 frames, ends at 123.
      data[0] = phases.length;
      phases.push(p.t);
      return data;
    },
    release() {
      renderer.released = true;
    },
  };
  return { renderer, phases };
}

/** A batch's "JPEGs": the marks of its frames. */
const marks = (batch: TextFrameBatch) => new Blob([new Uint8Array(batch.frames.map((f) => f[0]))]);

/** A pool that answers each batch with its frame marks when the test says so. */
function heldJobs(size: number) {
  // Entries stay in the list after they are answered, so an index is the batch's number in order
  // of submission.
  const pending: { batch: TextFrameBatch; done: Deferred<Blob> }[] = [];
  let maxInFlight = 0;
  const jobs: TextFrameJobs = {
    size,
    run(_job, batch: TextFrameBatch) {
      const done = new Deferred<Blob>();
      pending.push({ batch, done });
      // Measured just after the push, so the batch being submitted counts as in flight.
      maxInFlight = Math.max(maxInFlight, pending.filter((p) => !p.done.isCompleted).length);
      return done.promise;
    },
  };
  const answer = (i: number) => pending[i].done.resolve(marks(pending[i].batch));
  return { jobs, pending, answer, maxInFlight: () => maxInFlight };
}

const instantJobs: TextFrameJobs = {
  size: 2,
  run: async (_job, batch: TextFrameBatch) => marks(batch),
};

function generator(jobs: TextFrameJobs, renderer: TextFrameRenderer, fps = 12) {
  // Adding 100 makes a stream that went through the pass recognisable: the first mark turns from 0
  // into 100.
  const keystone = { applyToMjpegAsync: vi.fn(async (mjpeg: Uint8Array) => mjpeg.map((b) => b + 100)) };
  const fonts = { ensure: vi.fn(async () => undefined) };
  const g = new TextAnimationGenerator(
    { width: W, height: H, monochrome: true, fps },
    { keystone, jobs, fonts, createRenderer: () => renderer },
  );
  return { g, keystone, fonts };
}

const options = (over: Partial<TextAnimationBuildOptions> = {}): TextAnimationBuildOptions => ({
  text: 'hello',
  effect: TextAnimationEffect.blink,
  textColor: '#ffffff',
  fontScale: 1,
  scrollSpeedFactor: 0.7,
  speed: 1,
  maxCharsPerLine: 10,
  maxLines: 2,
  textAlign: 'center',
  ...over,
});

/**
 * A zero timeout fires after the queued promise callbacks, so by then the generator has gone as
 * far as it can without another answer.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('TextAnimationGenerator', () => {
  it('encodes the frames in batches of four and joins them in frame order, however the batches finish', async () => {
    const { renderer, phases } = fakeRenderer();
    const enc = heldJobs(3);
    const { g } = generator(enc.jobs, renderer, 3); // 3 fps × 4 s = 12 frames, so 3 batches
    const result = g.buildMjpeg(options());
    await settle();
    // A pool of 3 lets all three batches out before any is answered, which makes the finishing
    // order 2, 0, 1 possible.
    expect(enc.pending.map((p) => p.batch.frames.length)).toEqual([4, 4, 4]);
    expect(enc.pending[0].batch).toMatchObject({
      gamma: 1.3,
      quality: 70,
      monochrome: true,
      width: W,
      height: H,
    });
    enc.answer(2);
    enc.answer(0);
    enc.answer(1);
    expect([...(await result)]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(phases[0]).toBe(0);
    expect(phases[11]).toBe(1);
    expect(renderer.released).toBe(true);
  });

  it('keeps no more batches in flight than the encoder runs at once', async () => {
    const { renderer } = fakeRenderer();
    const enc = heldJobs(2);
    const { g } = generator(enc.jobs, renderer, 12); // 48 frames, 12 batches
    const result = g.buildMjpeg(options());
    // Each round first lets the generator submit its next batch, then answers the oldest open one.
    // If it stopped submitting, `pending[i]` would be missing and the test would fail.
    for (let i = 0; i < 12; i++) {
      await settle();
      enc.answer(i);
    }
    expect((await result).length).toBe(48);
    // An exact match also fails a generator that waits for each batch before starting the next.
    expect(enc.maxInFlight()).toBe(2);
  });

  it('fails with the failing batch’s error, returns no partial stream and releases the renderer', async () => {
    const { renderer } = fakeRenderer();
    const enc = heldJobs(2);
    const { g, keystone } = generator(enc.jobs, renderer, 12);
    const result = g.buildMjpeg(options({ keystoneScheme: TILT }));
    await settle();
    // Batch 1 fails while the generator still waits for batch 0, so the error surfaces only when
    // its turn comes. Batch 2, submitted in between, is never answered, so the build must fail
    // without waiting for it.
    enc.pending[1].done.reject(new Error('Worker failed'));
    enc.answer(0);
    await expect(result).rejects.toThrow('Worker failed');
    expect(renderer.released).toBe(true);
    expect(keystone.applyToMjpegAsync).not.toHaveBeenCalled();
  });

  it('counts scroll frames from the block width and hands the stream to the keystone pass with a scheme', async () => {
    const { renderer, phases } = fakeRenderer();
    const { g, keystone, fonts } = generator(instantJobs, renderer, 12);
    const out = await g.buildMjpeg(
      options({
        effect: TextAnimationEffect.scroll,
        scrollDirection: ScrollDirection.leftToRight,
        keystoneScheme: TILT,
      }),
    );
    // "hello" is 50 wide on an 8-pixel display: round(12 × 58 / (8 × 0.7)) = 124 frames.
    expect(phases).toHaveLength(124);
    expect(keystone.applyToMjpegAsync).toHaveBeenCalledWith(expect.any(Uint8Array), {
      width: W,
      height: H,
      quality: 70,
      scheme: TILT,
    });
    expect(out[0]).toBe(100);
    // With no face in the options, the request falls back to weight 600 and sans-serif.
    expect(fonts.ensure).toHaveBeenCalledWith([{ text: 'hello', font: 'normal 600 2.8px sans-serif' }]);
  });

  it('refuses a text that is empty after trimming before anything is drawn', async () => {
    const { renderer, phases } = fakeRenderer();
    const { g } = generator(instantJobs, renderer);
    await expect(g.buildMjpeg(options({ text: ' \n\t ' }))).rejects.toThrow('Text is empty');
    expect(phases).toHaveLength(0);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'refuses a speed of %s (NaN made an empty stream) before anything is drawn',
    async (speed) => {
      const { renderer, phases } = fakeRenderer();
      const { g } = generator(instantJobs, renderer);
      // The two effects take their frame counts from different functions, so both are tried.
      for (const effect of [TextAnimationEffect.blink, TextAnimationEffect.scroll])
        await expect(g.buildMjpeg(options({ effect, speed }))).rejects.toThrow(`Invalid speed ${speed}`);
      expect(phases).toHaveLength(0);
    },
  );

  // Covers zero, a negative, a fraction, one above the limit of 255, and NaN. The constructor
  // checks the rate, so this is a plain throw and not a rejected promise.
  it.each([0, -1, 12.5, 256, Number.NaN])('refuses a frame rate of %s', (fps) => {
    expect(() => generator(instantJobs, fakeRenderer().renderer, fps)).toThrow('Invalid frame rate');
  });
});
