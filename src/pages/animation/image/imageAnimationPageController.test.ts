/*
 * Runs the photo slideshow page's controller through picking, editing, preview, upload and
 * leaving, against a simulated projector and a scripted screen and picker. The helper photoPage
 * wires these together with a real upload engine and keeps the result in a shared variable, from
 * which the teardown closes everything. Tests queue files in the picker, call the controller, then
 * read its item list, the messages and questions recorded by the screen, and the files and
 * commands the projector received. Time is faked for each test, so work that waits on timers is
 * awaited through settle. Pure helpers such as reordered are checked by tables of inputs and
 * results.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportedDeviceTypeX } from '../../../models/supportedDeviceType';
import type { TextPair } from '../../../models/textPair';
import { createRgbaPicture, decodeImage, imageCodec } from '../../../platform/imageCodec';
import { splitMjpegFrames } from '../../../services/animation/mjpegFrames';
import { storeFile, type SimModelId } from '../../../sim';
import { TAB_CONTROL } from '../../../state/selection';
import { pickedFile, ScriptedMediaPicker } from '../../../testing/scriptedMediaPicker';
import { ScriptedUploadUi } from '../../../testing/scriptedUploadUi';
import { settle, testRig, writtenCommands, type TestRig } from '../../../testing/testRig';
import { nameTableProblems } from '../../../testing/unsafeNames';
import { MJPEG_EXTENSION } from '../../../models/uploadFileName';
import type { ImageCropRequest } from '../crop/imageCropPageController';
import { PHOTO_UPLOAD } from '../upload/mjpegUploadConfig';
import { MjpegUploadEngine } from '../upload/mjpegUploadEngine';
import {
  ImageAnimationPageController,
  isSupportedImage,
  reordered,
  suggestedNameFor,
  thumbnailHeight,
  type PhotoPreview,
  type Question,
} from './imageAnimationPageController';

/**
 * Filled by beforeAll, so it is undefined while the describe blocks are being collected; read it
 * only inside tests and hooks.
 */
let png: Uint8Array;
/** Bytes no decoder here reads, as a HEIC photo is for the browser. */
const HEIC = new TextEncoder().encode('\0\0\0\x18ftypheic not decodable here');

beforeAll(async () => {
  // At 40 × 30 the picture differs from every display size used here, so a stored frame of 320 ×
  // 240 shows that the export scaled it.
  png = await imageCodec().encodePng(createRgbaPicture(40, 30, [200, 60, 20, 255]));
  // The codecs load their wasm once, on real time; afterwards they run between timer ticks.
  await decodeImage(png);
  await imageCodec().encodeJpeg(createRgbaPicture(16, 16), { quality: 70 });
}, 60_000);

/**
 * The default is evaluated at each call, which is why calls from inside a test see the PNG made in
 * beforeAll.
 */
const file = (name: string, bytes: Uint8Array = png) => pickedFile(name, bytes);

/** The page's screen as a script: questions answered by title, messages and previews recorded. */
class ScriptedScreen {
  /**
   * Each entry is the kind, a colon and the English text, in the order shown. Messages from the
   * upload engine do not land here but in upload.messages.
   */
  readonly messages: string[] = [];
  readonly questions: string[] = [];
  readonly previews: PhotoPreview[] = [];
  /**
   * Keyed by the question's English title. Set an entry before the call that asks; only refusals
   * need one.
   */
  answers = new Map<string, boolean>();
  /**
   * What the crop page returns; undefined means it was left without confirming, and the photo then
   * stays as it was.
   */
  cropResult: Uint8Array | undefined;
  cropRequests: ImageCropRequest[] = [];
  /**
   * Goes back to false only through the close function handed out by openPreview, so it tells
   * whether a send got past its checks.
   */
  previewOpen = false;
  closedPage = false;
  /** The upload engine's side of the screen. */
  readonly upload = new ScriptedUploadUi();

  showMessage(kind: string, text: TextPair) {
    this.messages.push(`${kind}: ${text.en}`);
  }
  async ask(q: Question) {
    this.questions.push(q.title.en);
    // A question without a scripted answer is confirmed. The operator must be ?? because a
    // scripted false has to survive.
    return this.answers.get(q.title.en) ?? true;
  }
  async crop(request: ImageCropRequest) {
    this.cropRequests.push(request);
    return this.cropResult;
  }
  openPreview(preview: PhotoPreview) {
    this.previews.push(preview);
    this.previewOpen = true;
    return { close: () => (this.previewOpen = false) };
  }
  closePage() {
    this.closedPage = true;
  }
}

