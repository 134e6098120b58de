// Test support: what must hold of one model's conversion of a clip, through any FFmpeg.
import { expect } from 'vitest';
import { DeviceCapabilities } from '../models/deviceCapabilities';
import type { SupportedDeviceType } from '../models/supportedDeviceType';
import type { FfmpegPort } from '../platform/ffmpeg';
import { imageCodec } from '../platform/imageCodec';
import { isBaseline420, readJpegFrameInfo } from '../services/animation/jpegFrameInfo';
import { splitMjpegFrames } from '../services/animation/mjpegFrames';
import { convertForModel } from './convertForModel';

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
