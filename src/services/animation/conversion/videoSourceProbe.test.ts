/*
 * Fixes what probing a source yields: its playing time in milliseconds, whether it is HDR and in
 * which value range, and a JPEG of an early frame. Most cases feed a made-up probe report or
 * scripted runs to the probes, and the last group repeats all three on generated clips with the
 * installed programs. Information that cannot be had is expected as undefined, not as a thrown
 * error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestClip } from '../../../../scripts/testClips.mjs';
import { NativeFfmpeg } from '../../../platform/ffmpeg/nativeFfmpeg';
import { ScriptedFfmpeg } from '../../../platform/ffmpeg/scriptedFfmpeg';
import { VideoRange } from './conversionCommand';
import { extractFirstFrame, probeColorInfo, probeDuration } from './videoSourceProbe';

/**
 * An undefined report stands for a probe that failed. These tests start no FFmpeg run, so the run
 * script is left out.
 */
const probing = (report: Record<string, unknown> | undefined) =>
  new ScriptedFfmpeg(undefined, { probe: () => report });

describe('the duration probe', () => {
  // FFprobe gives seconds as text, so '1.0005' is 1000.5 ms and rounds up to 1001.
  it.each([
    ['FFprobe’s decimal seconds', { format: { duration: '10.900000' } }, 10_900],
    ['rounded to the millisecond', { format: { duration: '1.0005' } }, 1001],
    ['no duration ("N/A")', { format: { duration: 'N/A' } }, undefined],
    ['no format', { streams: [] }, undefined],
    ['a failed probe', undefined, undefined],
  ])('%s', async (_name, report, ms) => {
    expect(await probeDuration(probing(report), '/input_1/source.mp4')).toBe(ms);
  });
});

describe('the colour probe', () => {
  // The audio stream comes first, so a probe that simply took the first stream would find no
  // colour fields.
  const video = (fields: Record<string, unknown>) => ({
    streams: [{ codec_type: 'audio' }, { codec_type: 'video', ...fields }],
  });
  // Any one of transfer, primaries or matrix is enough for HDR, whatever its letter case. A
  // missing range is reported as unknown, but without a video stream there is no result at all,
  // which differs from `hdr: false`.
  it.each([
    [
      'a PQ transfer',
      video({ color_transfer: 'smpte2084', color_range: 'tv' }),
      { hdr: true, range: VideoRange.tv },
    ],
    ['an HLG transfer', video({ color_transfer: 'ARIB-STD-B67' }), { hdr: true, range: VideoRange.unknown }],
    [
      'BT.2020 primaries alone',
      video({ color_primaries: 'bt2020', color_range: 'pc' }),
      { hdr: true, range: VideoRange.pc },
    ],
    ['a BT.2020 matrix alone', video({ color_space: 'bt2020nc' }), { hdr: true, range: VideoRange.unknown }],
    [
      'plain BT.709, limited range',
      video({ color_transfer: 'bt709', color_range: 'limited' }),
      { hdr: false, range: VideoRange.tv },
    ],
    ['untagged, full range', video({ color_range: 'full' }), { hdr: false, range: VideoRange.pc }],
    ['no video stream', { streams: [{ codec_type: 'audio' }] }, undefined],
    ['streams that are not a list', { streams: {} }, undefined],
    ['a failed probe', undefined, undefined],
  ])('%s', async (_name, report, info) => {
    expect(await probeColorInfo(probing(report), '/input_1/source.mp4')).toEqual(info);
  });
});

describe('the first frame', () => {
  const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]);

  it('tries 0 s, then 0.1 s, then 0.5 s; the file it wrote is deleted', async () => {
    // Only the try at 0.1 s writes a picture, so the one at 0.5 s must never be started.
    const ffmpeg = new ScriptedFfmpeg((args) => {
      const seek = args[args.indexOf('-ss') + 1];
      return seek === '0.1' ? { writes: { [args[args.length - 1]]: JPEG } } : { returnCode: 1 };
    });
    expect(await extractFirstFrame(ffmpeg, '/input_1/source.mp4', () => 5)).toEqual(JPEG);
    expect(ffmpeg.calls.map((a) => a[a.indexOf('-ss') + 1])).toEqual(['0', '0.1']);
    // The 5 in the file name comes from the clock passed in; the digits after it are left open.
    expect(ffmpeg.calls[0]).toEqual([
      '-y',
      '-ss',
      '0',
      '-i',
      '/input_1/source.mp4',
      '-frames:v',
      '1',
      '-c:v',
      'mjpeg',
      '-q:v',
      '4',
      expect.stringMatching(/^\/tmp\/preview_5_\d+\.jpg$/),
    ]);
    expect(ffmpeg.files.size).toBe(0);
  });

  it('gives nothing when no try writes a picture', async () => {
    // Every run succeeds yet writes no file: a good return code alone does not count as a picture,
    // and all three positions are tried.
    const ffmpeg = new ScriptedFfmpeg(() => ({}));
    expect(await extractFirstFrame(ffmpeg, '/input_1/source.mp4')).toBeUndefined();
    expect(ffmpeg.calls).toHaveLength(3);
  });
});

describe('through the machine’s ffmpeg', () => {
  let ffmpeg: NativeFfmpeg;
  beforeAll(() => {
    ffmpeg = new NativeFfmpeg();
  });
  afterAll(() => ffmpeg.dispose());

  it.each([
    ['an MP4', { format: 'mp4' as const }, 2000, false],
    ['an HDR MP4', { format: 'mp4' as const, hdr: true }, 2000, true],
    ['a GIF', { format: 'gif' as const }, 2000, false],
  ])('%s: duration, colour and a first frame', async (_name, spec, ms, hdr) => {
    const clip = makeTestClip({ width: 64, height: 48, seconds: 2, fps: 10, ...spec });
    const path = await ffmpeg.addInput(`clip.${spec.format}`, new Blob([clip as Uint8Array<ArrayBuffer>]));
    // A precision of -2 allows a difference of less than 50 ms, as container timing need not be
    // exact.
    expect(await probeDuration(ffmpeg, path)).toBeCloseTo(ms, -2);
    expect((await probeColorInfo(ffmpeg, path))?.hdr).toBe(hdr);
    const frame = await extractFirstFrame(ffmpeg, path);
    // These two bytes are the marker that starts every JPEG.
    expect(frame?.subarray(0, 2)).toEqual(Uint8Array.from([0xff, 0xd8]));
  });
});
