/*
 * Runs the keystone correction page's controller against a simulated projector, on fake timers,
 * and checks what the user sees, what is stored and what reaches the device. A test builds its rig
 * with pageRig, which seeds the preferences, connects, opens the page and leaves the rig in a
 * shared variable that the teardown closes. The page and its upload engine report to one scripted
 * screen, so their messages land in one list in order. Corner moves count only after correction is
 * switched on, and tests that project must render first, because the controller refuses otherwise.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportedDeviceTypeX } from '../../../models/supportedDeviceType';
import { imageCodec, type RgbaPicture } from '../../../platform/imageCodec';
import { splitMjpegFrames } from '../../../services/animation/mjpegFrames';
import { prepareQ760uProjectionMjpeg } from '../../../services/animation/mjpegOrientation';
import {
  AntialiasMode,
  FULL_FRAME_CORNERS,
  type KeystoneScheme,
} from '../../../services/keystone/keystoneScheme';
import type { SimModelId, VirtualProjector } from '../../../sim';
import { TAB_CONTROL } from '../../../state/selection';
import { commandsSent, settle, testRig, writtenCommands, type TestRig } from '../../../testing/testRig';
import type {
  KeystoneSchemeChoice,
  KeystoneSchemePickerRequest,
} from '../../../widgets/keystone/keystoneSchemeChoice';
import { KEYSTONE_PREVIEW_UPLOAD, type MjpegUploadConfig } from '../upload/mjpegUploadConfig';
import { MjpegUploadEngine } from '../upload/mjpegUploadEngine';
import { ScriptedUploadUi } from '../../../testing/scriptedUploadUi';
import { MemoryPreferenceStore } from '../../../platform/preferences';
import { UploadTexts } from '../upload/mjpegUploadTexts';
import { previewScheme, TestPictureCache } from './keystonePreview';
import {
  AUTOSAVE_DELAY_MS,
  ENABLE_HINT_MS,
  KeystoneCorrectionPageController,
} from './keystoneCorrectionPageController';

/** The page's screen and its upload engine's as one test script: messages, answers, picker choices. */
class ScriptedPageUi extends ScriptedUploadUi {
  /**
   * Dialogs in the order they were raised, noted before the answer is given, so a refused question
   * is listed too.
   */
  readonly asked: string[] = [];
  deleteAnswer = true;
  antialiasAnswer = true;
  pickerRequests: KeystoneSchemePickerRequest[] = [];
  /**
   * A function of the request, so a test can pick from the very list the controller offered. The
   * default, undefined, is a picker closed without a choice, on which the controller changes
   * nothing.
   */
  nextChoice: (r: KeystoneSchemePickerRequest) => KeystoneSchemeChoice | undefined = () => undefined;

  pickScheme = (request: KeystoneSchemePickerRequest) => {
    this.pickerRequests.push(request);
    return Promise.resolve(this.nextChoice(request));
  };
  confirmDelete = () => {
    this.asked.push('delete');
    return Promise.resolve(this.deleteAnswer);
  };
  confirmAntialias = (mode: AntialiasMode) => {
    // Indexing the numeric enum by its value gives the member's name, so the entry reads
    // "antialias edge" or "antialias full".
    this.asked.push(`antialias ${AntialiasMode[mode]}`);
    return Promise.resolve(this.antialiasAnswer);
  };
}

interface Rig extends TestRig {
  ui: ScriptedPageUi;
  store: MemoryPreferenceStore;
  page: KeystoneCorrectionPageController;
  /**
   * Ends the page visit but leaves the link up. A test may call it early: the teardown calls it
   * again, and the page's dispose then returns at once.
   */
  close(): void;
}

/** A page visit: its own upload engine over the rig's services, the scripted screen for both. */
function visit(r: TestRig, ui: ScriptedPageUi, config = KEYSTONE_PREVIEW_UPLOAD) {
  const engine = new MjpegUploadEngine(r.services, ui, config);
  const page = new KeystoneCorrectionPageController(r.services, engine, ui);
  return {
    page,
    /** The page closes: the view disposes both. */
    close() {
      // Disposing the page starts the save of a corner move still waiting for its delay. Nothing
      // awaits that save, so a test that checks it must let pending promises run afterwards.
      page.dispose();
      engine.dispose();
    },
  };
}

