/*
 * Puts off loading an FFmpeg port until something needs it, then forwards calls to it. One promise
 * for the loaded port is shared by all calls, and a set holds the cancel functions of runs not
 * handed on yet. A run leaves that set when the load settles or when it is cancelled, whichever
 * comes first.
 */
import {
  FFMPEG_CANCELLED,
  errorStack,
  type FfmpegExecution,
  type FfmpegOutcome,
  type FfmpegPort,
  type MediaInformation,
} from './ffmpegPort';

/**
 * An FFmpeg port whose code is loaded on first use: the app starts without any of it. Runs asked
 * for while it loads wait for it; one cancelled meanwhile never starts.
 */
export class LazyFfmpeg implements FfmpegPort {
  private port: Promise<FfmpegPort> | undefined;
  private readonly waiting = new Set<() => void>();
  private nextSession = 1;

  constructor(
    private readonly load: () => Promise<FfmpegPort>,
    readonly tempDir: string,
  ) {}

  execute(args: readonly string[]): FfmpegExecution {
    let inner: FfmpegExecution | undefined;
    let cancelled = false;
    // Works in both phases: before the hand-over only the flag matters, and afterwards the inner
    // run is cancelled. A run cancelled during the load still settles only once the load does.
    const cancel = () => {
      cancelled = true;
      this.waiting.delete(cancel);
      inner?.cancel();
    };
    this.waiting.add(cancel);
    const completed = this.loaded().then(
      (port): Promise<FfmpegOutcome> | FfmpegOutcome => {
        this.waiting.delete(cancel);
        if (cancelled)
          return { returnCode: FFMPEG_CANCELLED, output: '', failStackTrace: '', cancelled: true };
        inner = port.execute(args);
        return inner.completed;
      },
      (error: unknown): FfmpegOutcome => {
        this.waiting.delete(cancel);
        // A run cancelled before the load failed counts as cancelled, not as one that could not
        // start.
        return cancelled
          ? { returnCode: FFMPEG_CANCELLED, output: '', failStackTrace: '', cancelled: true }
          : { returnCode: undefined, output: '', failStackTrace: errorStack(error), cancelled: false };
      },
    );
    return { sessionId: this.nextSession++, args: [...args], completed, cancel };
  }

  probe(path: string): Promise<MediaInformation | undefined> {
    return this.loaded().then(
      (port) => port.probe(path),
      () => undefined,
    );
  }

  cancelAll(): void {
    for (const cancel of [...this.waiting]) cancel();
    // Starts no load of its own. Callbacks on one promise run in the order they were added, so a
    // run asked for after this call is handed on after the inner cancelAll and is not hit by it.
    void this.port?.then(
      (port) => port.cancelAll(),
      () => undefined,
    );
  }

  async addInput(name: string, data: Blob): Promise<string> {
    return (await this.loaded()).addInput(name, data);
  }

  async removeInput(path: string): Promise<void> {
    // Without a port no input path has been handed out, so there is nothing to forget and no
    // reason to load.
    if (this.port) await (await this.loaded()).removeInput(path);
  }

  async readFile(path: string): Promise<Uint8Array | undefined> {
    return this.port ? (await this.loaded()).readFile(path) : undefined;
  }

  async deleteFile(path: string): Promise<void> {
    if (this.port) await (await this.loaded()).deleteFile(path);
  }

  private loaded(): Promise<FfmpegPort> {
    if (!this.port) {
      const port = this.load();
      this.port = port;
      // A failed load (a lost chunk, say) is tried again on the next use.
      port.catch(() => {
        // This handler is attached before any caller's, so whoever sees the failure can ask again
        // at once and gets a new load. Callers still receive the rejection, since the original
        // promise is what they are given.
        if (this.port === port) this.port = undefined;
      });
    }
    return this.port;
  }
}
