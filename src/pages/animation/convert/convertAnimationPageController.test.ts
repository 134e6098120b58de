/*
 * Drives the conversion page's controller without rendering anything, from picking a file to the
 * stream stored on a simulated projector. pageRig joins a scripted FFmpeg, a scripted picker and a
 * scripted screen to the real services and upload engine, on a fake clock. A test sets what the
 * next dialog, probe or FFmpeg run does, calls a page method inside settle, then reads the state,
 * the messages and the projector's files. Slow answers are held with a Deferred and released in a
 * chosen order, which is how the tests about late results work. One rig exists at a time, and
 * afterEach takes it down even when a test fails.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { concatBytes, Deferred, type ReadonlyNotifier } from '../../../core';
import { SupportedDeviceTypeX } from '../../../models/supportedDeviceType';
import type { TextPair } from '../../../models/textPair';
import { ScriptedFfmpeg, type ScriptedRun } from '../../../platform/ffmpeg/scriptedFfmpeg';
import type { MediaInformation } from '../../../platform/ffmpeg';
import type { PickedFile } from '../../../platform/mediaPicker';
import { inputExtension } from '../../../platform/ffmpeg/ffmpegPort';
import { createRgbaPicture, imageCodec } from '../../../platform/imageCodec';
import type { FrameArea, PixelSize } from '../../../services/animation/conversion/conversionCommand';
import { readJpegFrameInfo } from '../../../services/animation/jpegFrameInfo';
import { splitMjpegFrames } from '../../../services/animation/mjpegFrames';
import type { SimModelId, VirtualProjector } from '../../../sim';
import { TAB_CONTROL } from '../../../state/selection';
import { commandsSent, settle, testRig, type TestRig } from '../../../testing/testRig';
import { nameTableProblems } from '../../../testing/unsafeNames';
import { MJPEG_EXTENSION } from '../../../models/uploadFileName';
import { CONVERSION_UPLOAD } from '../upload/mjpegUploadConfig';
import { ScriptedMediaPicker } from '../../../testing/scriptedMediaPicker';
import { ScriptedUploadUi } from '../../../testing/scriptedUploadUi';
import { MjpegUploadEngine } from '../upload/mjpegUploadEngine';
import {
  ConvertAnimationPageController,
  type ConvertedPreviewView,
  type ConvertPageUi,
} from './convertAnimationPageController';
import { formatBytes, normalizeSourceName, truncateDisplayName } from './convertSourceRules';

/** The screen as a test script: the page's dialogs and the upload engine's. */
class PageUi extends ScriptedUploadUi implements ConvertPageUi {
  /**
   * Grows by one entry per opening of the preview dialog, so its length tells whether and how
   * often the preview appeared.
   */
  readonly previews: { preview: ConvertedPreviewView; suggested: string }[] = [];
  /** The names typed into the preview dialog, one per press of "Send"; then it is cancelled. */
  typed: string[] | undefined;
  /**
   * Left undefined, the crop page is closed without a crop: no area is reported and the picture is
   * undefined.
   */
  crop: { png: Uint8Array; area: FrameArea } | undefined;
  /**
   * The latest progress dialog. It stays here after closing, with open set to false, so a test can
   * still read its last status.
   */
  conversionDialog: { status: ReadonlyNotifier<TextPair>; cancel: () => void; open: boolean } | undefined;
  /**
   * Called while the conversion is opening its dialog, which gives a test the moment to press
   * Cancel during a run.
   */
  onConversionDialog: (() => void) | undefined;
  /**
   * Stays pending until the test resolves it, so a second attempt to leave can be made while the
   * first question is still open.
   */
  leaveAnswer = new Deferred<boolean>();
  leaveQuestions = 0;
  closed = false;

  /**
   * The tests do not go through the sheet; they call pickVideo or pickGif on the controller
   * directly.
   */
  choosePicker(): Promise<'video' | 'gif' | undefined> {
    return Promise.resolve('video');
  }
  cropFirstFrame(_frame: Uint8Array, _target: PixelSize, onArea: (a: FrameArea) => void) {
    // The area is handed over before the picture's promise resolves, so the controller already has
    // it when the crop completes.
    if (this.crop) onArea(this.crop.area);
    return Promise.resolve(this.crop?.png);
  }
  showConversionDialog(status: ReadonlyNotifier<TextPair>, cancel: () => void): () => void {
    const dialog = { status, cancel, open: true };
    this.conversionDialog = dialog;
    // Runs after the record is stored, so the callback can find the dialog, but before the caller
    // has received the function that closes it. A callback that cancels should therefore defer the
    // press by a microtask.
    this.onConversionDialog?.();
    return () => (dialog.open = false);
  }
  async showPreviewDialog(
    preview: ConvertedPreviewView,
    suggested: string,
    send: (n: string) => Promise<boolean>,
  ) {
    this.previews.push({ preview, suggested });
    // Plays the user at the name field. With typed undefined the suggested name is sent once; an
    // empty list is Cancel straight away; ['SAME', 'other'] tries the second name only if the
    // first send answers false.
    for (const name of this.typed ?? [suggested]) if (await send(name)) return;
  }
  confirmLeave(): Promise<boolean> {
    this.leaveQuestions++;
    return this.leaveAnswer.promise;
  }
  close(): void {
    this.closed = true;
  }
}