/**
 * The rig built last, for the teardown. A test that builds a second rig must close and disconnect
 * the first one itself, because this reference is overwritten.
 */
let current: Rig | undefined;

async function pageRig(
  model: SimModelId = 'Q610R',
  options: { config?: MjpegUploadConfig; storedSchemes?: object[] } = {},
): Promise<Rig> {
  const store = new MemoryPreferenceStore();
  const rig = testRig({
    projectors: [{ model }],
    selected: SupportedDeviceTypeX.fromModelId(model),
    preferences: store,
  });
  const { services, projector } = rig;
  services.selection.tabIndexNotifier.value = TAB_CONTROL;
  // Written after the rig exists, because the key contains the device's remote id, and before
  // connecting and opening, so the schemes are in the store by the time they are loaded.
  if (options.storedSchemes) store.values.set(schemesKey(rig), JSON.stringify(options.storedSchemes));
  await rig.connect(projector, 3000);
  services.bleManager.pauseRssiPolling();
  // Emptied in place, so what connecting left in the trace does not count in a test's
  // expectations.
  projector.trace.length = 0;
  const ui = new ScriptedPageUi();
  // Set before the page opens, so the teardown can still close the visit if opening fails.
  current = { ...rig, ui, store, ...visit(rig, ui, options.config) };
  await settle(current.page.open());
  return current;
}

const schemesKey = (r: TestRig) => `keystone_schemes_${r.resultOf(r.projector).device.remoteId}`;

/**
 * Parsed afresh from the preference store, so it shows what was persisted, not what the keystone
 * service holds in memory. A key not yet written reads as an empty list.
 */
const storedSchemes = (r: Rig): ReturnType<KeystoneScheme['toJson']>[] =>
  JSON.parse(r.store.values.get(schemesKey(r)) ?? '[]');

/** The picture of one frame of a file the projector stored (behind its eight-byte header). */
async function storedFrame(
  p: VirtualProjector,
  name: string,
): Promise<{ frames: number; fps: number; picture: RgbaPicture }> {
  const file = p.files.get(name)!.bytes;
  expect(new TextDecoder().decode(file.subarray(0, 4))).toBe('MFPS');
  const frames = splitMjpegFrames(file.subarray(8));
  // The frame rate is a little-endian 32-bit number right after the four-letter mark. The byte
  // offset is passed because the file's bytes may be a view into a larger buffer, where offset 4
  // would otherwise count from the buffer's start.
  return {
    frames: frames.length,
    fps: new DataView(file.buffer, file.byteOffset).getUint32(4, true),
    picture: await imageCodec().decodeJpeg(frames[0]),
  };
}

/** The mean red level of a small square around (fx, fy) given as fractions of the picture. */
function levelAt(picture: RgbaPicture, fx: number, fy: number): number {
  // Scaling by the size minus one maps 1 to the last pixel, not one past it: in a picture 101
  // pixels wide, 0.05 falls on column 5.
  const cx = Math.round(fx * (picture.width - 1));
  const cy = Math.round(fy * (picture.height - 1));
  let sum = 0;
  let n = 0;
  // Up to 5 × 5 pixels, cut off at the picture's edges: at a corner pixel only 3 × 3 remain, which
  // is why the pixels are counted. Averaging evens out the small errors of JPEG coding.
  for (let y = Math.max(0, cy - 2); y <= Math.min(picture.height - 1, cy + 2); y++)
    for (let x = Math.max(0, cx - 2); x <= Math.min(picture.width - 1, cx + 2); x++) {
      // Four bytes per pixel with red first, so the pixel's index times four is its red byte.
      sum += picture.data[(y * picture.width + x) * 4];
      n++;
    }
  return sum / n;
}

/** Switches correction on and moves the top-left corner a quarter into the display, saved. */
async function onWithTopLeftMoved(r: Rig): Promise<void> {
  // Has to come before the move: with correction off, moveCorner only raises the hint and leaves
  // the corners alone.
  await settle(r.services.keystone.setEnabled(true));
  // 80 of 320 and 60 of 240 pixels are both 0.25, so the corner goes from (0, 0) to (0.25, 0.25).
  r.page.moveCorner(0, 80, 60, 320, 240);
  await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS);
  // The autosave has just announced itself. Clearing that message lets the tests compare the whole
  // list with what the projection alone reports.
  r.ui.messages.length = 0;
}

