/*
 * Drives the wasm port with its real core in a browser, on a one-second clip made before the
 * tests. All tests share one port, so its queue, its worker and the run counter carry over from
 * one to the next. The injected loader subclasses the library's class to count runs, which lets
 * the cancel test act only when a run has reached the worker.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { SupportedDeviceType as T } from '../../models/supportedDeviceType';
import { expectModelConversion } from '../../testing/modelConversion';
import { waitFor } from '../../testing/pageWait';
import { WasmFfmpeg } from './wasmFfmpeg';

let clip: Uint8Array;
/** The runs handed to a worker so far, over every worker the port has started. */
let runsSent = 0;
// One port for the file, as the app has one: the core loads once.
const ffmpeg = new WasmFfmpeg(undefined, async () => {
  const library = await import('@ffmpeg/ffmpeg');
  class WatchedFfmpeg extends library.FFmpeg {
    constructor() {
      super();
      // The library sets `exec` on each instance as an arrow function, so it is wrapped here after
      // `super()`; a prototype method would be shadowed.
      const exec = this.exec;
      this.exec = (...args) => {
        runsSent += 1;
        return exec(...args);
      };
    }
  }
  return { FFmpeg: WatchedFfmpeg, FFFSType: library.FFFSType };
});

beforeAll(async () => {
  const base64 = await commands.makeTestClip({ width: 320, height: 180, seconds: 1, fps: 25 });
  clip = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
});

describe('ffmpeg.wasm from the app’s own files', () => {
  it.each([T.q610r, T.q970x, T.q760u, T.q830x])(
    '%s: MJPEG frames of the display size and frame rate',
    (model) => expectModelConversion(ffmpeg, model, clip),
  );

  it('probes the format and the video stream', async () => {
    const source = await ffmpeg.addInput('clip.mp4', new Blob([clip as Uint8Array<ArrayBuffer>]));
    const info = await ffmpeg.probe(source);
    await ffmpeg.removeInput(source);
    // FFprobe gives the duration as text; one decimal place accepts less than 0.05 s off.
    expect(Number((info!.properties.format as Record<string, unknown>).duration)).toBeCloseTo(1, 1);
    const streams = info!.properties.streams as Record<string, unknown>[];
    expect(streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 320, height: 180 });
  });

  it('keeps each run’s output its own', async () => {
    // The failing run goes first, so any line leaking into the next run's output would show there.
    const bad = await ffmpeg.execute([
      '-f',
      'lavfi',
      '-i',
      'testsrc=duration=1',
      '-vf',
      'zscalex',
      '-f',
      'null',
      '-',
    ]).completed;
    const good = await ffmpeg.execute(['-f', 'lavfi', '-i', 'testsrc=duration=0.2', '-f', 'null', '-'])
      .completed;
    expect(bad.returnCode).not.toBe(0);
    expect(bad.output).toMatch(/no such filter/i);
    expect(good.returnCode).toBe(0);
    expect(good.output).not.toMatch(/no such filter/i);
  });

  it('cancel ends the worker mid-run; the next run loads a fresh one and still sees its inputs', async () => {
    const source = await ffmpeg.addInput('clip.mp4', new Blob([clip as Uint8Array<ArrayBuffer>]));
    // Earlier tests have raised the counter, so the wait is relative: `sent + 1` is the long run
    // alone, the second still being queued.
    const sent = runsSent;
    const long = ffmpeg.execute(['-f', 'lavfi', '-i', 'testsrc=duration=3600', '-f', 'null', '-']);
    const queued = ffmpeg.execute(['-i', source, '-frames:v', '1', '-f', 'null', '-']);
    // Stopped once the worker has it.
    await waitFor(() => expect(runsSent).toBe(sent + 1));
    long.cancel();
    expect(await long.completed).toMatchObject({ returnCode: 255, cancelled: true });
    // Success needs the source mounted again on the new worker, so the input is removed only
    // afterwards.
    expect((await queued.completed).returnCode).toBe(0);
    await ffmpeg.removeInput(source);
  });
});