/** FFprobe's reports by path; the probes of a path can be held from its n-th on. */
class ProbingFfmpeg extends ScriptedFfmpeg {
  /**
   * Keyed by the path FFmpeg sees, such as '/input_1/source.mp4'. A path with no entry makes the
   * probe answer undefined.
   */
  readonly reports = new Map<string, Record<string, unknown>>();
  private readonly holds = new Map<string, { from: number; until: Promise<void> }>();

  /** Probes of `path` from the `from`-th (counted from 0) wait for `until`. */
  hold(path: string, from: number, until: Promise<void>): void {
    this.holds.set(path, { from, until });
  }

  override async probe(path: string): Promise<MediaInformation | undefined> {
    // Counted before the push below, so the first probe of a path is number 0. With a hold from 1
    // the duration probe passes and the colour probe after it waits.
    const n = this.probed.filter((p) => p === path).length;
    this.probed.push(path);
    const hold = this.holds.get(path);
    if (hold && n >= hold.from) await hold.until;
    // Looked up after the wait, so a report set while the probe was held is the one returned.
    const report = this.reports.get(path);
    return report ? { properties: report } : undefined;
  }
}

/**
 * The 64 × 48 picture that first-frame runs write. The crop test depends on this size for its
 * numbers.
 */
let frameJpeg: Uint8Array;
/**
 * Converted streams by display size, with keys such as '320x240'.
 */
const streams = new Map<string, Uint8Array>();

// Runs before beforeEach installs the fake timers, so encoding and module loading happen in real
// time. The long timeout leaves room for that.
beforeAll(async () => {
  const picture = createRgbaPicture(64, 48, [200, 80, 40, 255]);
  frameJpeg = await imageCodec().encodeJpeg(picture, { quality: 80 });
  // The analysis of a converted stream decodes its first frame, and the keystone warp runs its
  // job on the pool: their modules and codecs load here, on real time.
  await imageCodec().decodeJpeg(frameJpeg);
  await Promise.all([
    import('../../../services/keystone/keystoneFrames'),
    import('../../../services/workerJobs'),
  ]);
  // The display sizes the tested projectors need. A conversion test on a model of another size
  // needs a line here, or streamFor has nothing to give.
  for (const [w, h] of [
    [320, 240],
    [320, 80],
  ]) {
    const frame = await imageCodec().encodeJpeg(createRgbaPicture(w, h, [90, 160, 220, 255]), {
      quality: 70,
    });
    // Six equal JPEG frames joined end to end with nothing between them, which is why later tests
    // expect a frame count of 6.
    streams.set(`${w}x${h}`, concatBytes(...Array.from({ length: 6 }, () => frame)));
  }
}, 60_000);

/**
 * Tells the two kinds of FFmpeg run apart: only conversions carry a video filter, and other runs
 * are treated as taking a first frame.
 */
const isConversion = (args: readonly string[]) => args.includes('-vf');
/**
 * FFmpeg takes its output path as the last argument, so this is the file a scripted run has to
 * write.
 */
const lastArg = (args: readonly string[]) => args[args.length - 1];

interface Rig extends TestRig {
  ui: PageUi;
  picker: ScriptedMediaPicker;
  ffmpeg: ProbingFfmpeg;
  engine: MjpegUploadEngine;
  page: ConvertAnimationPageController;
  /** What a conversion run does; writes the stream of the display by default. */
  conversion: (args: readonly string[]) => ScriptedRun | Promise<ScriptedRun>;
  /** What a first-frame run does; writes a 64 × 48 JPEG by default. */
  firstFrame: (args: readonly string[]) => ScriptedRun | Promise<ScriptedRun>;
}
/**
 * Kept outside the tests so that afterEach can dispose of the rig whatever happened in the test.
 */
let current: Rig | undefined;

/**
 * Builds the rig for one projector model. With connect set to false the model is only selected,
 * which is enough for choosing files and for their limits.
 */
