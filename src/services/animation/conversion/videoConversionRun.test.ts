/*
 * Checks the conversion from the text of one crop filter up to a whole run. Most tests hand a job
 * to a scripted FFmpeg, which answers each attempt as told and records its argument list; the
 * order of the colour candidates is then read back from those lists. The clock is fixed in the
 * shared helper, so the output path is known in advance. The last group puts a real clip through
 * the installed FFmpeg, to show that its actual error texts drive the same walk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestClip } from '../../../../scripts/testClips.mjs';
import { captureLog, concatBytes, Deferred, stopCaptureLog } from '../../../core';
import { DeviceCapabilities } from '../../../models/deviceCapabilities';
import { SupportedDeviceType as T } from '../../../models/supportedDeviceType';
import { NativeFfmpeg } from '../../../platform/ffmpeg/nativeFfmpeg';
import { ScriptedFfmpeg, type ScriptedRun } from '../../../platform/ffmpeg/scriptedFfmpeg';
import { readJpegFrameInfo } from '../jpegFrameInfo';
import { splitMjpegFrames } from '../mjpegFrames';
import { cropFilter, HDR_COLOR_CANDIDATES, isColorFilterError, VideoRange } from './conversionCommand';
import { conversionPreviewItems, VideoConversionRun, type ConversionJob } from './videoConversionRun';

const caps = (model: T) => DeviceCapabilities.resolve(undefined, model);
/** The smallest thing the app's frame split takes for a frame. */
const FRAME = Uint8Array.from([0xff, 0xd8, 0x01, 0x02, 0xff, 0xd9]);
/**
 * Frames lie back to back without separators, as in FFmpeg's bare MJPEG output: `frames(3)` is 18
 * bytes.
 */
const frames = (n: number) => concatBytes(...Array.from({ length: n }, () => FRAME));

/**
 * The output path is the last argument. A scripted attempt has to write exactly there, since the
 * run reads back that path.
 */
const output = (args: readonly string[]) => args[args.length - 1];
const chainOf = (args: readonly string[]) => args[args.indexOf('-vf') + 1];
/**
 * Answers every attempt with the same file. No return code is given, which the scripted port takes
 * as success.
 */
const writesStream =
  (stream: Uint8Array) =>
  (args: readonly string[]): ScriptedRun => ({
    writes: { [output(args)]: stream },
  });

/** tonemap=bt2390 as FFmpeg 5.1 answers it. */
const TONEMAP_REFUSED: ScriptedRun = {
  returnCode: 1,
  output: '[tonemap @ 0x1] Unable to parse option value "bt2390"\nError initializing filter \'tonemap\'',
};

/**
 * The defaults describe an SDR source of unknown range without a crop; `extra` is spread last, so
 * its fields win.
 */
function job(model: T, extra: Partial<ConversionJob> = {}): ConversionJob {
  return {
    caps: caps(model),
    source: '/input_1/source.mp4',
    hdr: false,
    range: VideoRange.unknown,
    ...extra,
  };
}

/**
 * The clock stands at 1700, which makes the output `/tmp/convert_1700.mjpeg`; tests that spell out
 * this path depend on it.
 */
async function convert(ffmpeg: ScriptedFfmpeg, j: ConversionJob) {
  const outcome = await new VideoConversionRun(ffmpeg, j, { now: () => 1700 }).run();
  return { outcome, calls: ffmpeg.calls };
}

