/*
 * Runs the app's real command service against a simulated projector and checks both the replies
 * and the projector's own state. Each scenario starts with a fresh attached rig for one model,
 * with two user files added behind the system files. Time is faked throughout, so a command
 * completes only while the test moves the clock. The table runner starts a scenario first, then
 * advances time, and only then looks at its outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportedDeviceTypeX } from '../../models/supportedDeviceType';
import type { BleCommandService, JsonMap } from '../../services/ble/bleCommandService';
import { attachedRig, settle } from '../../testing/testRig';
import { storeFile } from '../fileStore';
import type { SimModelId } from '../models';
import type { VirtualProjector } from '../virtualProjector';

// Has to be in place before a rig is built, so that timers started while attaching are fake ones
// too.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Puts a.mjpeg at index 3 and b.mjpeg at index 4, behind three system files. The scenarios rely on
 * these positions and on the sizes of 1000 and 500 bytes.
 */
async function rigFor(model: SimModelId) {
  const rig = await attachedRig({ model }, SupportedDeviceTypeX.fromModelId(model));
  storeFile(rig.projector, 'a.mjpeg', new Uint8Array(1000));
  storeFile(rig.projector, 'b.mjpeg', new Uint8Array(500));
  return rig;
}

/**
 * Gets the app's side and the device's side, so a scenario can send a command and then look at
 * what the device really holds.
 */
type Scenario = (s: BleCommandService, p: VirtualProjector) => Promise<unknown>;