async function pageRig(model: SimModelId, { connect = true } = {}): Promise<Rig> {
  // The runs ask these (the rig itself, once built), so a test can change what they do.
  const scripts: Pick<Rig, 'conversion' | 'firstFrame'> = {
    // Refers to base, which is declared further down. That works because the function is called
    // only when FFmpeg runs, long after base has its value.
    conversion: (args) => ({ writes: { [lastArg(args)]: streamFor(base.projector) } }),
    firstFrame: writesFrame,
  };
  // Looks the script up on each run and does not capture it, so replacing r.conversion or
  // r.firstFrame in the middle of a test takes effect from the next run.
  const ffmpeg = new ProbingFfmpeg((args) =>
    isConversion(args) ? scripts.conversion(args) : scripts.firstFrame(args),
  );
  const picker = new ScriptedMediaPicker();
  const base = testRig({
    projectors: [{ model }],
    selected: SupportedDeviceTypeX.fromModelId(model),
    ffmpeg,
    picker,
  });
  const { services, projector } = base;
  services.selection.tabIndexNotifier.value = TAB_CONTROL;
  if (connect) {
    await base.connect(projector, 3000);
    services.bleManager.pauseRssiPolling();
  }
  // Drops what connecting has sent, so commandsSent lists only what the test itself causes.
  projector.trace.length = 0;
  const ui = new PageUi();
  // The engine and the page share one ui, so their messages land in a single list and their order
  // can be compared.
  const engine = new MjpegUploadEngine(services, ui, CONVERSION_UPLOAD);
  const page = new ConvertAnimationPageController(services, ui, {
    uploads: engine,
    // The frame's header, in place of decoding it: no work off the fake clock.
    pictureSize: (bytes) => Promise.resolve(readJpegFrameInfo(bytes)),
    now: () => 1000,
  });
  // Opened by hand, as no component does it here; the matching dispose is in afterEach.
  page.open();
  // Object.assign fills and returns the scripts object itself. Copying into a new object would cut
  // the link, and a test's changes to conversion or firstFrame would no longer reach FFmpeg.
  const rig: Rig = Object.assign(scripts, { ...base, ui, picker, ffmpeg, engine, page });
  current = rig;
  return rig;
}

const writesFrame = (args: readonly string[]): ScriptedRun => ({ writes: { [lastArg(args)]: frameJpeg } });

function streamFor(p: VirtualProjector): Uint8Array {
  // Only the sizes made in beforeAll are present; the assertion hides an undefined for any other
  // display.
  return streams.get(`${p.info.width}x${p.info.height}`)!;
}

/** A picked file of `size` bytes as the picker reports it (its contents are a few bytes). */
function file(name: string, size?: number): PickedFile {
  // The contents are 16 bytes whatever size is claimed, so a file "of 101 MiB" costs nothing. Left
  // out, the size is unknown and has to be measured, which gives 16 and passes every limit.
  return { name, path: name, size, blob: () => Promise.resolve(new Blob([new Uint8Array(16)])) };
}

/** Picks `f` ("Choose Video", or "Choose GIF" for `gif`) and lets every step run. */
async function choose(r: Rig, f: PickedFile, how: 'video' | 'gif' = 'video'): Promise<void> {
  r.picker.next = [f];
  await settle(how === 'video' ? r.page.pickVideo() : r.page.pickGif());
  // The pick can end before the first frame and the colour probe have arrived, so one more round
  // lets that trailing work finish.
  await settle(Promise.resolve());
}

/**
 * Expected after converting a source that is not known to be HDR, ahead of any upload message.
 */
const BRIGHTNESS_NOTE = 'Brightness adjustment unavailable; using original output.';

