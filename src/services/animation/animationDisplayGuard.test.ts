/*
 * Runs the display guard against a simulated projector on a fake clock and checks which display
 * commands reach it, when, and what the guard remembers afterwards. The first group builds the
 * guard over the command service alone, so only its own paused flag decides whether a restore
 * sends anything. The second group also passes the shared record of units left dark, which acts
 * when a unit connects again. In both, a pause has to come before a restore, or the restore sends
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import { attachedRig, settle, testRig, writtenCommands, type TestRig } from '../../testing/testRig';
import { AnimationDisplayGuard } from './animationDisplayGuard';

// The fake clock also drives Date.now(), so the gaps and delays below are measured in simulated
// time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The display commands the projector received, in order. */
function displayCommands(rig: TestRig): unknown[] {
  return writtenCommands(rig.projector)
    .map(({ text }) => JSON.parse(text) as { cmd: string; on?: unknown })
    .filter((json) => json.cmd === 'display')
    .map((json) => json.on);
}

/** The fake-clock times at which display-on commands reach the projector from now on. */
function displayOnTimes(rig: TestRig): number[] {
  const times: number[] = [];
  // Matches the raw start of the text, so it relies on "cmd" coming first, then "on", with no
  // spaces between.
  rig.projector.onWrite((_p, _uuid, bytes) => {
    if (new TextDecoder().decode(bytes).startsWith('{"cmd":"display","on":true')) times.push(Date.now());
  });
  // The array is still empty here and fills as writes arrive, so read it only after the restore
  // has settled.
  return times;
}

async function pausedGuard() {
  const rig = await attachedRig({ model: 'Q610R' }, SupportedDeviceType.q610r);
  const guard = new AnimationDisplayGuard(rig.services.commandService);
  await settle(guard.pausePlayback());
  return { rig, guard };
}

describe('display guard', () => {
  it('pauses with one display-off command and restores with one display-on when the device confirms', async () => {
    const { rig, guard } = await pausedGuard();
    expect(rig.projector.state.displayOn).toBe(false);
    await settle(guard.restoreWithRetry());
    expect(displayCommands(rig)).toEqual([false, true]);
    expect(rig.projector.state.displayOn).toBe(true);
  });

  it('ignores an error reply to the pause', async () => {
    const rig = await attachedRig({ model: 'Q610R' }, SupportedDeviceType.q610r);
    rig.projector.knobs.errorCommands.add('display');
    const guard = new AnimationDisplayGuard(rig.services.commandService);
    await expect(settle(guard.pausePlayback())).resolves.toBeUndefined();
    // The pause flag is set before the command goes out and the outcome is ignored, so a refused
    // pause still entitles the guard to restore.
    expect(guard.holdsDisplayOff).toBe(true);
  });

  it.each([
    ['no reply', 'silentCommands'],
    ['"status" "error"', 'errorCommands'],
  ] as const)(
    'tries three times, 350 ms after each failed try, on %s, then gives up quietly',
    async (_name, knob) => {
      const { rig, guard } = await pausedGuard();
      // Set only after the pause has gone through, so that just the restore tries fail.
      rig.projector.knobs[knob].add('display');
      const times = displayOnTimes(rig);
      await expect(settle(guard.restoreWithRetry())).resolves.toBeUndefined();
      expect(times).toHaveLength(3);
      // The wait for the answer (a time-out, or the device's reply), then the gap.
      const answer = knob === 'silentCommands' ? 4000 : rig.projector.knobs.replyDelayMs;
      for (const gap of [times[1] - times[0], times[2] - times[1]]) {
        // With no reply, a try sent at 0 fails at 4000 and the next leaves at 4350; the gap must
        // be from 4350 to below 4400.
        expect(gap).toBeGreaterThanOrEqual(answer + 350);
        expect(gap).toBeLessThan(answer + 350 + 50);
      }
    },
  );

  it('stops at the first confirmed try', async () => {
    const { rig, guard } = await pausedGuard();
    rig.projector.knobs.silentCommands.add('display');
    const restoring = guard.restoreWithRetry();
    // Stops at 4100, after the first try timed out at 4000 and before the second leaves at 4350,
    // so the second is the first to be answered.
    await vi.advanceTimersByTimeAsync(4000 + 100);
    rig.projector.knobs.silentCommands.clear();
    await settle(restoring);
    expect(displayCommands(rig)).toEqual([false, true, true]);
  });

  it.each([
    [2000, 2000],
    [0, 0],
    [-500, 0],
  ])('waits %i ms before the first try (sent after %i ms)', async (delayMs, after) => {
    const { rig, guard } = await pausedGuard();
    const times = displayOnTimes(rig);
    const start = Date.now();
    await settle(guard.restoreWithRetry(delayMs));
    expect(times).toHaveLength(1);
    expect(times[0] - start).toBeGreaterThanOrEqual(after);
    expect(times[0] - start).toBeLessThan(after + 50);
  });

  it('never switches on a display it did not switch off', async () => {
    const rig = await attachedRig({ model: 'Q610R' }, SupportedDeviceType.q610r);
    rig.projector.state.displayOn = false; // the user switched it off on the Control tab
    const guard = new AnimationDisplayGuard(rig.services.commandService);
    await settle(guard.restoreWithRetry()); // an error raised before the pause
    expect(displayCommands(rig)).toEqual([]);
    expect(rig.projector.state.displayOn).toBe(false);

    await settle(guard.pausePlayback());
    await settle(guard.restoreWithRetry());
    // The confirmed restore before this cleared the paused flag, so this call returns at once.
    await settle(guard.restoreWithRetry()); // a second restore for the same pause
    expect(displayCommands(rig)).toEqual([false, true]);
  });

  it('counts a command service without a device as a failed try', async () => {
    const { rig, guard } = await pausedGuard();
    await settle(rig.services.commandService.detach());
    await expect(settle(guard.restoreWithRetry())).resolves.toBeUndefined();
    // Still held because only a confirmed restore or a hand-back clears the flag; a later restore
    // can try again.
    expect(guard.holdsDisplayOff).toBe(true);
  });
});

