import type { FFmpeg, FFFSType } from '@ffmpeg/ffmpeg';
import coreUrl from '@ffmpeg/core?url';
import wasmUrl from '@ffmpeg/core/wasm?url';
import { Deferred } from '../../core';
import {
  FFMPEG_CANCELLED,
  errorStack,
  inputExtension,
  joinOutput,
  type FfmpegExecution,
  type FfmpegOutcome,
  type FfmpegPort,
  type MediaInformation,
} from './ffmpegPort';
import { probeArgs, readProbeJson } from './probeReport';
import { isCoreExitLine, withSafeMjpegHuffman } from './wasmArgs';
import { WASM_TEMP_DIR } from './wasmTempDir';

type Kind = 'ffmpeg' | 'ffprobe';

interface Job {
  readonly kind: Kind;
  readonly args: readonly string[];
  readonly done: Deferred<FfmpegOutcome>;
  readonly lines: string[];
  cancelled: boolean;
}

type FfmpegLibrary = { FFmpeg: new () => FFmpeg; FFFSType: typeof FFFSType };

interface Input {
  readonly dir: string;
  readonly fileName: string;
  readonly blob: Blob;
  mountedOn?: FFmpeg;
}

/** Where the core's two files are; the app's own bundled copies unless a test says otherwise. */
export interface WasmCoreFiles {
  coreURL: string;
  wasmURL: string;
}

const BUNDLED_CORE: WasmCoreFiles = { coreURL: coreUrl, wasmURL: wasmUrl };

/**
 * ffmpeg.wasm, single-thread core, in its own worker. Nothing is fetched or compiled until the
 * first run; the core is the copy bundled with the app, never a CDN's. Runs go one at a time,
 * so the log lines between a run's start and end are that run's output. Cancelling the run in
 * progress ends the worker, the only way to stop FFmpeg inside it; the next run starts a fresh
 * one and mounts the inputs again (outputs of earlier runs are gone with the old worker).
 */
export class WasmFfmpeg implements FfmpegPort {
  readonly tempDir = WASM_TEMP_DIR;
  private loading: Promise<FFmpeg> | undefined;
  private current: FFmpeg | undefined;
  private readonly queue: Job[] = [];
  private running: Job | undefined;
  private readonly inputs = new Map<string, Input>();
  private nextSession = 1;
  private nextInput = 1;
  private nextProbe = 1;
  private workerFs: FFFSType | undefined;

  constructor(
    private readonly files: WasmCoreFiles = BUNDLED_CORE,
    private readonly loadLibrary: () => Promise<FfmpegLibrary> = () => import('@ffmpeg/ffmpeg'),
  ) {}

  execute(args: readonly string[]): FfmpegExecution {
    return this.enqueue('ffmpeg', args);
  }

  async probe(path: string): Promise<MediaInformation | undefined> {
    const out = `${this.tempDir}/probe_${this.nextProbe++}.json`;
    const outcome = await this.enqueue('ffprobe', probeArgs(path, out)).completed;
    // The core's FFprobe returns -1 even when it wrote its report: the report itself tells.
    const ran = !outcome.cancelled && outcome.returnCode !== undefined;
    const bytes = ran ? await this.readFile(out) : undefined;
    await this.deleteFile(out);
    return bytes ? readProbeJson(new TextDecoder().decode(bytes)) : undefined;
  }

  cancelAll(): void {
    for (const job of [...this.queue, ...(this.running ? [this.running] : [])]) this.cancel(job);
  }

  async addInput(name: string, data: Blob): Promise<string> {
    const n = this.nextInput++;
    const input: Input = { dir: `/input_${n}`, fileName: `source${inputExtension(name)}`, blob: data };
    const path = `${input.dir}/${input.fileName}`;
    this.inputs.set(path, input);
    // A worker that is not loaded yet mounts every input when it loads; so does the next worker
    // when this one fails to load or to mount.
    if (this.loading)
      await this.ffmpeg().then(
        (ff) => this.mount(ff, input),
        () => undefined,
      );
    return path;
  }

  async removeInput(path: string): Promise<void> {
    const input = this.inputs.get(path);
    if (!input) return;
    this.inputs.delete(path);
    const ff = input.mountedOn;
    if (!ff || ff !== this.current) return;
    try {
      await ff.unmount(input.dir);
      await ff.deleteDir(input.dir);
    } catch {
      // Already gone with its worker.
    }
  }

