/** FFmpeg's return code for a run that was cancelled. */
export const FFMPEG_CANCELLED = 255;

/** How one FFmpeg or FFprobe run ended. */
export interface FfmpegOutcome {
  /** 0 on success, 255 when cancelled; undefined when FFmpeg could not be started at all. */
  readonly returnCode: number | undefined;
  /** What this run alone printed (stdout and stderr), one log line per text line. */
  readonly output: string;
  /** Why FFmpeg could not run (a load failure, a lost worker); empty when it ran. */
  readonly failStackTrace: string;
  readonly cancelled: boolean;
}

/** One run, known from the moment it is asked for. */
export interface FfmpegExecution {
  readonly sessionId: number;
  readonly args: readonly string[];
  /** Settles once with the outcome; never rejects. */
  readonly completed: Promise<FfmpegOutcome>;
  /** Ends the run with return code 255; nothing once it has ended. */
  cancel(): void;
}

/** FFprobe's JSON report: a "format" map and a "streams" list, as FFprobe names them. */
export interface MediaInformation {
  readonly properties: Readonly<Record<string, unknown>>;
}

/**
 * FFmpeg and FFprobe, whatever runs them. Arguments are always a list, one argument per entry,
 * never a command line to be split: no text inside them can become another option. Paths in the
 * arguments are those this port hands out (`addInput`, `tempDir`), in FFmpeg's own file system.
 */
export interface FfmpegPort {
  /** Starts a run of FFmpeg. Runs may be queued; each run's output is its own. */
  execute(args: readonly string[]): FfmpegExecution;
  /** FFprobe's format and stream report of a file; undefined when FFprobe fails or is cancelled. */
  probe(path: string): Promise<MediaInformation | undefined>;
  /** Ends every run that has not ended yet, queued ones included. */
  cancelAll(): void;
  /** A directory FFmpeg may write its outputs to. */
  readonly tempDir: string;
  /**
   * Makes a source readable by FFmpeg and returns the path to name it by. The path is of the
   * port's own making; only a sanitised extension of `name` survives in it.
   */
  addInput(name: string, data: Blob): Promise<string>;
  /** Forgets a source given by `addInput`. */
  removeInput(path: string): Promise<void>;
  /** A file's bytes; undefined when there is no such file. */
  readFile(path: string): Promise<Uint8Array | undefined>;
  /** Deletes a file; a missing file is no error. */
  deleteFile(path: string): Promise<void>;
}

/** The arguments as one line for a log; never handed to FFmpeg. */
export function ffmpegCommandText(args: readonly string[]): string {
  return args
    .map((a) => (a === '' || /[\s"\\]/.test(a) ? `"${a.replace(/(["\\])/g, '\\$1')}"` : a))
    .join(' ');
}

/** The extension FFmpeg may see of a user's file name: a few letters and digits, or none. */
export function inputExtension(name: string): string {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(name.trim());
  return match ? `.${match[1].toLowerCase()}` : '';
}

/** Output lines of one run, joined as the run's output text. */
export function joinOutput(lines: readonly string[]): string {
  return lines.join('\n');
}

export function errorStack(error: unknown): string {
  if (error instanceof Error) return error.stack || `${error.name}: ${error.message}`;
  return String(error);
}