interface PageRig {
  rig: TestRig;
  screen: ScriptedScreen;
  picker: ScriptedMediaPicker;
  engine: MjpegUploadEngine;
  page: ImageAnimationPageController;
}

/**
 * The rig of the running test, kept for afterEach; it stays undefined in the table tests that
 * build no page.
 */
let current: PageRig | undefined;

/**
 * Builds an opened page for one projector model. With connected false the rest of the wiring is
 * the same, but no connection is made, which is what the Send warning test needs.
 */
async function photoPage(model: SimModelId = 'Q610R', connected = true): Promise<PageRig> {
  const rig = testRig({ projectors: [{ model }], selected: SupportedDeviceTypeX.fromModelId(model) });
  rig.services.selection.tabIndexNotifier.value = TAB_CONTROL;
  if (connected) {
    await rig.connect(rig.projector, 3000);
    rig.services.bleManager.pauseRssiPolling();
  }
  const screen = new ScriptedScreen();
  const picker = new ScriptedMediaPicker();
  // Must be lower case: suggestedNameFor lowers the file name before comparing it with this
  // prefix, but not the prefix itself.
  picker.copyPrefix = 'picked_copy_';
  const engine = new MjpegUploadEngine(rig.services, screen.upload, PHOTO_UPLOAD);
  const page = new ImageAnimationPageController({
    services: rig.services,
    picker,
    media: {
      // A failed decode becomes false rather than a rejection, so the controller counts the file
      // as refused without going through its read error path.
      isDecodable: (bytes) =>
        decodeImage(bytes).then(
          () => true,
          () => false,
        ),
      // The generator crops what arrives uncropped.
      centreCrop: async () => undefined,
      decode: (bytes) => decodeImage(bytes),
    },
    uploads: engine,
    ui: screen,
    // Photo ids are this value times 1000 plus the place in the batch, so with a fixed clock the
    // first photo of every batch has the same id. Tests that address photos by id therefore import
    // them in one batch.
    now: () => 1_700_000_000_000,
  });
  // Until the page is open the controller shows no messages, and picking stops after the first
  // question.
  page.open();
  current = { rig, screen, picker, engine, page };
  return current;
}

/**
 * Goes through the real pickImages, so each call also records an "Image Selection" question and
 * raises the preview version by one, however many photos it adds. Tests that count questions clear
 * the list afterwards.
 */
async function withPhotos(p: PageRig, names: string[]): Promise<void> {
  p.picker.next = names.map((n) => file(n));
  await settle(p.page.pickImages());
}

beforeEach(() => {
  vi.useFakeTimers();
});

// The page and engine are disposed before the link is dropped. The five seconds are advanced while
// the clock is still fake, so timers due within that span run out here; after useRealTimers they
// would no longer fire.
afterEach(async () => {
  current?.page.dispose();
  current?.engine.dispose();
  await current?.rig.services.bleManager.disconnect();
  current = undefined;
  await vi.advanceTimersByTimeAsync(5000);
  vi.useRealTimers();
});