  async readFile(path: string): Promise<Uint8Array | undefined> {
    if (!this.loading) return undefined;
    try {
      const data = await (await this.ffmpeg()).readFile(path);
      return typeof data === 'string' ? new TextEncoder().encode(data) : data;
    } catch {
      return undefined;
    }
  }

  async deleteFile(path: string): Promise<void> {
    if (!this.loading) return;
    try {
      await (await this.ffmpeg()).deleteFile(path);
    } catch {
      // Missing, or gone with its worker.
    }
  }

  private enqueue(kind: Kind, args: readonly string[]): FfmpegExecution {
    const job: Job = { kind, args: [...args], done: new Deferred(), lines: [], cancelled: false };
    this.queue.push(job);
    this.pump();
    return {
      sessionId: this.nextSession++,
      args: job.args,
      completed: job.done.promise,
      cancel: () => this.cancel(job),
    };
  }

  private cancel(job: Job): void {
    if (job.done.isCompleted || job.cancelled) return;
    job.cancelled = true;
    if (job === this.running) {
      // FFmpeg runs synchronously inside its worker: only ending the worker stops it. Before the
      // worker exists the run sees its flag once the library has loaded.
      if (this.current) this.dropWorker();
      return;
    }
    this.queue.splice(this.queue.indexOf(job), 1);
    job.done.resolve(cancelledOutcome(job));
  }

  private pump(): void {
    if (this.running) return;
    const job = this.queue.shift();
    if (!job) return;
    this.running = job;
    void this.run(job).then((outcome) => {
      this.running = undefined;
      job.done.resolve(outcome);
      this.pump();
    });
  }

  private async run(job: Job): Promise<FfmpegOutcome> {
    let ff: FFmpeg;
    try {
      ff = await this.ffmpeg();
    } catch (error) {
      if (job.cancelled) return cancelledOutcome(job);
      return { returnCode: undefined, output: '', failStackTrace: errorStack(error), cancelled: false };
    }
    if (job.cancelled) return cancelledOutcome(job);
    try {
      const returnCode =
        job.kind === 'ffmpeg'
          ? await ff.exec(withSafeMjpegHuffman(job.args))
          : await ff.ffprobe([...job.args]);
      return { returnCode, output: joinOutput(job.lines), failStackTrace: '', cancelled: false };
    } catch (error) {
      if (job.cancelled) return cancelledOutcome(job);
      // FFmpeg aborted inside the worker (out of memory, say): do not reuse that worker.
      if (ff === this.current) this.dropWorker();
      return {
        returnCode: undefined,
        output: joinOutput(job.lines),
        failStackTrace: errorStack(error),
        cancelled: false,
      };
    }
  }

  /** The loaded worker, loading it (and mounting the inputs) on first use. */
  private ffmpeg(): Promise<FFmpeg> {
    if (!this.loading) {
      const loading = this.load();
      this.loading = loading;
      loading.catch(() => {
        // A failed load is tried again on the next use.
        if (this.loading === loading) this.dropWorker();
      });
    }
    return this.loading;
  }

  private async load(): Promise<FFmpeg> {
    const library = await this.loadLibrary();
    this.workerFs = library.FFFSType.WORKERFS;
    const ff = new library.FFmpeg();
    this.current = ff;
    ff.on('log', ({ message }) => {
      if (ff === this.current && !isCoreExitLine(message)) this.running?.lines.push(message);
    });
    await ff.load({ coreURL: this.files.coreURL, wasmURL: this.files.wasmURL });
    for (const input of this.inputs.values()) await this.mount(ff, input);
    return ff;
  }

  private async mount(ff: FFmpeg, input: Input): Promise<void> {
    if (input.mountedOn === ff) return;
    await ff.createDir(input.dir);
    // WORKERFS reads the blob where it lies instead of copying a whole video into memory.
    const blobs = [{ name: input.fileName, data: input.blob }];
    const ok = await ff.mount(this.workerFs!, { blobs }, input.dir);
    if (!ok)
      await ff.writeFile(`${input.dir}/${input.fileName}`, new Uint8Array(await input.blob.arrayBuffer()));
    input.mountedOn = ff;
  }

  private dropWorker(): void {
    const ff = this.current;
    this.current = undefined;
    this.loading = undefined;
    ff?.terminate();
  }
}

function cancelledOutcome(job: Job): FfmpegOutcome {
  return { returnCode: FFMPEG_CANCELLED, output: joinOutput(job.lines), failStackTrace: '', cancelled: true };
}