describe('the command of one attempt', () => {
  // In the crop row, 0.5 × 1921 = 960.5 rounds to 961 and is lowered to the even 960, while x =
  // 192.1 rounds to 192. The crop has to stand before the scale, because its numbers are pixels of
  // the source frame, not of the display.
  it.each([
    [
      'Q610R: colour, 12 fps, quality 3',
      job(T.q610r),
      'scale=320:240:force_original_aspect_ratio=decrease,pad=320:240:(ow-iw)/2:(oh-ih)/2:black,fps=12',
      '3',
    ],
    [
      'Q830X: contrast first, grey, quality 2',
      job(T.q830x),
      'eq=contrast=1.25,format=gray,scale=320:240:force_original_aspect_ratio=decrease,pad=320:240:(ow-iw)/2:(oh-ih)/2:black,fps=12',
      '2',
    ],
    [
      'Q970X with a crop of the first frame',
      job(T.q970x, {
        crop: { area: { x: 0.1, y: 0, width: 0.5, height: 1 }, frame: { width: 1921, height: 1080 } },
      }),
      'format=gray,crop=960:1080:192:0,scale=320:80:force_original_aspect_ratio=decrease,pad=320:80:(ow-iw)/2:(oh-ih)/2:black,fps=24',
      '2',
    ],
  ])('%s', async (_name, j, chain, quality) => {
    const { calls } = await convert(new ScriptedFfmpeg(writesStream(FRAME)), j);
    // The list is compared whole because order matters to FFmpeg: options apply to the file named
    // after them, so `-i` goes directly before the source and the encoder options before the
    // output.
    expect(calls).toEqual([
      [
        '-y',
        '-i',
        j.source,
        '-an',
        '-vf',
        chain,
        '-c:v',
        'mjpeg',
        '-pix_fmt',
        'yuvj420p',
        '-q:v',
        quality,
        '/tmp/convert_1700.mjpeg',
      ],
    ]);
  });

  it.each([
    [VideoRange.tv, ':in_range=tv:out_range=pc'],
    [VideoRange.unknown, ':in_range=tv:out_range=pc'],
    [VideoRange.pc, ':in_range=pc:out_range=pc'],
  ])('an HDR source of range %s is scaled to full range (%s)', async (range, options) => {
    const ffmpeg = new ScriptedFfmpeg(writesStream(FRAME));
    await convert(ffmpeg, job(T.q610r, { hdr: true, range }));
    // The trailing `,pad=` proves that the range options sit inside the scale filter, right before
    // the next filter begins.
    expect(chainOf(ffmpeg.calls[0])).toContain(`force_original_aspect_ratio=decrease${options},pad=`);
  });

  it('a file name is one argument whatever it holds, and never part of the filter chain', async () => {
    const source = '/input_7/source.mp4';
    const ffmpeg = new ScriptedFfmpeg(writesStream(FRAME));
    await convert(ffmpeg, job(T.q610r, { source }));
    expect(ffmpeg.calls[0].filter((a) => a === source)).toHaveLength(1);
    expect(ffmpeg.calls[0][ffmpeg.calls[0].indexOf('-i') + 1]).toBe(source);
  });
});

describe('the crop of the first frame', () => {
  // Sizes are settled before offsets. The sliver is 0.0004 × 1920 = 0.768, rounded to 1 and raised
  // to 2. The area past the edge asks for x = 90 with a width of 50; the largest offset that fits
  // in 100 is 50. A side of 1 pixel is odd and drops to 0, so the 1 × 1 frame gets no filter at
  // all.
  it.each([
    [
      'a 961-pixel width is lowered to even',
      { x: 0.1, y: 0, width: 0.5, height: 1 },
      [1921, 1080],
      'crop=960:1080:192:0',
    ],
    [
      'a sliver is at least 2 pixels wide',
      { x: 0, y: 0, width: 0.0004, height: 1 },
      [1920, 1080],
      'crop=2:1080:0:0',
    ],
    [
      'an area past the right edge is moved inside',
      { x: 0.9, y: 0.5, width: 0.5, height: 0.5 },
      [100, 100],
      'crop=50:50:50:50',
    ],
    ['the whole frame', { x: 0, y: 0, width: 1, height: 1 }, [640, 360], 'crop=640:360:0:0'],
    ['a frame too small to crop', { x: 0, y: 0, width: 1, height: 1 }, [1, 1], undefined],
  ])('%s', (_name, area, [width, height], filter) => {
    expect(cropFilter(area, { width, height })).toBe(filter);
  });
});