describe('picking photos', () => {
  it('asks first, then picks several up to the free places; the last free place takes a single pick', async () => {
    const p = await photoPage();
    await withPhotos(p, ['a.png', 'b.png', 'c.png', 'd.png', 'e.png']);
    expect(p.screen.questions).toEqual(['Image Selection']);
    expect(p.picker.calls).toEqual(['multiple 6']);
    await withPhotos(p, ['f.png']);
    expect(p.picker.calls).toEqual(['multiple 6', 'single']);
    expect(p.page.items.map((i) => i.fileName)).toEqual([
      'a.png',
      'b.png',
      'c.png',
      'd.png',
      'e.png',
      'f.png',
    ]);
    // Two imports, two versions: the five photos of the first batch count as a single change.
    expect(p.page.view.value).toMatchObject({ dirty: true, previewVersion: 2 });
    // Full: only the warning.
    await settle(p.page.pickImages());
    expect(p.screen.messages).toEqual(['warning: You can select up to 6 images']);
    expect(p.picker.calls).toHaveLength(2);
  });

  // The too-many question compares all five files with the three free places, before the GIFs are
  // dropped. Filtering comes next and the cut to three last, so y, w and v all fit; cutting first
  // would have kept only y.
  it('five files for three places, two of them GIFs: asks, drops the GIFs with a warning, adds the other three', async () => {
    const p = await photoPage();
    await withPhotos(p, ['1.png', '2.png', '3.png']);
    // Drops the question recorded while the first three photos were imported.
    p.screen.questions.length = 0;
    p.picker.next = ['x.gif', 'y.png', 'z.GIF', 'w.png', 'v.png'].map((n) => file(n));
    await settle(p.page.pickImages());
    expect(p.screen.questions).toEqual(['Image Selection', 'Too many images selected']);
    expect(p.screen.messages).toEqual(['warning: Filtered 2 unsupported images']);
    expect(p.page.items.map((i) => i.fileName)).toEqual([
      '1.png',
      '2.png',
      '3.png',
      'y.png',
      'w.png',
      'v.png',
    ]);
  });

  it('refuses a file it cannot decode (a HEIC photo) as unsupported instead of adding a blank tile', async () => {
    const p = await photoPage();
    p.picker.next = [file('IMG_1.HEIC', HEIC), file('ok.png')];
    await settle(p.page.pickImages());
    expect(p.screen.messages).toEqual(['warning: Filtered 1 unsupported images']);
    expect(p.page.items.map((i) => i.fileName)).toEqual(['ok.png']);
  });

  it.each([
    ['Cancel on the first question', 'Image Selection'],
    ['Cancel Import on the too-many question', 'Too many images selected'],
  ])('%s adds nothing', async (_, refused) => {
    const p = await photoPage();
    p.screen.answers.set(refused, false);
    // Seven files for six places, so that the second question is reached when the first is
    // confirmed.
    p.picker.next = ['a.png', 'b.png', 'c.png', 'd.png', 'e.png', 'f.png', 'g.png'].map((n) => file(n));
    await settle(p.page.pickImages());
    expect(p.page.items).toEqual([]);
    expect(p.page.view.value.dirty).toBe(false);
  });

  it('a page closed while the picker was open changes nothing', async () => {
    const p = await photoPage();
    p.picker.next = [file('a.png')];
    // Disposes the page while the picker's answer is pending; the controller checks that it is
    // still shown before it reads the returned files.
    p.picker.whilePicking = () => p.page.dispose();
    await settle(p.page.pickImages());
    expect(p.page.items).toEqual([]);
  });

  // Only the end of the name counts, in any case: "clip.MJPG" is refused, while "gif.png" passes.
  it.each([
    ['clip.MJPG', false],
    ['movie.mjpeg', false],
    ['anim.gif', false],
    ['photo.jpeg', true],
    ['gif.png', true],
  ])('%s supported: %s', (name, supported) => {
    expect(isSupportedImage({ name, path: `/x/${name}` })).toBe(supported);
  });
});

