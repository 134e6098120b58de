import { nowMs } from '../../../core';
import type { FfmpegPort } from '../../../platform/ffmpeg';
import { MediaInfoService } from '../../mediaInfoService';
import { firstFrameArgs, VideoRange } from './conversionCommand';

/** What the colour probe learns of a source's video stream. */
export interface VideoColorInfo {
  readonly hdr: boolean;
  readonly range: VideoRange;
}

type Json = Readonly<Record<string, unknown>>;

const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The source's duration in milliseconds from FFprobe's "format" report; without one, what the
 * media-information fallback says (nothing, on every platform here).
 */
export async function probeDuration(ffmpeg: FfmpegPort, path: string): Promise<number | undefined> {
  try {
    const format = (await ffmpeg.probe(path))?.properties['format'];
    const value = isMap(format) ? format['duration'] : undefined;
    const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
    if (DECIMAL.test(text)) {
      const ms = Math.round(Number(text) * 1000);
      if (Number.isFinite(ms)) return ms;
    }
  } catch {
    // Falls back below.
  }
  return MediaInfoService.probeVideoDuration(path);
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** "tv"/"limited" and "pc"/"full", as FFprobe and encoders write them. */
export function parseRange(text: string): VideoRange {
  if (text.includes('tv') || text.includes('limited')) return VideoRange.tv;
  if (text.includes('pc') || text.includes('full')) return VideoRange.pc;
  return VideoRange.unknown;
}

/** HDR (a PQ or HLG transfer, or BT.2020 colours) and the range of the first video stream. */
export async function probeColorInfo(ffmpeg: FfmpegPort, path: string): Promise<VideoColorInfo | undefined> {
  try {
    const streams = (await ffmpeg.probe(path))?.properties['streams'];
    if (!Array.isArray(streams)) return undefined;
    const video = streams.find((s): s is Json => isMap(s) && textOf(s['codec_type']) === 'video');
    if (!video) return undefined;
    const field = (key: string) => textOf(video[key]).toLowerCase();
    const transfer = field('color_transfer');
    const hdr =
      transfer.includes('smpte2084') ||
      transfer.includes('arib-std-b67') ||
      field('color_primaries').includes('2020') ||
      field('color_space').includes('2020');
    return { hdr, range: parseRange(field('color_range')) };
  } catch {
    return undefined;
  }
}

/** Some sources have no decodable picture at their very start: later moments are tried too. */
const FIRST_FRAME_SEEKS = ['0', '0.1', '0.5'];

let nextPreview = 1;

/** A JPEG of the source's first picture; undefined when none of the tries gives one. */
export async function extractFirstFrame(
  ffmpeg: FfmpegPort,
  path: string,
  now: () => number = nowMs,
): Promise<Uint8Array | undefined> {
  const output = `${ffmpeg.tempDir}/preview_${now()}_${nextPreview++}.jpg`;
  try {
    for (const seek of FIRST_FRAME_SEEKS) {
      const outcome = await ffmpeg.execute(firstFrameArgs(path, seek, output)).completed;
      if (outcome.returnCode !== 0) continue;
      const jpeg = await ffmpeg.readFile(output);
      if (jpeg && jpeg.length > 0) return jpeg;
    }
    return undefined;
  } finally {
    await ffmpeg.deleteFile(output).catch(() => undefined);
  }
}
