/*
 * These tests drive the frame sync against a simulated projector under fake timers. Frames are
 * queued synchronously, so the first goes out at once and later ones meet it still on its way;
 * advancing the clock then lets replies, timeouts and follow-up sends happen. Results are read
 * from what the projector was sent, the matrix it ended up showing and a count of reported
 * failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import { traceText } from '../../sim';
import { attachedRig, writtenCommands, type TestRig } from '../../testing/testRig';
import { Q840xFrameSync, type FrameCommandSender } from './q840xFrameSync';

/** A distinct 96-byte frame for each number. */
const frame = (n: number) => new Uint8Array(96).fill(n);

/** The first byte of every frame the projector was sent, in order. */
function framesSent(rig: TestRig): number[] {
  // Since `frame(n)` fills all 96 bytes with n, the first two hex digits of `data` are enough to
  // tell which frame a write carried.
  return writtenCommands(rig.projector)
    .map(({ text }) => JSON.parse(text) as { cmd: string; data: string })
    .filter((c) => c.cmd === 'frame')
    .map((c) => parseInt(c.data.slice(0, 2), 16));
}

/**
 * A custom sender is built from the finished rig, so it can wrap the real command service.
 * `connected` and `failures` live in one object that the callbacks read at call time, which lets a
 * test cut the link after the sync exists.
 */
async function syncRig(sender?: (rig: TestRig) => FrameCommandSender) {
  const rig = await attachedRig({ model: 'Q840X' }, SupportedDeviceType.q840x);
  const state = { connected: true, failures: 0 };
  const sync = new Q840xFrameSync(
    sender?.(rig) ?? rig.services.commandService,
    () => state.connected,
    () => void (state.failures += 1),
  );
  return { rig, sync, state };
}

