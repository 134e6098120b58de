/*
 * Runs the firmware upgrade manager against a simulated projector and checks what an app sees
 * (states, progress, result, `lastError`) together with what reaches the device. Each upgrade test
 * builds its own rig, sets faults on the simulated unit if it needs them, starts the upgrade and
 * lets fake time run until the result settles. The unit's trace is then reduced to command names,
 * so the order of preparation, transfer and clean-up can be compared as a list. The last two
 * groups check the progress mapper, version comparison and CRC without a rig.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, stopCaptureLog } from '../../core';
import { SupportedDeviceTypeX } from '../../models/supportedDeviceType';
import { traceText, type ProjectorOptions, type SimJson, type VirtualProjector } from '../../sim';
import { BleOtaManager, OtaState, VersionCompareResult as V, otaProgressMapper } from './bleOtaManager';
import { commandsSent, testRig, writtenCommands } from '../../testing/testRig';
import { crc32 } from './crc';

// The upgrade waits through delays, polls and reply timeouts; on fake timers these pass without
// real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  stopCaptureLog();
  vi.useRealTimers();
});

/** 100 chunks of 81 bytes at MTU 100, with a CRC-32 whose hexadecimal form starts with a zero. */
const image = (() => {
  const bytes = new Uint8Array(8100);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + 7) & 0xff;
  const view = new DataView(bytes.buffer);
  // The last four bytes serve as a counter that is raised until the CRC drops below 0x10000000,
  // which makes the first of its eight hexadecimal digits zero. Without such an image, a CRC sent
  // without zero padding would go unnoticed.
  for (let n = 0; crc32(bytes) >= 0x10000000; n++) view.setUint32(bytes.length - 4, n, true);
  return bytes;
})();
const imageCrcText = `0x${crc32(image).toString(16).padStart(8, '0')}`;

const Q610R_L: ProjectorOptions = {
  model: 'Q610R',
  side: 'L',
  firmwareVersion: 'Q610R_v1.0.2L',
  maxMtu: 100,
};

async function upgradeRig(options: { connect?: boolean; unit?: ProjectorOptions } = {}) {
  const unit = options.unit ?? Q610R_L;
  const h = testRig({ selected: SupportedDeviceTypeX.fromModelId(unit.model), projectors: [unit] });
  const [p] = h.projectors;
  if (options.connect !== false) await h.connect(p);
  // Connecting writes commands of its own; emptying the trace here leaves just the upgrade's
  // traffic for `steps` and `commandsOf`.
  p.trace.length = 0;
  const ota = new BleOtaManager(h.services);
  const states: OtaState[] = [];
  const progress: number[] = [];
  let statusEvents = 0;
  ota.stateStream.listen((s) => states.push(s));
  ota.progressStream.listen((x) => progress.push(x));
  ota.statusStream.listen(() => (statusEvents += 1));
  async function upgrade(version = '1.0.4', runMs = 60_000): Promise<boolean> {
    // The promise must not be awaited before time advances: the upgrade sits in delays that fake
    // timers alone can end, so awaiting first would hang. The default 60 s outlasts the 20 s
    // restart wait (40 polls of 500 ms) and the 3 s after it.
    const result = ota.startOta(image, version);
    await vi.advanceTimersByTimeAsync(runMs);
    return result;
  }
  // The counter is handed out as a function because a plain number would be copied now and stay at
  // 0.
  return { ...h, p, ota, states, progress, statusEvents: () => statusEvents, upgrade };
}

function commandsOf(p: VirtualProjector): SimJson[] {
  return writtenCommands(p).map(({ text }) => JSON.parse(text) as SimJson);
}

