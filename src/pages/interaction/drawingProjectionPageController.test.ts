/*
 * Covers the drawing page from stroke bookkeeping up to the animation stored on a simulated
 * projector. The stroke, brush and layout suites call the plain functions directly, mostly from
 * tables of worked numbers. The Play suite builds a rig through pageRig, draws in fractions of a
 * fixed canvas, plays through the real upload engine, then reads back the stored file, the written
 * commands and the texts the scripted UI collected. Timers are faked around each test, so work
 * started on the rig finishes only while the test advances them or awaits it through a helper such
 * as settle. The latest rig stays in a shared variable so that teardown can close and disconnect
 * it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportedDeviceTypeX } from '../../models/supportedDeviceType';
import { DEFAULT_ORIENTATIONS, MemoryOrientationLock } from '../../platform/orientation';
import { imageCodec, type RgbaPicture } from '../../platform/imageCodec';
import { DrawingProjectionGenerator } from '../../services/animation/drawingProjectionGenerator';
import { splitMjpegFrames } from '../../services/animation/mjpegFrames';
import { createJobPool } from '../../services/jobPool';
import { applySchemeToMjpeg } from '../../services/keystone/keystoneFrames';
import { AntialiasMode, KeystoneScheme } from '../../services/keystone/keystoneScheme';
import type { SimModelId, VirtualProjector } from '../../sim';
import { TAB_CONTROL } from '../../state/selection';
import { ScriptedUploadUi } from '../../testing/scriptedUploadUi';
import { commandsSent, settle, testRig, writtenCommands, type TestRig } from '../../testing/testRig';
import { DRAWING_UPLOAD } from '../animation/upload/mjpegUploadConfig';
import { MjpegUploadEngine } from '../animation/upload/mjpegUploadEngine';
import { drawingLayout } from './drawingLayout';
import { DrawingProjectionPageController } from './drawingProjectionPageController';
import {
  brushFactor,
  defaultBrush,
  normalizePoint,
  replayStrokes,
  sampleBarHeight,
  StrokeBook,
  type NormalizedPoint,
} from './drawingStrokes';

const p = (x: number, y: number): NormalizedPoint => ({ x, y });

describe('the strokes', () => {
  it('drops points nearer than 0.004 and keeps a stroke of one point', () => {
    const book = new StrokeBook();
    book.start(p(0.5, 0.5), 0.03);
    // The step is 0.003, under the 0.004 spacing, so the stroke keeps its single point and is
    // still committed by finish.
    expect(book.append(p(0.503, 0.5))).toBe(false);
    book.finish();
    book.start(p(0.1, 0.1), 0.05);
    // 0.005 from the last point is enough to be kept.
    expect(book.append(p(0.105, 0.1))).toBe(true);
    book.finish();
    expect(book.strokes).toEqual([
      { points: [p(0.5, 0.5)], widthFactor: 0.03 },
      { points: [p(0.1, 0.1), p(0.105, 0.1)], widthFactor: 0.05 },
    ]);
  });

  it('undoes and redoes whole strokes; a new stroke empties the redo stack', () => {
    const book = new StrokeBook();
    // Each stroke is identified by the x of its first point, so the strokes in this test need
    // distinct ones for the order to show.
    const state = () => [book.strokes.map((s) => s.points[0].x), book.canUndo, book.canRedo, book.canClear];
    for (const x of [0.1, 0.2, 0.3]) {
      book.start(p(x, 0), 0.03);
      book.finish();
    }
    book.undo();
    book.undo();
    // The redo stack now holds 0.3 then 0.2, so the next redo brings back 0.2.
    expect(state()).toEqual([[0.1], true, true, true]);
    book.redo();
    expect(state()).toEqual([[0.1, 0.2], true, true, true]);
    // Undo while drawing commits the stroke being drawn, then takes it back.
    book.start(p(0.9, 0), 0.03);
    // Starting the stroke has already dropped 0.3 from the redo stack, even though nothing new is
    // committed yet.
    expect(book.canRedo).toBe(false);
    book.undo();
    // What can be redone here is the 0.9 stroke just taken back; 0.3 is gone for good.
    expect(state()).toEqual([[0.1, 0.2], true, true, true]);
    book.undo();
    book.undo();
    // Nothing committed is left: Clear has nothing to clear, and the strokes wait to be redone.
    expect(state()).toEqual([[], false, true, false]);
    // The stack is 0.9, 0.2, 0.1 from bottom to top, so three redos restore the strokes in their
    // drawn order.
    book.redo();
    book.redo();
    book.redo();
    expect(state()).toEqual([[0.1, 0.2, 0.9], true, false, true]);
    book.start(p(0.5, 0), 0.03);
    // Clear also discards the stroke being drawn and leaves nothing to undo, so a cleared drawing
    // cannot be brought back.
    book.clear();
    expect(state()).toEqual([[], false, false, false]);
  });

  it('hands the renderer the points as drawn and the width each stroke began with', () => {
    const [stroke] = replayStrokes([{ points: [p(0.25, 1), p(0, 0.5)], widthFactor: 0.0675 }]);
    expect(stroke.toJson()).toEqual({ widthFactor: 0.0675, points: [p(0.25, 1), p(0, 0.5)] });
  });

  // In the first row 50 / 200 gives 0.25 and 30 / 60 gives 0.5. In the second, -10 is raised to 0
  // and 90 / 60 = 1.5 is cut to 1. The third never divides, because a side of 0 or less yields 0.
  it.each([
    // Touches beyond the canvas (a finger sliding off it) stay on its edge; no canvas gives 0.
    [50, 30, 200, 60, p(0.25, 0.5)],
    [-10, 90, 200, 60, p(0, 1)],
    [10, 10, 0, -5, p(0, 0)],
  ])('a touch at (%d, %d) on %d × %d is %o', (x, y, w, h, expected) => {
    expect(normalizePoint(x, y, w, h)).toEqual(expected);
  });
});

describe('brushes and layout', () => {
  // Rows 80 and 81 sit on either side of the small-display limit. At 80 the bold factor is 0.05 ×
  // 1.35 = 0.0675, whose bar would be 0.0675 × 180 = 12.15 px and is capped at 10; at 81 the plain
  // 0.05 gives 9.
  it.each([
    // Displays of 80 rows or fewer get brushes 1.35 times as wide and start with the bold one.
    [80, 'bold', [0.0243, 0.0405, 0.0675], [4.374, 7.29, 10]],
    [81, 'medium', [0.018, 0.03, 0.05], [3.24, 5.4, 9]],
    [240, 'medium', [0.018, 0.03, 0.05], [3.24, 5.4, 9]],
  ] as const)('display height %d: default %s, factors %o, sample bars %o', (h, brush, factors, bars) => {
    expect(defaultBrush(h)).toBe(brush);
    const got = (['fine', 'medium', 'bold'] as const).map((b) => brushFactor(b, h));
    got.forEach((f, i) => expect(f).toBeCloseTo(factors[i], 10));
    got.forEach((f, i) => expect(sampleBarHeight(f)).toBeCloseTo(bars[i], 10));
  });

  // Canvas width is the smaller of what the rail and gap leave and height × aspect. At 1500 that
  // is 1500 - 320 - 4 = 1176; one pixel less takes the next rail step, and 1499 - 286 - 4 = 1209
  // makes the canvas wider. For 320 × 240 the height decides, 390 × 4 / 3 = 520, whichever rail is
  // used. The last row is 700 - 238 - 6 = 456.
  it.each([
    // available width × height, display → canvas width, rail width
    [1500, 400, 320, 80, 1176, 320],
    [1499, 400, 320, 80, 1209, 286],
    [899, 390, 320, 80, 679, 216],
    [900, 390, 320, 240, 520, 262],
    [899, 390, 320, 240, 520, 238],
    // A tall body: the width decides.
    [700, 900, 128, 128, 456, 238],
  ])('%d × %d for %d × %d: canvas %d wide beside a %d px rail', (w, h, dw, dh, canvas, rail) => {
    const layout = drawingLayout({ width: w, height: h }, { width: dw, height: dh });
    expect([layout.canvasWidth, layout.railWidth]).toEqual([canvas, rail]);
    expect(layout.canvasHeight).toBeCloseTo((canvas * dh) / dw, 10);
    expect(layout.rowWidth).toBe(canvas + layout.gap + rail);
  });
});

interface PageRig extends TestRig {
  ui: ScriptedUploadUi;
  page: DrawingProjectionPageController;
  orientation: MemoryOrientationLock;
}

/**
 * Holds only the latest rig: a test that calls pageRig twice has to close the first page itself.
 */