// The fake clock has to be in place before a test builds its rig, so that reply delays and
// timeouts set up from then on run on it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Q840xFrameSync', () => {
  it('keeps one frame command outstanding and sends only the newest frame made meanwhile', async () => {
    const { rig, sync } = await syncRig();
    // Frame 1 leaves at once because nothing is outstanding. Frames 2, 3 and 4 each overwrite the
    // single pending slot, so only 4 is left when the reply arrives.
    sync.queue(frame(1));
    sync.queue(frame(2));
    sync.queue(frame(3));
    sync.queue(frame(4));
    await vi.advanceTimersByTimeAsync(500);
    expect(framesSent(rig)).toEqual([1, 4]);
    expect(rig.projector.dotMatrix.frame).toEqual(frame(4));

    // Every frame write waits for the reply to the one before it.
    const order = rig.projector.trace
      .filter((e) => traceText(e).includes('"frame"'))
      .map((e) => (e.dir === 'notify' ? 'reply' : 'frame'));
    expect(order).toEqual(['frame', 'reply', 'frame', 'reply']);
  });

  it('sends no frame equal to the one the device accepted last, pending or new', async () => {
    const { rig, sync } = await syncRig();
    sync.queue(frame(1));
    sync.queue(frame(2));
    sync.queue(frame(1)); // newest while 1 is outstanding: equals it once accepted
    await vi.advanceTimersByTimeAsync(500);
    // Nothing is outstanding now, so this takes the other path: `queue` itself compares the frame
    // with the accepted one and drops it.
    sync.queue(frame(1));
    await vi.advanceTimersByTimeAsync(500);
    expect(framesSent(rig)).toEqual([1]);
    expect(sync.lastAccepted).toEqual(frame(1));
  });

  it('a change back to the accepted frame while another is outstanding brings the device back', async () => {
    const { rig, sync } = await syncRig();
    sync.queue(frame(1));
    // Lets frame 1 be accepted, so it is the reference before frame 2 goes out.
    await vi.advanceTimersByTimeAsync(100);
    sync.queue(frame(2));
    // Frame 1 still equals the last accepted frame at this moment. Dropping it here would leave
    // the device on frame 2, so it is kept and compared only after 2 is accepted.
    sync.queue(frame(1));
    await vi.advanceTimersByTimeAsync(500);
    expect(framesSent(rig)).toEqual([1, 2, 1]);
    expect(rig.projector.dotMatrix.frame).toEqual(frame(1));
  });

  // The waits differ because an error reply comes back quickly, while silence is only known after
  // the 2 s timeout; 2500 ms covers that.
  it.each([
    ['an error reply', (r: TestRig) => r.projector.knobs.errorCommands.add('frame'), 100],
    ['no reply within 2 s', (r: TestRig) => r.projector.knobs.silentCommands.add('frame'), 2500],
  ])('after %s it says so, and the last accepted frame stays the reference', async (_, fault, wait) => {
    const { rig, sync, state } = await syncRig();
    sync.queue(frame(1));
    await vi.advanceTimersByTimeAsync(100);
    // The fault starts only after frame 1 was accepted, so a reference exists for the failing
    // frame 2 to leave untouched.
    fault(rig);
    sync.queue(frame(2));
    sync.queue(frame(1)); // pending behind the failing frame: equals the accepted one
    await vi.advanceTimersByTimeAsync(wait);
    expect(state.failures).toBe(1);
    // Frame 1 was pending when 2 failed. The reference is still 1, so the pending frame is dropped
    // rather than sent.
    expect(framesSent(rig)).toEqual([1, 2]);

    rig.projector.knobs.errorCommands.clear();
    rig.projector.knobs.silentCommands.clear();
    sync.queue(frame(2)); // the failed frame never counted as shown
    sync.queue(frame(1));
    await vi.advanceTimersByTimeAsync(500);
    // Frame 2 is sent again because its failed attempt did not become the reference. Once it is
    // accepted, the pending 1 differs from it and follows.
    expect(framesSent(rig)).toEqual([1, 2, 2, 1]);
    expect(rig.projector.dotMatrix.frame).toEqual(frame(1));
    expect(state.failures).toBe(1);
  });

  it('a send that fails on its way is reported, not left unhandled, and the newest frame follows', async () => {
    let calls = 0;
    const { rig, sync, state } = await syncRig((r) => ({
      q840xFrame: async (f) => {
        calls += 1;
        // Inside an async function this throw becomes a rejected promise, which the sync must
        // catch itself because `queue` returns nothing a caller could await.
        if (calls === 1) throw new Error('link dropped');
        return r.services.commandService.q840xFrame(f);
      },
    }));
    sync.queue(frame(1));
    sync.queue(frame(2));
    await vi.advanceTimersByTimeAsync(500);
    expect(state.failures).toBe(1);
    // Frame 1 never got as far as the projector, so only 2 appears, although the sender was called
    // for both.
    expect(framesSent(rig)).toEqual([2]);
    expect(sync.lastAccepted).toEqual(frame(2));
  });

  it('sends nothing without a connected device', async () => {
    const { rig, sync, state } = await syncRig();
    state.connected = false;
    sync.queue(frame(1));
    await vi.advanceTimersByTimeAsync(500);
    expect(framesSent(rig)).toEqual([]);
  });

  it('after stop the pending frame is dropped and a late reply sends nothing more', async () => {
    const { rig, sync, state } = await syncRig();
    // With replies 300 ms late, frame 1 is still outstanding during all the calls below.
    rig.projector.knobs.replyDelayMs = 300;
    sync.queue(frame(1));
    sync.queue(frame(2));
    // Stopping clears the pending frame 2, and frame 3 is then refused on entry. The reply to 1
    // therefore finds nothing to send.
    sync.stop();
    sync.queue(frame(3));
    await vi.advanceTimersByTimeAsync(1000);
    expect(framesSent(rig)).toEqual([1]);
    expect(state.failures).toBe(0);
  });

  it('stopAndSettle resolves only after the outstanding frame, so the next command follows it', async () => {
    const { rig, sync } = await syncRig();
    rig.projector.knobs.replyDelayMs = 300;
    sync.queue(frame(1));
    sync.queue(frame(2));
    let settled = false;
    // The follow-up command is issued from the continuation, so its place in the write order shows
    // when settling happened.
    const done = sync.stopAndSettle().then(() => {
      settled = true;
      return rig.services.commandService.stop();
    });
    // 200 ms is short of the 300 ms reply, so the promise must still be open. The further 1000 ms
    // covers that reply and the one to the stop command.
    await vi.advanceTimersByTimeAsync(200);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    const cmds = writtenCommands(rig.projector).map(({ text }) => (JSON.parse(text) as { cmd: string }).cmd);
    // Frame 2 is missing because stopping dropped it; only the outstanding frame 1 precedes the
    // stop.
    expect(cmds).toEqual(['frame', 'stop']);
    expect(rig.projector.state.playingFile).toBeUndefined();
  });
});
