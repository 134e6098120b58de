/*
 * Checks how BleManager polls a connected projector and how it passes on file-change signals,
 * using simulated projectors and a faked clock. The polling tests record signal-strength reads and
 * temperature requests in one list, so order and number can be compared after the clock has moved.
 * The lock tests watch the revision, the lock state and the commands that reached the device.
 * Where a test sends a request itself, it starts it, advances the clock and then awaits the
 * promise; awaiting first could hang, because nothing else moves the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportedDeviceType as T } from '../../models/supportedDeviceType';
import type { ProjectorOptions } from '../../sim';
import { commandsSent, testRig } from '../../testing/testRig';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
});

/** A connected manager whose signal-strength reads and "getTemp" requests land in one list. */
async function polled(selected: T, unit: ProjectorOptions, features?: Record<string, unknown>) {
  const h = testRig({ selected, projectors: [unit] });
  const p = h.projectors[0];
  // Has to be set before connecting, because the profile is read during connection setup.
  if (features) p.knobs.profileOverrides.features = features;
  const events: string[] = [];
  // Taken before the spy replaces the method; a later lookup would find the mock and call it from
  // within itself.
  const readRssi = h.central.readRssi.bind(h.central);
  vi.spyOn(h.central, 'readRssi').mockImplementation((d) => {
    events.push('rssi');
    return readRssi(d);
  });
  p.onWrite((_p, _uuid, bytes) => {
    // Each write is decoded alone, so a request is counted only if its quoted name arrives whole
    // in one write.
    if (new TextDecoder().decode(bytes).includes('"getTemp"')) events.push('getTemp');
  });
  await h.connect(p, 500);
  return { ...h, p, events };
}

describe('signal-strength and temperature polling', () => {
  it('reads the signal strength and then the temperature every 2 s', async () => {
    const h = await polled(T.q610r, { model: 'Q610R', rssi: -60 });
    // Connecting reads the temperature once itself, and starting polling once more.
    expect(h.events).toEqual(['getTemp', 'getTemp']);
    // Emptied in place: the callbacks in `polled` keep pushing to this same array, so a new one
    // would stay empty.
    h.events.length = 0;
    h.p.rssi = -71;
    h.p.state.temperature = 44;
    await vi.advanceTimersByTimeAsync(4000);
    // Two ticks fit into 4000 ms, at 2 s and 4 s, and each gives one signal read followed by one
    // temperature request.
    expect(h.events).toEqual(['rssi', 'getTemp', 'rssi', 'getTemp']);
    expect(h.services.bleManager.rssi.value).toBe(-71);
    expect(h.services.bleManager.temperature.value).toBe(44);
  });

  // Only the boolean false switches the temperature off; a text or a missing entry leaves it on.
  it.each([
    ['temperature false', { temperature: false }, false],
    ['temperature as the text "false"', { temperature: 'false' }, true],
    ['no temperature entry', { brightness: true }, true],
  ])('with %s in the profile, getTemp is sent: %s', async (_label, features, sent) => {
    const h = await polled(T.q610r, { model: 'Q610R' }, features);
    await vi.advanceTimersByTimeAsync(4000);
    // Two signal reads prove that polling ran, so a missing getTemp comes from the profile and not
    // from a stopped timer.
    expect(h.events.filter((e) => e === 'rssi')).toHaveLength(2);
    // The list was not emptied after connecting, so the false case also rules out the requests
    // made during setup.
    expect(h.events.includes('getTemp')).toBe(sent);
  });

  it('keeps the last temperature when the device answers badly', async () => {
    const h = await polled(T.q610r, { model: 'Q610R' });
    expect(h.services.bleManager.temperature.value).toBe(41.5);
    h.p.knobs.errorCommands.add('getTemp');
    await vi.advanceTimersByTimeAsync(2500);
    expect(h.services.bleManager.temperature.value).toBe(41.5);
    h.p.knobs.errorCommands.clear();
    // The second kind of bad answer: the command no longer fails, but its value is a text instead
    // of a number.
    (h.p.state as { temperature: unknown }).temperature = 'hot';
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.services.bleManager.temperature.value).toBe(41.5);
  });

  it('does not pile up requests on a device that stopped answering', async () => {
    const h = await polled(T.q610r, { model: 'Q610R' });
    h.p.knobs.silentCommands.add('getTemp');
    h.events.length = 0;
    await vi.advanceTimersByTimeAsync(20_000);
    // Each unanswered request waits 4 s; a tick starts only after the previous one finished.
    const asked = h.events.filter((e) => e === 'getTemp').length;
    // 20 s divided by 4 s per unanswered request gives 5; a tick every 2 s regardless of the
    // previous one would ask about 10 times.
    expect(asked).toBeLessThanOrEqual(5);
    // The lower bound shows that polling goes on after a timeout instead of ending with the first
    // one.
    expect(asked).toBeGreaterThanOrEqual(4);
    expect(h.services.commandService.pendingRequestCount).toBeLessThanOrEqual(1);
  });

  it('pauses and resumes, and a connection made while paused polls only after resuming', async () => {
    const h = await polled(T.q610r, { model: 'Q610R', rssi: -50 });
    h.services.bleManager.pauseRssiPolling();
    h.events.length = 0;
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.events).toEqual([]);

    await h.services.bleManager.disconnect();
    // Resuming with no device connected must not start polling, hence the empty list after another
    // 4 s.
    h.services.bleManager.resumeRssiPolling();
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.events).toEqual([]);

    h.services.bleManager.pauseRssiPolling();
    h.p.rssi = -80;
    await h.connect(h.p, 500);
    // The scan's reading, then nothing more until polling resumes.
    expect(h.services.bleManager.rssi.value).toBe(-80);
    h.p.rssi = -90;
    h.events.length = 0;
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.events.filter((e) => e === 'rssi')).toEqual([]);
    h.services.bleManager.resumeRssiPolling();
    await vi.advanceTimersByTimeAsync(2100);
    // Resuming asks for the temperature at once; the tick 2 s later adds the signal read and the
    // second request.
    expect(h.events).toEqual(['getTemp', 'rssi', 'getTemp']);
    expect(h.services.bleManager.rssi.value).toBe(-90);
  });
});