let current: PageRig | undefined;
/**
 * Only the proportions reach the drawing, since the controller divides touches by these same
 * sides; the size need not match the display's shape.
 */
const CANVAS = { w: 400, h: 300 };

async function pageRig(
  model: SimModelId,
  { connect = true, profile = {} as Record<string, unknown>, grantsLandscape = true } = {},
): Promise<PageRig> {
  const orientation = new MemoryOrientationLock(grantsLandscape);
  const base = testRig({
    projectors: [{ model }],
    selected: SupportedDeviceTypeX.fromModelId(model),
    orientation,
  });
  Object.assign(base.projector.knobs.profileOverrides, profile);
  base.services.selection.tabIndexNotifier.value = TAB_CONTROL;
  if (connect) {
    await base.connect(base.projector, 3000);
    base.services.bleManager.pauseRssiPolling();
  }
  // Drops what was traced while connecting, so a test can expect an empty command list when Play
  // is refused.
  base.projector.trace.length = 0;
  const ui = new ScriptedUploadUi();
  // The upload is stored under this name with .mjpeg added, which is the key the tests look up in
  // the projector's files.
  ui.name = '手绘动画';
  const engine = new MjpegUploadEngine(base.services, ui, DRAWING_UPLOAD);
  // The page's warnings go into the same scripted UI as the engine's messages, so one list shows
  // everything the user was told, in order.
  const page = new DrawingProjectionPageController(
    base.services,
    { warning: (text) => ui.showMessage('warning', text) },
    engine,
  );
  page.open();
  current = { ...base, ui, page, orientation };
  return current;
}