describe('the list', () => {
  // The target is counted with the row still in place. Moving 0 to 3 becomes index 2 once a is
  // taken out of the list, giving b, c, a; upward moves need no correction.
  it.each([
    ['first below the third', 0, 3, ['b', 'c', 'a']],
    ['last to the top', 2, 0, ['c', 'a', 'b']],
    ['dropped where it was', 1, 1, ['a', 'b', 'c']],
  ])('%s', (_, from, to, order) => {
    expect(reordered(['a', 'b', 'c'], from, to)).toEqual(order);
  });

  // The version goes 0 for the empty reset, 1 for the import, 2, 3 and 4 for duration, reorder and
  // removal, then 5 for the reset that really emptied the list.
  it('every change raises the preview version; Reset on an empty page does not, and never asks', async () => {
    const p = await photoPage();
    p.page.resetAll();
    expect(p.page.view.value.previewVersion).toBe(0);
    await withPhotos(p, ['a.png', 'b.png']);
    const [a, b] = p.page.items;
    p.page.updateDuration(a.id, 2.349);
    p.page.reorder(0, 2);
    // Removal goes by id, so it still hits b after the reorder has moved it to the front.
    p.page.removeItem(b.id);
    expect(p.page.items).toMatchObject([{ fileName: 'a.png', durationMs: 2349 }]);
    expect(p.page.view.value.previewVersion).toBe(4);
    p.screen.questions.length = 0;
    p.page.resetAll();
    expect(p.page.view.value).toEqual({ items: [], dirty: false, previewVersion: 5 });
    expect(p.screen.questions).toEqual([]);
  });

  it('a crop replaces the photo, so a second crop starts from the first one', async () => {
    const p = await photoPage('Q970X');
    await withPhotos(p, ['a.png']);
    // Not a readable picture on purpose of the check: editImage stores what the crop page returns
    // without decoding it, and toBe below compares the very same array.
    const cropped = new Uint8Array([9, 9]);
    p.screen.cropResult = cropped;
    await p.page.editImage(p.page.items[0].id);
    await p.page.editImage(p.page.items[0].id);
    expect(p.screen.cropRequests.map((r) => [r.targetWidth, r.targetHeight, r.allowRotate])).toEqual([
      [320, 80, true],
      [320, 80, true],
    ]);
    expect(p.screen.cropRequests[1].imageBytes).toBe(cropped);
    expect(p.page.items[0]).toMatchObject({ cropped: true, bytes: cropped });
  });

  // The height is 200 divided by the aspect, held between 50 and 200: 320 × 240 gives 200 / (4/3)
  // = 150. A height of 0 falls back to 4:3 instead of dividing by zero.
  it.each([
    [320, 240, 150],
    [320, 80, 50],
    [128, 128, 200],
    [320, 0, 150],
  ])('a %i × %i display gives thumbnails %i high', (width, height, h) => {
    expect(thumbnailHeight({ width, height })).toBe(h);
  });

  // A leading dot is not an extension. A picker copy keeps its last six characters in their
  // original case, hence "PY_abc". The limit is 18 bytes, not characters: at three UTF-8 bytes
  // each, six of the eight Chinese characters remain.
  it.each([
    ['holiday.beach.png', 'holiday.beach'],
    ['.hidden', '.hidden'],
    ['noextension', 'noextension'],
    ['picked_copy_1234567890.jpg', 'image_567890'],
    ['PICKED_COPY_abc.jpg', 'image_PY_abc'],
    ['一二三四五六七八.png', '一二三四五六'],
    ['', ''],
  ])('the name suggested for %j is %j', (name, suggested) => {
    expect(suggestedNameFor(name, 'picked_copy_')).toBe(suggested);
  });
});