describe('file-change signals and the refresh lock', () => {
  async function connected() {
    const h = testRig({ selected: T.q610r, projectors: [{ model: 'Q610R' }] });
    await h.connect(h.projectors[0], 500);
    return h;
  }

  /** How many "list" commands the device got after asking for the first page twice. */
  async function listReadsAround(
    h: Awaited<ReturnType<typeof connected>>,
    between: () => void,
  ): Promise<number> {
    const service = h.services.commandService;
    const page = { cmd: 'list', startIndex: 0, maxCount: 20 };
    const first = service.sendCommand(page);
    await vi.advanceTimersByTimeAsync(100);
    await first;
    between();
    const second = service.sendCommand(page);
    await vi.advanceTimersByTimeAsync(100);
    await second;
    // Counts since the connection was made, so a second call on the same rig includes the reads of
    // the first.
    return commandsSent(h.projectors[0]).filter((c) => c === 'list').length;
  }

  it('clears the file-list caches at once, even while locked', async () => {
    const h = await connected();
    expect(await listReadsAround(h, () => undefined)).toBe(1);
    h.services.bleManager.lockRefresh();
    // The first page is still cached from before; only the one asked for after the signal is read.
    expect(await listReadsAround(h, () => h.services.bleManager.notifyFilesChanged())).toBe(2);
  });

  it('opens the lock at link loss, emits the held signal and ignores the transfer’s late unlock', async () => {
    const h = await connected();
    const m = h.services.bleManager;
    m.lockRefresh();
    m.notifyFilesChanged();
    m.unlockRefreshAfter();
    h.projectors[0].dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.refreshLocked.value).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(m.filesRevision.value).toBe(1);
    m.lockRefresh();
    // Longer than the 2 s after which a scheduled unlock fires, so a surviving one would have
    // opened the new lock by now.
    await vi.advanceTimersByTimeAsync(3000);
    // The unlock scheduled before the loss was dropped with it.
    expect(m.refreshLocked.value).toBe(true);
    m.unlockRefreshAfter();
    m.forceUnlockRefresh();
    await vi.advanceTimersByTimeAsync(3000);
    expect(m.refreshLocked.value).toBe(false);
  });

  it('lets a lock handle release once, and nothing once the link loss opened the lock', async () => {
    const h = await connected();
    const m = h.services.bleManager;
    const deleteLock = m.lockRefresh();
    const other = m.lockRefresh();
    deleteLock.release();
    // Two locks are held here. If the repeated release counted, both would be gone and the lock
    // would open while `other` still holds it.
    deleteLock.release();
    expect(m.refreshLocked.value).toBe(true);
    other.release();
    expect(m.refreshLocked.value).toBe(false);

    const beforeLoss = m.lockRefresh();
    h.projectors[0].dropLink();
    await vi.advanceTimersByTimeAsync(0);
    const transfer = m.lockRefresh();
    // The late release of the lock taken before the loss leaves the transfer's lock alone.
    beforeLoss.release();
    expect(m.refreshLocked.value).toBe(true);
    transfer.release();
    expect(m.refreshLocked.value).toBe(false);
  });
});
