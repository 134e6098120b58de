// The Node side of the conversion benchmark: the test clip and the machine's own ffmpeg.
import { makeTestClip, type TestClipSpec } from '../../scripts/testClips.mjs';
import { DeviceCapabilities } from '../models/deviceCapabilities';
import type { SupportedDeviceType } from '../models/supportedDeviceType';
import { NativeFfmpeg } from '../platform/ffmpeg/nativeFfmpeg';
import { splitMjpegFrames } from '../services/animation/mjpegFrames';
import { convertForModel } from './convertForModel';

export interface NativeConversionTimes {
  /** The clip, base64, for the browser side to convert the same bytes. */
  clip: string;
  ffmpegVersion: string;
  /** Wall-clock milliseconds of each run. */
  runsMs: number[];
  /**
   * Frames and bytes describe the last run's stream; both are 0 when it wrote none or `runs` is 0.
   */
  frames: number;
  bytes: number;
}

/**
 * Converts one clip `runs` times in sequence, so the times compare like with like; a failed run
 * throws and no times are returned.
 */
export async function nativeConversionTimes(
  spec: TestClipSpec,
  model: SupportedDeviceType,
  runs: number,
): Promise<NativeConversionTimes> {
  const clip = makeTestClip(spec);
  const ffmpeg = new NativeFfmpeg();
  try {
    const caps = DeviceCapabilities.resolve(undefined, model);
    // Asked before the loop, so this extra ffmpeg call is not part of any measured time.
    const version = (await ffmpeg.execute(['-version']).completed).output.split('\n')[0];
    const runsMs: number[] = [];
    let mjpeg: Uint8Array | undefined;
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      const r = await convertForModel(ffmpeg, caps, clip);
      // The time covers the whole conversion: adding the input, running ffmpeg, reading the stream
      // back and deleting both files.
      runsMs.push(performance.now() - start);
      if (r.outcome.returnCode !== 0) throw new Error(`ffmpeg failed: ${r.outcome.output}`);
      mjpeg = r.mjpeg;
    }
    const frames = mjpeg ? splitMjpegFrames(mjpeg).length : 0;
    return {
      clip: Buffer.from(clip).toString('base64'),
      ffmpegVersion: version,
      runsMs,
      frames,
      bytes: mjpeg?.length ?? 0,
    };
  } finally {
    // Runs after a failure too, so the ffmpeg port is disposed either way.
    ffmpeg.dispose();
  }
}
