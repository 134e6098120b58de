// A transfer under single faults, read packet by packet from the virtual projector's trace: what
// the phone sends again is exactly what the device was missing, and it goes out as soon as
// nothing more can come for it, not after the window's time limit.
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../core';
import { SupportedDeviceTypeX } from '../../models/supportedDeviceType';
import { DEFAULT_LINK_TIMING, SimNak, type LinkTiming, type TransferKnobs } from '../../sim';
import { TAB_CONTROL } from '../../state/selection';
import { rigLifecycle, settle, testRig } from '../../testing/testRig';
import { resends, transferEvents } from '../../testing/transferTrace';
import { BleTransferV2 } from './bleTransferV2';
import { transferChunkSize } from './transferPackets';
import { ACK_QUIET_MS } from './transferWindow';

const NAME = 'clip.mjpeg';
const CHUNKS = 260;
// First and last chunk of the file and of a window of 64, and chunks inside windows.
const FAULTY = [0, 20, 63, 64, 200, CHUNKS - 1];
// The sender looks every 10 ms whether its wait is over.
const CHECK_MS = 10;

const track = rigLifecycle();

function fileOf(size: number): Uint8Array {
  let x = 11;
  return Uint8Array.from({ length: size }, () => (x = (x * 1103515245 + 12345) >>> 0) >>> 24);
}

/** How a unit's link and answers differ from the default one. */
interface Unit {
  link?: Partial<LinkTiming>;
  answerDelayEvents?: number;
}

/** Sends a file of `CHUNKS` chunks over the modelled link; the trace holds only the transfer. */
async function transfer(mtu: number, depth: number, arrange: (k: TransferKnobs) => void, unit: Unit = {}) {
  const rig = track(
    testRig({
      projectors: [{ model: 'Q610R', maxMtu: mtu, link: { ...DEFAULT_LINK_TIMING, ...unit.link } }],
      selected: SupportedDeviceTypeX.fromModelId('Q610R'),
    }),
  );
  const { services, projector, central } = rig;
  services.selection.tabIndexNotifier.value = TAB_CONTROL;
  central.knobs.writeQueueDepth = depth;
  await rig.connect(projector, 3000);
  services.bleManager.pauseRssiPolling();
  projector.knobs.answerDelayEvents = unit.answerDelayEvents ?? 0;
  arrange(projector.transfer.knobs);
  const input = fileOf(CHUNKS * transferChunkSize(mtu) - 7);
  projector.trace.length = 0;
  const lines = captureLog();
  const ok = await settle(new BleTransferV2(services).transferFile(NAME, input));
  return { ok, input, projector, lines, again: resends(transferEvents(projector.trace)) };
}

/** A fault of the device and the chunks it leaves to resend; undefined: wherever a window ends unacknowledged. */
const faults: [string, (k: TransferKnobs) => void, number[] | undefined][] = [
  ['chunks dropped once', (k) => k.dropChunks.push(...FAULTY), FAULTY],
  ...[SimNak.busy, SimNak.corrupt].map((code): [string, (k: TransferKnobs) => void, number[]] => [
    `chunks refused once with NAK ${code}`,
    (k) => k.nakChunks.push(...FAULTY.map((seq) => ({ seq, code }))),
    FAULTY,
  ]),
  ['chunks with a CRC error once', (k) => k.corruptChunks.push(...FAULTY), FAULTY],
  [
    'a cumulative ACK every 3rd chunk',
    (k) => Object.assign(k, { ackStyle: 'cumulative', ackEvery: 3 }),
    undefined,
  ],
];
const links = [185, 247, 517].flatMap((mtu) => [1, 4].map((depth) => ({ mtu, depth })));

describe('a transfer under single faults', () => {
  it.each(faults.flatMap(([fault, arrange, resent]) => links.map((l) => ({ fault, arrange, resent, ...l }))))(
    '$fault at MTU $mtu, write queue $depth: only what is missing goes again, at once',
    async ({ mtu, depth, arrange, resent }) => {
      const { ok, input, projector, lines, again } = await transfer(mtu, depth, arrange);
      expect(ok).toBe(true);
      expect(projector.files.get(NAME)?.bytes).toEqual(input);
      if (resent) expect(again.map((r) => r.seq)).toEqual(resent);
      else expect(again.length).toBeGreaterThan(0);
      expect(new Set(again.map((r) => r.seq)).size).toBe(again.length);
      for (const r of again) {
        expect(r.held).toBe(false);
        // Resent once the device fell silent or had refused all that was missing; the window's
        // time limit, 4 s at the least, never ran.
        expect(r.sinceAnswerMs).toBeLessThanOrEqual(ACK_QUIET_MS + 2 * CHECK_MS);
      }
      expect(lines.filter((l) => l.includes('window ack failed') || l.includes('final check'))).toEqual([]);
    },
  );

  it('a device busy writing flash gets resends it takes as duplicates, and the file arrives whole', async () => {
    const { ok, input, projector, lines, again } = await transfer(247, 4, (k) =>
      k.flashWrites.push({ seq: 40, ms: 300 }, { seq: 150, ms: 1500 }),
    );
    expect(ok).toBe(true);
    expect(projector.files.get(NAME)?.bytes).toEqual(input);
    // The device fell silent mid-window, so some chunks did go again, but none it had answered.
    expect(again.length).toBeGreaterThan(0);
    expect(again.every((r) => !r.held)).toBe(true);
    expect(lines.filter((l) => l.includes('window ack failed'))).toEqual([]);
  });
});

// Real units are slower than the default one: they stop reading while they write a flash sector,
// answer a connection event late, run longer connection intervals. Silence there is no loss.
const slowUnits: { name: string; arrange: (k: TransferKnobs) => void; unit?: Unit }[] = [
  ...[100, 150, 300].map((ms) => ({
    name: `a flash pause of ${ms} ms every 4 KiB`,
    arrange: (k: TransferKnobs) => (k.flashPause = { everyBytes: 4096, ms }),
  })),
  ...[60, 100].map((intervalMs) => ({
    name: `answers one event late at ${intervalMs} ms intervals`,
    arrange: () => undefined,
    unit: { link: { intervalMs }, answerDelayEvents: 1 },
  })),
];

describe('a transfer to a slow unit', () => {
  it.each(slowUnits.flatMap((u) => [1, 4].map((depth) => ({ ...u, depth }))))(
    '$name, write queue $depth: the file arrives whole, at most 10 % of it sent twice',
    async ({ arrange, unit, depth }) => {
      const { ok, input, projector, again } = await transfer(247, depth, arrange, unit);
      expect(ok).toBe(true);
      expect(projector.files.get(NAME)?.bytes).toEqual(input);
      expect(again.length).toBeLessThanOrEqual(CHUNKS / 10);
      expect(again.filter((r) => r.held)).toEqual([]);
    },
  );
});