/** A finger drawing through `points` (fractions of the canvas), then lifted unless `lift` is false. */
function draw(page: DrawingProjectionPageController, points: [number, number][], lift = true): void {
  const [first, ...rest] = points;
  page.startStroke(first[0] * CANVAS.w, first[1] * CANVAS.h, CANVAS.w, CANVAS.h);
  for (const [x, y] of rest) page.appendStroke(x * CANVAS.w, y * CANVAS.h, CANVAS.w, CANVAS.h);
  if (lift) page.finishStroke();
}

/** A line across the canvas at height `y`, sampled every 2 % of the width. */
const across = (y: number, from = 0.1, to = 0.9): [number, number][] =>
  Array.from({ length: Math.round((to - from) / 0.02) + 1 }, (_, i) => [from + i * 0.02, y]);

interface StoredAnimation {
  fps: number;
  frames: Uint8Array[];
  bytes: number;
}

/**
 * Takes the stored file apart: the four letters MFPS, the frame rate as a little-endian 32-bit
 * number at offset 4, then the JPEG frames from offset 8. The reported size includes those 8
 * header bytes.
 */
function storedAnimation(projector: VirtualProjector, name: string): StoredAnimation {
  const file = projector.files.get(name)!.bytes;
  expect(String.fromCharCode(...file.subarray(0, 4))).toBe('MFPS');
  // The byte offset is added because the array may be a view into a larger buffer.
  const fps = new DataView(file.buffer, file.byteOffset + 4, 4).getUint32(0, true);
  return { fps, frames: splitMjpegFrames(file.subarray(8)), bytes: file.length };
}

/**
 * Samples the red channel at a fractional position. Both fractions must stay below 1, or the index
 * runs into the next row or past the end.
 */