function displayCommands(p: VirtualProjector): string[] {
  // Keeps the order of writing and drops the other commands. A display command without a true "on"
  // counts as off.
  return writtenCommands(p)
    .map(({ text }) => JSON.parse(text) as { cmd: string; on?: boolean })
    .filter((c) => c.cmd === 'display')
    .map((c) => (c.on ? 'on' : 'off'));
}

beforeAll(async () => {
  // The warp, the flip and the mirror load their modules and codecs once, on real time.
  const { services } = testRig();
  const caps = services.capabilities.current;
  const png = await new TestPictureCache().load(caps);
  const scheme = previewScheme(FULL_FRAME_CORNERS, undefined, caps.model);
  await services.keystone.buildWarpedJpegFromImageBytesAsync(png, { width: 32, height: 24, scheme });
  await prepareQ760uProjectionMjpeg(
    await services.keystone.buildWarpedMjpegFromImageBytesAsync(png, { width: 32, height: 24, scheme }),
  );
}, 60_000);

beforeEach(() => {
  // Installed before a test builds its rig, so that the autosave and hint timers started later run
  // on the fake clock.
  vi.useFakeTimers();
});

afterEach(async () => {
  // Closing comes before disconnecting, so a waiting corner save starts while the device is still
  // connected.
  current?.close();
  await current?.services.bleManager.disconnect();
  current = undefined;
  // Lets delayed work left by the test run out on the fake clock, so none of it is pending when
  // real timers return.
  await vi.advanceTimersByTimeAsync(5000);
  vi.useRealTimers();
});

