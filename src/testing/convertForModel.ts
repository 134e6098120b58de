// Test and benchmark support: one model's conversion of a clip, as the conversion page runs it
// for a plain video, through any FFmpeg.
import type { DeviceCapabilities } from '../models/deviceCapabilities';
import type { FfmpegOutcome, FfmpegPort } from '../platform/ffmpeg';
import {
  baseScaleFilter,
  conversionArgs,
  jpegQuality,
} from '../services/animation/conversion/conversionCommand';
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
  const chain = VideoConversionFilters.build({ capabilities, scale: baseScaleFilter(capabilities) });
  const source = await port.addInput(name, new Blob([clip as Uint8Array<ArrayBuffer>]));
  const out = `${port.tempDir}/convert_${capabilities.modelId}.mjpeg`;
  try {
    const args = conversionArgs(source, chain.join(','), jpegQuality(capabilities), out);
    const outcome = await port.execute(args).completed;
    return { outcome, mjpeg: await port.readFile(out) };
  } finally {
    await port.deleteFile(out);
    await port.removeInput(source);
  }
}