/** FFprobe's report of a source of `seconds` (and colour fields for its video stream). */
function report(seconds: number | undefined, video: Record<string, unknown> = {}) {
  // FFprobe gives the duration as text in seconds, so 2.25 becomes "2.250000". With undefined the
  // format has no duration field at all, the case of an unreadable length.
  return {
    format: seconds === undefined ? {} : { duration: seconds.toFixed(6) },
    streams: [{ codec_type: 'video', ...video }],
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

// The page and its engine go first, so that neither reacts to the disconnect after them. The five
// seconds let remaining timers run out on the fake clock before real time comes back.
afterEach(async () => {
  current?.page.dispose();
  current?.engine.dispose();
  await current?.services.bleManager.disconnect();
  current = undefined;
  await vi.advanceTimersByTimeAsync(5000);
  vi.useRealTimers();
});

describe('names and sizes as the page shows them', () => {
  // Of a name with several underscores the first two parts are kept, with the extension:
  // VID_20240101_123456.mp4 loses its last part. Names with fewer parts, and those with quotes or
  // a backslash, pass unchanged.
  it.each([
    ['VID_20240101_123456.mp4', 'VID_20240101.mp4'],
    ['img_0042_edit.MOV', 'img_0042.MOV'],
    ['holiday.mp4', 'holiday.mp4'],
    ['my "clip" \\ one.mp4', 'my "clip" \\ one.mp4'],
  ])('%s is taken as %s', (name, normalized) => {
    expect(normalizeSourceName(name)).toBe(normalized);
  });

  // The shortened form is 25 + 3 = 28 units long, so a name of 28 gains nothing from it and is
  // shown whole.
  it('a name of 29 code units or more is shown as its first 25 and "..."', () => {
    expect(truncateDisplayName('a'.repeat(40))).toBe(`${'a'.repeat(25)}...`);
    expect(truncateDisplayName('a'.repeat(28))).toBe('a'.repeat(28));
  });

  // The unit is chosen before rounding: 1,048,575 bytes is still below 1 MB, and 1023.999 KB then
  // rounds to "1024.0 KB".
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
  ])('%i bytes read %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});

describe('choosing a file: the limits at their boundaries', () => {
  interface Row {
    name: string;
    model: SimModelId;
    file: PickedFile;
    how?: 'video' | 'gif';
    /**
     * Length in the probe's report. When it is missing, the report has no duration and the file
     * must still be accepted.
     */
    seconds?: number;
    /**
     * The one message expected; without it the row expects the file to be accepted silently.
     */
    message?: string;
  }
  const TOO_LARGE_80 = 'warning: File too large. GIF must be within 10MB and MP4/MOV within 80MB.';
  // The limits work in whole units, rounded down. On the Q610R 84,934,655 bytes is 80.99 MiB,
  // counts as 80 and passes, while one byte more is 81 and is refused. GIFs turn at 11 MiB in the
  // same way, and on the Q830X 10.9 s passes where 11 s does not.
  const rows: Row[] = [
    {
      name: 'a video of 81 MiB on the Q610R',
      model: 'Q610R',
      file: file('a.mp4', 84_934_656),
      message: TOO_LARGE_80,
    },
    { name: 'a video of 81 MiB on the Q970X', model: 'Q970X', file: file('a.mp4', 84_934_656) },
    { name: 'one byte less on the Q610R', model: 'Q610R', file: file('a.mp4', 84_934_655) },
    {
      name: 'a video of 101 MiB on the Q970X',
      model: 'Q970X',
      file: file('a.mp4', 105_906_176),
      message: 'warning: File too large. GIF must be within 10MB and MP4/MOV within 100MB.',
    },
    { name: 'a GIF one byte under 11 MiB', model: 'Q610R', file: file('a.gif', 11_534_335), how: 'gif' },
    {
      name: 'a GIF of 11 MiB',
      model: 'Q610R',
      file: file('a.gif', 11_534_336),
      how: 'gif',
      message: TOO_LARGE_80,
    },
    {
      name: 'a GIF through "Choose Video" is held to the GIF limit',
      model: 'Q610R',
      file: file('a.GIF', 11_534_336),
      message: TOO_LARGE_80,
    },
    { name: 'a GIF of unknown size is measured', model: 'Q610R', file: file('a.gif'), how: 'gif' },
    { name: '10.9 s on the Q830X', model: 'Q830X', file: file('a.mp4', 1000), seconds: 10.9 },
    {
      name: '11.0 s on the Q830X',
      model: 'Q830X',
      file: file('a.mp4', 1000),
      seconds: 11,
      message: 'warning: Video duration is too long. It must be within 10s.',
    },
    { name: '15.9 s on the Q970X', model: 'Q970X', file: file('a.mp4', 1000), seconds: 15.9 },
    {
      name: 'a video without a readable duration',
      model: 'Q610R',
      file: file('a.mp4', 1000),
      seconds: undefined,
    },
    { name: 'extension .MKV', model: 'Q610R', file: file('b.MKV', 1000) },
    {
      name: 'extension .wmv',
      model: 'Q610R',
      file: file('b.wmv', 1000),
      message: 'warning: Unsupported file format',
    },
  ];
  it.each(rows)('$name', async (row) => {
    const r = await pageRig(row.model, { connect: false });
    // The first file of a page is mounted under /input_1 with the extension inputExtension
    // derives, so the report can be set before the file is chosen.
    r.ffmpeg.reports.set(`/input_1/source${inputExtension(row.file.name)}`, report(row.seconds));
    await choose(r, row.file, row.how);
    const s = r.page.state.value;
    expect(r.ui.messages).toEqual(row.message ? [row.message] : []);
    expect(s.source !== undefined).toBe(row.message === undefined);
    // A refused file must not count as a change, or leaving the page would ask about work that
    // does not exist.
    expect(s.changed).toBe(row.message === undefined);
    // A refusal also has to remove the copy that was mounted for probing.
    if (row.message) expect(r.ffmpeg.files.size).toBe(0);
  });

  it('an accepted video shows its normalised name, size and duration; a video without one "Unknown"', async () => {
    const r = await pageRig('Q610R', { connect: false });
    r.ffmpeg.reports.set('/input_1/source.mp4', report(2.25));
    await choose(r, file('VID_20240101_123456.mp4', 2_097_152));
    expect(r.page.state.value.source).toMatchObject({
      name: 'VID_20240101.mp4',
      displayName: 'VID_20240101.mp4',
      size: 2_097_152,
      durationMs: 2250,
    });
    // The suggestion is the normalised name without its extension; the upload adds its own.
    expect(r.page.suggestedName).toBe('VID_20240101');
  });
});

describe('late results are dropped', () => {
  it('a colour probe of the first file that answers after the second was chosen leaves the second SDR', async () => {
    const r = await pageRig('Q610R', { connect: false });
    const firstProbe = new Deferred<void>();
    // smpte2084 is the PQ transfer curve of HDR video and bt709 the usual SDR one, so a late
    // answer applied to the wrong file would show as hdr being true.
    r.ffmpeg.reports.set('/input_1/source.mp4', report(1, { color_transfer: 'smpte2084' }));
    r.ffmpeg.reports.set('/input_2/source.mp4', report(1, { color_transfer: 'bt709' }));
    // The duration probe answers; the colour probe after it waits.
    r.ffmpeg.hold('/input_1/source.mp4', 1, firstProbe.promise);
    await choose(r, file('hdr.mp4', 1000));
    // Undefined means not known yet, which differs from the false of a probed SDR source.
    expect(r.page.state.value.hdr).toBeUndefined();
    await choose(r, file('sdr.mp4', 1000));
    firstProbe.resolve();
    await settle(Promise.resolve());
    expect(r.page.state.value.source?.name).toBe('sdr.mp4');
    expect(r.page.state.value.hdr).toBe(false);
  });

  it('checks of a first file still running when a second is chosen end without a trace', async () => {
    const r = await pageRig('Q610R', { connect: false });
    const held = new Deferred<void>();
    // Held from probe 0, so the first file is still waiting for its duration when the second one
    // is chosen.
    r.ffmpeg.hold('/input_1/source.mp4', 0, held.promise);
    r.ffmpeg.reports.set('/input_1/source.mp4', report(30));
    r.ffmpeg.reports.set('/input_2/source.mp4', report(1));
    r.picker.next = [file('first.mp4', 1000)];
    // Kept as a promise and not awaited, because it cannot finish until the hold is released
    // below.
    const first = r.page.pickVideo();
    await settle(Promise.resolve());
    await choose(r, file('second.mp4', 1000));
    held.resolve();
    await settle(first);
    // The first file was too long, but its verdict came after the second was chosen.
    expect(r.ui.messages).toEqual([]);
    expect(r.page.state.value.source?.name).toBe('second.mp4');
    // The overtaken pick must also clear up its own input; only the second file stays mounted.
    expect([...r.ffmpeg.files.keys()]).toEqual(['/input_2/source.mp4']);
  });

  it('only the newest first frame is shown; a reset while one is taken drops it and stops the spinner', async () => {
    const r = await pageRig('Q610R', { connect: false });
    const holds: Deferred<void>[] = [];
    // Each run adds its own hold, so holds[0] belongs to the first file and holds[1] to the
    // second, and they can be answered in reverse order.
    r.firstFrame = (args) => {
      const hold = new Deferred<void>();
      holds.push(hold);
      return hold.promise.then(() => writesFrame(args));
    };
    await choose(r, file('one.mp4', 1000));
    await choose(r, file('two.mp4', 1000));
    expect(r.page.state.value.previewLoading).toBe(true);
    holds[1].resolve();
    await settle(Promise.resolve());
    expect(r.page.state.value.firstFrame).toBeDefined();
    expect(r.page.state.value.sourceFrameSize).toMatchObject({ width: 64, height: 48 });
    const shown = r.page.state.value.firstFrame;
    holds[0].resolve();
    await settle(Promise.resolve());
    expect(r.page.state.value.firstFrame).toBe(shown);

    await choose(r, file('three.mp4', 1000));
    expect(r.page.state.value.previewLoading).toBe(true);
    // The third run is still held here. Its frame arrives after the reset and must change nothing.
    r.page.reset();
    holds[2].resolve();
    await settle(Promise.resolve());
    expect(r.page.state.value).toMatchObject({ previewLoading: false, changed: false });
    expect(r.page.state.value.firstFrame).toBeUndefined();
    expect(r.ffmpeg.files.size).toBe(0);
  });

  it('a first frame taken at 0.1 s when 0 s gives none', async () => {
    const r = await pageRig('Q610R', { connect: false });
    // Fails only the run that seeks to 0, so a frame can come only from a second attempt at
    // another position.
    r.firstFrame = (args) => (args[args.indexOf('-ss') + 1] === '0' ? { returnCode: 1 } : writesFrame(args));
    await choose(r, file('a.mp4', 1000));
    expect(r.page.state.value.firstFrame).toEqual(frameJpeg);
  });
});

describe('conversion, preview and upload on the simulator', () => {
  // Ends with a file chosen on a connected projector; converting is left to the test.
  async function converted(model: SimModelId, name = 'VID_20240101_123456.mp4') {
    const r = await pageRig(model);
    await choose(r, file(name, 1000));
    return r;
  }

  it('converts, opens the preview by itself and sends the stream under the suggested name; the device plays it', async () => {
    const r = await converted('Q970X');
    r.ui.typed = undefined;
    await settle(r.page.convert());
    // The upload goes on after convert has returned, so the stored file is read only once the
    // engine is idle.
    await settle(waitIdle(r.engine));
    const stream = streamFor(r.projector);
    expect(r.ui.previews).toHaveLength(1);
    expect(r.ui.previews[0].suggested).toBe('VID_20240101');
    expect(r.ui.previews[0].preview.result.info.frameCount).toBe(6);
    expect(r.ui.previews[0].preview.result.items).toHaveLength(6);
    const stored = r.projector.files.get('VID_20240101.mjpeg')!.bytes;
    expect(String.fromCharCode(...stored.subarray(0, 4))).toBe('MFPS');
    // The stored file starts with 8 bytes, 'MFPS' and the frame rate as a little-endian 32-bit
    // number, and the stream follows from byte 8. The byteOffset is needed because the stored
    // bytes may be a view into a larger buffer.
    expect(new DataView(stored.buffer, stored.byteOffset).getUint32(4, true)).toBe(24);
    expect(stored.subarray(8)).toEqual(stream);
    expect(r.projector.state.flags).toEqual([]);
    // The brightness note of an SDR source; Upload complete before the play step ("single_loop"
    // on the Q970X).
    expect(r.ui.messages).toEqual([`warning: ${BRIGHTNESS_NOTE}`, 'success: Upload complete']);
    expect(commandsSent(r.projector).filter((c) => c === 'play')).toHaveLength(1);
    expect(r.page.state.value).toMatchObject({ changed: false, converting: false });
    // The stream outlives its upload, which is what makes the second "Send" below possible without
    // converting again.
    expect(r.page.state.value.converted).toBeDefined();

    // "Send" again: the same name now asks the duplicate question.
    r.ui.overwrite = false;
    r.ui.typed = ['VID_20240101'];
    await settle(r.page.send());
    expect(r.ui.questions).toEqual(['VID_20240101.mjpeg']);
  });

  it('the filter chain and the file name FFmpeg sees hold nothing of the user’s file name', async () => {
    const r = await converted('Q610R', 'my "clip" \\ one.mp4');
    r.ui.typed = ['clip one'];
    await settle(r.page.convert());
    await settle(waitIdle(r.engine));
    const run = r.ffmpeg.calls.find(isConversion)!;
    // The user's name may hold quotes, backslashes or spaces that would need escaping in FFmpeg's
    // arguments. It appears only in the name on the projector.
    expect(run.join(' ')).not.toContain('clip');
    expect(run[run.indexOf('-i') + 1]).toBe('/input_1/source.mp4');
    expect(r.projector.files.has('clip one.mjpeg')).toBe(true);
  });

  it('a conversion that ends while the upload before it still plays its file opens the preview after it', async () => {
    const r = await converted('Q610R');
    const previous = new Deferred<void>();
    // Occupies the engine with a job that ends only when previous is resolved, as an upload still
    // playing its file would.
    void r.engine.run(() => previous.promise);
    r.ui.typed = [];
    await settle(r.page.convert());
    expect(r.ui.previews).toHaveLength(0);
    previous.resolve();
    await settle(Promise.resolve());
    expect(r.ui.previews).toHaveLength(1);
  });

  it.each<[string, string, string[]]>([
    ['an SDR source is told that its brightness stays', 'bt709', [`warning: ${BRIGHTNESS_NOTE}`]],
    ['an HDR source, tone-mapped, is not', 'smpte2084', []],
  ])('after a successful conversion %s, before the preview opens', async (_, transfer, messages) => {
    const r = await pageRig('Q610R');
    r.ffmpeg.reports.set('/input_1/source.mp4', report(1, { color_transfer: transfer }));
    await choose(r, file('clip.mp4', 1000));
    // The preview is dismissed at once, so no upload adds its own message to the list compared
    // below.
    r.ui.typed = [];
    await settle(r.page.convert());
    expect(r.ui.messages).toEqual(messages);
    expect(r.ui.previews).toHaveLength(1);
  });

  it('cancel mid-run closes the dialog at once, leaves nothing on the projector and the page usable', async () => {
    const r = await converted('Q610R');
    // Never resolved, so cancelling is the only way this conversion can end.
    const hold = new Deferred<ScriptedRun>();
    r.conversion = () => hold.promise;
    r.ui.onConversionDialog = () => queueMicrotask(() => r.ui.conversionDialog!.cancel());
    const filesBefore = [...r.projector.files.keys()];
    await settle(r.page.convert());
    expect(r.ui.conversionDialog).toMatchObject({ open: false });
    expect(r.ui.conversionDialog!.status.value.en).toBe('Cancelling...');
    expect(r.ui.messages).toEqual(['warning: Conversion cancelled']);
    expect(r.ffmpeg.runningCount).toBe(0);
    // The chosen file is kept, so the page still counts as changed and "Convert" can be pressed
    // again.
    expect(r.page.state.value).toMatchObject({ converting: false, converted: undefined, changed: true });
    expect([...r.projector.files.keys()]).toEqual(filesBefore);
    expect(r.ui.previews).toEqual([]);

    // Has to be cleared, or the second conversion would be cancelled in the same way as the first.
    r.ui.onConversionDialog = undefined;
    r.conversion = (args) => ({ writes: { [lastArg(args)]: streamFor(r.projector) } });
    r.ui.typed = [];
    await settle(r.page.convert());
    expect(r.page.state.value.converted).toBeDefined();
  });

  // The limit holds for the file as sent, with its 8-byte header: a stream that cannot fit is
  // refused by the conversion, before the user names it.
  it.each([
    { name: 'a stream that fits with its header is sent', spare: -8, sent: true },
    { name: 'the limit less 4 bytes is refused before the name dialog', spare: -4, sent: false },
    { name: 'one byte over the limit is refused before the name dialog', spare: 1, sent: false },
  ])('$name', async ({ spare, sent }) => {
    const r = await converted('Q610R');
    const max = r.services.capabilities.current.maxFileBytes;
    const stream = streamFor(r.projector);
    // Pads the stream with zeros to max + spare bytes. With the 8-byte header, a spare of −8 gives
    // a file of exactly the limit, and −4 gives one 4 bytes over it, although the bare stream
    // would fit.
    r.conversion = (args) => ({
      writes: { [lastArg(args)]: concatBytes(stream, new Uint8Array(max + spare - stream.length)) },
    });
    r.ui.typed = ['big'];
    await settle(r.page.convert());
    await settle(waitIdle(r.engine));
    if (sent) {
      expect(r.ui.messages).toEqual([`warning: ${BRIGHTNESS_NOTE}`, 'success: Upload complete']);
      expect(r.projector.files.get('big.mjpeg')?.bytes.length).toBe(max);
    } else {
      // The refusal is the only message: the brightness note belongs to a successful conversion.
      expect(r.ui.messages).toEqual(['warning: Output too large. Max 2.5 MB. Adjust and retry.']);
      expect(r.page.state.value.converted).toBeUndefined();
      expect(r.ui.previews).toEqual([]);
      expect(commandsSent(r.projector)).not.toContain('display');
    }
  });

  it('keystone switched on with no scheme chosen says so and sends the stream unchanged', async () => {
    const r = await converted('Q610R');
    // Set directly, because setEnabled also leaves a scheme selected, as the next test relies on,
    // and this case needs none.
    r.services.keystone.enabled.value = true;
    r.services.keystone.selectedScheme.value = undefined;
    r.ui.typed = ['warp'];
    await settle(r.page.convert());
    await settle(waitIdle(r.engine));
    expect(r.ui.statuses).toContain('Applying keystone correction...');
    expect(r.projector.files.get('warp.mjpeg')!.bytes.subarray(8)).toEqual(streamFor(r.projector));
  });

  it('keystone on with a scheme warps every frame, within the limit', async () => {
    const r = await converted('Q610R');
    const keystone = r.services.keystone;
    await settle(keystone.setEnabled(true));
    const scheme = keystone.selectedScheme.value!;
    // Moves the two corners at y = 0 inwards to 0.2 and 0.8, leaving 0.6 of the width on that
    // edge, so each frame must really change.
    await settle(
      keystone.updateCorners(scheme, [
        { x: 0.2, y: 0 },
        { x: 0.8, y: 0 },
        { x: 0, y: 1 },
        { x: 1, y: 1 },
      ]),
    );
    r.ui.typed = ['warped'];
    await settle(r.page.convert());
    await settle(waitIdle(r.engine));
    const stored = r.projector.files.get('warped.mjpeg')!.bytes;
    const frames = splitMjpegFrames(stored.subarray(8));
    expect(frames).toHaveLength(6);
    expect(stored.subarray(8)).not.toEqual(streamFor(r.projector));
    // The warp redraws inside the frame; the size must remain that of the display.
    expect(readJpegFrameInfo(frames[0])).toMatchObject({ width: 320, height: 240 });
    expect(r.projector.state.flags).toEqual([]);
  });

  it('with no device at "Send" the dialog stays open with a warning; a device connected by then is asked at "Send"', async () => {
    const r = await pageRig('Q610R', { connect: false });
    await choose(r, file('a.mp4', 1000));
    // A single press: the send answers false for want of a device, the list is used up, and the
    // dialog counts as cancelled. The converted stream remains for the second attempt.
    r.ui.typed = ['first'];
    await settle(r.page.convert());
    expect(r.ui.messages).toEqual([`warning: ${BRIGHTNESS_NOTE}`, 'warning: Please connect a device first']);
    expect(commandsSent(r.projector)).toEqual([]);

    await r.connect(r.projector, 3000);
    r.services.bleManager.pauseRssiPolling();
    r.projector.trace.length = 0;
    r.ui.typed = ['second'];
    await settle(r.page.send());
    // The names on the device are fetched at "Send", not when the preview opened, so a projector
    // connected in the meantime is asked too.
    expect(commandsSent(r.projector)[0]).toBe('list');
    expect(r.projector.files.has('second.mjpeg')).toBe(true);
  });

  it('"Cancel" to the duplicate question keeps the dialog for another name', async () => {
    const r = await converted('Q610R');
    r.ui.typed = [];
    await settle(r.page.convert());
    r.ui.typed = ['same'];
    await settle(r.page.send());
    r.ui.overwrite = false;
    // 'SAME' differs from the stored 'same' only in case and still counts as a duplicate. After
    // the refusal 'other' is tried and raises no question.
    r.ui.typed = ['SAME', 'other'];
    await settle(r.page.send());
    expect(r.ui.questions).toEqual(['SAME.mjpeg']);
    expect(r.projector.files.has('other.mjpeg')).toBe(true);
  });

  it('the name table: every ordinary name is stored as typed, no other name is sent', async () => {
    const r = await converted('Q610R');
    r.ui.typed = [];
    await settle(r.page.convert());
    const problems = await nameTableProblems(MJPEG_EXTENSION, r.projector, async (name) => {
      // The message list grows through the whole test, so it is emptied per name; what remains
      // besides successes is the complaint about this one name.
      r.ui.messages.length = 0;
      r.ui.typed = [name];
      await settle(r.page.send());
      return r.ui.messages.filter((m) => !m.startsWith('success'));
    });
    expect(problems).toEqual([]);
  });

  it('a name the rule refuses keeps the dialog for another, before anything goes to the device', async () => {
    const r = await converted('Q610R');
    r.ui.typed = [];
    await settle(r.page.convert());
    r.projector.trace.length = 0;
    // The first name has an invisible zero-width space between its letters, so it looks like the
    // second but is refused.
    r.ui.typed = ['a\u200bb', 'ab'];
    await settle(r.page.send());
    expect(r.projector.files.has('ab.mjpeg')).toBe(true);
    // Both commands belong to the upload of 'ab'; the refused name adds none.
    expect(commandsSent(r.projector).filter((c) => c === 'display')).toEqual(['display', 'display']);
  });

  it('the crop goes to FFmpeg, and a completed crop turns "Send" back into "Convert"', async () => {
    const r = await converted('Q610R');
    r.ui.typed = [];
    await settle(r.page.convert());
    expect(r.page.state.value.converted).toBeDefined();
    // The area is in fractions of the frame. On the 64 × 48 first frame x is 0.25 × 64 = 16, the
    // width 0.5 × 64 = 32 and the height 48, which FFmpeg takes as crop=32:48:16:0, in the order
    // width, height, x, y.
    r.ui.crop = { png: Uint8Array.of(0x89, 0x50), area: { x: 0.25, y: 0, width: 0.5, height: 1 } };
    await settle(r.page.editCrop());
    expect(r.page.state.value).toMatchObject({
      converted: undefined,
      croppedPreview: Uint8Array.of(0x89, 0x50),
    });
    await settle(r.page.convert());
    // Index 1 is the run after the crop; the first conversion was made without one.
    const run = r.ffmpeg.calls.filter(isConversion)[1];
    expect(run[run.indexOf('-vf') + 1]).toContain('crop=32:48:16:0,scale=');
  });
});

describe('leaving', () => {
  it('asks once while there are unsaved changes, and closes on Confirm', async () => {
    const r = await pageRig('Q610R', { connect: false });
    expect(r.page.mayLeave).toBe(true);
    await choose(r, file('a.mp4', 1000));
    expect(r.page.mayLeave).toBe(false);
    const first = r.page.requestExit();
    // Asked again while the first question is still open: both calls must share the one dialog and
    // its answer.
    const second = r.page.requestExit();
    r.ui.leaveAnswer.resolve(true);
    await settle(Promise.all([first, second]));
    expect(r.ui.leaveQuestions).toBe(1);
    expect(r.ui.closed).toBe(true);
  });

  it('a reset clears the changes: back closes at once', async () => {
    const r = await pageRig('Q610R', { connect: false });
    await choose(r, file('a.mp4', 1000));
    // Drops the chosen file along with the changed flag, so there is nothing left to ask about.
    r.page.reset();
    expect(r.page.mayLeave).toBe(true);
  });
});

function waitIdle(engine: MjpegUploadEngine): Promise<void> {
  // The listener below hears only changes, so an engine that is already idle has to be answered
  // here, or the promise would never resolve.
  if (!engine.busy.value) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = engine.busy.addListener((busy) => {
      if (busy) return;
      // Unsubscribes before resolving, so later uploads on the same engine do not call this
      // listener again.
      stop();
      resolve();
    });
  });
}
