/*
 * Sends whole files through `BleTransferV2` to a virtual projector with injected faults, and
 * checks the outcome, the failure code and the packets that crossed the link. A test connects with
 * `rig`, then turns the receiver's knobs or hooks a packet or command, and last calls
 * `transferFile`; in that order the faults act on the transfer and not on the connection set-up.
 * The recording central keeps the writes the app attempted, while the projector's trace shows what
 * reached it and what it answered. Timers are fake, so an hour's delay costs nothing and a timer
 * left behind can be counted at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../core';
import { SupportedDeviceTypeX } from '../../models/supportedDeviceType';
import type { BleCharacteristic, BleDevice, WriteOptions } from '../../platform/ble';
import {
  DEFAULT_LINK_TIMING,
  SIM_UUID,
  SimulatedCentral,
  VirtualProjector,
  type SimModelId,
  type TransferReceiver,
} from '../../sim';
import { TAB_CONTROL } from '../../state/selection';
import { rigLifecycle, settle, testRig, type TestRig } from '../../testing/testRig';
import { UNSAFE_NEW_NAMES } from '../../testing/unsafeNames';
import { BleTransferV2, TransferCancelToken, TransferFailure } from './bleTransferV2';
import { newV2Packet, parseV2Packet, V2PacketType } from './transferPackets';

/** The phone's stack as the simulator models it, keeping every write the app attempted. */
class RecordingCentral extends SimulatedCentral {
  /**
   * Each entry holds the MTU known at the moment of that write, so the size check after the
   * transfer compares a packet with the limit that applied to it.
   */
  readonly attempts: { bytes: Uint8Array; withoutResponse: boolean; mtu: number | undefined }[] = [];
  /** Makes a write fail before it reaches the air, as a platform error would. */
  failWrite: ((bytes: Uint8Array) => Error | undefined) | undefined;

  override async write(
    device: BleDevice,
    ch: BleCharacteristic,
    bytes: Uint8Array,
    options: WriteOptions,
  ): Promise<void> {
    // Recorded before `failWrite` is asked, so a write that is made to fail is still listed. The
    // bytes are copied, so a sender that reuses its buffer cannot change the record afterwards.
    this.attempts.push({
      bytes: bytes.slice(),
      withoutResponse: options.withoutResponse,
      mtu: this.mtu(device),
    });
    // A returned error is thrown in place of the write, so the packet never gets to the projector;
    // undefined lets it through.
    const error = this.failWrite?.(bytes);
    if (error) throw error;
    return super.write(device, ch, bytes, options);
  }
}

/**
 * What one test works with. `token` and `progress` are only created here: they take part once a
 * test passes them to `transferFile`, as the table run and `send` do.
 */
interface Rig {
  services: TestRig['services'];
  projector: VirtualProjector;
  central: RecordingCentral;
  receiver: TransferReceiver;
  transfer: BleTransferV2;
  token: TransferCancelToken;
  progress: number[];
  /** Raw packets the phone wrote to the device, in order. */
  packets(type: number): Uint8Array[];
}

/**
 * A linear congruential generator, so the same size and seed give the same bytes on each run. From
 * seed 7 the first step gives 7 × 1103515245 + 12345 = 7724619060, which `>>> 0` cuts to
 * 3429651764, and its top byte is 204. Varied content matters: chunks stored in the wrong place
 * would make the stored file differ from the input.
 */
