import type { FfmpegPort } from './ffmpegPort';
import { WasmFfmpeg } from './wasmFfmpeg';

export {
  FFMPEG_CANCELLED,
  ffmpegCommandText,
  type FfmpegExecution,
  type FfmpegOutcome,
  type FfmpegPort,
  type MediaInformation,
} from './ffmpegPort';

let active: FfmpegPort | undefined;

/** The app's FFmpeg: ffmpeg.wasm unless a test installed another. Costs nothing until used. */
export function ffmpegPort(): FfmpegPort {
  active ??= new WasmFfmpeg();
  return active;
}

export function setFfmpegPort(port: FfmpegPort): void {
  active = port;
}