/** What the phone wrote: each command's "cmd", the transfer's packets as one "binary" step. */
function steps(p: VirtualProjector): string[] {
  const out: string[] = [];
  for (const e of p.trace) {
    if (e.dir !== 'write' && e.dir !== 'writeNoResponse') continue;
    // 0x7b is "{", the first byte of a JSON command; a write that starts with anything else counts
    // as a transfer packet.
    const step = e.bytes[0] === 0x7b ? String((JSON.parse(traceText(e)) as SimJson).cmd) : 'binary';
    // Temperature polling runs beside the upgrade until the transfer pauses it.
    if (step === 'getTemp' || (step === 'binary' && out.at(-1) === 'binary')) continue;
    out.push(step);
  }
  return out;
}

/** A failure aborts the session, deletes the image and switches the display back on. */
const CLEAN_UP = ['ota_abort', 'delete', 'display'];
/**
 * The same three commands as in the clean-up, in another order: before an upgrade the display goes
 * dark first, then an old session is aborted and its file deleted.
 */
const PREPARE = ['display', 'ota_abort', 'delete'];

describe('a firmware upgrade on the simulator', () => {
  it('installs the image, follows the restart and is confirmed after reconnecting', async () => {
    const rig = await upgradeRig();
    const { p, ota } = rig;
    const lines = captureLog();

    expect(await rig.upgrade()).toBe(true);

    expect(ota.lastError).toBeUndefined();
    expect(rig.states).toEqual([
      OtaState.preparing,
      OtaState.idle,
      OtaState.transferring,
      OtaState.verifying,
      OtaState.rebooting,
      OtaState.completed,
    ]);
    // 100 chunks in windows of 64: the transfer reports 64 % and 100 %.
    expect(rig.progress).toEqual([0, 0.512, 0.8, 0.85, 0.9, 0.95, 1]);
    // One event at the start, five while preparing (one of them from `cancelOta`), one on entering
    // the transfer, two with its progress reports, and one each for verifying, rebooting, link
    // lost and completed: 1 + 5 + 1 + 2 + 4 = 13.
    expect(rig.statusEvents()).toBe(13);
    // The transfer asks "info" first to see whether the device plays a file of that name.
    expect(steps(p)).toEqual([...PREPARE, 'ota_start', 'info', 'binary', 'ota_end']);
    const commands = commandsOf(p);
    expect(commands.find((c) => c.cmd === 'display')).toEqual({ cmd: 'display', on: false });
    expect(commands.find((c) => c.cmd === 'delete')).toEqual({ cmd: 'delete', name: 'ota.bin' });
    const start = commands.find((c) => c.cmd === 'ota_start');
    // Compared as text because `toEqual` ignores key order, while this also pins the order in
    // which the fields are sent.
    expect(JSON.stringify(start)).toBe(
      JSON.stringify({ cmd: 'ota_start', size: 8100, crc32: imageCrcText, version: '1.0.4' }),
    );
    expect(imageCrcText).toMatch(/^0x0[0-9a-f]{7}$/);
    // 8100 / 1024 is 7.9, and the log rounds down.
    expect(lines).toContain(`[OTA] 固件大小: 7KB, CRC32: ${imageCrcText}`);

    // The device restarted into the new image and waits for the app's confirmation.
    expect(p.ota.reboots).toBe(1);
    expect(rig.services.bleManager.connectedDevice.value).toBeUndefined();
    expect(p.state).toMatchObject({ firmwareVersion: 'Q610R_v1.0.4L', needConfirm: true });
    expect(p.files.has('ota.bin')).toBe(false);

    // `startOta` has already returned true without sending "ota_confirm"; the confirmation goes
    // out as part of connecting again.
    await rig.connect(p);
    expect(commandsSent(p)).toContain('ota_confirm');
    expect(p.state.needConfirm).toBe(false);
    // The restart brought the display back: the app sends it no display command of its own.
    expect(commandsOf(p).filter((c) => c.cmd === 'display')).toEqual([{ cmd: 'display', on: false }]);
    const status = ota.queryOtaStatus();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await status).toMatchObject({ version: 'Q610R_v1.0.4L', need_confirm: false });
  });

  it.each([
    ['an error reply', (p: VirtualProjector) => p.knobs.errorCommands.add('ota_start')],
    ['no reply', (p: VirtualProjector) => p.knobs.silentCommands.add('ota_start')],
    [
      '"ok" without "ota" or "state"',
      (p: VirtualProjector) => (p.ota.startReply = { cmd: 'ota_start', status: 'ok' }),
    ],
    [
      '"ota" "start" with an error status',
      (p: VirtualProjector) => (p.ota.startReply = { cmd: 'ota_start', status: 'error', ota: 'start' }),
    ],
  ])('ends at "ota_start" refused by %s, cleaning up', async (_, fault) => {
    const rig = await upgradeRig();
    fault(rig.p);

    expect(await rig.upgrade()).toBe(false);

    expect(rig.ota.lastError).toBe('device_rejected');
    // The `idle` in the middle comes from `cancelOta` during preparation. The clean-up after a
    // failure aborts the session without announcing `idle`, so `error` stays the last state.
    expect(rig.states).toEqual([OtaState.preparing, OtaState.idle, OtaState.error]);
    expect(rig.progress).toEqual([0]);
    expect(steps(rig.p)).toEqual([...PREPARE, 'ota_start', ...CLEAN_UP]);
  });

  it('accepts "state" "ready" without "ota", and sends an empty version unchanged', async () => {
    const rig = await upgradeRig();
    // The start check needs status "ok" plus either "ota" "start" or "state" "ready"; this reply
    // meets it by the second way alone.
    rig.p.ota.startReply = { cmd: 'ota_start', status: 'ok', state: 'ready' };

    expect(await rig.upgrade('')).toBe(true);

    expect(commandsOf(rig.p).find((c) => c.cmd === 'ota_start')).toMatchObject({ version: '' });
    expect(rig.states.at(-1)).toBe(OtaState.completed);
  });

  it('ends with "transfer_failed" when the device refuses the image, aborting its session', async () => {
    const rig = await upgradeRig();
    rig.p.transfer.knobs.nakAtStart = 2;

    expect(await rig.upgrade()).toBe(false);

    expect(rig.ota.lastError).toBe('transfer_failed');
    expect(rig.states).toEqual([OtaState.preparing, OtaState.idle, OtaState.transferring, OtaState.error]);
    expect(steps(rig.p).slice(-3)).toEqual(CLEAN_UP);
    expect(rig.p.ota.session).toBeUndefined();
    expect(rig.p.state.firmwareVersion).toBe('Q610R_v1.0.2L');
  });

  it('ends with "ota_end_failed" when the stored image fails its check, deleting it', async () => {
    const rig = await upgradeRig();
    // The image gets damaged in storage after its transfer completed.
    rig.p.onWrite((p, _char, bytes) => {
      const file = p.files.get('ota.bin');
      // Inverting one byte as "ota_end" is written leaves the transfer itself intact, so the
      // failure falls in the verifying stage and not in the transfer.
      if (file && new TextDecoder().decode(bytes).includes('"ota_end"')) file.bytes[10] ^= 0xff;
    });

    expect(await rig.upgrade()).toBe(false);

    expect(rig.ota.lastError).toBe('ota_end_failed');
    expect(rig.states.slice(-2)).toEqual([OtaState.verifying, OtaState.error]);
    // 0.85 is emitted before "ota_end" is sent, and 0.9 follows only an "ok" reply, so a refused
    // image stops here.
    expect(rig.progress.at(-1)).toBe(0.85);
    expect(steps(rig.p).slice(-4)).toEqual(['ota_end', ...CLEAN_UP]);
    expect(rig.p.files.has('ota.bin')).toBe(false);
    expect(rig.p.ota.reboots).toBe(0);
    // The device keeps its old firmware, and its display is on again.
    expect(commandsOf(rig.p).filter((c) => c.cmd === 'display')).toEqual([
      { cmd: 'display', on: false },
      { cmd: 'display', on: true },
    ]);
    expect(rig.p.state.displayOn).toBe(true);
  });

  it('does not call an upgrade complete when the device never restarts', async () => {
    const rig = await upgradeRig();
    rig.p.ota.neverReboot = true;

    const result = rig.ota.startOta(image, '1.0.4');
    await vi.advanceTimersByTimeAsync(60_000);

    expect(await result).toBe(false);
    expect(rig.ota.lastError).toBe('device_not_rebooted');
    expect(rig.states.slice(-2)).toEqual([OtaState.rebooting, OtaState.error]);
    // 0.95 is emitted only once the link has dropped. Here it is still up after all 40 polls,
    // which is what turns the accepted image into a failure.
    expect(rig.progress.at(-1)).toBe(0.9);
    expect(steps(rig.p).slice(-4)).toEqual(['ota_end', ...CLEAN_UP]);
    expect(rig.p.isConnected).toBe(true);
  });

  it('waits for a restart that the phone notices late, as after a long supervision timeout', async () => {
    const rig = await upgradeRig();
    // 15 s lies inside the 20 s of polling; a delay beyond that would end as
    // "device_not_rebooted".
    rig.p.ota.rebootDelayMs = 15_000;

    const result = rig.ota.startOta(image, '1.0.4');
    await vi.advanceTimersByTimeAsync(60_000);

    expect(await result).toBe(true);
    expect(rig.states.at(-1)).toBe(OtaState.completed);
  });

  it('leaves out the listing check and leaves polling paused after the transfer (Q970X)', async () => {
    const rig = await upgradeRig({ unit: { model: 'Q970X', firmwareVersion: '1.0.1R', maxMtu: 247 } });
    // Without a restart the link stays up for the rest of the run, so polling that resumed after
    // the transfer would show in the trace.
    rig.p.ota.neverReboot = true;

    expect(await rig.upgrade()).toBe(false);

    expect(commandsSent(rig.p)).not.toContain('list');
    // If no packet is found, the fallback 0 makes every poll count as late, so the check gets
    // stricter instead of passing on an empty range.
    const firstPacket = rig.p.trace.find((e) => e.dir !== 'notify' && e.bytes[0] === 0xcd)?.t ?? 0;
    const polls = writtenCommands(rig.p).filter((c) => c.text.includes('"getTemp"'));
    expect(polls.filter((c) => c.t >= firstPacket)).toEqual([]);
    expect(steps(rig.p)).toEqual([...PREPARE, 'ota_start', 'info', 'binary', 'ota_end', ...CLEAN_UP]);
  });

  it('a link lost during the transfer: the display comes on when the unit is connected again', async () => {
    const rig = await upgradeRig();
    rig.p.transfer.knobs.dropLinkAt = { phase: 'data', chunk: 20 };

    expect(await rig.upgrade()).toBe(false);
    expect(rig.ota.lastError).toBe('transfer_failed');
    // With the link gone the clean-up cannot switch the display on. The unit is remembered as left
    // dark, and connecting it again makes up for that.
    expect(rig.p.state.displayOn).toBe(false);

    await rig.connect(rig.p);
    expect(rig.p.state.displayOn).toBe(true);
  });

  it('refuses at once without an attached device: preparing, then error', async () => {
    const rig = await upgradeRig({ connect: false });

    expect(await rig.upgrade()).toBe(false);

    expect(rig.ota.lastError).toBe('device_not_connected');
    // No `idle` here: the readiness check throws before the preparation reaches `cancelOta`.
    expect(rig.states).toEqual([OtaState.preparing, OtaState.error]);
    expect(rig.p.trace).toEqual([]);
  });

  it('cancelOta reports idle even when the device does not answer', async () => {
    const rig = await upgradeRig();
    rig.p.knobs.silent = true;
    const cancelling = rig.ota.cancelOta();
    await vi.advanceTimersByTimeAsync(5000);
    await cancelling;
    // `cancelOta` emits `idle` only when the abort returns without throwing, so a missing reply
    // has to end as an undefined result and not as an exception.
    expect(rig.states).toEqual([OtaState.idle]);
    const querying = rig.ota.queryOtaStatus();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await querying).toBeUndefined();
  });

  it('emits nothing after dispose', async () => {
    const rig = await upgradeRig({ connect: false });
    rig.ota.dispose();
    // Disposing mutes the streams but does not stop the method: the upgrade still runs to its
    // failure, unheard.
    await rig.upgrade();
    expect(rig.states).toEqual([]);
    expect(rig.progress).toEqual([]);
  });
});

