import { log, nowMs } from '../../../core';
import type { DeviceCapabilities } from '../../../models/deviceCapabilities';
import {
  FFMPEG_CANCELLED,
  ffmpegCommandText,
  type FfmpegExecution,
  type FfmpegOutcome,
  type FfmpegPort,
} from '../../../platform/ffmpeg';
import { MjpegFpsHeader } from '../mjpegFpsHeader';
import { splitMjpegFrames } from '../mjpegFrames';
import { MjpegUtils, type MjpegInfo } from '../mjpegUtils';
import { VideoConversionFilters } from '../videoConversionFilters';
import {
  colorCandidates,
  conversionArgs,
  cropFilter,
  isColorFilterError,
  jpegQuality,
  scaleFilterFor,
  type FrameArea,
  type PixelSize,
  VideoRange,
} from './conversionCommand';

export const CONVERT_LOG = '[convert_animation] ';

/** What one conversion is asked to make. */
export interface ConversionJob {
  readonly caps: DeviceCapabilities;
  /** The source as the FFmpeg port names it. */
  readonly source: string;
  /** The source carries an HDR transfer or BT.2020 colours: tone mapping is tried first. */
  readonly hdr: boolean;
  readonly range: VideoRange;
  /** The user's crop on the source's first frame (of `frame` pixels). */
  readonly crop?: { readonly area: FrameArea; readonly frame: PixelSize };
}

export type ConversionOutcome =
  | { readonly kind: 'converted'; readonly stream: Uint8Array; readonly info: MjpegInfo }
  /** A stream came out larger than the model takes. */
  | { readonly kind: 'tooLarge'; readonly maxBytes: number }
  | { readonly kind: 'failed' }
  | { readonly kind: 'cancelled' };

/** The log keeps the end of a long FFmpeg output, where its errors are. */
const LOG_TAIL = 2000;

export function trimLog(text: string): string {
  return text.length > LOG_TAIL ? text.slice(text.length - LOG_TAIL) : text;
}

export interface VideoConversionDeps {
  /** Names the run's output file. */
  readonly now?: () => number;
}

/**
 * One conversion of a source into the display's MJPEG stream. It tries the colour candidates in
 * order and moves on only when a colour filter could not run; any other failure ends it. One
 * output file serves every attempt and is deleted at the end.
 */
export class VideoConversionRun {
  private _cancelled = false;
  private _current: FfmpegExecution | undefined;

  constructor(
    private readonly ffmpeg: FfmpegPort,
    private readonly job: ConversionJob,
    private readonly deps: VideoConversionDeps = {},
  ) {}

  get cancelled(): boolean {
    return this._cancelled;
  }

  /** Stops the run: the FFmpeg run in progress ends, no further attempt starts. */
  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    this._current?.cancel();
  }

  async run(): Promise<ConversionOutcome> {
    const output = `${this.ffmpeg.tempDir}/convert_${(this.deps.now ?? nowMs)()}.mjpeg`;
    let result: { stream: Uint8Array; info: MjpegInfo } | undefined;
    try {
      result = await this._attempts(output);
    } catch (e) {
      say(`ffmpeg exception: ${String(e)}`);
      say(`ffmpeg stack: ${e instanceof Error ? (e.stack ?? '') : ''}`);
    } finally {
      void this.ffmpeg.deleteFile(output).catch(() => undefined);
    }
    if (this._cancelled) return { kind: 'cancelled' };
    if (!result) return { kind: 'failed' };
    // The limit holds for the file as sent, header included: refused now, not after naming it.
    const maxBytes = this.job.caps.maxFileBytes;
    if (result.stream.length + MjpegFpsHeader.BYTES > maxBytes) return { kind: 'tooLarge', maxBytes };
    return { kind: 'converted', ...result };
  }

  private async _attempts(output: string): Promise<{ stream: Uint8Array; info: MjpegInfo } | undefined> {
    const { caps, source, hdr, range, crop } = this.job;
    const scale = scaleFilterFor(caps, hdr, range);
    for (const color of colorCandidates(hdr)) {
      if (this._cancelled) return undefined;
      const chain = VideoConversionFilters.build({
        capabilities: caps,
        scale,
        color,
        crop: crop && cropFilter(crop.area, crop.frame),
      });
      const args = conversionArgs(source, chain.join(','), jpegQuality(caps), output);
      say(`ffmpeg command (brightness=off color=${color ?? 'off'}): ${ffmpegCommandText(args)}`);
      const execution = this.ffmpeg.execute(args);
      this._current = execution;
      const outcome = await execution.completed;
      this._current = undefined;
      logSessionResult(outcome, this._cancelled);
      if (outcome.returnCode === FFMPEG_CANCELLED || this._cancelled) continue;
      if (outcome.returnCode === 0) return this._read(output);
      if (color !== undefined && colorFilterFailed(outcome)) {
        say('colorspace filter failed, retry with fallback');
        continue;
      }
      throw new Error('ffmpeg failed');
    }
    return undefined;
  }

  private async _read(output: string): Promise<{ stream: Uint8Array; info: MjpegInfo }> {
    const stream = await this.ffmpeg.readFile(output);
    if (!stream) throw new Error('ffmpeg wrote no output');
    const info = await MjpegUtils.analyze(stream, { fps: this.job.caps.targetFps });
    // A source FFmpeg could open but not read frames from ends "successfully" with nothing.
    if (info.frameCount === 0) throw new Error('ffmpeg wrote no frames');
    return { stream, info };
  }
}

/**
 * A colour filter that FFmpeg refused by name, or one that brought FFmpeg down: ffmpeg.wasm's
 * core aborts inside zscale on some inputs, leaving no return code and none of the error words.
 */
function colorFilterFailed(outcome: FfmpegOutcome): boolean {
  if (isColorFilterError(outcome.output)) return true;
  return outcome.returnCode === undefined && outcome.failStackTrace.trim() !== '';
}

function logSessionResult(outcome: FfmpegOutcome, cancelled: boolean): void {
  const rc = outcome.returnCode === undefined ? 'null' : String(outcome.returnCode);
  say(`ffmpeg rc=${rc} cancel=${cancelled} output=${trimLog(outcome.output.trim())}`);
  const stack = outcome.failStackTrace.trim();
  if (stack !== '') say(`ffmpeg fail stack: ${trimLog(stack)}`);
}

function say(line: string): void {
  log(CONVERT_LOG, line);
}

/** The preview shows at most this many frames; the stream itself is sent whole. */
export const PREVIEW_FRAME_LIMIT = 150;

/** The stream's first frames, each shown for one frame time at `fps` (views, not copies). */
export function conversionPreviewItems(
  stream: Uint8Array,
  fps: number,
): { readonly bytes: Uint8Array; readonly durationMs: number }[] {
  const durationMs = Math.round(1000 / fps);
  return splitMjpegFrames(stream)
    .slice(0, PREVIEW_FRAME_LIMIT)
    .map((bytes) => ({ bytes, durationMs }));
}
