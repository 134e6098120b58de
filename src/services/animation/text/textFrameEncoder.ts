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

/** The worker job: gamma, grey on monochrome displays, one JPEG per frame; the JPEGs one after another. */
export async function encodeTextFrameBatch(
  batch: TextFrameBatch,
  encode: FrameJpegEncoder = encodeFrameJpeg,
): Promise<Blob> {
  const { width, height } = batch;
  for (const data of batch.frames) {
    if (data.length !== width * height * 4) throw new Error('Frame does not match the display size');
  }
  // All frames are handed to the encoder before any is awaited: the browser's encoder then works
  // on one while the next is prepared, instead of the worker idling through each round trip.
  const jpegs = batch.frames.map((data) => {
    applyGamma(data, batch.gamma);
    if (batch.monochrome) applyLumaGrey(data);
    return encode({ width, height, data }, batch.quality);
  });
  return new Blob(await Promise.all(jpegs));
}