describe('upgrade progress', () => {
  it.each([
    [
      [3, 8, 20, 99, 100],
      [0.064, 0.16, 0.792, 0.8],
    ],
    [
      [5, 10, 15, 20],
      [0.04, 0.08, 0.12, 0.16],
    ],
    [
      [4, 6, 7, 11, 99, 99],
      [0.048, 0.088, 0.792, 0.792],
    ],
  ])('transfer reports %j pass on %j', (percents, expected) => {
    const passed: number[] = [];
    // Each mapper keeps the last percentage it passed on, so every case needs a new one. For 4, 6,
    // 7, 11: 4 is under 5 and dropped, 6 gives 0.048, 7 is just 1 above 6 and dropped, 11 is
    // exactly 5 above and gives 0.088. From 99 on everything passes, even a repeat.
    const map = otaProgressMapper((x) => passed.push(x));
    percents.forEach(map);
    expect(passed).toEqual(expected);
  });
});

describe('versions', () => {
  it.each([
    ['1.0.10', '1.0.9', V.newer],
    ['1.0.9', '1.0.10', V.older],
    ['2.0.0', '2.0.0', V.same],
    ['2.0.0', '1.9.9', V.newer],
    ['1.2.0', '1.10.0', V.older],
    ['01.0.0', '1.0.0', V.same],
    ['1.0', '1.0.0', V.invalid],
    ['1.0.0', '1.0.0.0', V.invalid],
    ['1.2.x', '1.2.0', V.invalid],
    ['', '1.0.0', V.invalid],
    ['1.0.0', 'Q610R_v1.0.4L', V.invalid],
    ['1.-1.0', '1.0.0', V.invalid],
    [' 1.0.0', '1.0.0', V.invalid],
  ])('compareVersions(%j, %j) is %s', (a, b, expected) => {
    // Parts compare as numbers, so 1.0.10 is newer than 1.0.9 although it sorts lower as text. One
    // unreadable side makes the result invalid, which includes a full firmware name such as
    // "Q610R_v1.0.4L".
    expect(BleOtaManager.compareVersions(a, b)).toBe(expected);
  });

  it.each([
    ['1.0.4', '1.0.2', true],
    ['1.0.2', '1.0.2', false],
    ['1.0.1', '1.0.2', false],
    ['1.0.4', 'unknown', false],
    ['', '1.0.2', false],
  ])('canUpgrade(%j, %j) is %s', (target, current, expected) => {
    // Just a strictly newer target qualifies; an unreadable version on either side gives false, so
    // no upgrade is offered on a guess.
    expect(BleOtaManager.canUpgrade(target, current)).toBe(expected);
  });

  it('parseVersion reads exactly three integer parts', () => {
    expect(BleOtaManager.parseVersion('2.0.12')).toEqual([2, 0, 12]);
    // The empty middle part must not be read as 0, which is what `Number('')` would give.
    expect(BleOtaManager.parseVersion('2..1')).toBeUndefined();
  });

  it('calculateCrc32 is the zlib CRC-32', () => {
    // 0xcbf43926 is the standard check value of CRC-32 for the ASCII digits 1 to 9.
    expect(BleOtaManager.calculateCrc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(BleOtaManager.calculateCrc32(new Uint8Array())).toBe(0);
  });
});
