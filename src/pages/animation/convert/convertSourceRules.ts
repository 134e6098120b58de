import { SupportedDeviceType } from '../../../models/supportedDeviceType';
import type { TextPair } from '../../../models/textPair';

/** What "Choose Video" takes, by extension (lower case, without its dot). */
export const VIDEO_EXTENSIONS: readonly string[] = ['mp4', 'mov', 'm4v', 'avi', 'mkv', 'webm', 'gif'];

const MIB = 1_048_576;

/**
 * The limits a source is held to. Each limit shown is one unit below the value at which a file
 * is refused: the page names 10 MB for GIFs while a GIF of 10.5 MiB passes.
 */
export interface ConvertLimits {
  /** A video at or above this many bytes is refused. */
  readonly maxVideoBytes: number;
  readonly shownVideoMb: number;
  /** A video of this many seconds plus one, or longer, is refused. */
  readonly maxDurationS: number;
  readonly shownDurationS: number;
}

export const MAX_GIF_BYTES = 11 * MIB;
export const SHOWN_GIF_MB = 10;

export function convertLimits(model: SupportedDeviceType): ConvertLimits {
  return model === SupportedDeviceType.q970x
    ? { maxVideoBytes: 101 * MIB, shownVideoMb: 100, maxDurationS: 15, shownDurationS: 15 }
    : { maxVideoBytes: 81 * MIB, shownVideoMb: 80, maxDurationS: 10, shownDurationS: 10 };
}

/** The last segment of a path (a picker's name holds none). */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : '';
}

export function isSupportedVideo(name: string): boolean {
  return VIDEO_EXTENSIONS.includes(extensionOf(baseName(name)).toLowerCase());
}

export function isGifPath(path: string): boolean {
  return path.toLowerCase().endsWith('.gif');
}

/** Whether the source exceeds its size limit (videos by model, GIFs on every model alike). */
export function tooLarge(size: number, gif: boolean, limits: ConvertLimits): boolean {
  return size >= (gif ? MAX_GIF_BYTES : limits.maxVideoBytes);
}

export function tooLong(durationMs: number | undefined, limits: ConvertLimits): boolean {
  return durationMs !== undefined && durationMs >= (limits.maxDurationS + 1) * 1000;
}

const CAMERA_NAME = /(IMG|VID)_\d+/i;

/**
 * A camera's "VID_20240101_123456.mp4" becomes "VID_20240101.mp4" (the first run of "IMG" or
 * "VID", an underscore and digits, then the extension); other names keep their base name.
 */
export function normalizeSourceName(name: string): string {
  const base = baseName(name);
  const dot = base.lastIndexOf('.');
  const stem = dot >= 0 ? base.slice(0, dot) : base;
  const match = CAMERA_NAME.exec(stem);
  return match ? match[0] + (dot >= 0 ? base.slice(dot) : '') : base;
}

const DISPLAY_NAME_LIMIT = 29;
const DISPLAY_NAME_KEPT = 25;

/** The file card's name: 29 code units or more become the first 25 and "...". */
export function truncateDisplayName(name: string): string {
  return name.length >= DISPLAY_NAME_LIMIT ? `${name.slice(0, DISPLAY_NAME_KEPT)}...` : name;
}

export function formatBytes(n: number): string {
  if (n >= MIB) return `${(n / MIB).toFixed(1)} MB`;
  if (n < 1024) return `${n} B`;
  return `${(n / 1024).toFixed(1)} KB`;
}

/** The page's texts built from the model's limits and display size. */
export const ConvertTexts = {
  usageHint: (l: ConvertLimits, w: number, h: number): TextPair => ({
    en: `Supports GIF up to ${SHOWN_GIF_MB}MB, MP4/MOV up to ${l.shownVideoMb}MB and ${l.shownDurationS}s. Output will be cropped to ${w}×${h}.`,
    zh: `支持 GIF 小于等于 ${SHOWN_GIF_MB}MB，MP4/MOV 小于等于 ${l.shownVideoMb}MB 且时长小于等于 ${l.shownDurationS}s。输出自动裁剪为 ${w}×${h}。`,
  }),
  limitsLabel: (l: ConvertLimits): TextPair => ({
    en: `GIF up to ${SHOWN_GIF_MB}MB, video up to ${l.shownVideoMb}MB and ${l.shownDurationS}s`,
    zh: `GIF 小于等于 ${SHOWN_GIF_MB}MB，视频小于等于 ${l.shownVideoMb}MB 且小于等于 ${l.shownDurationS}s`,
  }),
  cropHint: (w: number, h: number): TextPair => ({
    en: `Frames will be cropped to ${w}×${h}`,
    zh: `画面将按 ${w}×${h} 比例裁剪`,
  }),
  tooLarge: (l: ConvertLimits): TextPair => ({
    en: `File too large. GIF must be within ${SHOWN_GIF_MB}MB and MP4/MOV within ${l.shownVideoMb}MB.`,
    zh: `文件过大。GIF 需小于等于 ${SHOWN_GIF_MB}MB，MP4/MOV 需小于等于 ${l.shownVideoMb}MB。`,
  }),
  tooLong: (l: ConvertLimits): TextPair => ({
    en: `Video duration is too long. It must be within ${l.shownDurationS}s.`,
    zh: `视频时长过长，需小于等于 ${l.shownDurationS}s。`,
  }),
  sizeLabel: (size: number | undefined): TextPair =>
    size === undefined
      ? { en: '', zh: '' }
      : { en: `Size: ${formatBytes(size)}`, zh: `大小: ${formatBytes(size)}` },
  durationLabel: (ms: number | undefined): TextPair =>
    ms === undefined
      ? { en: 'Duration: Unknown', zh: '时长: 未知' }
      : { en: `Duration: ${(ms / 1000).toFixed(1)}s`, zh: `时长: ${(ms / 1000).toFixed(1)}s` },
  unsupported: { en: 'Unsupported file format', zh: '不支持的文件格式' },
  unreadable: { en: 'This file cannot be read', zh: '无法读取该文件' },
  selectFirst: { en: 'Please select a video (MP4/MOV) or GIF first', zh: '请先选择视频（MP4/MOV）或 GIF' },
  converting: { en: 'Converting...', zh: '正在转换...' },
  cancelling: { en: 'Cancelling...', zh: '正在取消...' },
  conversionFailed: { en: 'Conversion failed', zh: '转换失败' },
  conversionCancelled: { en: 'Conversion cancelled', zh: '已取消转换' },
  brightnessUnavailable: {
    en: 'Brightness adjustment unavailable; using original output.',
    zh: '无法调节亮度，已按原亮度输出',
  },
  applyingKeystone: { en: 'Applying keystone correction...', zh: '正在应用梯形矫正...' },
  keystoneFailed: { en: 'Failed to apply keystone correction', zh: '应用梯形矫正失败' },
  leaveTitle: { en: 'Leave conversion?', zh: '退出转换动画？' },
  leaveMessage: { en: 'Unsaved changes will be lost.', zh: '当前修改未保存，退出后将丢失。' },
} as const;
