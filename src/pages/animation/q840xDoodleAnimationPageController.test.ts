/*
 * Follows a doodle from pointer events on the page's own editor to the bytes the test rig's
 * projector holds afterwards. The stored file is read back by offset and its frames unpacked, so
 * header, frame order and bit order are compared with what was drawn. A stub of the page's dialogs
 * collects the offered names and messages, and the tests judge the outcome from those lists.
 * Timers are faked around each test, which lets the running preview be stepped by an exact time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import type { TextPair } from '../../models/textPair';
import { Q840xQxaCodec } from '../../services/animation/q840xQxaCodec';
import { commandsSent, settle, testRig } from '../../testing/testRig';
import { nameTableProblems } from '../../testing/unsafeNames';
import { Q840xDoodleAnimationPageController } from './q840xDoodleAnimationPageController';
import type { CanvasPoint } from './q840xDoodleEditor';
import type { QxaUploadUi } from './q840xQxaUploadSequence';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const at = (column: number, row: number): CanvasPoint => ({
  x: column * 10 + 5,
  y: row * 10 + 5,
  width: 480,
  height: 160,
});

async function openPage({ connected = true } = {}) {
  const rig = testRig({ selected: SupportedDeviceType.q840x, projectors: [{ model: 'Q840X' }] });
  if (connected) await rig.connect();
  const said: [string, string][] = [];
  const offered: string[] = [];
  // One list serves all three message kinds, so the order across kinds is kept; only the English
  // text is recorded.
  const say = (kind: string) => (text: TextPair) => void said.push([kind, text.en]);
  const ui: QxaUploadUi = {
    messages: { success: say('success'), warning: say('warning'), error: say('error') },
    // The comma expression records the offered name, then answers with it unchanged, like a user
    // who accepts the default.
    promptForName: async (name) => (offered.push(name), name),
    confirmOverwrite: async () => true,
    releaseFocus: () => undefined,
    showProgress: () => ({ firstBuilt: Promise.resolve(), close: () => undefined }),
  };
  const page = new Q840xDoodleAnimationPageController(rig.services, ui);
  page.open();
  // Drops what connecting has traced so far, so a test starts from an empty trace.
  rig.projector.trace.length = 0;
  return { rig, page, said, offered, editor: page.editor, ui };
}

/** The header fields a reader of the device takes, and the frames behind them. */
function readStored(file: Uint8Array) {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  // The count is little-endian. Frames start at byte 32 and take 48 × 16 / 8 = 96 bytes each, so
  // one frame gives a file of 128 bytes and 24 give 32 + 24 × 96 = 2336.
  const count = view.getUint16(10, true);
  return {
    length: file.length,
    fps: file[9],
    count,
    frames: Array.from({ length: count }, (_, i) => file.subarray(32 + i * 96, 32 + (i + 1) * 96)),
  };
}

describe('Upload & Play', () => {
  it('sends one dark frame as a 128-byte file at 2 frames a second under the default name, and plays it', async () => {
    const { rig, page, said, offered } = await openPage();
    const uploading: boolean[] = [];
    // Added after `open` has published, so the list holds just the changes the upload causes.
    page.view.addListener((v) => uploading.push(v.uploading));
    await settle(page.saveAndUpload());

    expect(offered).toEqual(['涂鸦动画']);
    const stored = readStored(rig.projector.files.get('涂鸦动画.qxa')!.bytes);
    expect(stored).toMatchObject({ length: 128, fps: 2, count: 1 });
    expect([...stored.frames[0]]).toEqual(new Array(96).fill(0));
    expect(rig.projector.state.playingFile).toBe('涂鸦动画.qxa');
    expect(said).toEqual([['success', 'Upload complete']]);
    expect(uploading).toEqual([true, false]);
  });

  it('sends all 24 frames in order, whichever the running preview shows, and keeps the drawing editable', async () => {
    const { rig, page, editor } = await openPage();
    // Frame i lights the cell (i, i mod 16); the last frame also (47, 15).
    editor.pointerDown(1, at(0, 0));
    editor.pointerUp(1);
    // `addFrame` makes the new frame the edited one, so each pass draws into frame i.
    for (let i = 1; i < 24; i++) {
      editor.addFrame();
      editor.pointerDown(1, at(i, i % 16));
      editor.pointerUp(1);
    }
    // A separate stroke on frame 23, and so an undo step of its own, which the undo at the end
    // takes back alone.
    editor.pointerDown(1, at(47, 15));
    editor.pointerUp(1);
    editor.togglePreview();
    // Three ticks of 500 ms: the canvas now shows frame 3 while frame 23 is still the edited one.
    await vi.advanceTimersByTimeAsync(1500);

    await settle(page.saveAndUpload());
    const stored = readStored(rig.projector.files.get('涂鸦动画.qxa')!.bytes);
    expect(stored).toMatchObject({ length: 2336, fps: 2, count: 24 });
    stored.frames.forEach((packed, i) => {
      // Turns the unpacked pixels into the indexes of the lit ones, where index = column + 48 ×
      // row; cell (47, 15) is 47 + 720 = 767.
      const lit = [...Q840xQxaCodec.unpackLogicalPixels(packed)].flatMap((v, k) => (v ? [k] : []));
      expect(lit).toEqual(i === 23 ? [23 + 48 * 7, 767] : [i + 48 * (i % 16)]);
    });
    // Pixel 0 is the top bit of the first byte; pixel 767 the low bit of the last.
    expect(stored.frames[0][0]).toBe(0x80);
    expect(stored.frames[23][95]).toBe(0x01);

    expect(editor.previewing).toBe(true);
    editor.togglePreview();
    expect([editor.frameCount, editor.currentFrame]).toEqual([24, 23]);
    editor.undo();
    expect(Q840xQxaCodec.packLogicalPixels(editor.displayFrame)[95]).toBe(0);
  });

  it('the name table: every ordinary name is stored as confirmed, no other name is sent', async () => {
    const { rig, page, said, ui } = await openPage();
    const problems = await nameTableProblems('.qxa', rig.projector, async (name) => {
      said.length = 0;
      // Swaps the prompt on the same object the page was built with, so the table's name is what
      // the dialog answers.
      ui.promptForName = () => Promise.resolve(name);
      await settle(page.saveAndUpload());
      return said.filter(([kind]) => kind !== 'success').map(([kind, text]) => `${kind}: ${text}`);
    });
    expect(problems).toEqual([]);
  });

  it('without a connected device only warns', async () => {
    const { rig, page, said } = await openPage({ connected: false });
    await settle(page.saveAndUpload());
    expect(said).toEqual([['warning', 'Please connect a device first']]);
    expect(commandsSent(rig.projector)).toEqual([]);
  });
});

describe('the view', () => {
  it('changes with the controls, not with every cell a stroke paints', async () => {
    const { page, editor } = await openPage({ connected: false });
    const views = vi.fn();
    page.view.addListener(views);
    editor.pointerDown(1, at(0, 0));
    // These 39 moves each fire the editor's `changed`, but the snapshot stays equal field by
    // field. Only the pointer down alters it, by turning `canUndo` on.
    for (let x = 1; x < 40; x++) editor.pointerMove(1, at(x, 3));
    editor.pointerUp(1);
    expect(views).toHaveBeenCalledTimes(1);
    expect(page.view.value).toMatchObject({ canUndo: true, canRedo: false, frameCount: 1 });
    page.dispose();
    // The frame count becomes 2, which would publish a view if `dispose` had left the listeners in
    // place.
    editor.addFrame();
    expect(views).toHaveBeenCalledTimes(1);
  });
});