function fileOf(size: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

/** Marks the link of the test now running, for the clean-up after it. */
const track = rigLifecycle();

/**
 * Connects first, then pauses signal-strength polling and empties the record of writes, so polling
 * commands and connection traffic do not mix with what a test measures. It fails at once if the
 * connection did not come up, rather than later with a misleading transfer error.
 */
async function rig(model: SimModelId, mtu: number): Promise<Rig> {
  const base = testRig({
    projectors: [{ model, maxMtu: mtu, link: DEFAULT_LINK_TIMING }],
    selected: SupportedDeviceTypeX.fromModelId(model),
    // This factory is what makes the cast to `RecordingCentral` below hold.
    central: (projectors) => new RecordingCentral(projectors),
  });
  const { services, projector } = base;
  const central = base.central as RecordingCentral;
  // The Device tab is not shown, so nothing resumes polling unless a test says so.
  services.selection.tabIndexNotifier.value = TAB_CONTROL;
  await base.connect(projector, 3000);
  expect(services.bleManager.connectedDevice.value).toBeDefined();
  services.bleManager.pauseRssiPolling();
  central.attempts.length = 0;
  const progress: number[] = [];
  return track<Rig>({
    services,
    projector,
    central,
    receiver: projector.transfer,
    transfer: new BleTransferV2(services),
    token: new TransferCancelToken(),
    progress,
    // Reads the trace at the moment of the call, so it must be called after the transfer to count
    // its packets.
    packets: (type) =>
      projector.trace
        .filter((e) => e.char === SIM_UUID.file && parseV2Packet(e.bytes)?.type === type)
        .map((e) => e.bytes),
  });
}

/** A device packet of the running session, as the firmware would send it. */
function devicePacket(
  r: Rig,
  type: number,
  fields: { seq?: number; cumulative?: number; error?: number },
): Uint8Array {
  // The session is read from the running transfer here, so a test must call this from inside a
  // hook or timer, not while arranging; a packet built earlier would carry the wrong session.
  // Numbers are little-endian: chunk index at byte 12, cumulative count at 16, error code at 21.
  // Fields left out are sent as 0.
  const p = newV2Packet(type, r.transfer.session, 0x2000, 24);
  const view = new DataView(p.buffer);
  view.setUint32(12, fields.seq ?? 0, true);
  view.setUint32(16, fields.cumulative ?? 0, true);
  p[21] = fields.error ?? 0;
  return p;
}

/** The chunk index a phone packet carries when it is DATA, else -1. */
function dataSeq(bytes: Uint8Array): number {
  // In a phone's DATA packet the chunk index sits at byte 8, not at 12 as in the device packets
  // above. The view adds `byteOffset` because the bytes may be a window into a larger buffer.
  // Since -1 is no valid index, callers can compare the result without a separate type check.
  if (parseV2Packet(bytes)?.type !== V2PacketType.data) return -1;
  return new DataView(bytes.buffer, bytes.byteOffset).getUint32(8, true);
}

/** Runs `act` once when the phone's packet of `type` (and chunk `seq`) reaches the device. */
function onPacket(r: Rig, type: number, act: () => void, seq?: number): void {
  // One-shot: a resent chunk, or the same packet type in a second attempt, does not run `act`
  // again. The flag is set before `act`, so writes that `act` itself causes cannot trigger it a
  // second time.
  let fired = false;
  r.projector.onWrite((_p, uuid, bytes) => {
    if (fired || uuid !== SIM_UUID.file) return;
    const p = parseV2Packet(bytes);
    if (p?.type !== type) return;
    if (seq !== undefined && dataSeq(bytes) !== seq) return;
    fired = true;
    act();
  });
}

/**
 * Finds the command by its exact JSON text, with no space after the colon, within a single write.
 * Like `onPacket`, it fires once.
 */
function onCommand(r: Rig, cmd: string, act: () => void): void {
  let fired = false;
  r.projector.onWrite((_p, uuid, bytes) => {
    if (fired || uuid !== SIM_UUID.write || !new TextDecoder().decode(bytes).includes(`"cmd":"${cmd}"`))
      return;
    fired = true;
    act();
  });
}

/**
 * Fields left out take the defaults of the table's test: model Q610R, MTU 185 and 2000 bytes.
 */
interface Case {
  name: string;
  model?: SimModelId;
  mtu?: number;
  size?: number;
  /**
   * Runs after the connection is up and before the transfer starts.
   */
  arrange?: (r: Rig) => void;
  /** true: stored byte-identical; otherwise the failure code expected. */
  ok: true | { code: number | undefined };
}

const NAME = 'clip.mjpeg';

/**
 * At MTU 185 a chunk carries 166 bytes, so 20,000 bytes make 121 chunks, numbered 0 to 120, and
 * 5000 bytes make 31. A chunk number used in `arrange` must lie in that range, or the fault never
 * happens and the case tests a clean run.
 */
const cases: Case[] = [
  { name: 'clean run at MTU 23', mtu: 23, size: 300, ok: true },
  { name: 'clean run at MTU 185', mtu: 185, size: 20_000, ok: true },
  { name: 'clean run at MTU 517', mtu: 517, size: 70_000, ok: true },
  { name: 'clean run to the Q970X, listed', model: 'Q970X', size: 5000, ok: true },
  { name: 'clean run to the Q830X, listed', model: 'Q830X', size: 5000, ok: true },
  { name: 'clean run to the Q970X at MTU 23, listed', model: 'Q970X', mtu: 23, size: 200, ok: true },
  {
    name: 'cumulative ACKs only',
    size: 20_000,
    arrange: (r) => Object.assign(r.receiver.knobs, { ackStyle: 'cumulative', ackEvery: 5 }),
    ok: true,
  },
  {
    name: 'dropped DATA',
    size: 20_000,
    // Covers the first chunk, two inside the first window of 64, and 120, the last and shorter
    // chunk of the file.
    arrange: (r) => r.receiver.knobs.dropChunks.push(0, 3, 40, 120),
    ok: true,
  },
  {
    name: 'duplicated DATA',
    size: 20_000,
    arrange: (r) => r.receiver.knobs.duplicateChunks.push(2, 9, 64),
    ok: true,
  },
  {
    name: 'reordered DATA',
    size: 20_000,
    arrange: (r) => r.receiver.knobs.reorderChunks.push(1, 30, 70),
    ok: true,
  },
  {
    name: 'lost ACKs',
    size: 20_000,
    // Counts the device's notifications, not chunks. Number 0 is the START answer, so these losses
    // begin with the first one after it.
    arrange: (r) => r.receiver.knobs.loseNotifications.push(1, 2, 5, 60, 100),
    ok: true,
  },
  {
    name: 'lost START answer, then a clean safe attempt',
    size: 3000,
    arrange: (r) => r.receiver.knobs.loseNotifications.push(0),
    ok: true,
  },
  {
    name: 'retriable NAKs (1 and 6) and a corrupted chunk',
    size: 20_000,
    arrange: (r) => {
      r.receiver.knobs.nakChunks.push({ seq: 4, code: 6 }, { seq: 50, code: 1 });
      r.receiver.knobs.corruptChunks.push(77);
    },
    ok: true,
  },
  {
    name: 'device window below the profile minimum, with a gap',
    size: 20_000,
    // The limit of 8 is below the 24 that the fast profile would otherwise not go under. Chunk 5
    // lies within the first 8, so the gap has to be repaired while the device's limit is in force.
    arrange: (r) => {
      Object.assign(r.receiver.knobs, { window: 8, enforceWindow: true });
      r.receiver.knobs.dropChunks.push(5);
    },
    ok: true,
  },
  { name: 'NAK 3 at START', arrange: (r) => (r.receiver.knobs.nakAtStart = 3), ok: { code: 3 } },
  { name: 'NAK 12 at START', arrange: (r) => (r.receiver.knobs.nakAtStart = 12), ok: { code: 12 } },
  {
    name: 'NAK 3 mid-file',
    size: 20_000,
    // Listed twice because an entry is used up by one refusal: the second one meets the chunk
    // again if another attempt sends it.
    arrange: (r) => r.receiver.knobs.nakChunks.push({ seq: 70, code: 3 }, { seq: 70, code: 3 }),
    ok: { code: 3 },
  },
  {
    name: 'NAK 12 mid-file',
    size: 20_000,
    arrange: (r) => r.receiver.knobs.nakChunks.push({ seq: 10, code: 12 }, { seq: 10, code: 12 }),
    ok: { code: 12 },
  },
  {
    name: 'file CRC failure ends in STATUS 5',
    size: 5000,
    arrange: (r) => (r.receiver.knobs.failFileCrc = true),
    ok: { code: undefined },
  },
  {
    name: 'progress STATUS while the device stores the file',
    size: 5000,
    // The device reports progress before its verdict comes 2.5 s later; the sender must not take
    // those reports for the end.
    arrange: (r) => Object.assign(r.receiver.knobs, { statusDelayMs: 2500, progressStatuses: [1, 3] }),
    ok: true,
  },
  {
    name: 'a STATUS of another session is not the verdict',
    size: 5000,
    // The modulo keeps the foreign session number within 16 bits: 65535 becomes 0. The device's
    // own verdict is set to fail, so the case expects a failed transfer although another STATUS
    // came first.
    arrange: (r) => {
      r.receiver.knobs.failFileCrc = true;
      onPacket(r, V2PacketType.end, () => {
        const foreign = newV2Packet(V2PacketType.status, (r.transfer.session + 1) % 65536, 0, 16);
        foreign[12] = 4;
        r.projector.notify(foreign);
      });
    },
    ok: { code: undefined },
  },
  {
    name: 'silence after END',
    size: 5000,
    // Silenced only when END arrives, so the data before it is acknowledged normally. The delay
    // puts the verdict an hour away, and replacing `notify` also suppresses whatever else the
    // device would send, such as answers to a QUERY.
    arrange: (r) =>
      onPacket(r, V2PacketType.end, () => {
        r.receiver.knobs.statusDelayMs = 60 * 60_000;
        r.projector.notify = () => undefined;
      }),
    ok: { code: undefined },
  },
  ...(['start', 'end', 'query', 'cancel'] as const).map((phase): Case => ({
    name: `link lost at ${phase}`,
    size: 5000,
    arrange: (r) => {
      r.receiver.knobs.dropLinkAt = { phase };
      // A QUERY only goes out while the device is still storing the file.
      if (phase === 'query') r.receiver.knobs.statusDelayMs = 3000;
      // The checksum failure makes the attempt fail, which is what leads the phone to send CANCEL,
      // the packet this phase waits for.
      if (phase === 'cancel') r.receiver.knobs.failFileCrc = true;
    },
    ok: { code: 13 },
  })),
  {
    name: 'link lost mid-data',
    size: 20_000,
    arrange: (r) => (r.receiver.knobs.dropLinkAt = { phase: 'data', chunk: 40 }),
    ok: { code: 13 },
  },
  {
    name: 'link lost during the pre-transfer check',
    size: 5000,
    arrange: (r) => onCommand(r, 'info', () => r.projector.dropLink()),
    ok: { code: 13 },
  },
  {
    name: 'link lost during the listing check',
    model: 'Q970X',
    size: 5000,
    arrange: (r) => onCommand(r, 'list', () => r.projector.dropLink()),
    ok: { code: 13 },
  },
  { name: 'cancel before the transfer', arrange: (r) => r.token.cancel(), ok: { code: undefined } },
  {
    name: 'cancel during the START handshake',
    arrange: (r) => onPacket(r, V2PacketType.start, () => r.token.cancel()),
    ok: { code: undefined },
  },
  {
    name: 'cancel mid-data',
    size: 20_000,
    arrange: (r) => onPacket(r, V2PacketType.data, () => r.token.cancel(), 30),
    ok: { code: undefined },
  },
  {
    name: 'cancel during the completion wait',
    size: 5000,
    arrange: (r) => {
      // Keeps the device storing for 10 s, long enough for the phone to ask with a QUERY, which is
      // the moment of the cancel.
      r.receiver.knobs.statusDelayMs = 10_000;
      onPacket(r, V2PacketType.query, () => r.token.cancel());
    },
    ok: { code: undefined },
  },
  {
    name: 'cancel during the listing check',
    model: 'Q830X',
    size: 5000,
    // With the file hidden, no list reply can complete the check, so the cancel is what has to end
    // it.
    arrange: (r) => {
      hideFromList(r);
      onCommand(r, 'list', () => r.token.cancel());
    },
    ok: { code: undefined },
  },
  {
    name: 'stored but never listed',
    model: 'Q970X',
    size: 5000,
    arrange: hideFromList,
    ok: { code: 5 },
  },
  { name: 'empty file', size: 0, ok: true },
];

/** The device reports the file stored but never keeps it in its list. */
function hideFromList(r: Rig): void {
  // The original `set` is bound before it is replaced, so other names are still stored. For `NAME`
  // the map is returned unchanged, as a `Map` does for chaining, and the device notices nothing.
  const files = r.projector.files;
  const set = files.set.bind(files);
  files.set = (key, value) => (key === NAME ? files : set(key, value));
}

describe('BleTransferV2 on the simulator', () => {
  it.each(cases)('$name', async ({ model = 'Q610R', mtu = 185, size = 2000, arrange, ok }) => {
    const r = await rig(model, mtu);
    const input = fileOf(size);
    arrange?.(r);
    const result = await settle(
      r.transfer.transferFile(NAME, input, { cancelToken: r.token, onProgress: (p) => r.progress.push(p) }),
    );

    if (ok === true) {
      expect(result).toBe(true);
      expect(r.transfer.lastFailureCode).toBeUndefined();
      expect(r.projector.files.get(NAME)?.bytes).toEqual(input);
      if (size > 0) expect(r.progress.at(-1)).toBe(100);
      else expect(r.progress).toEqual([]);
    } else {
      expect(result).toBe(false);
      expect(r.transfer.lastFailureCode).toBe(ok.code);
    }

    // Progress only moves forward, in whole percent.
    r.progress.forEach((p, i) => {
      expect(Number.isInteger(p) && p >= 0 && p <= 100).toBe(true);
      if (i > 0) expect(p).toBeGreaterThanOrEqual(r.progress[i - 1]);
    });
    // Every write without response fits one ATT packet of the known MTU.
    for (const a of r.central.attempts) {
      // Three bytes of the MTU go to the ATT header, so at MTU 185 a write may carry at most 182
      // bytes. Writes made while the MTU was unknown are skipped.
      if (a.withoutResponse && a.mtu !== undefined) expect(a.bytes.length).toBeLessThanOrEqual(a.mtu - 3);
    }
    // Nothing is left running: no listener, no timer, no lock once the delayed unlock is due.
    expect(r.services.commandService.rawResponses.hasListeners).toBe(false);
    // The timer count can only reach 0 because `rig` paused polling and chose a tab that does not
    // resume it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.services.bleManager.refreshLocked.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('BleTransferV2 faults the device can provoke', () => {
  const send = (r: Rig, input: Uint8Array) =>
    settle(
      r.transfer.transferFile(NAME, input, { cancelToken: r.token, onProgress: (p) => r.progress.push(p) }),
    );

  it('reads a refusal that comes after the last window and reports the device reason', async () => {
    const r = await rig('Q610R', 185);
    // The device finds itself short of storage only when it comes to store the file.
    r.projector.onWrite((_p, _u, bytes) => {
      if (parseV2Packet(bytes)?.type !== V2PacketType.end) return;
      // This hook is not one-shot: an END of a further attempt would be refused as well.
      r.projector.notify(devicePacket(r, V2PacketType.nak, { seq: 11, cumulative: 12, error: 3 }));
      // The device's own verdict now fails too. A checksum failure alone leaves `lastFailureCode`
      // undefined, so the expected 3 can only come from the NAK.
      r.receiver.knobs.failFileCrc = true;
    });
    expect(await send(r, fileOf(2000))).toBe(false);
    expect(r.transfer.lastFailureCode).toBe(3);
  });

  it('reads at once a refusal naming a chunk outside the file', async () => {
    const r = await rig('Q610R', 185);
    r.projector.onWrite((_p, _u, bytes) => {
      if (dataSeq(bytes) !== 20) return;
      // The highest 32-bit number, far beyond the 121 chunks of this file. The sender must still
      // act on the error code and not discard the packet for its chunk index.
      r.projector.notify(devicePacket(r, V2PacketType.nak, { seq: 0xffffffff, cumulative: 20, error: 3 }));
    });
    expect(await send(r, fileOf(20_000))).toBe(false);
    expect(r.transfer.lastFailureCode).toBe(3);
    expect(r.projector.files.has(NAME)).toBe(false);
  });

  // After refusing a chunk (in either attempt) the device takes nothing more.
  const refuseMidWindow = (r: Rig) => {
    r.receiver.knobs.nakChunks.push({ seq: 70, code: 3 }, { seq: 70, code: 3 });
    // The 2000 entries cover chunks 71 to 120, the end of the file, 40 times each, so resends are
    // lost too and no ACK for them hides the refusal.
    r.receiver.knobs.dropChunks.push(...Array.from({ length: 2000 }, (_, i) => 71 + (i % 50)));
  };
  // The refusal of the window's last chunk comes late, while the phone waits for the window.
  const refuseLate = (r: Rig) => {
    r.receiver.knobs.dropChunks.push(...Array.from({ length: 20 }, () => 120));
    r.projector.onWrite((_p, _u, bytes) => {
      if (dataSeq(bytes) !== 120) return;
      // The packet is built when the timer fires, 300 ms after the chunk, and so carries the
      // session running at that time.
      setTimeout(() => r.projector.notify(devicePacket(r, V2PacketType.nak, { seq: 120, error: 3 })), 300);
    });
  };
  it.each([
    ['while the window is being sent', refuseMidWindow],
    ['while the phone waits for the window', refuseLate],
  ])(
    'ends the attempt as soon as a refusal arrives %s, not after the retry rounds',
    async (_when, arrange) => {
      const r = await rig('Q610R', 185);
      arrange(r);
      expect(await send(r, fileOf(20_000))).toBe(false);
      expect(r.transfer.lastFailureCode).toBe(3);
      // Gives the time of the first packet of a type in one direction: `write` true looks among
      // the phone's writes, false among the device's notifications. If there is none, reading `t`
      // throws and the test fails.
      const first = (type: number, write: boolean) =>
        r.projector.trace.find(
          (e) => (e.dir === 'notify') !== write && parseV2Packet(e.bytes)?.type === type,
        )!.t;
      expect(first(V2PacketType.cancel, true) - first(V2PacketType.nak, false)).toBeLessThan(1000);
    },
  );

  it('gives the safe attempt its own failure reason', async () => {
    const r = await rig('Q610R', 185);
    // The fast attempt is refused with code 9; the safe one ends in a checksum failure.
    r.receiver.knobs.nakChunks.push({ seq: 3, code: 9 });
    r.receiver.knobs.failFileCrc = true;
    expect(await send(r, fileOf(5000))).toBe(false);
    // Two STARTs prove that the safe attempt ran. The undefined code below then shows that the 9
    // of the first attempt was not carried over.
    expect(r.packets(V2PacketType.start)).toHaveLength(2);
    expect(r.transfer.lastFailureCode).toBeUndefined();
  });

  it.each([
    ['a time-out while the device stays connected', 'Write timeout', undefined, true],
    ['a disconnected device', 'Device is disconnected', 13, false],
  ])('tells a failing chunk write apart: %s', async (_label, text, code, hintless) => {
    const r = await rig('Q970X', 185);
    // Chunk 3 fails each time it is written, so a repeat does not help. The link stays up in both
    // cases, as the last check confirms; only the error's text tells a lost device from a
    // time-out.
    r.central.failWrite = (bytes) => (dataSeq(bytes) === 3 ? new Error(text) : undefined);
    expect(await send(r, fileOf(5000))).toBe(false);
    expect(r.transfer.lastFailureCode).toBe(code);
    expect(r.transfer.lastTransferToQ970x).toBe(true);
    expect(r.transfer.lastFailureNeedsWriteFailedHint).toBe(!hintless);
    expect(r.services.bleManager.connectedDevice.value).toBeDefined();
  });

  it('does not take a late START answer for the ACK of chunk 0', async () => {
    const r = await rig('Q610R', 185);
    // Chunk 0 is lost once while an ACK naming 0 arrives. Taken for the ACK of that chunk, it
    // would leave a hole in the file; the single START checked below shows the chunk was resent
    // within the same attempt.
    r.receiver.knobs.dropChunks.push(0);
    onPacket(
      r,
      V2PacketType.data,
      () => r.projector.notify(devicePacket(r, V2PacketType.ack, { seq: 0 })),
      0,
    );
    const input = fileOf(5000);
    expect(await send(r, input)).toBe(true);
    expect(r.packets(V2PacketType.start)).toHaveLength(1);
    expect(r.projector.files.get(NAME)?.bytes).toEqual(input);
  });

  // 300 chunks of a clean run: each pass acknowledges up to its end, so the progress after
  // each pass tells where the window ended.
  it.each([
    // The START answer asks for 16, which the fast profile's minimum raises to 24; the
    // device then allows 64 and the window grows toward it by 8 per pass.
    [
      'a small START window, then a larger one',
      (r: Rig) => {
        // The passes span 24, 32, 40, 48, 56 and 64 chunks and end at 24, 56, 96, 144, 200 and
        // 264, with the last 36 after them. Of 300 chunks, 56 is 18.67 %, reported as 18. The
        // larger limit is set on the first DATA, when the START answer with 16 has already gone
        // out.
        r.receiver.knobs.window = 16;
        onPacket(r, V2PacketType.data, () => (r.receiver.knobs.window = 64));
      },
      [8, 18, 32, 48, 66, 88, 100],
    ],
    // One failed pass halves 64 to 32; from then on the window grows by 2 per pass.
    [
      'a failed first pass',
      (r: Rig) => r.receiver.knobs.dropChunks.push(...Array.from({ length: 6 }, () => 5)),
      [21, 22, 34, 46, 60, 74, 88, 100],
    ],
  ])('sizes its window passes after %s', async (_label, arrange, progress) => {
    const r = await rig('Q610R', 185);
    arrange(r);
    const input = fileOf(300 * 166);
    expect(await send(r, input)).toBe(true);
    // In the second case the device already holds the rest of the first 64 chunks, so once chunk 5
    // arrives progress jumps to 64 of 300, or 21. The window itself moves on from 32: passes of
    // 34, 36, 38, 40, 42 and 44 end at 66, 102, 140, 180, 222 and 266, which gives 22, 34, 46, 60,
    // 74 and 88.
    expect(r.progress).toEqual(progress);
    expect(r.projector.files.get(NAME)?.bytes).toEqual(input);
  });

  it('halves a failing window down to the minimum and gives up after five passes', async () => {
    const r = await rig('Q970X', 185);
    const lines = captureLog();
    // The device answers START and then nothing, so every wait runs to its limit.
    r.receiver.knobs.loseNotifications.push(...Array.from({ length: 5000 }, (_, i) => i + 1));
    expect(await send(r, fileOf(20_000))).toBe(false);
    const failed = lines.filter((l) => l.includes('window ack failed'));
    // Half of 32 would be 16, which the minimum raises to 24. The base stays at 0 because no ACK
    // ever arrives.
    expect(failed.slice(0, 5)).toEqual(
      [64, 32, 24, 24, 24].map((end, i) => `[V2] window ack failed base=0 end=${end} (retry ${i + 1}/5)`),
    );
    expect(lines).toContain('[V2] trying profile=q970x-android-fast');
    expect(lines).toContain('[V2] max window retries reached, aborting');
    // The fast attempt outlasted the overall deadline of a 20 kB file: no safe attempt follows.
    expect(lines).toContain('[V2] global timeout exceeded');
    expect(r.transfer.lastFailureCode).toBeUndefined();
  });

  it('fails each pass over a chunk the device never takes within seconds, so the safe attempt runs', async () => {
    const r = await rig('Q970X', 185);
    const lines = captureLog();
    // Everything else is acknowledged; once the device falls silent nothing more can come for it.
    r.receiver.knobs.dropChunks.push(...Array.from({ length: 500 }, () => 10));
    expect(await send(r, fileOf(20_000))).toBe(false);
    const ends = lines.filter((l) => l.includes('window ack failed')).map((l) => /end=(\d+)/.exec(l)?.[1]);
    // The first five ends belong to the fast attempt. The safe one starts at 32 and halves to 16,
    // then stops at its own minimum of 12 instead of 8.
    expect(ends.map(Number)).toEqual([64, 32, 24, 24, 24, 32, 16, 12, 12, 12]);
    expect(lines).toContain('[V2] trying profile=q970x-android-safe');
    expect(lines).not.toContain('[V2] global timeout exceeded');
    expect(r.transfer.lastFailureCode).toBeUndefined();
  });
});

describe('BleTransferV2 around the transfer', () => {
  // Parses each packet on the command characteristic as JSON; one that is not JSON would throw and
  // fail the test.
  const commandsSent = (r: Rig) =>
    r.projector.trace
      .filter((e) => e.char === SIM_UUID.write)
      .map((e) => JSON.parse(new TextDecoder().decode(e.bytes)) as Record<string, unknown>);

  it.each([
    ['the file being replaced plays', NAME, true],
    ['a file whose name differs only in case plays', 'Clip.mjpeg', false],
  ])(
    'before START, when %s, switches the display off only for that very name',
    async (_label, playing, switchedOff) => {
      const r = await rig('Q610R', 185);
      r.projector.state.playingFile = playing;
      expect(await settle(r.transfer.transferFile(NAME, fileOf(500)))).toBe(true);
      const writes = r.projector.trace.filter((e) => e.dir !== 'notify');
      const displayOff = writes.findIndex(
        (e) =>
          e.char === SIM_UUID.write && new TextDecoder().decode(e.bytes) === '{"cmd":"display","on":false}',
      );
      const start = writes.findIndex((e) => parseV2Packet(e.bytes)?.type === V2PacketType.start);
      expect(r.projector.state.displayOn).toBe(!switchedOff);
      if (switchedOff) expect(displayOff).toBeGreaterThanOrEqual(0);
      else expect(displayOff).toBe(-1);
      // Without a display command `displayOff` is -1, which is still below `start` as long as a
      // START was sent. If none was found, both are -1 and the check fails.
      expect(displayOff).toBeLessThan(start);
    },
  );

  it.each([
    ['the Device tab shows', 0, false, true],
    ['the Device tab shows but the caller keeps polling paused', 0, true, false],
    ['another tab shows', TAB_CONTROL, false, false],
  ])(
    'resumes signal-strength polling after the transfer only where it may: %s',
    async (_label, tab, skipResumePolling, resumed) => {
      const r = await rig('Q610R', 185);
      r.services.selection.tabIndexNotifier.value = tab;
      expect(await settle(r.transfer.transferFile(NAME, fileOf(500), { skipResumePolling }))).toBe(true);
      // Polling shows itself by its `getTemp` commands, so the test compares their number before
      // and after 4.1 s of fake time.
      const before = commandsSent(r).filter((c) => c.cmd === 'getTemp').length;
      await vi.advanceTimersByTimeAsync(4100);
      expect(commandsSent(r).filter((c) => c.cmd === 'getTemp').length > before).toBe(resumed);
      // The tab is changed before polling is paused, so that nothing resumes it after the test.
      r.services.selection.tabIndexNotifier.value = TAB_CONTROL;
      r.services.bleManager.pauseRssiPolling();
    },
  );

  it.each(['../clip.mjpeg', 'dir/clip.mjpeg', 'clip\u0000.mjpeg', '', 'a'.repeat(256)])(
    'refuses the name %j before anything is sent or taken',
    async (name) => {
      const r = await rig('Q610R', 185);
      expect(await settle(r.transfer.transferFile(name, fileOf(500)))).toBe(false);
      expect(r.projector.trace.filter((e) => e.char === SIM_UUID.file)).toEqual([]);
      expect(r.services.bleManager.refreshLocked.value).toBe(false);
    },
  );

  it.each<SimModelId>(['Q610R', 'Q760U'])(
    'on the %s, a file list read just before is not the answer after the transfer',
    async (model) => {
      const r = await rig(model, 185);
      const cs = r.services.commandService;
      // Leaves a fresh list reply without the file in the service. If the transfer did not discard
      // that reply, the second fetch would return it and miss the new file. A failed fetch gives
      // undefined, which matches neither expectation.
      expect((await settle(cs.fetchDeviceFiles()))?.some((f) => f.name === NAME)).toBe(false);
      expect(await settle(r.transfer.transferFile(NAME, fileOf(500)))).toBe(true);
      // Well within the 800 ms a list reply is kept.
      expect((await settle(cs.fetchDeviceFiles()))?.some((f) => f.name === NAME)).toBe(true);
    },
  );

  it('refuses every name the name rule refuses with its own failure code, before anything is sent', async () => {
    const r = await rig('Q610R', 185);
    // Cleared once after connecting, so the check after the loop covers commands as well as file
    // packets, for all the refused names together.
    r.projector.trace.length = 0;
    for (const name of [...UNSAFE_NEW_NAMES.map((n) => n.replace('.qxa', '.mjpeg')), 'a'.repeat(256)]) {
      expect(await settle(r.transfer.transferFile(name, fileOf(500))), name).toBe(false);
      expect(r.transfer.lastFailureCode, name).toBe(TransferFailure.invalidName);
    }
    expect(r.projector.trace).toEqual([]);
    expect(r.services.bleManager.refreshLocked.value).toBe(false);
    // A good name after them is not marked by their failure.
    expect(await settle(r.transfer.transferFile(NAME, fileOf(500)))).toBe(true);
    expect(r.transfer.lastFailureCode).toBeUndefined();
  });
});