describe('preview and send on the simulator', () => {
  /** Opens the preview and presses Send with `name`; the run's outcome. */
  async function sendAs(p: PageRig, name: string) {
    p.page.generatePreview();
    const preview = p.screen.previews.at(-1)!;
    // The preview's send returns nothing, so the end of the run is read from busy falling back to
    // false. The listener is added before the press to miss no change. The name must be valid,
    // since a refused one never starts the engine and this promise would stay pending.
    const ended = new Promise<void>((resolve) => {
      const stop = p.engine.busy.addListener(() => {
        if (p.engine.busy.value) return;
        stop();
        resolve();
      });
    });
    preview.send(name);
    await settle(ended);
  }

  it('stores one frame per frame of display time, at the display size, plays it and clears the changed flag', async () => {
    const p = await photoPage('Q610R');
    await withPhotos(p, ['a.png', 'b.png', 'c.png']);
    const [a, b, c] = p.page.items;
    p.page.updateDuration(a.id, 0.5);
    p.page.updateDuration(b.id, 1.0);
    p.page.updateDuration(c.id, 3.0);
    p.page.generatePreview();
    const preview = p.screen.previews[0];
    expect(preview).toMatchObject({ suggestedName: 'a', aspectRatio: 320 / 240, grayscale: false });
    expect(preview.items.map((i) => i.durationMs)).toEqual([500, 1000, 3000]);
    // Calls the controller directly, not through the preview's button, because only this way is
    // the outcome returned. No names read beforehand are passed.
    const outcome = p.page.send('trip', undefined, { close: () => undefined });
    expect(await settle(outcome)).toBe('succeeded');

    const stored = p.rig.projector.files.get('trip.mjpeg')!.bytes;
    const frames = splitMjpegFrames(stored.subarray(8));
    // 12 frames per second: 6 + 12 + 36.
    expect(frames).toHaveLength(54);
    const first = await decodeImage(frames[0]);
    expect([first.width, first.height]).toEqual([320, 240]);
    expect(p.rig.projector.state.playingFile).toBe('trip.mjpeg');
    expect(p.screen.upload.messages).toEqual(['success: Upload complete']);
    expect(p.page.mayLeave).toBe(true);
  }, 60_000);

  // The controller has no guard of its own in send; both presses reach the engine's run, which
  // answers the second with undefined while the first is busy.
  it('a second press of Send while the first runs starts nothing', async () => {
    const p = await photoPage('Q610R');
    await withPhotos(p, ['a.png']);
    const dialog = { close: () => undefined };
    const first = p.page.send('once', undefined, dialog);
    const second = p.page.send('once', undefined, dialog);
    expect(await settle(second)).toBeUndefined();
    expect(await settle(first)).toBe('succeeded');
    // One storage check, one display-off: one upload.
    const cmds = writtenCommands(p.rig.projector).map(
      ({ text }) => (JSON.parse(text) as { cmd: string }).cmd,
    );
    expect(cmds.filter((c) => c === 'storage')).toHaveLength(1);
    expect(p.screen.upload.messages).toEqual(['success: Upload complete']);
  }, 60_000);

  it('a duplicate the user does not overwrite keeps the preview open; the names read at preview are reused', async () => {
    const p = await photoPage('Q610R');
    // Differs from the typed name only in case and still counts as a duplicate; the question shows
    // the name as it would be stored.
    storeFile(p.rig.projector, 'Trip.mjpeg', new Uint8Array([1]));
    await withPhotos(p, ['a.png']);
    p.screen.upload.overwrite = false;
    await sendAs(p, 'trip');
    expect(p.screen.upload.questions).toEqual(['trip.mjpeg']);
    expect(p.screen.previewOpen).toBe(true);
    const cmds = writtenCommands(p.rig.projector).map(
      ({ text }) => (JSON.parse(text) as { cmd: string }).cmd,
    );
    // The list was requested when the preview opened, and Send waits for that same promise instead
    // of asking the device again.
    expect(cmds.filter((c) => c === 'list')).toHaveLength(1);
    expect(p.page.mayLeave).toBe(false);
  }, 60_000);

  it('the name table: every ordinary name is stored as typed, no other name is sent', async () => {
    const p = await photoPage('Q610R');
    await withPhotos(p, ['a.png']);
    const problems = await nameTableProblems(MJPEG_EXTENSION, p.rig.projector, async (name) => {
      // Emptied before each name so that the returned messages belong to this name alone. A name
      // that fails validation returns early and leaves the list empty.
      p.screen.upload.messages.length = 0;
      await settle(p.page.send(name, undefined, { close: () => undefined }));
      return p.screen.upload.messages.filter((m) => !m.startsWith('success'));
    });
    expect(problems).toEqual([]);
  }, 60_000);

  it('without a connected device Send warns and the preview stays', async () => {
    const p = await photoPage('Q610R', false);
    await withPhotos(p, ['a.png']);
    await sendAs(p, 'trip');
    // The warning comes from the engine's check, so it is recorded on the upload side; the dialog
    // is closed only after that check passes.
    expect(p.screen.upload.messages).toEqual(['warning: Please connect a device first']);
    expect(p.screen.previewOpen).toBe(true);
  });

  it('without photos the preview does not open', async () => {
    const p = await photoPage();
    p.page.generatePreview();
    expect(p.screen.previews).toEqual([]);
    expect(p.screen.messages).toEqual(['warning: Select at least one image']);
  });
});

describe('leaving', () => {
  it('a changed page asks once however often back is pressed; Confirm closes it', async () => {
    const p = await photoPage();
    expect(p.page.mayLeave).toBe(true);
    await withPhotos(p, ['a.png']);
    expect(p.page.mayLeave).toBe(false);
    p.screen.questions.length = 0;
    // The first call runs up to its question before returning, with its asking flag already set,
    // so the second call returns at once. The second is not awaited because it has nothing to wait
    // for.
    const asking = p.page.requestExit();
    void p.page.requestExit();
    await asking;
    expect(p.screen.questions).toEqual(['Leave image animation?']);
    expect(p.screen.closedPage).toBe(true);
    // The photos are still changed and unsaved; leaving is allowed because the confirmed exit sets
    // its own flag.
    expect(p.page.mayLeave).toBe(true);
  });

  it('Cancel keeps the page', async () => {
    const p = await photoPage();
    await withPhotos(p, ['a.png']);
    p.screen.answers.set('Leave image animation?', false);
    await p.page.requestExit();
    expect(p.screen.closedPage).toBe(false);
    // A refusal leaves the changed flag set, so the next press of back has to ask again.
    expect(p.page.mayLeave).toBe(false);
  });
});
