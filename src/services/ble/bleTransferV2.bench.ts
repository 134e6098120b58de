// Throughput of the file transfer on the simulator's link model, measured on a simulated clock:
// payload bytes per second of air time, its share of what the link carries, and the CPU time the
// phone side spent per MiB; for a phone controller that queues one write without response (it
// returns only once the packet is on the air) and for the default queue.
import { performance } from 'node:perf_hooks';
import {
  DEFAULT_LINK_TIMING,
  DEFAULT_WRITE_QUEUE_DEPTH,
  SimulatedCentral,
  VirtualProjector,
} from '../../sim';
import { VirtualClock } from '../../sim/virtualClock';
import { AppSelection, TAB_CONTROL } from '../../state/selection';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import { BleCommandService } from './bleCommandService';
import { BleManager } from './bleManager';
import { BleTransferV2 } from './bleTransferV2';

const KIB = 1024;
const MIB = 1024 * KIB;
const SIZES = [64 * KIB, 1 * MIB, 2.5 * MIB];
const MTUS = [23, 185, 247, 517];
const DEPTHS = [1, DEFAULT_WRITE_QUEUE_DEPTH];
const link = DEFAULT_LINK_TIMING;

interface Row {
  depth: number;
  size: number;
  mtu: number;
  ok: boolean;
  seconds: number;
  throughput: number;
  ratio: number;
  cpuMsPerMiB: number;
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

async function measure(clock: VirtualClock, depth: number, size: number, mtu: number): Promise<Row> {
  central.knobs.writeQueueDepth = depth;
  const projector = new VirtualProjector({ model: 'Q610R', maxMtu: mtu, link });
  central.addProjector(projector);
  const device = central.deviceOf(projector);
  await clock.run(
    manager.connect({ device, advertisedName: projector.advertisedName, serviceUuids: [], rssi: -50 }),
  );
  if (manager.connectedDevice.value === undefined) throw new Error('not connected');

  // Time the device spends handling what it receives is the simulator's, not the sender's.
  let deviceMs = 0;
  const receive = projector.receiveWrite.bind(projector);
  projector.receiveWrite = (uuid, bytes) => {
    const t = performance.now();
    receive(uuid, bytes);
    deviceMs += performance.now() - t;
  };

  const file = fileOf(size);
  const transfer = new BleTransferV2({ commandService, bleManager: manager, selection });
  const startedAt = clock.now();
  const cpu = process.cpuUsage();
  const ok = await clock.run(transfer.transferFile('bench.mjpeg', file));
  const used = process.cpuUsage(cpu);
  const seconds = (clock.now() - startedAt) / 1000;
  await clock.run(manager.disconnect());

  const capacity = (link.packetsPerEvent * (mtu - 3) * 1000) / link.intervalMs;
  const throughput = size / seconds;
  const cpuMs = (used.user + used.system) / 1000 - deviceMs;
  return {
    depth,
    size,
    mtu,
    ok,
    seconds,
    throughput,
    ratio: throughput / capacity,
    cpuMsPerMiB: cpuMs / (size / MIB),
  };
}

function sizeText(size: number): string {
  return size >= MIB ? `${size / MIB} MiB` : `${size / KIB} KiB`;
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
  console.log(
    '| write queue | file | MTU | result | air time | payload throughput | share of capacity | sender CPU per MiB |',
  );
  console.log('|---|---|---|---|---|---|---|---|');
  // One unrecorded run first, so the first figures are not those of code still being compiled.
  await measure(clock, DEFAULT_WRITE_QUEUE_DEPTH, 64 * KIB, 185);
  for (const depth of DEPTHS) {
    for (const size of SIZES) {
      for (const mtu of MTUS) {
        const r = await measure(clock, depth, size, mtu);
        console.log(
          `| ${depth} | ${sizeText(size)} | ${mtu} | ${r.ok ? 'stored' : 'FAILED'} | ${r.seconds.toFixed(1)} s |` +
            ` ${(r.throughput / KIB).toFixed(1)} KiB/s | ${(r.ratio * 100).toFixed(1)} % |` +
            ` ${r.cpuMsPerMiB.toFixed(0)} ms |`,
        );
      }
    }
  }
  clock.uninstall();
}

await main();
