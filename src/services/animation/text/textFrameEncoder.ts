import { concatBytes } from '../../../core';
import { applyGamma, applyLumaGrey } from '../../../platform/pictureOps';
import { encodeFrameJpeg, type FrameJpegEncoder } from '../frameJpegEncoder';

/** One batch of rendered text frames for a worker; the frame buffers are moved to it, not copied. */
export interface TextFrameBatch {
  /** Each width × height × 4 bytes, RGBA row by row, top row first. */
  frames: Uint8ClampedArray<ArrayBuffer>[];
  gamma: number;
  height: number;
  monochrome: boolean;
  quality: number;
  width: number;
}

/** The worker job: gamma, grey on monochrome displays, one JPEG per frame; the JPEGs concatenated. */
export async function encodeTextFrameBatch(
  batch: TextFrameBatch,
  encode: FrameJpegEncoder = encodeFrameJpeg,
): Promise<Uint8Array> {
  const { width, height } = batch;
  const jpegs: Uint8Array[] = [];
  for (const data of batch.frames) {
    if (data.length !== width * height * 4) throw new Error('Frame does not match the display size');
    applyGamma(data, batch.gamma);
    if (batch.monochrome) applyLumaGrey(data);
    jpegs.push(await encode({ width, height, data }, batch.quality));
  }
  return concatBytes(...jpegs);
}
