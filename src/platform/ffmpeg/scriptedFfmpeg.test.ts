/*
 * Checks that the scripted port settles runs as a real one would, for a cancel and for a script
 * that throws.
 */
import { expect, it } from 'vitest';
import { Deferred } from '../../core';
import { ScriptedFfmpeg, type ScriptedRun } from './scriptedFfmpeg';

it('a held run that is cancelled ends with 255 and leaves none of its files', async () => {
  const hold = new Deferred<ScriptedRun>();
  const ffmpeg = new ScriptedFfmpeg((args) =>
    args.includes('held') ? hold.promise : { writes: { '/tmp/a.mjpeg': new Uint8Array([1]) } },
  );
  const held = ffmpeg.execute(['held']);
  const quick = ffmpeg.execute(['quick']);
  expect(ffmpeg.runningCount).toBe(2);
  // Both runs are still pending here, even the quick one, because the script is first called in a
  // later microtask.
  ffmpeg.cancelAll();
  // Released only after the cancel, so the script's result arrives at a settled run and its file
  // must not be stored.
  hold.resolve({ writes: { '/tmp/b.mjpeg': new Uint8Array([2]) } });
  expect(await held.completed).toMatchObject({ returnCode: 255, cancelled: true });
  expect((await quick.completed).cancelled).toBe(true);
  expect(await ffmpeg.readFile('/tmp/b.mjpeg')).toBeUndefined();
  expect(ffmpeg.calls).toEqual([['held'], ['quick']]);
});

it('a script that throws is a run FFmpeg could not start', async () => {
  const ffmpeg = new ScriptedFfmpeg(() => {
    throw new Error('no such binary');
  });
  expect(await ffmpeg.execute(['-version']).completed).toMatchObject({
    returnCode: undefined,
    cancelled: false,
  });
});
