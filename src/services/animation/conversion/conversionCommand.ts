import { clamp } from '../../../core';
import type { DeviceCapabilities } from '../../../models/deviceCapabilities';

/** The value range of a video stream as FFprobe reports it. */
export enum VideoRange {
  unknown = 'unknown',
  /** Limited ("tv", "limited"): 16..235. */
  tv = 'tv',
  /** Full ("pc", "full"): 0..255. */
  pc = 'pc',
}

/** A part of a picture in fractions of its width and height (what the crop page reports). */
export interface FrameArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Tone mapping for HLG, then for PQ, then the picture as it is, then three colour-space
 * conversions: tried in this order for an HDR source until one runs. The last three are only
 * reached when the attempt without a colour filter is stopped from outside (return code 255).
 */
export const HDR_COLOR_CANDIDATES: readonly (string | undefined)[] = [
  'format=yuv420p10le,zscale=transfer=arib-std-b67:primaries=bt2020:matrix=bt2020nc:range=tv,tonemap=bt2390:desat=0.5,zscale=transfer=bt709:primaries=bt709:matrix=bt709:range=tv',
  'format=yuv420p10le,zscale=transfer=smpte2084:primaries=bt2020:matrix=bt2020nc:range=tv,tonemap=bt2390:desat=0.5,zscale=transfer=bt709:primaries=bt709:matrix=bt709:range=tv',
  undefined,
  'colorspace=all=bt709:iall=bt2020:fast=1:range=tv',
  'colorspace=all=bt709:iall=bt2020ncl:fast=1:range=tv',
  'colorspace=all=bt709:fast=1:range=tv',
];

/** The colour filters a run tries, in order; undefined is the attempt without one. */
export function colorCandidates(hdr: boolean): readonly (string | undefined)[] {
  return hdr ? HDR_COLOR_CANDIDATES : [undefined];
}

/** Fits the picture inside the display, keeping its shape (the pad filter fills the rest). */
export function baseScaleFilter(caps: DeviceCapabilities): string {
  return `scale=${caps.width}:${caps.height}:force_original_aspect_ratio=decrease`;
}

/** An HDR source is brought to full range; one of unknown range is taken as limited. */
export function scaleFilterFor(caps: DeviceCapabilities, hdr: boolean, range: VideoRange): string {
  const base = baseScaleFilter(caps);
  if (!hdr) return base;
  return range === VideoRange.pc ? `${base}:in_range=pc:out_range=pc` : `${base}:in_range=tv:out_range=pc`;
}

/**
 * The crop of `area` on a first frame of `frame` pixels: at least 2 × 2, inside the frame, even
 * sides (the 4:2:0 encoder halves them). Undefined when the frame is too small to crop.
 */
export function cropFilter(area: FrameArea, frame: PixelSize): string | undefined {
  const sw = Math.round(frame.width);
  const sh = Math.round(frame.height);
  const w = Math.round(area.width * frame.width);
  const h = Math.round(area.height * frame.height);
  const x = Math.round(area.x * frame.width);
  const y = Math.round(area.y * frame.height);
  let cw = clamp(w, 2, sw);
  let ch = clamp(h, 2, sh);
  const cx = clamp(x, 0, sw - cw);
  const cy = clamp(y, 0, sh - ch);
  if (cw % 2 === 1) cw -= 1;
  if (ch % 2 === 1) ch -= 1;
  return cw >= 2 && ch >= 2 ? `crop=${cw}:${ch}:${cx}:${cy}` : undefined;
}

/** FFmpeg's MJPEG quantiser scale: finer on grey models, whose dithered edges suffer first. */
export function jpegQuality(caps: DeviceCapabilities): number {
  return caps.monochrome ? 2 : 3;
}

/**
 * One conversion attempt as FFmpeg's argument list: the ".mjpeg" output makes FFmpeg write
 * bare JPEG frames back to back, without a container; "-an" drops the sound.
 */
export function conversionArgs(source: string, chain: string, quality: number, output: string): string[] {
  return [
    '-y',
    '-i',
    source,
    '-an',
    '-vf',
    chain,
    '-c:v',
    'mjpeg',
    '-pix_fmt',
    'yuvj420p',
    '-q:v',
    String(quality),
    output,
  ];
}

/** One JPEG of the source at `seekSeconds` (a text such as "0.1"). */
export function firstFrameArgs(source: string, seekSeconds: string, output: string): string[] {
  return ['-y', '-ss', seekSeconds, '-i', source, '-frames:v', '1', '-c:v', 'mjpeg', '-q:v', '4', output];
}

const COLOR_FILTER_NAMES = ['colorspace', 'zscale', 'tonemap'];
const FILTER_ERROR_WORDS = [
  'no such filter',
  'unable to parse',
  'undefined constant',
  'invalid argument',
  'error applying option',
];

/** Whether FFmpeg's output says that a colour filter could not be set up. */
export function isColorFilterError(output: string): boolean {
  const text = output.toLowerCase();
  return (
    COLOR_FILTER_NAMES.some((name) => text.includes(name)) &&
    FILTER_ERROR_WORDS.some((words) => text.includes(words))
  );
}
