import type { FfmpegPort } from './ffmpegPort';
import { LazyFfmpeg } from './lazyFfmpeg';
import { WASM_TEMP_DIR } from './wasmTempDir';

export {
  FFMPEG_CANCELLED,
  ffmpegCommandText,
  type FfmpegExecution,
  type FfmpegOutcome,
  type FfmpegPort,
  type MediaInformation,
} from './ffmpegPort';

/** The app's FFmpeg: ffmpeg.wasm, whose adapter, library and core all load on the first run. */
export function lazyWasmFfmpeg(): FfmpegPort {
  return new LazyFfmpeg(() => import('./wasmFfmpeg').then((m) => new m.WasmFfmpeg()), WASM_TEMP_DIR);
}
