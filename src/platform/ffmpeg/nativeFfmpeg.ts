/*
 * Runs ffmpeg and ffprobe as child processes and reports each end, be it a normal exit, a failed
 * start or a cancel, as a resolved outcome. `execute` and `probe` both go through the private
 * `spawn`, which gathers the output and keeps the run's cancel function in `running` until the run
 * settles. `cancelAll` and `dispose` work through that set. Inputs go to numbered folders below
 * the temporary directory, so `addInput` cannot work after `dispose`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Deferred } from '../../core';
import {
  FFMPEG_CANCELLED,
  errorStack,
  inputExtension,
  type FfmpegExecution,
  type FfmpegOutcome,
  type FfmpegPort,
  type MediaInformation,
} from './ffmpegPort';
import { probeArgs, readProbeJson } from './probeReport';

/**
 * Without a path, the bare program name is looked up on the PATH.
 */
export interface NativeFfmpegOptions {
  ffmpegPath?: string;
  ffprobePath?: string;
}

/**
 * The machine's own `ffmpeg` and `ffprobe` (Node only: tests and benchmarks). Each run is a
 * child process started from an argument list, never through a shell. Its files live in a
 * private temporary directory, removed by `dispose`.
 */
export class NativeFfmpeg implements FfmpegPort {
  readonly tempDir: string;
  private readonly ffmpegPath: string;
  private readonly ffprobePath: string;
  private readonly running = new Set<() => void>();
  private nextSession = 1;
  private nextInput = 1;

  constructor(options: NativeFfmpegOptions = {}) {
    this.ffmpegPath = options.ffmpegPath ?? 'ffmpeg';
    this.ffprobePath = options.ffprobePath ?? 'ffprobe';
    this.tempDir = mkdtempSync(join(tmpdir(), 'varno-ffmpeg-'));
  }

  execute(args: readonly string[]): FfmpegExecution {
    // The same defaults as ffmpeg.wasm, which always overwrites and never reads stdin.
    return this.spawn(this.ffmpegPath, ['-hide_banner', '-nostdin', '-y'], args);
  }

  async probe(path: string): Promise<MediaInformation | undefined> {
    // Only stdout is kept: a warning from stderr mixed into the JSON would make it unparsable.
    const run = this.spawn(this.ffprobePath, [], probeArgs(path), { stdoutOnly: true });
    const outcome = await run.completed;
    return outcome.returnCode === 0 ? readProbeJson(outcome.output) : undefined;
  }

  cancelAll(): void {
    for (const cancel of [...this.running]) cancel();
  }

  async addInput(name: string, data: Blob): Promise<string> {
    // The number is taken before the first await, so overlapping calls get different folders and
    // the fixed name `source` cannot collide.
    const dir = join(this.tempDir, `input_${this.nextInput++}`);
    await mkdir(dir);
    const path = join(dir, `source${inputExtension(name)}`);
    await writeFile(path, new Uint8Array(await data.arrayBuffer()));
    return path;
  }

  async removeInput(path: string): Promise<void> {
    await this.deleteFile(path);
  }

  async readFile(path: string): Promise<Uint8Array | undefined> {
    try {
      return new Uint8Array(await readFile(path));
    } catch {
      return undefined;
    }
  }

  async deleteFile(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  /** Ends every run and removes the temporary directory. */
  dispose(): void {
    this.cancelAll();
    rmSync(this.tempDir, { recursive: true, force: true });
  }

  private spawn(
    command: string,
    defaults: readonly string[],
    args: readonly string[],
    { stdoutOnly = false } = {},
  ): FfmpegExecution {
    const done = new Deferred<FfmpegOutcome>();
    const chunks: string[] = [];
    let cancelled = false;
    let child: ChildProcess | undefined;
    const cancel = () => {
      // Cancelling only sets the flag and sends the signal. The outcome waits for `close`, so
      // `completed` resolves once the process has ended.
      if (done.isCompleted || cancelled) return;
      cancelled = true;
      child?.kill('SIGKILL');
    };
    // Can be called twice for one child, by `error` and then `close`; the first outcome stands, as
    // a settled promise cannot change.
    const finish = (outcome: FfmpegOutcome) => {
      this.running.delete(cancel);
      done.resolve(outcome);
    };
    this.running.add(cancel);
    try {
      child = spawn(command, [...defaults, ...args], { stdio: ['ignore', 'pipe', 'pipe'], shell: false });
      // With an encoding set, a multi-byte character split across two chunks is decoded whole.
      child.stdout!.setEncoding('utf8').on('data', (s: string) => chunks.push(s));
      // stderr is read even when its text is dropped, since a full, unread pipe would block the
      // child.
      child.stderr!.setEncoding('utf8').on('data', (s: string) => {
        if (!stdoutOnly) chunks.push(s);
      });
      child.on('error', (error) => {
        finish({
          returnCode: undefined,
          output: chunks.join(''),
          failStackTrace: errorStack(error),
          cancelled,
        });
      });
      // Unlike `exit`, `close` comes after both pipes have ended, so no output is lost.
      child.on('close', (code) => {
        const output = chunks.join('').replace(/\n$/, '');
        // The flag outranks the exit code. Without a cancel, a child ended by a signal has a null
        // code, which becomes undefined.
        if (cancelled) finish({ returnCode: FFMPEG_CANCELLED, output, failStackTrace: '', cancelled: true });
        else finish({ returnCode: code ?? undefined, output, failStackTrace: '', cancelled: false });
      });
    } catch (error) {
      // Node throws at once, without an `error` event, for arguments it rejects, such as one
      // containing a null byte.
      finish({ returnCode: undefined, output: '', failStackTrace: errorStack(error), cancelled: false });
    }
    return { sessionId: this.nextSession++, args: [...args], completed: done.promise, cancel };
  }
}
