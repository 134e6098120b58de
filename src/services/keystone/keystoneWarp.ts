import { concatBytes } from '../../core';
import { decodeImage, imageCodec, type RgbaPicture } from '../../platform/imageCodec';
import { resizeBicubic, shrinkAreaAverage } from '../../platform/pictureResize';
import type { EncodeJpegsResult } from '../../platform/workers/codecJobs';
import type { AppJobRunner } from '../jobPool';
import { splitMjpegFrames } from '../animation/mjpegFrames';
import { AntialiasMode, type KeystonePoint, type KeystoneScheme } from './keystoneScheme';
import { KeystoneTransformer } from './keystoneTransformer';

/** The budget every stream job keeps to unless its caller gives another. */
export const DEFAULT_MAX_BYTES = 2_621_440;
/** The size ladder never goes below this quality. */
export const MIN_QUALITY = 50;
const QUALITY_STEP = 5;
const EDGE_SCALE = 1.5;
const DEFAULT_ANTIALIAS_SCALE = 2;
export const PICTURE_STREAM_QUALITY = 75;
export const PICTURE_STREAM_REPEAT = 12;
export const PICTURE_JPEG_QUALITY = 90;

/** What a warp job is told about the scheme: plain values only, as a worker receives them. */
export interface WarpSettings {
  width: number;
  height: number;
  antialias?: boolean;
  /** The index sent: the scheme's mode, except `none` with the flag set, sent as 1. */
  antialiasMode?: number;
  antialiasScale?: number;
  /** Normalised [x, y] pairs: top-left, top-right, bottom-left, bottom-right. */
  corners?: [number, number][];
}

export interface MjpegWarpMessage extends WarpSettings {
  mjpeg: Uint8Array;
  quality: number;
  maxBytes: number;
}

export interface PictureWarpMessage extends WarpSettings {
  bytes: Uint8Array;
  quality: number;
  maxBytes?: number;
  repeat?: number;
}

/** The fields of a message that describe `scheme`. */
export function warpSettingsOf(scheme: KeystoneScheme, width: number, height: number): WarpSettings {
  return {
    width,
    height,
    antialias: scheme.antialias,
    antialiasMode: scheme.effectiveMode,
    antialiasScale: DEFAULT_ANTIALIAS_SCALE,
    corners: scheme.corners.map((c) => [c.x, c.y]),
  };
}

/** The mode a worker uses for what it was sent. */
export function modeOf(settings: WarpSettings): AntialiasMode {
  switch (settings.antialiasMode ?? 0) {
    case 1:
      return AntialiasMode.edge;
    case 2:
      return AntialiasMode.full;
    default:
      return settings.antialias ? AntialiasMode.edge : AntialiasMode.none;
  }
}

/** The size the warp works at before shrinking to width × height. */
export function supersampledSize(
  mode: AntialiasMode,
  width: number,
  height: number,
  antialiasScale = DEFAULT_ANTIALIAS_SCALE,
): { width: number; height: number } {
  const factor = mode === AntialiasMode.edge ? EDGE_SCALE : mode === AntialiasMode.full ? antialiasScale : 1;
  // Sizes are positive, so rounding half up is rounding half away from zero.
  return { width: Math.round(factor * width), height: Math.round(factor * height) };
}

function cornersOf(settings: WarpSettings): KeystonePoint[] {
  return (settings.corners ?? []).map(([x, y]) => ({ x, y }));
}

/** One decoded picture warped for the settings' mode into a width × height picture. */
export function warpPicture(picture: RgbaPicture, settings: WarpSettings): RgbaPicture {
  const { width, height } = settings;
  const mode = modeOf(settings);
  const work = supersampledSize(mode, width, height, settings.antialiasScale ?? DEFAULT_ANTIALIAS_SCALE);
  const sized =
    picture.width === work.width && picture.height === work.height
      ? picture
      : resizeBicubic(picture, work.width, work.height);
  const warped = KeystoneTransformer.warp(sized, cornersOf(settings), work.width, work.height);
  return mode === AntialiasMode.none ? warped : shrinkAreaAverage(warped, width, height);
}

async function decodeOrNothing(bytes: Uint8Array): Promise<RgbaPicture | undefined> {
  try {
    return await decodeImage(bytes);
  } catch {
    return undefined;
  }
}

export interface WarpFramesRequest extends WarpSettings {
  frames: Uint8Array[];
  quality: number;
}

/**
 * Worker job: decodes, warps and encodes each frame. Frames the codec does not recognise or
 * cannot decode are left out; the warped pictures come back too, for encoding again.
 */
export async function warpFrames(request: WarpFramesRequest): Promise<EncodeJpegsResult> {
  const pictures: RgbaPicture[] = [];
  const jpegs: Uint8Array[] = [];
  for (const frame of request.frames) {
    const decoded = await decodeOrNothing(frame);
    if (!decoded) continue;
    const warped = warpPicture(decoded, request);
    pictures.push(warped);
    jpegs.push(await imageCodec().encodeJpeg(warped, { quality: request.quality, chroma: '4:2:0' }));
  }
  return { jpegs, pictures };
}