describe('what counts as a colour filter that could not run', () => {
  // A match needs both a colour filter's name and one of the error phrases, in either order and
  // any letter case. The last row has the name without an error; the row before it has neither, so
  // a missing source is not mistaken for a refused filter.
  it.each([
    ['[tonemap @ 0x1] Unable to parse option value "bt2390"', true],
    ["No such filter: 'zscale'", true],
    ['[colorspace @ 0x2] Error applying option "iall"', true],
    ['[Eval] Undefined constant or missing ( in bt2390 (tonemap)', true],
    ['/input_1/source.mp4: No such file or directory', false],
    ['colorspace: 12 frames converted', false],
  ])('%s → %s', (output, expected) => {
    expect(isColorFilterError(output)).toBe(expected);
  });
});

describe('the HDR candidate walk', () => {
  /** Runs an HDR conversion whose n-th attempt does what `attempts[n]` says (later ones succeed). */
  async function walk(attempts: (ScriptedRun | 'ok')[]) {
    // `n` counts attempts from 0; an attempt beyond the end of the list succeeds with three
    // frames.
    const ffmpeg = new ScriptedFfmpeg((args, n) => {
      const a = attempts[n] ?? 'ok';
      return a === 'ok' ? { writes: { [output(args)]: frames(3) } } : a;
    });
    const { outcome, calls } = await convert(ffmpeg, job(T.q610r, { hdr: true }));
    // Turns each call into the 1-based position of its candidate. The candidate without a filter
    // can never match, so findIndex gives -1 and the attempt shows as 0. This works because the
    // Q610R chain puts no filter of its own before the colour, and because no candidate is the
    // beginning of another.
    const colours = calls.map(
      (args) => HDR_COLOR_CANDIDATES.findIndex((c) => c && chainOf(args).startsWith(c)) + 1,
    );
    return { kind: outcome.kind, colours, files: ffmpeg.files };
  }

  // Three ways out of the walk are told apart here. A refused filter or a return code of 255 moves
  // on; any other failure throws and ends it; running out of candidates also counts as failed. In
  // the aborting row there is no output text, so the stack trace alone marks the colour filter as
  // the cause. In the fourth row the error text would match, but no colour filter was in use, so
  // there is nothing to fall back from.
  it.each([
    [
      'both tone mappings refused by name: the third, without a colour filter, converts',
      [TONEMAP_REFUSED, TONEMAP_REFUSED, 'ok'],
      'converted',
      [1, 2, 0],
    ],
    [
      'ffmpeg.wasm aborting inside zscale (no return code) moves on like a refused filter',
      [{ returnCode: null, failStackTrace: 'RuntimeError: Aborted(...)' }, TONEMAP_REFUSED, 'ok'],
      'converted',
      [1, 2, 0],
    ],
    [
      'a failure that is not the colour filter ends the walk',
      [{ returnCode: 1, output: 'Invalid data found when processing input' }],
      'failed',
      [1],
    ],
    [
      'the attempt without a colour filter failing ends the walk',
      [TONEMAP_REFUSED, TONEMAP_REFUSED, { returnCode: 1, output: 'No such filter: zscale' }],
      'failed',
      [1, 2, 0],
    ],
    [
      'the attempt without a colour filter stopped from outside (255) goes on to the colour spaces',
      [TONEMAP_REFUSED, TONEMAP_REFUSED, { returnCode: 255 }, TONEMAP_REFUSED, 'ok'],
      'converted',
      [1, 2, 0, 4, 5],
    ],
    [
      'every candidate refused',
      [
        TONEMAP_REFUSED,
        TONEMAP_REFUSED,
        { returnCode: 255 },
        ...Array(3).fill({ returnCode: 1, output: 'No such filter: colorspace' }),
      ],
      'failed',
      [1, 2, 0, 4, 5, 6],
    ],
  ] as const)('%s', async (_name, attempts, kind, colours) => {
    const result = await walk([...attempts]);
    expect(result.kind).toBe(kind);
    expect(result.colours).toEqual(colours);
    // The run starts deleting its output in a finally block without waiting for it, so this covers
    // failed walks as well as converted ones.
    expect(result.files.size).toBe(0);
  });

  it('an SDR source makes one attempt, without a colour filter, even when it fails', async () => {
    // The answer is a genuine colour filter error on purpose: for an SDR source the only candidate
    // is undefined, so even this text must not cause a retry.
    const ffmpeg = new ScriptedFfmpeg(() => TONEMAP_REFUSED);
    const { outcome, calls } = await convert(ffmpeg, job(T.q610r));
    expect(outcome.kind).toBe('failed');
    expect(calls).toHaveLength(1);
  });
});

