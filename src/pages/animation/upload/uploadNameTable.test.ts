// The name table through the name dialogs of the text and drawing pages: what the user confirms
// goes through the page's upload, its rule and its limits, to a virtual projector.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRgbaPicture, imageCodec } from '../../../platform/imageCodec';
import { TAB_CONTROL } from '../../../state/selection';
import { ScriptedUploadUi } from '../../../testing/scriptedUploadUi';
import { testRig, settle, type TestRig } from '../../../testing/testRig';
import { nameTableProblems } from '../../../testing/unsafeNames';
import { MJPEG_EXTENSION } from '../../../models/uploadFileName';
import { SupportedDeviceType } from '../../../models/supportedDeviceType';
import { DRAWING_UPLOAD, TEXT_UPLOAD } from './mjpegUploadConfig';
import { MjpegUploadEngine } from './mjpegUploadEngine';

/**
 * Encoded once and used as the whole stream of each upload, since only the names matter here.
 */
let frame: Uint8Array;
let rig: TestRig | undefined;

beforeAll(async () => {
  frame = await imageCodec().encodeJpeg(createRgbaPicture(320, 240, [40, 80, 120, 255]), { quality: 70 });
}, 60_000);

afterEach(async () => {
  // Disconnects while the fake clock is still installed, because the rig's timers were started on
  // it.
  await rig?.services.bleManager.disconnect();
  rig = undefined;
  vi.useRealTimers();
});

// Both configurations need a name rule: `save` throws without one.
describe.each([
  ['the text page', TEXT_UPLOAD],
  ['the drawing page', DRAWING_UPLOAD],
])('the name table through %s', (_, config) => {
  it('stores every ordinary name as confirmed and sends no other', async () => {
    // Must come before the rig is built, so that its timers run on the fake clock.
    vi.useFakeTimers();
    rig = testRig({ projectors: [{ model: 'Q610R' }], selected: SupportedDeviceType.q610r });
    rig.services.selection.tabIndexNotifier.value = TAB_CONTROL;
    await rig.connect(rig.projector, 3000);
    rig.services.bleManager.pauseRssiPolling();
    const ui = new ScriptedUploadUi();
    const engine = new MjpegUploadEngine(rig.services, ui, config);
    // One engine serves the whole table, and it ignores a save while another runs, so each must
    // settle before the next name. A stored name returns an empty list; a refused one returns its
    // message.
    const problems = await nameTableProblems(MJPEG_EXTENSION, rig.projector, async (name) => {
      // Empties the array in place, so a message from the previous name is not counted against
      // this one.
      ui.messages.length = 0;
      ui.name = name;
      await settle(engine.save(() => Promise.resolve(frame)));
      return ui.messages.filter((m) => !m.startsWith('success'));
    });
    // Clears any delayed files-changed timer and sends that signal at once.
    engine.dispose();
    expect(problems).toEqual([]);
  });
});
