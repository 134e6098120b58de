/*
 * Tests how the port loads, drops and replaces workers and orders its runs, with a fake library in
 * place of real WebAssembly. Each test scripts what loading or executing does, then reads from the
 * recorded workers which commands arrived, which inputs were mounted and whether the worker was
 * terminated. Nothing is loaded until a run needs it, so a worker appears in the list only after
 * that.
 */
import { describe, expect, it } from 'vitest';
import type { FFmpeg } from '@ffmpeg/ffmpeg';
import { Deferred } from '../../core';
import { WasmFfmpeg } from './wasmFfmpeg';

/** Stands in for the ffmpeg.wasm library: each instance is one worker. */
function fakeLibrary(behaviour: {
  /**
   * `n` is the number of workers made so far, so 1 during the first worker's load.
   */
  loads?: (n: number) => Promise<void>;
  exec?: (args: string[]) => Promise<number>;
}) {
  const workers: FakeWorker[] = [];
  class FakeWorker {
    readonly mounted: string[] = [];
    readonly execs: string[][] = [];
    terminated = false;
    /**
     * One entry per `load` or `exec` call, kept so that `terminate` can reject the calls still
     * open.
     */
    private pending: Deferred<never>[] = [];
    constructor() {
      workers.push(this);
    }
    on() {}
    load = () => this.track(behaviour.loads?.(workers.length) ?? Promise.resolve()).then(() => true);
    exec = (args: string[]) => {
      this.execs.push(args);
      return this.track(behaviour.exec?.(args) ?? Promise.resolve(0));
    };
    ffprobe = () => Promise.resolve(0);
    createDir = () => Promise.resolve(true);
    mount = (_fs: string, options: { blobs: { name: string }[] }, dir: string) => {
      // Records the full path, such as `/input_1/source.mov`, in the same form that `addInput`
      // returns.
      this.mounted.push(`${dir}/${options.blobs[0].name}`);
      return Promise.resolve(true);
    };
    unmount = () => Promise.resolve(true);
    deleteDir = () => Promise.resolve(true);
    readFile = () => Promise.reject(new Error('ENOENT'));
    deleteFile = () => Promise.resolve(true);
    writeFile = () => Promise.resolve(true);
    terminate = () => {
      this.terminated = true;
      // Calls that have already finished are rejected too, without effect: their race is settled,
      // and it handles the late rejection.
      for (const d of this.pending) d.reject(new Error('called FFmpeg.terminate()'));
    };
    /**
     * Ties a call to the worker's life: it ends with its own result or with `terminate`, whichever
     * comes first. Without the race, an `exec` that never settles would hang its run even after a
     * cancel.
     */
    private track<T>(p: Promise<T>): Promise<T> {
      const d = new Deferred<never>();
      this.pending.push(d);
      return Promise.race([p, d.promise]);
    }
  }
  const library = { FFmpeg: FakeWorker as unknown as new () => FFmpeg, FFFSType: { WORKERFS: 'WORKERFS' } };
  return { workers, load: () => Promise.resolve(library as never) };
}

const FILES = { coreURL: '/core.js', wasmURL: '/core.wasm' };

describe('WasmFfmpeg’s worker lifecycle', () => {
  it('a failed load is a run without a return code; the next run loads again', async () => {
    const lib = fakeLibrary({
      loads: (n) => (n === 1 ? Promise.reject(new Error('fetch failed')) : Promise.resolve()),
    });
    const ffmpeg = new WasmFfmpeg(FILES, lib.load);
    const first = await ffmpeg.execute(['-version']).completed;
    expect(first).toMatchObject({ returnCode: undefined, cancelled: false });
    expect(first.failStackTrace).toMatch(/fetch failed/);
    expect((await ffmpeg.execute(['-version']).completed).returnCode).toBe(0);
    // The second worker shows that the failed one was dropped and not used again.
    expect(lib.workers).toHaveLength(2);
  });

  it('a crashed run drops its worker; the next worker mounts the inputs again', async () => {
    const lib = fakeLibrary({
      exec: (args) =>
        args.includes('crash')
          ? Promise.reject(new Error('memory access out of bounds'))
          : Promise.resolve(0),
    });
    const ffmpeg = new WasmFfmpeg(FILES, lib.load);
    // No worker exists yet, so the input is only noted here and mounted during the load that the
    // first run starts.
    const input = await ffmpeg.addInput('clip.MOV', new Blob([new Uint8Array(4)]));
    expect(input).toBe('/input_1/source.mov');
    const crashed = await ffmpeg.execute(['-i', input, 'crash']).completed;
    expect(crashed.returnCode).toBeUndefined();
    expect(crashed.failStackTrace).toMatch(/out of bounds/);
    expect(lib.workers[0].terminated).toBe(true);
    expect((await ffmpeg.execute(['-i', input, '-f', 'null', '-']).completed).returnCode).toBe(0);
    // Mounted exactly once on the new worker, under the path the caller already holds.
    expect(lib.workers[1].mounted).toEqual([input]);
  });

  it('runs one at a time; a queued run that is cancelled never reaches FFmpeg', async () => {
    const gate = new Deferred<number>();
    const lib = fakeLibrary({ exec: (args) => (args[0] === 'slow' ? gate.promise : Promise.resolve(0)) });
    const ffmpeg = new WasmFfmpeg(FILES, lib.load);
    const slow = ffmpeg.execute(['slow']);
    const queued = ffmpeg.execute(['queued']);
    const after = ffmpeg.execute(['after']);
    queued.cancel();
    // Resolves while the slow run still holds the gate: a cancelled queued run does not wait for
    // its turn.
    expect(await queued.completed).toMatchObject({ returnCode: 255, cancelled: true });
    gate.resolve(0);
    expect((await slow.completed).returnCode).toBe(0);
    expect((await after.completed).returnCode).toBe(0);
    expect(lib.workers[0].execs.map((a) => a[0])).toEqual(['slow', 'after']);
  });

  it('cancelling the run in progress ends its worker with 255; cancelAll takes the queue too', async () => {
    // This promise never settles, so only `terminate` can end the run.
    const lib = fakeLibrary({ exec: () => new Promise<number>(() => {}) });
    const ffmpeg = new WasmFfmpeg(FILES, lib.load);
    await ffmpeg.addInput('a.mp4', new Blob([]));
    const running = ffmpeg.execute(['forever']);
    const queued = ffmpeg.execute(['next']);
    // Waits until the command has reached the worker. An earlier cancel would end the run before
    // `exec` and leave this path untested.
    while (lib.workers[0]?.execs.length !== 1) await new Promise((r) => setTimeout(r, 0));
    ffmpeg.cancelAll();
    expect(await running.completed).toMatchObject({ returnCode: 255, cancelled: true });
    expect(await queued.completed).toMatchObject({ returnCode: 255, cancelled: true });
    expect(lib.workers[0].terminated).toBe(true);
  });
});