describe('the result', () => {
  // The file as sent carries the 8-byte frame-rate header in front of the stream.
  it.each([
    ['a stream that fits the model’s limit with its header is kept', -8, 'converted'],
    ['one byte more is refused', -7, 'tooLarge'],
    ['the limit less 4 bytes is refused', -4, 'tooLarge'],
  ])('%s', async (_name, extra, kind) => {
    const max = caps(T.q610r).maxFileBytes;
    // The stream is exactly `max + extra` bytes: two frames, then zeros. With -8, the 8-byte
    // header brings it to the limit, which is still allowed; with -7 it is one byte over. The -4
    // row would pass if the header were counted as only 4 bytes.
    const stream = concatBytes(frames(2), new Uint8Array(max - 2 * FRAME.length + extra));
    const { outcome } = await convert(new ScriptedFfmpeg(writesStream(stream)), job(T.q610r));
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'tooLarge') expect(outcome.maxBytes).toBe(max);
  });

  // The first case fails when the output is read back, the second when its frame count turns out
  // to be 0. Both throw inside the run, which catches the error and reports a plain failure.
  it.each([
    ['no output file', {}],
    ['an output without a single frame', { writes: { '/tmp/convert_1700.mjpeg': new Uint8Array(10) } }],
  ])('return code 0 with %s is a failure, not an empty animation', async (_name, run) => {
    const { outcome } = await convert(new ScriptedFfmpeg(() => run), job(T.q610r));
    expect(outcome.kind).toBe('failed');
  });

  it('counts the frames and the playing time at the model’s rate; the output file is gone', async () => {
    const ffmpeg = new ScriptedFfmpeg(writesStream(frames(48)));
    const { outcome } = await convert(ffmpeg, job(T.q970x));
    // 48 frames at the Q970X's 24 per second last 2 s.
    expect(outcome).toMatchObject({ kind: 'converted', info: { frameCount: 48, duration: 2000 } });
    expect(ffmpeg.files.size).toBe(0);
  });

  // One frame time is rounded to whole milliseconds: 1000 / 12 = 83.3 gives 83, and 1000 / 24 =
  // 41.7 gives 42.
  it('the preview takes the first 150 frames as views, each one frame time long', () => {
    const stream = frames(200);
    const items = conversionPreviewItems(stream, 12);
    expect(items).toHaveLength(150);
    expect(items[0]).toMatchObject({ durationMs: 83 });
    // Sharing the stream's buffer proves that the item is a view; a copy would have a buffer of
    // its own.
    expect(items[149].bytes.buffer).toBe(stream.buffer);
    expect(conversionPreviewItems(stream, 24)[0].durationMs).toBe(42);
    expect(conversionPreviewItems(new Uint8Array(0), 12)).toEqual([]);
  });
});