const isLit = (pic: RgbaPicture, fx: number, fy: number) => {
  // For (0.5, 0.2) on a 320 × 240 picture this is (48 × 320 + 160) × 4 = 62080.
  const i = (Math.floor(fy * pic.height) * pic.width + Math.floor(fx * pic.width)) * 4;
  return pic.data[i] > 128;
};

function litCount(pic: RgbaPicture): number {
  let n = 0;
  for (let i = 0; i < pic.data.length; i += 4) if (pic.data[i] > 128) n++;
  return n;
}

/**
 * Keeps only the display and play commands, in the order written, so the transfer's own commands
 * don't clutter the comparison.
 */
function displayCommands(projector: VirtualProjector): string[] {
  return writtenCommands(projector)
    .map(({ text }) => JSON.parse(text) as { cmd: string; on?: boolean; index?: number })
    .flatMap((c) =>
      c.cmd === 'display' ? [c.on ? 'on' : 'off'] : c.cmd === 'play' ? [`play ${c.index}`] : [],
    );
}

beforeAll(async () => {
  // The JPEG codec and the warp load once, on real time.
  const jobs = createJobPool(1);
  const tiny = await new DrawingProjectionGenerator(jobs).buildMjpeg({
    width: 16,
    height: 16,
    fps: 12,
    maxBytes: 100_000,
    strokes: replayStrokes([{ points: [p(0.5, 0.5)], widthFactor: 0.1 }]),
  });
  await imageCodec().decodeJpeg(splitMjpegFrames(tiny)[0]);
  // Corners run top-left, top-right, bottom-left, bottom-right. The top-left one is pulled in by
  // 0.1, so the scheme is not simply the full frame.
  const scheme = new KeystoneScheme(
    'w',
    'w',
    [p(0.1, 0), p(1, 0), p(0, 1), p(1, 1)],
    false,
    AntialiasMode.none,
  );
  await applySchemeToMjpeg(tiny, scheme, { width: 16, height: 16, quality: 75 }, jobs);
}, 60_000);

beforeEach(() => {
  vi.useFakeTimers();
});

// The order matters: the page stops listening before the link drops, and the 5 seconds are
// advanced while timers are still faked, so delayed work left by the disconnect runs here rather
// than being lost. Tests without a rig pass through the optional calls.
afterEach(async () => {
  current?.page.close();
  await current?.services.bleManager.disconnect();
  current = undefined;
  await vi.advanceTimersByTimeAsync(5000);
  vi.useRealTimers();
});

