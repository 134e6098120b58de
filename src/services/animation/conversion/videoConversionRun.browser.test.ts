/*
 * Sends one generated HDR clip through the WebAssembly FFmpeg in a browser and splits the
 * converted stream into frames. The clip is made outside the page by a test command and arrives as
 * base64 text. Log capture spans the run and stops in the finally block, so a failed check does
 * not leave it on.
 */
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { captureLog, stopCaptureLog } from '../../../core';
import { DeviceCapabilities } from '../../../models/deviceCapabilities';
import { SupportedDeviceType as T } from '../../../models/supportedDeviceType';
import { WasmFfmpeg } from '../../../platform/ffmpeg/wasmFfmpeg';
import { splitMjpegFrames } from '../mjpegFrames';
import { VideoRange } from './conversionCommand';
import { VideoConversionRun } from './videoConversionRun';

describe('an HDR source through ffmpeg.wasm', () => {
  it('walks past both tone mappings the core lacks and converts without a colour filter', async () => {
    const base64 = await commands.makeTestClip({ width: 160, height: 90, seconds: 1, fps: 12, hdr: true });
    const clip = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const ffmpeg = new WasmFfmpeg();
    const source = await ffmpeg.addInput('hdr.mp4', new Blob([clip as Uint8Array<ArrayBuffer>]));
    const lines = captureLog();
    try {
      const caps = DeviceCapabilities.resolve(undefined, T.q610r);
      const outcome = await new VideoConversionRun(ffmpeg, {
        caps,
        source,
        hdr: true,
        range: VideoRange.tv,
      }).run();
      // The outcome does not tell which candidate converted; two retry lines mean the third one
      // did.
      expect(lines.filter((l) => l.includes('retry with fallback'))).toHaveLength(2);
      expect(outcome.kind).toBe('converted');
      // One second at 12 frames per second.
      if (outcome.kind === 'converted') expect(splitMjpegFrames(outcome.stream)).toHaveLength(12);
    } finally {
      stopCaptureLog();
    }
  });
});
