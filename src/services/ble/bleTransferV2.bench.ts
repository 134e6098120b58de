// Throughput of the file transfer on the simulator's link model, measured on a simulated clock:
// payload bytes per second of air time, its share of what the link carries, and the CPU time the
// phone side spent per MiB; for a phone controller that queues one write without response (it
// returns only once the packet is on the air) and for the default queue. Then the same 1 MiB
// under single faults, each beside the loss-free time of its link, and to units slower than the
// default one (flash pauses, late answers), beside the time of a sender whose window waits never
// end on the device's silence.
import { performance } from 'node:perf_hooks';
import {
  DEFAULT_LINK_TIMING,
  DEFAULT_WRITE_QUEUE_DEPTH,
  SimNak,
  SimulatedCentral,
  VirtualProjector,
  type LinkTiming,
  type TransferKnobs,
} from '../../sim';
import { VirtualClock } from '../../sim/virtualClock';
import { AppSelection, TAB_CONTROL } from '../../state/selection';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import { longestSilenceMs, resends, transferEvents } from '../../testing/transferTrace';
import { BleCommandService } from './bleCommandService';
import { BleManager } from './bleManager';
import { BleTransferV2 } from './bleTransferV2';
import { transferChunkSize } from './transferPackets';
import { ACK_QUIET_MS, SILENCE_MARGIN } from './transferWindow';

const KIB = 1024;
const MIB = 1024 * KIB;
const SIZES = [64 * KIB, 1 * MIB, 2.5 * MIB];
const MTUS = [23, 185, 247, 517];
const DEPTHS = [1, DEFAULT_WRITE_QUEUE_DEPTH];
const link = DEFAULT_LINK_TIMING;

/** The faulty chunks: inside the first window, its last chunk, and inside a later one. */
const FAULT_CHUNKS = [20, 63, 200];
const FAULT_MTUS = [185, 247, 517];

interface Fault {
  name: string;
  arrange(knobs: TransferKnobs): void;
  /** A unit slower than the default one: its connection interval, its answers events late. */
  link?: Partial<LinkTiming>;
  answerDelayEvents?: number;
}

const FAULTS: Fault[] = [
  { name: 'chunks 20, 63, 200 dropped once', arrange: (k) => k.dropChunks.push(...FAULT_CHUNKS) },
  ...[SimNak.busy, SimNak.corrupt].map((code): Fault => ({
    name: `the same refused once with NAK ${code}`,
    arrange: (k) => k.nakChunks.push(...FAULT_CHUNKS.map((seq) => ({ seq, code }))),
  })),
  { name: 'the same with a CRC error once', arrange: (k) => k.corruptChunks.push(...FAULT_CHUNKS) },
  {
    name: 'a cumulative ACK every 3rd chunk',
    arrange: (k) => Object.assign(k, { ackStyle: 'cumulative', ackEvery: 3 }),
  },
];

const FLASH_PAUSES: Fault[] = [100, 150, 300].map((ms) => ({
  name: `a flash pause of ${ms} ms every 4 KiB`,
  arrange: (k) => (k.flashPause = { everyBytes: 4 * KIB, ms }),
}));
const LATE_ANSWERS: Fault[] = [60, 100].map((intervalMs) => ({
  name: `ACKs one event late, ${intervalMs} ms interval`,
  arrange: () => undefined,
  link: { intervalMs },
  answerDelayEvents: 1,
}));
const SLOW_UNIT_MTU = 247;
/** 260 chunks at that MTU, and a larger file. */
const SLOW_UNIT_SIZES = [260 * transferChunkSize(SLOW_UNIT_MTU), MIB];

interface Run {
  ok: boolean;
  seconds: number;
  cpuMsPerMiB: number;
  chunks: number;
  /** DATA packets written for chunks the device did not hold, and for chunks it held. */
  resentMissing: number;
  resentHeld: number;
  silenceMs: number;
}

function fileOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = 0x12345678;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

// One central and one set of services for the whole run, as on a phone; each measurement gets
// a projector of its own.
const central = new SimulatedCentral([]);
const selection = new AppSelection();
const commandService = new BleCommandService({ central, selection });
const manager = new BleManager({ central, commandService, selection });

async function measure(
  clock: VirtualClock,
  depth: number,
  size: number,
  mtu: number,
  fault?: Fault,
  silenceEndsWindowWait = true,
): Promise<Run> {
  central.knobs.writeQueueDepth = depth;
  const projector = new VirtualProjector({ model: 'Q610R', maxMtu: mtu, link: { ...link, ...fault?.link } });
  central.addProjector(projector);
  const device = central.deviceOf(projector);
  await clock.run(
    manager.connect({ device, advertisedName: projector.advertisedName, serviceUuids: [], rssi: -50 }),
  );
  if (manager.connectedDevice.value === undefined) throw new Error('not connected');
  projector.knobs.answerDelayEvents = fault?.answerDelayEvents ?? 0;
  fault?.arrange(projector.transfer.knobs);

  // Time the device spends handling what it receives is the simulator's, not the sender's.
  let deviceMs = 0;
  const receive = projector.receiveWrite.bind(projector);
  projector.receiveWrite = (uuid, bytes) => {
    const t = performance.now();
    receive(uuid, bytes);
    deviceMs += performance.now() - t;
  };

  const file = fileOf(size);
  const transfer = new BleTransferV2({
    commandService,
    bleManager: manager,
    selection,
    silenceEndsWindowWait,
  });
  projector.trace.length = 0;
  const startedAt = clock.now();
  const cpu = process.cpuUsage();
  const ok = await clock.run(transfer.transferFile('bench.mjpeg', file));
  const used = process.cpuUsage(cpu);
  const seconds = (clock.now() - startedAt) / 1000;
  await clock.run(manager.disconnect());

  const events = transferEvents(projector.trace);
  const again = resends(events);
  projector.trace.length = 0;
  const cpuMs = (used.user + used.system) / 1000 - deviceMs;
  return {
    ok,
    seconds,
    cpuMsPerMiB: cpuMs / (size / MIB),
    chunks: new Set(events.filter((e) => e.kind === 'data').map((e) => e.seq)).size,
    resentMissing: again.filter((r) => !r.held).length,
    resentHeld: again.filter((r) => r.held).length,
    silenceMs: longestSilenceMs(events),
  };
}

