export {
  FFMPEG_CANCELLED,
  ffmpegCommandText,
  type FfmpegExecution,
  type FfmpegOutcome,
  type FfmpegPort,
  type MediaInformation,
} from './ffmpegPort';
export { WasmFfmpeg } from './wasmFfmpeg';