describe('the schemes of the page', () => {
  it('makes a first scheme named after the device, full frame, with correction still off', async () => {
    const r = await pageRig();
    expect(r.services.keystone.schemes.value.map((s) => s.name)).toEqual(['VARNO_Q610R01']);
    expect(r.services.keystone.selectedScheme.value?.name).toBe('VARNO_Q610R01');
    expect(r.page.corners.value).toEqual(FULL_FRAME_CORNERS);
    expect(r.services.keystone.enabled.value).toBe(false);
    expect(storedSchemes(r).map((s) => s.name)).toEqual(['VARNO_Q610R01']);
  });

  it('creates, picks and deletes schemes, the corners following the selection', async () => {
    const r = await pageRig();
    const ks = r.services.keystone;
    await settle(r.services.keystone.setEnabled(true));
    r.page.moveCorner(1, -32, 24, 320, 240); // the first scheme's top-right to (0.9, 0.1)
    // Leaves a rendered preview in place, so that its disappearance after picking a scheme further
    // down proves something.
    await settle(r.page.renderPreview());
    expect(r.page.previewJpeg.value).toBeDefined();

    // Create: a second scheme, selected, full frame; the first kept its moved corner.
    r.ui.nextChoice = () => ({ kind: 'create' });
    // If the autosave of the move is still waiting, the controller runs it before creating. Left
    // to its timer, it would fire with the new scheme selected and write into that one.
    await settle(r.page.showSchemePicker());
    expect(ks.schemes.value.map((s) => s.name)).toEqual(['VARNO_Q610R01', 'VARNO_Q610R02']);
    expect(r.page.corners.value).toEqual(FULL_FRAME_CORNERS);
    expect(storedSchemes(r)[0].corners[1]).toEqual({ x: 0.9, y: 0.1 });

    // Pick the first: its corners come back and the rendered preview goes.
    r.ui.nextChoice = (req) => ({ kind: 'select', scheme: req.schemes[0] });
    await settle(r.page.showSchemePicker());
    // The request was built before the choice took effect, so it still names the second scheme,
    // selected when it was created.
    expect(r.ui.pickerRequests.at(-1)?.selectedId).toBe(ks.schemes.value[1].id);
    expect(r.page.corners.value[1]).toEqual({ x: 0.9, y: 0.1 });
    expect(r.page.previewJpeg.value).toBeUndefined();

    // Delete the selected one: the remaining one is selected and its corners shown.
    r.ui.nextChoice = (req) => ({ kind: 'delete', scheme: req.schemes[0] });
    await settle(r.page.showSchemePicker());
    expect(ks.schemes.value.map((s) => s.name)).toEqual(['VARNO_Q610R02']);
    expect(r.page.corners.value).toEqual(FULL_FRAME_CORNERS);

    // The last one cannot go: a warning and no dialog.
    r.ui.asked.length = 0;
    // The choice set above still deletes the first entry, which is now the only scheme. The
    // controller checks the count before it asks, so the list of dialogs stays empty.
    await settle(r.page.showSchemePicker());
    expect(r.ui.asked).toEqual([]);
    expect(r.ui.messages.at(-1)).toBe('warning: At least one scheme must remain');
    expect(ks.schemes.value).toHaveLength(1);
  });

  it('stops at six schemes with a warning, and a cancelled delete keeps the scheme', async () => {
    const six = Array.from({ length: 6 }, (_, i) => ({
      id: String(i + 1),
      name: `S${i + 1}`,
      corners: FULL_FRAME_CORNERS,
    }));
    const r = await pageRig('Q610R', { storedSchemes: six });
    r.ui.nextChoice = () => ({ kind: 'create' });
    await settle(r.page.showSchemePicker());
    expect(r.ui.messages).toEqual(['warning: Maximum 6 schemes per device']);
    r.ui.deleteAnswer = false;
    r.ui.nextChoice = (req) => ({ kind: 'delete', scheme: req.schemes[2] });
    await settle(r.page.showSchemePicker());
    // The dialog did come up, so it is the refusal that keeps all six, not the rule about the last
    // scheme.
    expect(r.ui.asked).toEqual(['delete']);
    expect(r.services.keystone.schemes.value).toHaveLength(6);
  });

  it('takes anti-aliasing away from a stored scheme as soon as it shows on a model without it', async () => {
    const r = await pageRig('Q830X', {
      storedSchemes: [{ id: '1', name: 'A', corners: FULL_FRAME_CORNERS, antialias: true, antialiasMode: 2 }],
    });
    expect(r.services.keystone.selectedScheme.value?.antialiasMode).toBe(AntialiasMode.none);
    // Both the flag and the mode are cleared in the store, not only in memory; the stored mode 2
    // was full anti-aliasing.
    expect(storedSchemes(r)[0]).toMatchObject({ antialias: false, antialiasMode: 0 });
    expect(r.page.supportsAntialias).toBe(false);
  });
});

describe('dragging a corner', () => {
  it('while correction is off moves nothing: the hint shows, and goes 2 s after the first touch', async () => {
    const r = await pageRig();
    r.page.moveCorner(0, 50, 50, 320, 240);
    expect(r.page.showEnableHint.value).toBe(true);
    // The first touch's timer ends at 2000 ms. The touch at 1500 ms starts a timer of its own and
    // leaves the first running, so the hint goes 500 ms later, not at 3500 ms.
    await vi.advanceTimersByTimeAsync(1500);
    r.page.moveCorner(0, 50, 50, 320, 240); // a second touch does not restart it
    await vi.advanceTimersByTimeAsync(ENABLE_HINT_MS - 1500);
    expect(r.page.showEnableHint.value).toBe(false);
    expect(r.page.corners.value).toEqual(FULL_FRAME_CORNERS);
    // Far beyond the autosave delay: a save scheduled by mistake would have reached the store by
    // now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(storedSchemes(r)[0].corners).toEqual(FULL_FRAME_CORNERS);
  });

  it('follows the finger, stops at the edges, lets corners cross, and saves once 500 ms after the last move', async () => {
    const r = await pageRig();
    await settle(r.services.keystone.setEnabled(true));
    r.page.moveCorner(0, -40, -40, 320, 240); // past the edge: pinned at 0
    // 400 / 320 is 1.25 and is clamped to 1; 30 / 240 gives 0.125. The clamped value is the start
    // of the next move, so going back by 32 pixels lands at 0.9 at once, without first using up
    // the overshoot.
    r.page.moveCorner(0, 400, 30, 320, 240); // past the top-right corner and the right edge
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS - 100);
    // Comes 400 ms after the previous move and restarts the delay. Only 499 ms later, 899 ms after
    // the first moves, the store still holds the old corner; one more millisecond saves it.
    r.page.moveCorner(0, -32, 0, 320, 240);
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS - 1);
    expect(storedSchemes(r)[0].corners[0]).toEqual({ x: 0, y: 0 });
    await vi.advanceTimersByTimeAsync(1);
    expect(storedSchemes(r)[0].corners[0]).toEqual({ x: 0.9, y: 0.125 });
    // Three moves gave one save and so one message.
    expect(r.ui.messages).toEqual(['info: Correction saved']);
  });

  it('keeps the last move when the page closes before its save was due', async () => {
    const r = await pageRig();
    await settle(r.services.keystone.setEnabled(true));
    r.page.moveCorner(3, -64, -48, 320, 240);
    r.close();
    // Closing does not wait for the save. Advancing by zero lets the promises run without reaching
    // the autosave's due time.
    await vi.advanceTimersByTimeAsync(0);
    expect(storedSchemes(r)[0].corners[3]).toEqual({ x: 0.8, y: 0.8 });
    // A save forced by closing is not announced; only the one run by the timer is.
    expect(r.ui.messages).toEqual([]);
  });
});