function sizeText(size: number): string {
  if (size >= MIB) return `${size / MIB} MiB`;
  return size % KIB === 0 ? `${size / KIB} KiB` : `${size} bytes`;
}

async function throughputTable(clock: VirtualClock): Promise<number> {
  console.log(
    '| write queue | file | MTU | result | air time | payload throughput | share of capacity | sender CPU per MiB |',
  );
  console.log('|---|---|---|---|---|---|---|---|');
  let silence = 0;
  for (const depth of DEPTHS) {
    for (const size of SIZES) {
      for (const mtu of MTUS) {
        const r = await measure(clock, depth, size, mtu);
        silence = Math.max(silence, r.silenceMs);
        const capacity = (link.packetsPerEvent * (mtu - 3) * 1000) / link.intervalMs;
        const throughput = size / r.seconds;
        console.log(
          `| ${depth} | ${sizeText(size)} | ${mtu} | ${r.ok ? 'stored' : 'FAILED'} | ${r.seconds.toFixed(1)} s |` +
            ` ${(throughput / KIB).toFixed(1)} KiB/s | ${((throughput / capacity) * 100).toFixed(1)} % |` +
            ` ${r.cpuMsPerMiB.toFixed(0)} ms |`,
        );
      }
    }
  }
  return silence;
}

async function faultTable(clock: VirtualClock): Promise<number> {
  console.log(
    '| write queue | MTU | fault | result | air time | loss-free | ratio | aim: 1.3 × loss-free + 1 s | chunks resent (of them held) |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  let silence = 0;
  for (const depth of DEPTHS) {
    for (const mtu of FAULT_MTUS) {
      const clean = await measure(clock, depth, MIB, mtu);
      silence = Math.max(silence, clean.silenceMs);
      const aim = 1.3 * clean.seconds + 1;
      for (const fault of FAULTS) {
        const r = await measure(clock, depth, MIB, mtu, fault);
        const resent = r.resentMissing + r.resentHeld;
        console.log(
          `| ${depth} | ${mtu} | ${fault.name} | ${r.ok ? 'stored' : 'FAILED'} | ${r.seconds.toFixed(1)} s |` +
            ` ${clean.seconds.toFixed(1)} s | ${(r.seconds / clean.seconds).toFixed(2)} |` +
            ` ${r.seconds <= aim ? 'met' : 'MISSED'} (${aim.toFixed(1)} s) | ${resent} (${r.resentHeld}) |`,
        );
      }
    }
  }
  return silence;
}

async function slowUnitTable(clock: VirtualClock): Promise<void> {
  console.log(
    '| write queue | file | unit | result | air time | without early end | aim: 1.1 × that + 0.1 s | duplicate chunks | aim: at most 10 % |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const depth of DEPTHS) {
    for (const size of SLOW_UNIT_SIZES) {
      for (const unit of [...FLASH_PAUSES, ...LATE_ANSWERS]) {
        const r = await measure(clock, depth, size, SLOW_UNIT_MTU, unit);
        let patientText = '| — | — |';
        if (FLASH_PAUSES.includes(unit)) {
          const patient = await measure(clock, depth, size, SLOW_UNIT_MTU, unit, false);
          const aim = 1.1 * patient.seconds + 0.1;
          patientText = `| ${patient.seconds.toFixed(2)} s | ${r.seconds <= aim ? 'met' : 'MISSED'} (${aim.toFixed(2)} s) |`;
        }
        const duplicates = r.resentMissing + r.resentHeld;
        const share = duplicates / r.chunks;
        console.log(
          `| ${depth} | ${sizeText(size)} | ${unit.name} | ${r.ok ? 'stored' : 'FAILED'} | ${r.seconds.toFixed(2)} s ${patientText}` +
            ` ${duplicates} of ${r.chunks} (${(share * 100).toFixed(1)} %) | ${share <= 0.1 ? 'met' : 'MISSED'} |`,
        );
      }
    }
  }
}

async function main(): Promise<void> {
  const clock = new VirtualClock();
  clock.install();
  selection.selectedDeviceTypeNotifier.value = SupportedDeviceType.q610r;
  selection.tabIndexNotifier.value = TAB_CONTROL;
  console.log(
    `link: ${link.intervalMs} ms connection interval, ${link.packetsPerEvent} packets per event;` +
      ' capacity = packets per event × (MTU − 3) bytes per interval',
  );
  // One unrecorded run first, so the first figures are not those of code still being compiled.
  await measure(clock, DEFAULT_WRITE_QUEUE_DEPTH, 64 * KIB, 185);
  const silence = Math.max(await throughputTable(clock), await faultTable(clock));
  console.log(
    `longest silence of the device while a chunk was unacknowledged, loss-free runs: ${silence} ms;` +
      ` the sender takes ${SILENCE_MARGIN} × the longest gap the device has shown, at least ${ACK_QUIET_MS} ms,` +
      ' as the end of its answers',
  );
  await slowUnitTable(clock);
  clock.uninstall();
}

await main();