describe('Play on the simulator', () => {
  it('stores the replay of the strokes, growing frame by frame, plays it and switches the display on', async () => {
    const r = await pageRig('Q610R');
    // From 0.1 to 0.9 in steps of 0.02 makes 41 points, all far enough apart to be kept.
    draw(r.page, across(0.5));
    draw(r.page, [[0.5, 0.2]]);
    expect(await settle(r.page.play())).toBe('succeeded');

    expect(r.ui.messages).toEqual(['success: Drawing projection is now playing']);
    expect(r.ui.statuses.slice(0, 3)).toEqual([
      'Preparing projection...',
      'Rendering drawing animation...',
      'Uploading 0%',
    ]);
    const stored = storedAnimation(r.projector, '手绘动画.mjpeg');
    expect(stored.fps).toBe(12);
    // 41 points and a dot: 42 drawing frames (at least 44 would be allowed), then 6 held frames.
    expect(stored.frames).toHaveLength(42 + 6);
    // Frames 0, 20 and 40 show the line's first, middle and last point; frame 41 is the first with
    // the dot.
    const pictures = await Promise.all(
      [0, 20, 40, 41].map((i) => settle(imageCodec().decodeJpeg(stored.frames[i]))),
    );
    const counts = pictures.map(litCount);
    expect(counts[0]).toBeGreaterThan(0);
    expect(counts[1]).toBeGreaterThan(counts[0]);
    expect(counts[2]).toBeGreaterThan(counts[1]);
    // The line reaches its right end before the dot appears.
    expect([isLit(pictures[2], 0.89, 0.5), isLit(pictures[2], 0.5, 0.2)]).toEqual([true, false]);
    // The point at 0.8 mirrors the dot's 0.2, so a picture stored upside down would fail here.
    expect([isLit(pictures[3], 0.5, 0.2), isLit(pictures[3], 0.5, 0.8)]).toEqual([true, false]);
    // The held frames repeat the finished drawing byte for byte.
    expect(stored.frames.at(-1)).toEqual(stored.frames[41]);

    expect(displayCommands(r.projector)).toEqual(['off', `play ${r.projector.state.playingIndex}`, 'on']);
    expect(r.projector.state.playingFile).toBe('手绘动画.mjpeg');
    // Each press renders the drawing anew; the strokes stay.
    expect(r.page.book.strokes).toHaveLength(2);
  });

  // The empty canvas is stopped by the page itself, before the uploader is called. Without a
  // projector the page does hand its strokes over, and the refusal comes from the upload engine;
  // both end as stopped.
  it.each([
    {
      name: 'an empty canvas',
      connect: true,
      arrange: () => undefined,
      message: 'warning: Draw something on the canvas first',
    },
    {
      name: 'no connected projector',
      connect: false,
      arrange: (r: PageRig) => draw(r.page, across(0.5)),
      message: 'warning: Please connect a device first',
    },
  ])('$name: says so and sends nothing', async ({ connect, arrange, message }) => {
    const r = await pageRig('Q610R', { connect });
    arrange(r);
    expect(await settle(r.page.play())).toBe('stopped');
    expect(r.ui.messages).toEqual([message]);
    expect(r.ui.progress).toBeUndefined();
    expect(commandsSent(r.projector)).toEqual([]);
  });

  it('commits a stroke still being drawn before it plays', async () => {
    const r = await pageRig('Q970X');
    // The finger is never lifted, so the stroke is still active when Play is pressed and would be
    // missing from the replay if play did not finish it first.
    draw(r.page, across(0.5, 0.2, 0.4), false);
    expect(await settle(r.page.play())).toBe('succeeded');
    expect(r.page.book.active).toBeUndefined();
    expect(r.page.book.strokes).toHaveLength(1);
    expect(storedAnimation(r.projector, '手绘动画.mjpeg').fps).toBe(24);
  });

  it('switching keystone on without a scheme makes a full-frame one; Play then warps the frames', async () => {
    const r = await pageRig('Q610R');
    const keystone = r.services.keystone;
    // Waits for the service to be ready, so the empty list below means the device has no schemes
    // rather than that they are still loading.
    await settle(keystone.ensureReady());
    expect(keystone.schemes.value).toEqual([]);
    await settle(r.page.toggleKeystone(true));
    expect(keystone.enabled.value).toBe(true);
    expect(keystone.schemes.value).toHaveLength(1);
    const scheme = keystone.selectedScheme.value!;
    expect(scheme.corners).toEqual([p(0, 0), p(1, 0), p(0, 1), p(1, 1)]);
    // The picture's top-left corner moves in towards the middle of the display.
    await settle(keystone.updateCorners(scheme, [p(0.3, 0.3), p(1, 0), p(0, 1), p(1, 1)]));

    // Unwarped, this dot would light (0.1, 0.1). With the top-left corner at (0.3, 0.3) that spot
    // lies outside the picture, so it must be dark while the dot shows up elsewhere.
    draw(r.page, [[0.1, 0.1]]);
    expect(await settle(r.page.play())).toBe('succeeded');
    expect(r.ui.statuses).toContain('Applying keystone correction...');
    const last = await settle(
      imageCodec().decodeJpeg(storedAnimation(r.projector, '手绘动画.mjpeg').frames.at(-1)!),
    );
    expect(isLit(last, 0.1, 0.1)).toBe(false);
    expect(litCount(last)).toBeGreaterThan(0);

    // Off again: the next Play leaves the frames as drawn.
    await settle(r.page.toggleKeystone(false));
    expect(keystone.schemes.value).toHaveLength(1);
    // Statuses pile up over both plays; without emptying them the first run's keystone status
    // would fail the last check.
    r.ui.statuses.length = 0;
    expect(await settle(r.page.play())).toBe('succeeded');
    expect(r.ui.statuses).not.toContain('Applying keystone correction...');
  });

  it('fits a small file limit together with its header', async () => {
    // Rung one of the renderer for this drawing, with no limit.
    const strokes: [number, number][][] = [across(0.3), across(0.6), across(0.9)];
    // The ceiling of 1 << 30 bytes is far above what this drawing needs, so the result is its
    // unrestricted size. Size, rate and the 0.03 brush match what the page uses for this
    // projector.
    const full = await settle(
      new DrawingProjectionGenerator(createJobPool(1)).buildMjpeg({
        width: 320,
        height: 240,
        fps: 12,
        maxBytes: 1 << 30,
        strokes: replayStrokes(
          strokes.map((s) => ({ points: s.map(([x, y]) => p(x, y)), widthFactor: 0.03 })),
        ),
      }),
    );
    // A limit rung one meets only without the header.
    const limit = full.length + 4;
    // The limit is the full stream plus 4 bytes, while the stored file also carries an 8-byte
    // header. The full stream would fit alone but miss by 4 bytes once headed, so the renderer has
    // to aim lower.
    const r = await pageRig('Q610R', { profile: { animation: { max_file_bytes: limit } } });
    expect(r.services.capabilities.current.maxFileBytes).toBe(limit);
    for (const s of strokes) draw(r.page, s);
    expect(await settle(r.page.play())).toBe('succeeded');
    expect(r.ui.messages).toEqual(['success: Drawing projection is now playing']);
    const stored = storedAnimation(r.projector, '手绘动画.mjpeg');
    expect(stored.bytes).toBeLessThanOrEqual(limit);
    // Even with its header the file is smaller than the bare unrestricted stream, which shows the
    // drawing was rendered more compactly.
    expect(stored.bytes).toBeLessThan(full.length);
  });
});

