/*
 * Drives DeviceResetController against a simulated projector under fake timers, with a recording
 * object in place of the dialog. resetRig builds the pieces and starts the countdown, and readyRig
 * also runs it out. The tests then cover the countdown, refusals, silence, success, and a dialog
 * closed before the outcome is known.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TextPair } from '../../models/textPair';
import { SupportedDeviceType as T } from '../../models/supportedDeviceType';
import { fail } from '../../sim/commandTable';
import { commandsSent, settle, testRig } from '../../testing/testRig';
import { DeviceResetController, RESET_COUNTDOWN_SECONDS } from './deviceResetController';

async function resetRig({ connected = true } = {}) {
  const rig = testRig({ selected: T.q610r, projectors: [{ model: 'Q610R' }] });
  if (connected) await rig.connect();
  // A user file marks whether the reset took place: it stays after a refusal and is gone after an
  // acknowledged reset.
  rig.projector.files.set('mine.mjpeg', { bytes: new Uint8Array(16), isSystem: false });
  // Commands exchanged while connecting are dropped, so the trace holds only what the test itself
  // causes.
  rig.projector.trace.length = 0;
  const ui = {
    closed: [] as boolean[],
    bars: [] as { kind: 'success' | 'error'; text: TextPair }[],
    close: (acknowledged: boolean) => void ui.closed.push(acknowledged),
    showSuccess: (text: TextPair) => void ui.bars.push({ kind: 'success', text }),
    showError: (text: TextPair) => void ui.bars.push({ kind: 'error', text }),
  };
  // The recorder keeps calls in order, so a test can tell a closed dialog from a message bar and
  // count both.
  const dialog = new DeviceResetController(rig.services, ui);
  dialog.activate();
  return { rig, ui, dialog, projector: rig.projector };
}

/** The dialog after its countdown, ready to confirm. */
async function readyRig(options?: { connected?: boolean }) {
  const r = await resetRig(options);
  // Five ticks in 5000 ms take secondsLeft from 5 to 0, which enables confirm.
  await vi.advanceTimersByTimeAsync(RESET_COUNTDOWN_SECONDS * 1000);
  return r;
}

const resets = (p: Parameters<typeof commandsSent>[0]) => commandsSent(p).filter((c) => c === 'factoryReset');