describe('cancel', () => {
  it('mid-run ends the FFmpeg run and starts no further candidate', async () => {
    // This promise is never resolved, so only the cancel can bring the run to an end.
    const held = new Deferred<ScriptedRun>();
    const ffmpeg = new ScriptedFfmpeg(() => held.promise);
    const run = new VideoConversionRun(ffmpeg, job(T.q610r, { hdr: true }));
    const done = run.run();
    await Promise.resolve();
    expect(ffmpeg.runningCount).toBe(1);
    run.cancel();
    // A second cancel returns at once, because the flag is already set.
    run.cancel();
    expect(await done).toEqual({ kind: 'cancelled' });
    // Five more HDR candidates were left. After the cancelled attempt the loop goes round once
    // more and stops at its check of the flag.
    expect(ffmpeg.calls).toHaveLength(1);
    expect(ffmpeg.runningCount).toBe(0);
  });

  it('before the first attempt starts nothing', async () => {
    const ffmpeg = new ScriptedFfmpeg(writesStream(FRAME));
    const run = new VideoConversionRun(ffmpeg, job(T.q610r));
    // The flag may be set before the run begins; it is looked at ahead of each attempt, the first
    // included.
    run.cancel();
    expect(await run.run()).toEqual({ kind: 'cancelled' });
    expect(ffmpeg.calls).toEqual([]);
  });

  it('a result that arrives after the cancel is not kept', async () => {
    const ffmpeg = new ScriptedFfmpeg(writesStream(frames(3)));
    const run = new VideoConversionRun(ffmpeg, job(T.q610r));
    const done = run.run();
    // The run has ended inside FFmpeg; the cancel comes before its outcome is read.
    run.cancel();
    // The attempt itself returned 0 with three good frames, but the flag is checked before the
    // return code, so the file is not even read.
    expect((await done).kind).toBe('cancelled');
  });
});

describe('the log', () => {
  it('names each attempt’s colour filter and FFmpeg’s answer, keeping the end of a long output', async () => {
    const lines = captureLog();
    try {
      // The output is over 5000 characters, with the error text at the very end. Only the last
      // 2000 are logged, so some of the x's, END and the error remain; with the line's prefix that
      // stays below 2100.
      const long = `${'x'.repeat(5000)}END`;
      await convert(
        new ScriptedFfmpeg((args, n) =>
          n === 0
            ? { ...TONEMAP_REFUSED, output: long + TONEMAP_REFUSED.output }
            : { writes: { [output(args)]: FRAME } },
        ),
        job(T.q610r, { hdr: true }),
      );
      const convertLines = lines.filter((l) => l.startsWith('[convert_animation] '));
      expect(convertLines[0]).toMatch(
        /^\[convert_animation\] ffmpeg command \(brightness=off color=format=yuv420p10le,zscale=transfer=arib-std-b67.*\): -y -i \/input_1\/source.mp4 -an -vf /,
      );
      expect(convertLines[1]).toMatch(
        /^\[convert_animation\] ffmpeg rc=1 cancel=false output=x+END\[tonemap/,
      );
      expect(convertLines[1].length).toBeLessThan(2100);
      expect(convertLines[2]).toBe('[convert_animation] colorspace filter failed, retry with fallback');
      expect(convertLines[3]).toContain('color=format=yuv420p10le,zscale=transfer=smpte2084');
    } finally {
      stopCaptureLog();
    }
  });
});

describe('through the machine’s ffmpeg', () => {
  let ffmpeg: NativeFfmpeg;
  beforeAll(() => {
    ffmpeg = new NativeFfmpeg();
  });
  afterAll(() => ffmpeg.dispose());

  // The quotes, backslash and spaces in the file name show that a source with such a name still
  // reaches FFmpeg.
  it('an HDR clip walks past both tone mappings FFmpeg 5.1 lacks and converts without a colour filter', async () => {
    const clip = makeTestClip({ width: 160, height: 90, seconds: 1, fps: 12, hdr: true });
    const source = await ffmpeg.addInput(
      'hdr "clip" \\ one.mp4',
      new Blob([clip as Uint8Array<ArrayBuffer>]),
    );
    const lines = captureLog();
    let outcome;
    try {
      outcome = await new VideoConversionRun(
        ffmpeg,
        job(T.q610r, { source, hdr: true, range: VideoRange.tv }),
      ).run();
      expect(lines.filter((l) => l.includes('retry with fallback'))).toHaveLength(2);
    } finally {
      stopCaptureLog();
    }
    expect(outcome.kind).toBe('converted');
    const stream = outcome.kind === 'converted' ? outcome.stream : new Uint8Array();
    const all = splitMjpegFrames(stream);
    expect(all).toHaveLength(12);
    // The 160 × 90 clip is scaled to 320 × 180 and padded with black to the full height of 240.
    expect(readJpegFrameInfo(all[0])).toMatchObject({ width: 320, height: 240 });
  });
});
