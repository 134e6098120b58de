/*
 * Runs the page controller against a rig with a simulated Q840X and a fake text raster, under fake
 * timers. `openPage` builds the page and collects its messages; the tests then edit text, mode or
 * speed and read the result from `view`, `previewFrame` or the files and commands the projector
 * received. An edit changes the text at once but makes its preview asynchronously, so a test has
 * to advance the timers before the frames can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../core';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import type { TextPair } from '../../models/textPair';
import {
  Q840xTextAnimationGenerator,
  Q840xTextAnimationMode as Mode,
  Q840xTextAnimationSpeed as Speed,
} from '../../services/animation/q840xTextAnimationGenerator';
import { Q840xQxaCodec } from '../../services/animation/q840xQxaCodec';
import { fakeTextLineRaster } from '../../testing/fakeTextLineRaster';
import { settle, testRig, writtenCommands } from '../../testing/testRig';
import { nameTable, nameTableProblems } from '../../testing/unsafeNames';
import type { QxaUploadUi } from './q840xQxaUploadSequence';
import {
  deriveDefaultName,
  PREVIEW_FRAME_MS,
  Q840xTextAnimationPageController,
  speedFromValue,
} from './q840xTextAnimationPageController';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Opens a page with no text, so its first refresh ends at once with no frames. The `ui` given back
 * is the object the upload uses, so a test can replace its members afterwards.
 */
async function openPage({
  connected = false,
  beforeDraw,
  failDrawAt,
}: {
  connected?: boolean;
  beforeDraw?: (text: string) => Promise<void> | void;
  failDrawAt?: number;
} = {}) {
  const rig = testRig({ selected: SupportedDeviceType.q840x, projectors: [{ model: 'Q840X' }] });
  if (connected) await rig.connect();
  const said: [string, string][] = [];
  const say = (kind: string) => (text: TextPair) => void said.push([kind, text.en]);
  const ui: QxaUploadUi = {
    messages: { success: say('success'), warning: say('warning'), error: say('error') },
    promptForName: async (name) => name,
    confirmOverwrite: async () => true,
    releaseFocus: () => undefined,
    showProgress: () => ({ firstBuilt: Promise.resolve(), close: () => undefined }),
  };
  const generator = new Q840xTextAnimationGenerator(fakeTextLineRaster({ beforeDraw, failDrawAt }).raster);
  const page = new Q840xTextAnimationPageController(rig.services, ui, generator);
  page.open();
  await vi.advanceTimersByTimeAsync(0);
  return { rig, page, said, generator, ui };
}

describe('the content field', () => {
  it.each<[Mode, string, string]>([
    [Mode.marquee, 'abcdefghijk', 'abcdefghij'],
    [Mode.blink, 'abcd', 'abc'],
    [Mode.typewriter, 'abcd', 'abc'],
  ])('in %s mode keeps %s as %s', async (mode, typed, kept) => {
    const { page } = await openPage();
    page.setMode(mode);
    expect(page.editText(typed, false)).toBe(kept);
    expect(page.view.value.text).toBe(kept);
  });

  it('shortens ten characters to three when blink is chosen', async () => {
    const { page } = await openPage();
    page.editText('abcdefghij', false);
    page.setMode(Mode.blink);
    expect(page.view.value).toMatchObject({ text: 'abc', mode: Mode.blink });
  });

  it('leaves an input method its composing text and cuts it once committed', async () => {
    const { page } = await openPage();
    page.setMode(Mode.blink);
    expect(page.editText('你好世界', true)).toBe('你好世界');
    // `setMode` tries to trim too, but the trim gives up while `_composing` is set, so four
    // characters outlast a limit of three until the commit clears the flag.
    page.setMode(Mode.typewriter);
    expect(page.view.value.text).toBe('你好世界');
    page.commitComposition();
    expect(page.view.value.text).toBe('你好世');
  });
});