describe('the page around the canvas', () => {
  it('keeps the screen in landscape while it shows, and says when the platform refuses', async () => {
    const granted = await pageRig('Q610R', { connect: false });
    // Lets the orientation lock's promise resolve, since the page learns the answer only then.
    await vi.advanceTimersByTimeAsync(0);
    expect(granted.page.view.value.landscapeRefused).toBe(false);
    granted.page.close();
    expect(granted.orientation.requests).toEqual([['landscapeLeft', 'landscapeRight'], DEFAULT_ORIENTATIONS]);

    const refused = await pageRig('Q610R', { connect: false, grantsLandscape: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(refused.page.view.value.landscapeRefused).toBe(true);
  });

  it('follows the connection: the pill and Play learn of a projector connected while it shows', async () => {
    const r = await pageRig('Q610R', { connect: false });
    expect(r.page.view.value.connected).toBe(false);
    await r.connect(r.projector, 3000);
    expect(r.page.view.value.connected).toBe(true);
  });

  it('repaints on every kept point, and the controls change only when their state does', () => {
    // Builds the page by hand with a stub uploader and never opens it, so no orientation or
    // connection change can add to the counts.
    const r = testRig({ selected: SupportedDeviceTypeX.fromModelId('Q970X') });
    const page = new DrawingProjectionPageController(
      r.services,
      { warning: () => undefined },
      {
        save: () => Promise.resolve(undefined),
      },
    );
    let repaints = 0;
    let views = 0;
    page.repaint.addListener(() => repaints++);
    // Each change publishes a new snapshot, but the notifier compares it field by field, so kept
    // points that alter no control don't reach this listener.
    page.view.addListener(() => views++);
    draw(page, [
      [0.1, 0.1],
      [0.101, 0.1],
      [0.3, 0.1],
      [0.5, 0.1],
    ]);
    // Start, two kept points, the lift; the dropped point paints nothing.
    expect(repaints).toBe(4);
    // The hint goes and Clear comes with the first touch; Undo with the lift.
    expect(views).toBe(2);
    // The 80-row display starts with the bold brush: 0.05 × 1.35 = 0.0675.
    expect(page.book.strokes[0].widthFactor).toBeCloseTo(0.0675, 10);
  });
});
