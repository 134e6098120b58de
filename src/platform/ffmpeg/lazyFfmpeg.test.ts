/*
 * Checks how the lazy port behaves around its load: when it starts, what a failure leaves behind,
 * and which runs a cancel reaches. Each load is a deferred promise that the test settles by hand,
 * so runs can be asked for and cancelled at a chosen moment, with a scripted port standing in for
 * FFmpeg.
 */
import { expect, it } from 'vitest';
import { Deferred } from '../../core';
import type { FfmpegPort } from './ffmpegPort';
import { LazyFfmpeg } from './lazyFfmpeg';
import { ScriptedFfmpeg } from './scriptedFfmpeg';

function lazy() {
  const loads: Deferred<FfmpegPort>[] = [];
  const port = new LazyFfmpeg(() => {
    const d = new Deferred<FfmpegPort>();
    loads.push(d);
    return d.promise;
  }, '/tmp');
  return { port, loads };
}

it('loads nothing until the first run; a run cancelled while it loads never starts', async () => {
  const { port, loads } = lazy();
  // Reading a file before any run is answered without loading, so the list of loads stays empty.
  expect(await port.readFile('/tmp/x')).toBeUndefined();
  expect(loads).toHaveLength(0);
  const inner = new ScriptedFfmpeg();
  const early = port.execute(['early']);
  const kept = port.execute(['kept']);
  early.cancel();
  loads[0].resolve(inner);
  expect(await early.completed).toMatchObject({ returnCode: 255, cancelled: true });
  expect(await kept.completed).toMatchObject({ returnCode: 0 });
  expect(inner.calls).toEqual([['kept']]);
});

it('a failed load is a run FFmpeg could not start, and the next use loads again', async () => {
  const { port, loads } = lazy();
  const first = port.execute(['-version']);
  loads[0].reject(new Error('chunk failed'));
  expect(await first.completed).toMatchObject({ returnCode: undefined, cancelled: false });
  expect((await first.completed).failStackTrace).toMatch(/chunk failed/);
  const second = port.execute(['-version']);
  // A second entry exists only because the failed load was forgotten; otherwise the second run
  // would share the first rejection.
  loads[1].resolve(new ScriptedFfmpeg());
  expect((await second.completed).returnCode).toBe(0);
});

it('cancelAll reaches runs still waiting and runs already handed on', async () => {
  const { port, loads } = lazy();
  // Never settled, so the first run is still going when everything is cancelled.
  const hold = new Deferred<never>();
  const inner = new ScriptedFfmpeg(() => hold.promise);
  const handed = port.execute(['a']);
  loads[0].resolve(inner);
  // Lets pending promise callbacks run until the first run has reached the inner port.
  while (inner.calls.length === 0) await Promise.resolve();
  // Even with the port loaded, a run is handed on in a later microtask, so this one is still
  // waiting when cancelAll is called in the same turn.
  const waiting = port.execute(['b']);
  port.cancelAll();
  expect((await handed.completed).cancelled).toBe(true);
  expect((await waiting.completed).cancelled).toBe(true);
});