describe('anti-aliasing on the Q610R', () => {
  it('asks before Light or Full, saves without asking for Off, and discards the rendered preview', async () => {
    const r = await pageRig();
    // Looked up at every call, because changing the mode replaces the selected scheme with a new
    // copy.
    const selectedMode = () => r.services.keystone.selectedScheme.value?.antialiasMode;
    await settle(r.page.changeAntialiasMode(AntialiasMode.edge)); // off: only the hint
    expect([r.ui.asked, r.page.showEnableHint.value]).toEqual([[], true]);

    await settle(r.services.keystone.setEnabled(true));
    r.ui.antialiasAnswer = false;
    await settle(r.page.changeAntialiasMode(AntialiasMode.edge));
    // A refusal leaves both the raw mode of the scheme and the page's effective mode untouched.
    expect([selectedMode(), r.page.antialiasMode]).toEqual([AntialiasMode.none, AntialiasMode.none]);

    r.ui.antialiasAnswer = true;
    await settle(r.page.renderPreview());
    await settle(r.page.changeAntialiasMode(AntialiasMode.full));
    expect(storedSchemes(r)[0]).toMatchObject({ antialias: true, antialiasMode: 2 });
    expect(r.page.previewJpeg.value).toBeUndefined();

    // A corner moved just before "Off" is saved with it, not reset by the scheme's new copy.
    r.page.moveCorner(2, 32, -24, 320, 240);
    await settle(r.page.changeAntialiasMode(AntialiasMode.none));
    expect(r.ui.asked).toEqual(['antialias edge', 'antialias full']);
    // The empty objects match any corner, so only the bottom-left one is compared.
    expect(storedSchemes(r)[0]).toMatchObject({
      antialias: false,
      antialiasMode: 0,
      corners: [{}, {}, { x: 0.1, y: 0.9 }, {}],
    });
    expect(r.page.corners.value[2]).toEqual({ x: 0.1, y: 0.9 });
    // One message for each mode change that went through. The corner is saved silently along with
    // the second, and the refused change says nothing.
    expect(r.ui.messages).toEqual(['info: Correction saved', 'info: Correction saved']);
  });
});

