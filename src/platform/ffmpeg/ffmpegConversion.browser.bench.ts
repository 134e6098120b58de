// Converting a 10 s 640 × 360 H.264 clip for the Q610R (320 × 240, 12 fps, MJPEG quality 3):
// ffmpeg.wasm in Chromium against the machine's own ffmpeg, on the same bytes in the same run.
// The wasm figure leaves out the one-time load of the core, given on its own line.
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import { DeviceCapabilities } from '../../models/deviceCapabilities';
import { splitMjpegFrames } from '../../services/animation/mjpegFrames';
import { convertForModel } from '../../testing/convertForModel';
import type { NativeConversionTimes } from '../../testing/nativeConversionBench';
import { WasmFfmpeg } from './wasmFfmpeg';

declare global {
  interface Window {
    benchNode(module: string, name: string, ...args: unknown[]): Promise<unknown>;
  }
}

const RUNS = 3;
const CLIP = { width: 640, height: 360, seconds: 10, fps: 30 };
const model = SupportedDeviceType.q610r;

/**
 * Sorts a copy, because sort works in place. Three runs give index 1, the middle one; an even
 * count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The native side goes first because it also supplies the clip, so the wasm runs below convert the
 * same bytes.
 */
const native = (await window.benchNode(
  'src/testing/nativeConversionBench.ts',
  'nativeConversionTimes',
  CLIP,
  model,
  RUNS,
)) as NativeConversionTimes;
/**
 * The clip arrives as base64 text; atob yields one character per byte, whose code is the byte's
 * value.
 */
const clip = Uint8Array.from(atob(native.clip), (c) => c.charCodeAt(0));

const ffmpeg = new WasmFfmpeg();
const caps = DeviceCapabilities.resolve(undefined, model);
let start = performance.now();
// This run exists only to load the core before the loop, so that the load time does not end up in
// the first conversion's figure.
await ffmpeg.execute(['-version']).completed;
const loadMs = performance.now() - start;
const wasmMs: number[] = [];
let frames = 0;
let bytes = 0;
for (let i = 0; i < RUNS; i++) {
  start = performance.now();
  const r = await convertForModel(ffmpeg, caps, clip);
  wasmMs.push(performance.now() - start);
  // An undefined return code, meaning FFmpeg never started, also throws here. The stack trace is
  // empty when FFmpeg did run, so its printed output is then the message.
  if (r.outcome.returnCode !== 0)
    throw new Error(`ffmpeg.wasm failed: ${r.outcome.failStackTrace || r.outcome.output}`);
  // Counting happens outside the timed span, and the last run's figures are the ones reported.
  frames = splitMjpegFrames(r.mjpeg!).length;
  bytes = r.mjpeg!.length;
}

const w = median(wasmMs);
const n = median(native.runsMs);
console.log(
  `clip: ${CLIP.seconds} s ${CLIP.width} × ${CLIP.height} at ${CLIP.fps} fps, H.264, ${clip.length} bytes; median of ${RUNS} runs`,
);
console.log(
  `native: ${native.ffmpegVersion}; ffmpeg.wasm: @ffmpeg/core single thread, ${navigator.hardwareConcurrency} logical cores`,
);
console.log(`ffmpeg.wasm core load (first use): ${loadMs.toFixed(0)} ms`);
console.log('| FFmpeg | conversion | frames | MJPEG bytes |');
console.log('|---|---|---|---|');
console.log(`| ffmpeg.wasm in Chromium | ${(w / 1000).toFixed(2)} s | ${frames} | ${bytes} |`);
console.log(`| native ffmpeg | ${(n / 1000).toFixed(2)} s | ${native.frames} | ${native.bytes} |`);
// Above 1 the wasm build is the slower one: 6000 ms against 500 ms prints 12.0.
console.log(`ffmpeg.wasm ÷ native: ${(w / n).toFixed(1)} ×`);