describe('DeviceResetController', () => {
  // The clock must be faked before a rig is built, because activate starts its interval at once.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('counts 5 to 1 a second apart and only then lets the reset go', async () => {
    const { dialog, projector } = await resetRig();
    // The starting 5 plus one value after each of the five seconds gives the six entries expected
    // below.
    const seen: number[] = [dialog.secondsLeft.value];
    for (let s = 0; s < RESET_COUNTDOWN_SECONDS; s++) {
      expect(dialog.canConfirm).toBe(false);
      // Returns at once without sending, since canConfirm is still false; awaiting it needs no
      // clock advance.
      await dialog.performReset();
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(dialog.secondsLeft.value);
    }
    // The tick after 0 stops the interval instead of counting on, so three more seconds must not
    // lead to -1.
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen).toEqual([5, 4, 3, 2, 1, 0]);
    expect(dialog.secondsLeft.value).toBe(0);
    expect(resets(projector)).toEqual([]);
    expect(dialog.canConfirm).toBe(true);
  });

  it('without an attached projector says so, sends nothing and stays ready', async () => {
    const { dialog, ui, projector } = await readyRig({ connected: false });
    await dialog.performReset();
    expect(dialog.message.value?.en).toBe('Device not connected');
    // The connection is checked before resetting is set, so confirm stays enabled without any
    // cleanup.
    expect(dialog.canConfirm).toBe(true);
    expect(ui.closed).toEqual([]);
    expect(projector.trace).toEqual([]);
  });

  it.each([
    ['a refusal with a message shows it', fail('factoryReset', 'storage_busy'), 'storage_busy'],
    ['a refusal without a message', { status: 'error', cmd: 'factoryReset' }, 'Reset failed'],
    // JSON can hold a message that breaks String(): it still reads, and the buttons come back.
    [
      'a message object',
      { status: 'error', cmd: 'factoryReset', message: { toString: 1 } },
      '{"toString":1}',
    ],
  ])('%s', async (_, reply, message) => {
    const { dialog, ui, projector } = await readyRig();
    // Replaces the simulated command, so the device answers with this reply and wipes nothing.
    projector.commands.set('factoryReset', () => reply);
    await settle(dialog.performReset());
    expect(dialog.message.value?.en).toBe(message);
    expect(dialog.resetting.value).toBe(false);
    expect(dialog.canConfirm).toBe(true);
    expect(ui.closed).toEqual([]);
    expect(projector.files.has('mine.mjpeg')).toBe(true);
  });

  it('a silent device gives "No response from device" after 10 s, and confirm can be pressed again', async () => {
    const { dialog, projector } = await readyRig();
    projector.knobs.silentCommands.add('factoryReset');
    void dialog.performReset();
    // The two advances lie on either side of the 10 s limit: at 9.9 s the reset still waits, at
    // 10.1 s it has failed.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(dialog.resetting.value).toBe(true);
    expect(dialog.canConfirm).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(dialog.message.value).toEqual({ en: 'No response from device', zh: '设备无响应' });
    projector.knobs.silentCommands.clear();
    await settle(dialog.performReset());
    // The unanswered command counts too, so two entries mean one silent attempt and one retry.
    expect(resets(projector)).toHaveLength(2);
  });

  it('on "ok" closes with true, says the device reboots and disconnects 500 ms later', async () => {
    const { rig, dialog, ui, projector } = await readyRig();
    const reset = dialog.performReset();
    // Long enough for the reply to arrive but short of the 500 ms wait, so the dialog is closed
    // while the link is still up.
    await vi.advanceTimersByTimeAsync(100);
    expect(ui.closed).toEqual([true]);
    expect(ui.bars).toEqual([
      { kind: 'success', text: { en: 'Device reset, rebooting...', zh: '设备已重置，正在重启...' } },
    ]);
    expect([...projector.files.values()].every((f) => f.isSystem)).toBe(true);
    // The check above would also pass on an empty list; this one proves that the system files
    // survived.
    expect(projector.files.size).toBeGreaterThan(0);
    expect(rig.services.bleManager.connectedDevice.value).toBeDefined();
    // The wait began within the first 100 ms, so it has ended by 600 ms.
    await vi.advanceTimersByTimeAsync(500);
    await reset;
    expect(rig.services.bleManager.connectedDevice.value).toBeUndefined();
    expect(rig.central.isConnected(rig.central.deviceOf(projector))).toBe(false);
  });

  it('a reset acknowledged after back closed the dialog still tells the user and disconnects', async () => {
    const { rig, dialog, ui, projector } = await readyRig();
    projector.knobs.replyDelayMs = 2000;
    const reset = dialog.performReset();
    await vi.advanceTimersByTimeAsync(500);
    // At 500 ms the reply is still 1500 ms away. The next advance reaches 3500 ms, past the reply
    // at 2000 ms and the disconnect about 500 ms after it.
    dialog.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    await reset;
    expect(ui.closed).toEqual([]);
    expect(ui.bars.map((b) => [b.kind, b.text.en])).toEqual([['success', 'Device reset, rebooting...']]);
    expect(rig.services.bleManager.connectedDevice.value).toBeUndefined();
  });

  it('a reset that fails after back closed the dialog says why in a message bar', async () => {
    const { dialog, ui, projector } = await readyRig();
    projector.knobs.silentCommands.add('factoryReset');
    const reset = dialog.performReset();
    // performReset has already run up to its wait for the reply, so disposing here closes the
    // dialog on a reset under way and sends the failure to a message bar.
    dialog.dispose();
    await vi.advanceTimersByTimeAsync(10_500);
    await reset;
    expect(ui.bars.map((b) => [b.kind, b.text.en])).toEqual([['error', 'No response from device']]);
  });

  it('cancel closes with false, except while the reset runs', async () => {
    const { dialog, ui, projector } = await readyRig();
    dialog.cancel();
    expect(ui.closed).toEqual([false]);
    projector.knobs.replyDelayMs = 2000;
    // The resetting flag is set before the first await, so the cancel on the next line is already
    // refused and the list keeps its single entry.
    void dialog.performReset();
    dialog.cancel();
    expect(ui.closed).toEqual([false]);
  });
});