describe('the preview', () => {
  it('renders only with correction on, and a move after rendering asks for a new render', async () => {
    const r = await pageRig();
    r.page.tapRenderPreview();
    r.page.tapProjectPreview();
    expect([r.page.isRendering.value, r.page.showEnableHint.value]).toEqual([false, true]);

    await onWithTopLeftMoved(r);
    r.page.tapRenderPreview();
    expect(r.page.isRendering.value).toBe(true);
    // The tap does not hand back the render's promise, so the flag is polled; under fake timers
    // waitFor moves the clock on itself.
    await vi.waitFor(() => expect(r.page.isRendering.value).toBe(false));
    const picture = await imageCodec().decodeJpeg(r.page.previewJpeg.value!);
    // The point lies outside the shape whose top-left corner is at (0.25, 0.25), and (0.6, 0.6)
    // lies inside it. The limits leave room for JPEG errors around 0 and 255.
    expect(levelAt(picture, 0.05, 0.05)).toBeLessThan(30);
    expect(levelAt(picture, 0.6, 0.6)).toBeGreaterThan(225);

    // A move of a single pixel is enough to drop the preview.
    r.page.moveCorner(0, 1, 1, 320, 240);
    expect(r.page.canProject).toBe(false);
    r.page.tapProjectPreview();
    expect(r.ui.messages.at(-1)).toBe('warning: Render preview first');
    expect(commandsSent(r.projector)).toEqual([]);
  });

  it.each([
    // The Q830X projects upside down and the Q760U mirrored: the stored frame is flipped so.
    { model: 'Q610R' as const, level: 255, dark: [0.05, 0.05] },
    { model: 'Q830X' as const, level: 80, dark: [0.05, 0.95] },
    { model: 'Q760U' as const, level: 255, dark: [0.95, 0.05] },
  ])(
    'projects the $model test picture, level $level, dark where the scheme leaves the display',
    async ({ model, level, dark }) => {
      const r = await pageRig(model);
      await onWithTopLeftMoved(r);
      await settle(r.page.renderPreview());
      await settle(r.page.sendToDevice());

      const { frames, fps, picture } = await storedFrame(r.projector, '矫正图1.mjpeg');
      expect([frames, fps]).toEqual([12, r.services.capabilities.current.targetFps]);
      expect(levelAt(picture, dark[0], dark[1])).toBeLessThan(30);
      // Still inside the shape after either flip: it is (0.6, 0.4) upside down and (0.4, 0.6)
      // mirrored in the unflipped picture.
      expect(Math.abs(levelAt(picture, 0.6, 0.6) - level)).toBeLessThan(8);
      expect(r.projector.state.playingFile).toBe('矫正图1.mjpeg');
      expect(displayCommands(r.projector)).toEqual(['off', 'on']);
      expect(r.ui.messages).toEqual(['success: Projected to device']);
      expect(r.page.isProjecting.value).toBe(false);
    },
  );

  it('alternates its two files, never overwriting the one the device plays (letter case ignored)', async () => {
    const r = await pageRig();
    await onWithTopLeftMoved(r);
    await settle(r.page.renderPreview());
    await settle(r.page.sendToDevice());
    // Needs no new render, because projecting leaves the preview in place. The device now plays
    // the first file, so the second name is chosen.
    await settle(r.page.sendToDevice());
    expect([...r.projector.files.keys()].filter((n) => n.startsWith('矫正图'))).toEqual([
      '矫正图1.mjpeg',
      '矫正图2.mjpeg',
    ]);
    expect(r.projector.state.playingFile).toBe('矫正图2.mjpeg');

    // A new visit while the device reports the second file in capitals stores the first.
    const { page: again, close } = visit(r, r.ui);
    // This page has no memory of the last name used, so the choice rests on what the device
    // reports alone.
    await settle(again.open());
    r.projector.state.playingFile = '矫正图2.MJPEG';
    await settle(again.renderPreview());
    const stored = r.projector.files.get('矫正图1.mjpeg')!.bytes;
    await settle(again.sendToDevice());
    // Compares identity, not content: the picture is the same as before, and only a new byte array
    // shows that the file was written again.
    expect(r.projector.files.get('矫正图1.mjpeg')!.bytes).not.toBe(stored);
    // The teardown knows only the first visit, so this one has to be closed here.
    close();
  });

  it('with too little storage warns, sends nothing and switches the display back on', async () => {
    const r = await pageRig();
    // Leaves exactly 524,288 bytes free on the device.
    r.projector.totalBytes = r.projector.usedBytes() + 524_288;
    await onWithTopLeftMoved(r);
    await settle(r.page.renderPreview());
    await settle(r.page.sendToDevice());
    expect(r.ui.messages[0]).toMatch(/^warning: Not enough storage\. File size: 0\.\d\d MB\.$/);
    // The display is already off when the storage turns out too small, so the failed projection
    // must still end with "on".
    expect(displayCommands(r.projector)).toEqual(['off', 'on']);
    expect(r.projector.files.has('矫正图1.mjpeg')).toBe(false);
  });

  it('attaches a command service that lost its device before asking for the storage', async () => {
    const r = await pageRig();
    await onWithTopLeftMoved(r);
    await settle(r.page.renderPreview());
    // Only the command service loses its device; the Bluetooth link stays up, so the page still
    // counts as connected and lets the projection start.
    await settle(r.services.commandService.detach());
    await settle(r.page.sendToDevice());
    expect(r.ui.messages).toEqual(['success: Projected to device']);
    expect(r.projector.files.has('矫正图1.mjpeg')).toBe(true);
  });

  it('still stores and plays the file when the page closes during the projection, silently', async () => {
    const r = await pageRig();
    await onWithTopLeftMoved(r);
    await settle(r.page.renderPreview());
    r.projector.onWrite(() => {
      // Closes once a transfer is open, that is, in the middle of the upload. Later writes of the
      // same transfer call it again, which the page ignores.
      if (r.projector.transfer.session) r.close();
    });
    await settle(r.page.sendToDevice());
    expect(r.projector.state.playingFile).toBe('矫正图1.mjpeg');
    expect(r.ui.messages).toEqual([]);
  });
});

