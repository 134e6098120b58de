import { Deferred } from '../../core';
import {
  FFMPEG_CANCELLED,
  inputExtension,
  type FfmpegExecution,
  type FfmpegOutcome,
  type FfmpegPort,
  type MediaInformation,
} from './ffmpegPort';

/** What one scripted run does when it ends (unless it was cancelled first). */
export interface ScriptedRun {
  /** Default 0; `null` for a run FFmpeg could not start. */
  returnCode?: number | null;
  output?: string;
  failStackTrace?: string;
  /** Files the run leaves behind, by path. */
  writes?: Readonly<Record<string, Uint8Array>>;
}

/**
 * Answers each run; may return a promise to hold the run open (a cancel ends it before). `n`
 * counts the runs from 0.
 */
export type FfmpegScript = (args: readonly string[], n: number) => ScriptedRun | Promise<ScriptedRun>;

export interface ScriptedFfmpegOptions {
  /** FFprobe's report per path; undefined reads as a failed probe. Default: none. */
  probe?: (path: string) => Record<string, unknown> | undefined;
}

/** A stand-in for FFmpeg in Node tests: runs do what the script says; files live in a map. */
export class ScriptedFfmpeg implements FfmpegPort {
  readonly tempDir = '/tmp';
  /** Every run's arguments, in the order they were asked for. */
  readonly calls: string[][] = [];
  readonly probed: string[] = [];
  readonly files = new Map<string, Uint8Array>();
  private readonly pending = new Set<() => void>();
  private nextInput = 1;

  constructor(
    private readonly script: FfmpegScript = () => ({}),
    private readonly options: ScriptedFfmpegOptions = {},
  ) {}

  execute(args: readonly string[]): FfmpegExecution {
    const n = this.calls.length;
    this.calls.push([...args]);
    const done = new Deferred<FfmpegOutcome>();
    const cancel = () => {
      if (done.isCompleted) return;
      this.pending.delete(cancel);
      done.resolve({ returnCode: FFMPEG_CANCELLED, output: '', failStackTrace: '', cancelled: true });
    };
    this.pending.add(cancel);
    void Promise.resolve()
      .then(() => this.script(args, n))
      .then(
        (run) => {
          if (done.isCompleted) return;
          this.pending.delete(cancel);
          for (const [path, bytes] of Object.entries(run.writes ?? {})) this.files.set(path, bytes.slice());
          done.resolve({
            returnCode: run.returnCode === null ? undefined : (run.returnCode ?? 0),
            output: run.output ?? '',
            failStackTrace: run.failStackTrace ?? '',
            cancelled: false,
          });
        },
        (error: unknown) => {
          this.pending.delete(cancel);
          done.resolve({
            returnCode: undefined,
            output: '',
            failStackTrace: String(error),
            cancelled: false,
          });
        },
      );
    return { sessionId: n + 1, args: [...args], completed: done.promise, cancel };
  }

  async probe(path: string): Promise<MediaInformation | undefined> {
    this.probed.push(path);
    const properties = this.options.probe?.(path);
    return properties ? { properties } : undefined;
  }

  cancelAll(): void {
    for (const cancel of [...this.pending]) cancel();
  }

  /** Runs that have neither ended nor been cancelled. */
  get runningCount(): number {
    return this.pending.size;
  }

  async addInput(name: string, data: Blob): Promise<string> {
    const path = `/input_${this.nextInput++}/source${inputExtension(name)}`;
    this.files.set(path, new Uint8Array(await data.arrayBuffer()));
    return path;
  }

  async removeInput(path: string): Promise<void> {
    this.files.delete(path);
  }

  async readFile(path: string): Promise<Uint8Array | undefined> {
    return this.files.get(path)?.slice();
  }

  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }
}
