// Test support: one model's conversion of a clip, run through any FFmpeg, and what must hold of it.
import { expect } from 'vitest';
import { DeviceCapabilities } from '../models/deviceCapabilities';
import type { SupportedDeviceType } from '../models/supportedDeviceType';
import type { FfmpegOutcome, FfmpegPort } from '../platform/ffmpeg';
import { imageCodec } from '../platform/imageCodec';
import { isBaseline420, readJpegFrameInfo } from '../services/animation/jpegFrameInfo';
import { splitMjpegFrames } from '../services/animation/mjpegFrames';
import { VideoConversionFilters } from '../services/animation/videoConversionFilters';

export interface ModelConversion {
  outcome: FfmpegOutcome;
  /** The MJPEG stream; undefined when the run wrote none. */
  mjpeg: Uint8Array | undefined;
}

/**
 * Converts a clip for one model as the conversion page does for a plain video: the model's
 * chain with only the base scale filter, MJPEG frames at quality 2 (grey) or 3 (colour).
 */
export async function convertForModel(
  port: FfmpegPort,
  capabilities: DeviceCapabilities,
  clip: Uint8Array,
  name = 'clip.mp4',
): Promise<ModelConversion> {
  const { width, height, monochrome } = capabilities;
  const chain = VideoConversionFilters.build({
    capabilities,
    scale: `scale=${width}:${height}:force_original_aspect_ratio=decrease`,
  });
  const source = await port.addInput(name, new Blob([clip as Uint8Array<ArrayBuffer>]));
  const out = `${port.tempDir}/convert_${capabilities.modelId}.mjpeg`;
  try {
    const args = ['-y', '-i', source, '-an', '-vf', chain.join(','), '-c:v', 'mjpeg', '-pix_fmt', 'yuvj420p'];
    const outcome = await port.execute([...args, '-q:v', monochrome ? '2' : '3', out]).completed;
    return { outcome, mjpeg: await port.readFile(out) };
  } finally {
    await port.deleteFile(out);
    await port.removeInput(source);
  }
}

/**
 * Converts a one-second clip for `model` and checks the stream: one baseline 4:2:0 frame of the
 * display size per frame of the model's rate, grey on monochrome models and in colour otherwise.
 */
export async function expectModelConversion(port: FfmpegPort, model: SupportedDeviceType, clip: Uint8Array) {
  const caps = DeviceCapabilities.resolve(undefined, model);
  const { outcome, mjpeg } = await convertForModel(port, caps, clip);
  expect(outcome.returnCode, outcome.output).toBe(0);
  const frames = splitMjpegFrames(mjpeg!);
  expect(frames).toHaveLength(caps.targetFps);
  for (const frame of frames) {
    const info = readJpegFrameInfo(frame)!;
    expect([info.width, info.height]).toEqual([caps.width, caps.height]);
    expect(isBaseline420(info)).toBe(true);
  }
  const spread = maxChannelSpread((await imageCodec().decodeJpeg(frames[3])).data);
  if (caps.monochrome) expect(spread).toBeLessThanOrEqual(6);
  else expect(spread).toBeGreaterThan(100);
}

/** The largest difference between the channels of any one pixel. */
function maxChannelSpread(rgba: Uint8ClampedArray): number {
  let max = 0;
  for (let i = 0; i < rgba.length; i += 4) {
    const hi = Math.max(rgba[i], rgba[i + 1], rgba[i + 2]);
    const lo = Math.min(rgba[i], rgba[i + 1], rgba[i + 2]);
    if (hi - lo > max) max = hi - lo;
  }
  return max;
}