describe('the size of the projected file', () => {
  /** The length of the warped test picture's 12 frames at their first quality, with no budget. */
  async function fullStreamLength(model: SimModelId): Promise<number> {
    const r = await pageRig(model);
    // The same corner move as in the tests that use the length; another shape would compress to
    // another size.
    await onWithTopLeftMoved(r);
    const caps = r.services.capabilities.current;
    const png = await new TestPictureCache().load(caps);
    const scheme = previewScheme(r.page.corners.value, r.services.keystone.selectedScheme.value, caps.model);
    const stream = await settle(
      r.services.keystone.buildWarpedMjpegFromImageBytesAsync(png, {
        width: caps.width,
        height: caps.height,
        scheme,
        maxBytes: 0,
      }),
    );
    r.close();
    // The caller builds its own rig next, which takes over the shared reference, so the teardown
    // would not reach this one.
    await r.services.bleManager.disconnect();
    return stream.length;
  }

  // Replaces only the cap. The message text is fixed at 2.5 MB whatever cap is given, which is why
  // the warning expected below names that size.
  const capped = (maxBytes: number): MjpegUploadConfig => ({
    ...KEYSTONE_PREVIEW_UPLOAD,
    sizeCap: { maxBytes: () => maxBytes, message: () => UploadTexts.outputTooLarge('2.5') },
  });

  it('builds a stream that fits the cap together with its header', async () => {
    const caps = testRig().services.capabilities.current;
    // 2.5 × 1,048,576 bytes.
    expect(KEYSTONE_PREVIEW_UPLOAD.sizeCap?.maxBytes(caps)).toBe(2_621_440);
    // A stream that fits the cap only without its header.
    const length = await fullStreamLength('Q610R');
    // The header takes 8 bytes, so the builder's budget is length + 4 - 8 = length - 4 and the
    // full stream no longer fits. Given the whole cap, the builder would keep the full stream and
    // the file would be length + 8, 4 bytes over.
    const r = await pageRig('Q610R', { config: capped(length + 4) });
    await onWithTopLeftMoved(r);
    await settle(r.page.renderPreview());
    await settle(r.page.sendToDevice());
    expect(r.ui.messages).toEqual(['success: Projected to device']);
    expect(r.projector.files.get('矫正图1.mjpeg')!.bytes.length).toBeLessThanOrEqual(length + 4);
  });

  it('holds the file to the cap again after the flip re-encodes it, before the display goes off', async () => {
    const length = await fullStreamLength('Q830X');
    // The builder's budget is now exactly the stream's length, so it keeps the first quality. The
    // excess can therefore come only from the re-encoding of the flip.
    const r = await pageRig('Q830X', { config: capped(length + 8) });
    await onWithTopLeftMoved(r);
    await settle(r.page.renderPreview());
    await settle(r.page.sendToDevice());
    expect(r.ui.messages).toEqual(['warning: Output too large. Max 2.5 MB. Adjust and retry.']);
    // Unlike the storage check, this one comes before any command, so there is no display to
    // switch back on.
    expect(commandsSent(r.projector)).toEqual([]);
  });
});