describe('a display a lost link left off', () => {
  async function leftDark() {
    const rig = testRig({ projectors: [{ model: 'Q610R' }], selected: SupportedDeviceType.q610r });
    await rig.connect(rig.projector, 3000);
    const guard = new AnimationDisplayGuard(rig.services.commandService, rig.services.displaysLeftOff);
    await settle(guard.pausePlayback());
    rig.projector.dropLink();
    await vi.advanceTimersByTimeAsync(10_000);
    // Once the connected unit is no longer the paused one, this returns without sending and leaves
    // the unit on record for its next connection.
    await settle(guard.restoreWithRetry());
    return { rig, guard };
  }

  it('comes on at the next connection that the device confirms, and then no more', async () => {
    const { rig } = await leftDark();
    const unit = rig.projector.remoteId;
    expect(rig.projector.state.displayOn).toBe(false);
    rig.projector.knobs.errorCommands.add('display');
    await rig.connect(rig.projector, 3000);
    // Three refused tries: still left off, so the next connection tries again.
    expect(displayCommands(rig)).toEqual([false, true, true, true]);
    expect(rig.services.displaysLeftOff.has(unit)).toBe(true);

    rig.projector.knobs.errorCommands.clear();
    // The record reacts to a change of connected device, so the link must end before a new
    // connection can start another round of tries.
    await settle(rig.services.bleManager.disconnect());
    await rig.connect(rig.projector, 3000);
    expect(rig.projector.state.displayOn).toBe(true);
    expect(rig.services.displaysLeftOff.has(unit)).toBe(false);
    await settle(rig.services.bleManager.disconnect());
    await rig.connect(rig.projector, 3000);
    // One pause, three refused tries and one confirmed; the last connection adds nothing because
    // the confirmation removed the unit from the record.
    expect(displayCommands(rig)).toEqual([false, true, true, true, true]);
  });

  it('is handed back when the device takes the display over: nothing switches it on later', async () => {
    const { rig, guard } = await leftDark();
    // Takes the unit off the record while it is disconnected, so the listener finds nothing to
    // restore when it connects.
    guard.handBack();
    await rig.connect(rig.projector, 3000);
    expect(displayCommands(rig)).toEqual([false]);
  });
});