/**
 * Lowers the quality until the stream fits `maxBytes`: first in one step to the share of the
 * budget, then by 5 at a time, never below 50. `encodeAt` encodes every picture at a quality
 * and returns the stream; the last stream made comes back, even when it is still too large.
 */
export async function fitStreamToBudget(
  stream: Uint8Array,
  quality: number,
  maxBytes: number,
  encodeAt: (quality: number) => Promise<Uint8Array>,
): Promise<Uint8Array> {
  if (maxBytes <= 0 || stream.length <= maxBytes) return stream;
  let q = Math.max(MIN_QUALITY, Math.floor((maxBytes / stream.length) * quality));
  if (q !== quality) stream = await encodeAt(q);
  while (stream.length > maxBytes && q > MIN_QUALITY) {
    q = Math.max(q - QUALITY_STEP, MIN_QUALITY);
    stream = await encodeAt(q);
  }
  return stream;
}

/**
 * The stream job: every frame of an MJPEG stream warped into the scheme's quadrilateral and
 * re-encoded at `quality`, then brought under `maxBytes` where it can be. Frames go to the
 * runner's workers one each; their warped pixels stay here between encodings, so a smaller
 * budget costs encodings, never another warp. The input comes back unchanged without four
 * corners or without a frame that decodes.
 */
export async function warpMjpegStream(message: MjpegWarpMessage, runner: AppJobRunner): Promise<Uint8Array> {
  const { mjpeg, quality, maxBytes, ...settings } = message;
  if ((settings.corners?.length ?? 0) < 4) return mjpeg;
  const frames = splitMjpegFrames(mjpeg);
  if (frames.length === 0) return mjpeg;
  const parts = await Promise.all(
    frames.map((frame) => {
      // A view's whole buffer would travel with it: each frame goes alone.
      const own = frame.slice();
      return runner.run('keystone.warpFrames', { ...settings, quality, frames: [own] }, [own.buffer]);
    }),
  );
  let pictures = parts.flatMap((p) => p.pictures);
  if (pictures.length === 0) return mjpeg;
  const encodeAt = async (q: number): Promise<Uint8Array> => {
    const done = await Promise.all(
      pictures.map((p) => runner.run('jpeg.encode', { pictures: [p], quality: q }, [p.data.buffer])),
    );
    pictures = done.flatMap((d) => d.pictures);
    return concatBytes(...done.flatMap((d) => d.jpegs));
  };
  return fitStreamToBudget(concatBytes(...parts.flatMap((p) => p.jpegs)), quality, maxBytes, encodeAt);
}

/** `jpeg` `count` times back to back, at least once. */
export function repeatJpeg(jpeg: Uint8Array, count: number): Uint8Array {
  const n = Math.max(1, count);
  const out = new Uint8Array(jpeg.length * n);
  for (let i = 0; i < n; i++) out.set(jpeg, i * jpeg.length);
  return out;
}

async function decodeAndWarp(message: PictureWarpMessage): Promise<RgbaPicture | undefined> {
  if ((message.corners?.length ?? 0) < 4) return undefined;
  const decoded = await decodeOrNothing(message.bytes);
  return decoded && warpPicture(decoded, message);
}

/**
 * Worker job: one picture warped and repeated as a short MJPEG stream. Each copy may take
 * maxBytes ÷ repeat: the quality drops by 5 (not below 50) and then the number of copies until
 * the stream fits. The input returns unchanged without four corners or a decodable picture.
 */
export async function warpPictureToMjpeg(message: PictureWarpMessage): Promise<Uint8Array> {
  const warped = await decodeAndWarp(message);
  if (!warped) return message.bytes;
  const encode = (quality: number) => imageCodec().encodeJpeg(warped, { quality, chroma: '4:2:0' });
  let quality = message.quality;
  let jpeg = await encode(quality);
  const maxBytes = message.maxBytes ?? 0;
  const repeat = message.repeat ?? 0;
  let limit = 0;
  if (maxBytes >= 1 && repeat >= 1) {
    limit = Math.floor(maxBytes / repeat);
    while (limit > 0 && jpeg.length > limit && quality > MIN_QUALITY) {
      quality = Math.max(quality - QUALITY_STEP, MIN_QUALITY);
      jpeg = await encode(quality);
    }
  }
  let count = repeat;
  if (limit > 0 && jpeg.length > limit)
    count = Math.min(repeat, Math.max(1, Math.floor(maxBytes / jpeg.length)));
  return repeatJpeg(jpeg, count);
}

/** Worker job: one picture warped into one JPEG. */
export async function warpPictureToJpeg(message: PictureWarpMessage): Promise<Uint8Array> {
  const warped = await decodeAndWarp(message);
  if (!warped) return message.bytes;
  return imageCodec().encodeJpeg(warped, { quality: message.quality, chroma: '4:2:0' });
}