describe('the simulated firmware', () => {
  it.each<[string, SimModelId, Scenario]>([
    [
      'refuses to delete a system file or an unsafe name, and deletes a user file',
      'Q610R',
      async (s, p) => {
        expect(await s.delete('turn_left.mjpeg')).toMatchObject({ status: 'error', message: 'system_file' });
        expect(await s.delete('../a.mjpeg')).toMatchObject({ status: 'error', message: 'invalid_name' });
        expect(await s.delete('missing.mjpeg')).toMatchObject({ status: 'error', message: 'not_found' });
        const before = (await s.storage())?.used_bytes as number;
        expect(await s.delete('a.mjpeg')).toMatchObject({ status: 'ok' });
        // Drops what the service remembers of the device, so the next storage() reflects the
        // delete and not the earlier answer.
        s.clearDeviceStateCaches();
        expect((await s.storage())?.used_bytes).toBe(before - 1000);
        // A refusal must also leave the file in place, not just answer with an error.
        expect(p.files.has('turn_left.mjpeg')).toBe(true);
      },
    ],
    [
      'plays by index and by name, steps and stops, as info reports',
      'Q610R',
      async (s) => {
        expect(await s.play(3)).toMatchObject({ status: 'ok', name: 'a.mjpeg' });
        expect(await s.next()).toMatchObject({ cmd: 'next', name: 'b.mjpeg' });
        // b.mjpeg is the last of five files, so stepping on wraps from index 4 to 0; the prev()
        // below wraps back again.
        expect(await s.next()).toMatchObject({ name: 'turn_left.mjpeg' });
        expect(await s.prev()).toMatchObject({ name: 'b.mjpeg' });
        expect(await s.playNamed('welcome.mjpeg')).toMatchObject({ index: 2 });
        expect(await s.info()).toMatchObject({
          current_gif: 'welcome.mjpeg',
          current_index: 2,
          mode: 'single_loop',
        });
        // Index 9 lies beyond the five files.
        expect(await s.play(9)).toMatchObject({ status: 'error' });
        expect(await s.stop()).toMatchObject({ status: 'ok' });
      },
    ],
    [
      'keeps the playing file when the list is reordered',
      'Q830X',
      async (s, p) => {
        await s.play(4);
        expect(await s.reorder(4, 0)).toMatchObject({ status: 'ok' });
        expect([...p.files.keys()][0]).toBe('b.mjpeg');
        // The playing file moved from index 4 to 0, and the index has to follow it; left at 4 it
        // would point to another file.
        expect(p.state.playingIndex).toBe(0);
        expect(await s.reorder(0, 9)).toMatchObject({ status: 'error' });
      },
    ],
    [
      'switches the display and answers its state',
      'Q610R',
      async (s) => {
        expect(await s.display(false)).toMatchObject({ on: false });
        // Without an argument the command only reads, so the display stays off.
        expect(await s.display()).toMatchObject({ cmd: 'display', on: false });
        expect(await s.info()).toMatchObject({ display: false });
      },
    ],
    [
      'takes stepped brightness levels on the Q830X',
      'Q830X',
      async (s) => {
        expect(await s.brightness(4)).toMatchObject({ status: 'ok', brightness_level: 4 });
        expect(await s.brightness(7)).toMatchObject({ status: 'error' });
        // The refused level 7 must not have replaced the 4 set before.
        expect(await s.brightness()).toMatchObject({ brightness_level: 4 });
      },
    ],
    [
      'takes continuous brightness on the Q610R',
      'Q610R',
      async (s) => {
        expect(await s.brightness(75)).toMatchObject({ status: 'ok', brightness: 75 });
        // One above the top of the percentage scale.
        expect(await s.brightness(101)).toMatchObject({ status: 'error' });
      },
    ],
    [
      'keeps only the system files after a factory reset',
      'Q610R',
      async (s, p) => {
        // Moves brightness away from the 60 expected after the reset, so the last check cannot
        // pass by accident.
        await s.brightness(90);
        expect(await s.factoryReset()).toMatchObject({ status: 'ok' });
        expect([...p.files.values()].every((f) => f.isSystem)).toBe(true);
        expect(p.state.brightness).toBe(60);
      },
    ],
    [
      'sets the display transform, mask and live drawing on the Q970X',
      'Q970X',
      async (s, p) => {
        // Only one of the two settings is sent; the reply reports the other one as well.
        expect(await s.displayTransform({ rotate180: true })).toMatchObject({
          rotate180: true,
          horizontalMirror: false,
        });
        expect(await s.displayTransform()).toMatchObject({ rotate180: true });
        // Saving a mask is valid only between enter and exit, so the same call fails here and
        // succeeds two lines on.
        expect(await s.q970xMaskSave()).toMatchObject({ status: 'error', message: 'not_in_mode' });
        await s.q970xMaskEnter();
        expect(await s.q970xMaskSave()).toMatchObject({ status: 'ok' });
        await s.q970xMaskExit();
        await s.q970xLiveDrawEnter();
        // Mask mode must be off by the time live drawing is on.
        expect(p.state).toMatchObject({ maskMode: false, liveDrawMode: true });
      },
    ],
    [
      'offers no display transform and no temperature where the model has none',
      'Q760U',
      async (s) => {
        expect(await s.displayTransform()).toMatchObject({ status: 'error', message: 'unsupported' });
        expect(await s.sendCommand({ cmd: 'getTemp' })).toMatchObject({ status: 'error' });
      },
    ],
  ])('%s', async (_, model, scenario) => {
    const rig = await rigFor(model);
    // Keep a failure as a value until time has run, so it fails this test and nothing else.
    const done = scenario(rig.services.commandService, rig.projector).then(
      () => undefined,
      (error: unknown) => error,
    );
    // Gives the scenario 10 seconds of fake time in steps of 100 ms, letting promise callbacks run
    // between them. A scenario that needs longer would leave the await below pending.
    for (let i = 0; i < 100; i++) await vi.advanceTimersByTimeAsync(100);
    const error = await done;
    if (error) throw error;
  });

  it('takes its time over a slow delete', async () => {
    const rig = await rigFor('Q610R');
    rig.projector.knobs.deleteDelayMs = 5000;
    let reply: JsonMap | undefined;
    // Not awaited, because the clock has to be moved while the command is pending. Its timeout of
    // 90 seconds is well beyond the 5-second delay, so the service does not give up first.
    void rig.services.commandService.delete('a.mjpeg', 90_000).then((r) => (reply = r));
    await vi.advanceTimersByTimeAsync(4900);
    expect(reply).toBeUndefined();
    // Brings the total to 5100 ms, just past the delay; at 4900 ms the reply still had to be
    // missing.
    await vi.advanceTimersByTimeAsync(200);
    expect(reply).toMatchObject({ status: 'ok' });
  });

  it('keeps a playlist it was sent unless every name is a safe stored name', async () => {
    const rig = await rigFor('Q610R');
    const bad = rig.services.commandService.playAdvanced({
      mode: 'single_loop',
      playlist: ['a.mjpeg', 'x/y'],
    });
    expect(await settle(bad)).toMatchObject({ status: 'error', message: 'invalid_name' });
    // One bad name rejects the whole playlist: the valid a.mjpeg is not kept either.
    expect(rig.projector.state.playlist).toBeUndefined();
  });
});