describe('the preview', () => {
  it.each([Mode.marquee, Mode.blink, Mode.typewriter])(
    'makes more than one frame of a text in %s mode and cycles them every 83 ms',
    async (mode) => {
      const { page } = await openPage();
      page.setMode(mode);
      page.editText('Hi', false);
      await vi.advanceTimersByTimeAsync(0);
      const { frameCount, generating } = page.view.value;
      expect(frameCount).toBeGreaterThan(1);
      expect(generating).toBe(false);
      // Frames are told apart by object, not by content. With 19 frames the index starts at 0,
      // goes from 1 to 18 in the loop, then back to 0, so the set reaches 19 members only if no
      // frame is skipped and none is shared.
      const seen = new Set<Uint8Array | undefined>([page.previewFrame.value]);
      for (let i = 0; i < frameCount; i++) {
        await vi.advanceTimersByTimeAsync(PREVIEW_FRAME_MS);
        seen.add(page.previewFrame.value);
      }
      expect(seen.size).toBe(frameCount);
    },
  );

  it('is "preparing" only while a generation runs, and shows only the newest request', async () => {
    const gates = new Map<string, Deferred<void>>();
    const { page } = await openPage({
      beforeDraw: (text) => {
        if (!gates.has(text)) gates.set(text, new Deferred<void>());
        return gates.get(text)!.promise;
      },
    });
    page.setMode(Mode.blink);
    // Opening and the mode change already took requests 1 and 2, so 'A' is 3 and 'AB' is 4. When
    // 'A' ends, 3 no longer equals `_requests` and its frames are thrown away.
    page.editText('A', false);
    page.editText('AB', false);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.view.value.generating).toBe(true);
    // The newer request finishes first; the older one, finishing later, is dropped unseen.
    gates.get('AB')!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    const shown = page.previewFrame.value;
    expect(page.view.value).toMatchObject({ generating: false, frameCount: 19 });
    gates.get('A')!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.previewFrame.value).toBe(shown);
    expect(page.view.value.frameCount).toBe(19);
  });

  it.each<[string, (page: Q840xTextAnimationPageController) => void]>([
    ['the text becomes spaces only', (page) => page.editText('   ', false)],
    ['a generation fails', (page) => page.setMode(Mode.typewriter)],
  ])('empties when %s, without a message', async (_c, change) => {
    // Blink draws its text once; the typewriter's first drawing fails.
    const { page, said } = await openPage({ failDrawAt: 1 });
    page.setMode(Mode.blink);
    page.editText('Hi', false);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.view.value.frameCount).toBe(19);
    change(page);
    await vi.advanceTimersByTimeAsync(0);
    // Both cases end in `_showFrames([])`, the spaces directly and the failure by way of the
    // `catch`. It stops the old interval before anything else and starts none for fewer than two
    // frames, hence no timer below.
    expect(page.view.value).toMatchObject({ frameCount: 0, generating: false });
    expect(page.previewFrame.value).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    expect(said).toEqual([]);
  });

  it('stops at close and drops a generation that ends afterwards', async () => {
    const gate = new Deferred<void>();
    const { page } = await openPage({ beforeDraw: () => gate.promise });
    page.editText('Hi', false);
    // Closing does not raise the request number, so the late frames still count as the newest; it
    // is the `_shown` check in `_showFrames` that drops them before an interval can start.
    page.dispose();
    gate.resolve();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.previewFrame.value).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the upload', () => {
  it('sends the frames of the text, mode and speed as a 12 fps file, plays it and asks "info"', async () => {
    const { rig, page, said, generator } = await openPage({ connected: true });
    page.setMode(Mode.typewriter);
    page.setSpeedValue(2);
    page.editText('Hey', false);
    await settle(page.saveAndUpload());
    // Encoded here without an fps, while the controller passes 12: the bytes agree only if the
    // codec's default gives the same file.
    const expected = Q840xQxaCodec.encode(
      await generator.buildFrames({ mode: Mode.typewriter, speed: Speed.fast, text: 'Hey' }),
    );
    expect(rig.projector.files.get('Hey.qxa')?.bytes).toEqual(expected);
    expect(expected[9]).toBe(12);
    expect(rig.projector.state.playingFile).toBe('Hey.qxa');
    const cmds = writtenCommands(rig.projector).map(({ text }) => JSON.parse(text).cmd as string);
    // Everything from the last `upload_end` on is compared, so an extra command would fail. The
    // controller asks for `info` just when the upload's result carries an index.
    expect(cmds.slice(cmds.lastIndexOf('upload_end'))).toEqual(['upload_end', 'play', 'info']);
    expect(said).toEqual([['success', 'Upload complete']]);
  });

  it('a text ending in dots is stored under the name it offers', async () => {
    const { rig, page, said } = await openPage({ connected: true });
    page.editText('Hi.', false);
    await settle(page.saveAndUpload());
    expect(said).toEqual([['success', 'Upload complete']]);
    expect(rig.projector.files.has('Hi..qxa')).toBe(true);
  });

  it('the name table: every ordinary name is stored as confirmed, no other name is sent', async () => {
    const { rig, page, said, ui } = await openPage({ connected: true });
    page.editText('Hey', false);
    const show = ui.showProgress;
    let progressDialogs = 0;
    ui.showProgress = (p) => (progressDialogs++, show(p));
    const problems = await nameTableProblems('.qxa', rig.projector, async (name) => {
      // Emptied in place, since the message callbacks keep pushing to this same array; what is
      // left after the upload belongs to this name alone.
      said.length = 0;
      ui.promptForName = () => Promise.resolve(name);
      await settle(page.saveAndUpload());
      return said.filter(([kind]) => kind !== 'success').map(([kind, text]) => `${kind}: ${text}`);
    });
    expect(problems).toEqual([]);
    // A refused name is told before the upload's progress dialog opens.
    expect(progressDialogs).toBe(nameTable('.qxa').filter((c) => c.stored !== undefined).length);
  });

  it('asks for text first when there is only space', async () => {
    const { rig, page, said } = await openPage({ connected: true });
    page.editText('   ', false);
    // With a device connected, silence can't come from a missing link; clearing the trace leaves
    // the connection's own commands out of the count.
    rig.projector.trace.length = 0;
    await settle(page.saveAndUpload());
    expect(said).toEqual([['warning', 'Please enter text']]);
    expect(writtenCommands(rig.projector)).toEqual([]);
  });
});

it.each<[string, string]>([
  ['新年快乐万事如意', '新年快乐万事'],
  ['abcdefgh', 'abcdefgh'],
  ['abcdefghij', 'abcdefgh'],
  ['  ab  ', 'ab'],
  ['', '文字动画'],
])('offers %j as the name %j', (text, name) => {
  // Eight characters are taken first, then whole ones dropped until the bytes fit. The eight
  // ideographs are 24 bytes, over the limit of 20, so six (18 bytes) stay; ten letters would fit
  // by bytes but are cut to eight.
  expect(deriveDefaultName(text)).toBe(name);
});

it.each<[number, Speed]>([
  [0, Speed.slow],
  [0.49, Speed.slow],
  [0.5, Speed.medium],
  [1, Speed.medium],
  [1.5, Speed.fast],
  [2, Speed.fast],
  [-1, Speed.slow],
  [3, Speed.fast],
])('takes the slider value %d as %s', (value, speed) => {
  // Rounding comes before clamping: 0.5 goes up to 1 and 1.5 to 2, while -1 and 3 are pulled back
  // to the end stops 0 and 2.
  expect(speedFromValue(value)).toBe(speed);
});
