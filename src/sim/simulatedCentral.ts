import { Broadcast, KeyedListeners, ValueNotifier, type Subscription } from '../core';
import {
  BleCentralError,
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleLogLevel,
  type BleService,
  type CentralCapabilities,
  type ConnectionPriority,
  type ConnectOptions,
  type ScanOptions,
  type ScanResult,
  type WriteOptions,
} from '../platform/ble';
import { SimConnection, type VirtualProjector } from './virtualProjector';

/** Faults of the phone's own Bluetooth stack. */
export interface CentralKnobs {
  supported: boolean;
  /** The adapter state a scan finds; "off" until `turnOn` when so set. */
  adapter: AdapterState;
  /** Whether `turnOn` switches the adapter on (false: it stays off). */
  turnOnWorks: boolean;
  /** Thrown by the next `startScan` (a refused permission, location services off). */
  scanError: Error | undefined;
  /** Time between a scan starting and each projector being reported. */
  discoveryDelayMs: number;
  /** How late the platform reports that a link went down (0: right after the event). */
  disconnectEventDelayMs: number;
  /**
   * Packets the phone's controller holds for the air. A write without response returns once its
   * packet is queued and blocks only while the queue is full; 1 is a stack whose write returns
   * only when its packet is on the air.
   */
  writeQueueDepth: number;
}

/** A phone controller's queue for writes without response (see the transfer figures in docs/benchmarks.md). */
export const DEFAULT_WRITE_QUEUE_DEPTH = 4;

/** Scan failures as the phone's Bluetooth stack reports them. */
export const SIM_SCAN_ERRORS = {
  /** The nearby-devices (Bluetooth scan) permission was refused. */
  permission: () => new BleCentralError(11, 'Bluetooth scan permission denied by the user'),
  /** Location services are switched off, so Android refuses to scan. */
  location: () => new BleCentralError(12, 'Location services are disabled'),
} as const;

const ATT_HEADER = 3;

/** The phone's Bluetooth central, talking to virtual projectors instead of a radio. */
export class SimulatedCentral implements BleCentral {
  readonly capabilities: CentralCapabilities = {
    scanList: true,
    rssi: true,
    mtu: true,
    connectionPriority: true,
    turnOn: true,
  };
  readonly adapterState: ValueNotifier<AdapterState>;
  readonly scanResults = new Broadcast<readonly ScanResult[]>();
  readonly isScanning = new ValueNotifier(false);
  readonly knobs: CentralKnobs;
  logLevel: BleLogLevel = 'info';
  readonly projectors: VirtualProjector[];

  private readonly devices = new Map<string, BleDevice>();
  private readonly seenNames = new Map<string, string>();
  private readonly stateListeners = new KeyedListeners<[boolean]>();
  private readonly mtuListeners = new KeyedListeners<[number]>();
  private readonly valueListeners = new KeyedListeners<[Uint8Array]>();
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  private scanList: ScanResult[] = [];

  constructor(projectors: VirtualProjector[] = [], knobs: Partial<CentralKnobs> = {}) {
    this.projectors = projectors;
    this.knobs = {
      supported: true,
      adapter: 'on',
      turnOnWorks: true,
      scanError: undefined,
      discoveryDelayMs: 150,
      disconnectEventDelayMs: 0,
      writeQueueDepth: DEFAULT_WRITE_QUEUE_DEPTH,
      ...knobs,
    };
    this.adapterState = new ValueNotifier<AdapterState>(this.knobs.adapter);
  }

  addProjector(p: VirtualProjector): void {
    this.projectors.push(p);
  }

  /** The handle the central gives a projector's device (the same object every time). */
  deviceOf(p: VirtualProjector): BleDevice {
    let d = this.devices.get(p.remoteId);
    if (!d) {
      d = { remoteId: p.remoteId, platformName: p.advertisedName };
      this.devices.set(p.remoteId, d);
    }
    return d;
  }

  projectorOf(device: BleDevice): VirtualProjector {
    const p = this.projectors.find((x) => x.remoteId === device.remoteId);
    if (!p) throw new Error(`Unknown device ${device.remoteId}`);
    return p;
  }

  async isSupported(): Promise<boolean> {
    return this.knobs.supported;
  }

  async turnOn(): Promise<void> {
    if (!this.knobs.turnOnWorks) throw new BleCentralError(1, 'adapter could not be switched on');
    if (this.adapterState.value !== 'on') {
      this.adapterState.value = 'turningOn';
      setTimeout(() => {
        this.adapterState.value = 'on';
      }, 50);
    }
  }

  async startScan(options: ScanOptions): Promise<void> {
    const error = this.knobs.scanError;
    if (error) {
      this.knobs.scanError = undefined;
      throw error;
    }
    if (this.adapterState.value !== 'on') throw new BleCentralError(2, 'bluetooth adapter is off');
    this.clearScanTimers();
    this.scanList = [];
    this.isScanning.value = true;
    this.projectors
      .filter((p) => !p.knobs.hidden)
      .forEach((p, i) => {
        this.scanTimers.push(setTimeout(() => this.report(p), this.knobs.discoveryDelayMs * (i + 1)));
      });
    this.scanTimers.push(setTimeout(() => void this.stopScan(), options.timeoutMs));
  }

  /** What a scan reports for a projector's advertisement. */
  scanResultOf(p: VirtualProjector): ScanResult {
    return {
      device: this.deviceOf(p),
      advertisedName: p.advertisedName,
      serviceUuids: [...p.advertisedServices],
      rssi: p.rssi,
    };
  }

  private report(p: VirtualProjector): void {
    if (!this.isScanning.value) return;
    this.seenNames.set(p.remoteId, p.advertisedName);
    const result = this.scanResultOf(p);
    this.scanList = [...this.scanList.filter((r) => r.device.remoteId !== p.remoteId), result];
    this.scanResults.emit(this.scanList);
  }

  private clearScanTimers(): void {
    for (const t of this.scanTimers) clearTimeout(t);
    this.scanTimers = [];
  }

  async stopScan(): Promise<void> {
    this.clearScanTimers();
    this.isScanning.value = false;
  }

  advertisedName(remoteId: string): string | undefined {
    return this.seenNames.get(remoteId);
  }

  async connect(device: BleDevice, options: ConnectOptions): Promise<void> {
    const p = this.projectorOf(device);
    if (p.isConnected) return;
    await new Promise<void>((resolve, reject) => {
      if (p.knobs.connectDelayMs > options.timeoutMs) {
        setTimeout(() => reject(new Error('Connection timed out')), options.timeoutMs);
        return;
      }
      setTimeout(() => {
        if (p.knobs.refuseConnect) {
          reject(new Error('Connection refused (status 133)'));
          return;
        }
        const mtu = Math.max(23, Math.min(options.mtu ?? 23, p.maxMtu));
        p.connection = new SimConnection(
          p,
          mtu,
          (uuid, bytes) => this.deliver(device, uuid, bytes),
          () => this.linkClosed(device),
        );
        this.emitState(device, true);
        if (mtu !== 23) this.emitMtu(device, mtu);
        resolve();
      }, p.knobs.connectDelayMs);
    });
  }

  async disconnect(device: BleDevice): Promise<void> {
    const p = this.projectorOf(device);
    p.dropLink();
  }

  private linkClosed(device: BleDevice): void {
    const late = this.knobs.disconnectEventDelayMs;
    if (late > 0) setTimeout(() => this.stateListeners.emit(device.remoteId, false), late);
    else this.emitState(device, false);
  }

  isConnected(device: BleDevice): boolean {
    return this.projectorOf(device).isConnected;
  }

  onConnectionState(device: BleDevice, listener: (connected: boolean) => void): Subscription {
    return this.stateListeners.add(device.remoteId, listener);
  }

  private emitState(device: BleDevice, connected: boolean): void {
    // Platform callbacks arrive as separate events, after the step that caused them.
    this.stateListeners.emitLater(device.remoteId, connected);
  }

  /** The negotiated MTU; none without a link (a write then fails for want of one). */
  mtu(device: BleDevice): number | undefined {
    const c = this.projectorOf(device).connection;
    return c?.open ? c.mtu : undefined;
  }

  onMtu(device: BleDevice, listener: (mtu: number) => void): Subscription {
    return this.mtuListeners.add(device.remoteId, listener);
  }

  private emitMtu(device: BleDevice, mtu: number): void {
    this.mtuListeners.emitLater(device.remoteId, mtu);
  }

  /** The device renegotiates its MTU mid-connection (test hook). */
  changeMtu(p: VirtualProjector, mtu: number): void {
    if (!p.connection?.open) return;
    p.connection.mtu = mtu;
    this.emitMtu(this.deviceOf(p), mtu);
  }

  async requestConnectionPriority(device: BleDevice, priority: ConnectionPriority): Promise<void> {
    const c = this.requireConnection(device);
    c.priority = priority;
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const c = this.requireConnection(device);
    await sleep(c.projector.link.intervalMs * 4);
    if (!c.open) throw new Error('Device disconnected during service discovery');
    if (c.projector.knobs.discoveryFails) throw new Error('Service discovery failed (GATT error 129)');
    return c.projector.gatt;
  }

  async write(
    device: BleDevice,
    ch: BleCharacteristic,
    bytes: Uint8Array,
    options: WriteOptions,
  ): Promise<void> {
    const c = this.requireConnection(device);
    const p = c.projector;
    const props = ch.properties;
    if (options.withoutResponse ? !props.writeWithoutResponse : !props.write) {
      throw new Error(`Characteristic ${ch.uuid} does not support this write type`);
    }
    const limit = c.mtu - ATT_HEADER;
    if (options.withoutResponse && bytes.length > limit) {
      throw new Error(`Write without response of ${bytes.length} bytes exceeds MTU-3 (${limit})`);
    }
    if (!options.withoutResponse && bytes.length > 512) {
      throw new Error(`Write of ${bytes.length} bytes exceeds the attribute limit of 512`);
    }
    const value = bytes.slice();
    p.record(options.withoutResponse ? 'writeNoResponse' : 'write', ch.uuid, value);
    if (p.knobs.stallWrites) {
      const limit = options.timeoutMs;
      // Only the phone's own time limit ends a stalled write.
      return new Promise<void>((_, reject) => {
        if (limit !== undefined) setTimeout(() => reject(new Error('Write timed out')), limit);
      });
    }
    const packets = Math.max(1, Math.ceil(value.length / limit));
    const airDelay = c.up.reserve(Date.now(), packets);
    if (options.withoutResponse) {
      // A write that has to wait for its own packet's air time returns as a write with no queue.
      const queuedFor = this.queueWait(c, airDelay);
      if (queuedFor < airDelay) return this.queueWrite(c, ch.uuid, value, airDelay, queuedFor, options);
    }
    const ackDelay = options.withoutResponse ? 0 : Math.max(1, p.link.intervalMs);
    await new Promise<void>((resolve, reject) => {
      const timer =
        options.timeoutMs !== undefined
          ? setTimeout(() => reject(new Error('Write timed out')), options.timeoutMs)
          : undefined;
      c.sendUp(airDelay, () => {
        if (!c.open) {
          if (timer) clearTimeout(timer);
          reject(new Error('Device disconnected'));
          return;
        }
        p.receiveWrite(ch.uuid, value);
        setTimeout(() => {
          if (timer) clearTimeout(timer);
          if (!options.withoutResponse && !c.open) reject(new Error('Device disconnected'));
          else resolve();
        }, ackDelay);
      });
    });
  }

  /**
   * How long a write without response whose packet goes on the air in `airDelay` waits for a
   * place in the controller's queue: until no more than `writeQueueDepth` packets, its own
   * included, are still waiting for the air.
   */
  private queueWait(c: SimConnection, airDelay: number): number {
    const now = Date.now();
    const waiting = c.queuedAirTimes.filter((t) => t > now);
    waiting.push(now + airDelay);
    c.queuedAirTimes = waiting;
    const k = waiting.length - Math.max(1, this.knobs.writeQueueDepth);
    return k < 0 ? 0 : Math.max(0, waiting[k] - now);
  }

  /** A write that returns once queued; its packet reaches the device later, unless the link goes first. */
  private queueWrite(
    c: SimConnection,
    uuid: string,
    value: Uint8Array,
    airDelay: number,
    queuedFor: number,
    options: WriteOptions,
  ): Promise<void> {
    c.sendUp(airDelay, () => {
      if (c.open) c.projector.receiveWrite(uuid, value);
    });
    return new Promise<void>((resolve, reject) => {
      const timer =
        options.timeoutMs !== undefined && options.timeoutMs < queuedFor
          ? setTimeout(() => reject(new Error('Write timed out')), options.timeoutMs)
          : undefined;
      setTimeout(() => {
        if (timer) clearTimeout(timer);
        if (c.open) resolve();
        else reject(new Error('Device disconnected'));
      }, queuedFor);
    });
  }

  async read(device: BleDevice, ch: BleCharacteristic): Promise<Uint8Array> {
    const c = this.requireConnection(device);
    if (!ch.properties.read) throw new Error(`Characteristic ${ch.uuid} is not readable`);
    await sleep(c.up.reserve(Date.now()) + Math.max(1, c.projector.link.intervalMs));
    if (!c.open) throw new Error('Device disconnected');
    const value = c.projector.lastNotifyValue.slice();
    c.projector.record('read', ch.uuid, value);
    return value;
  }

  async setNotify(device: BleDevice, ch: BleCharacteristic, enabled: boolean): Promise<void> {
    const c = this.requireConnection(device);
    if (!ch.properties.notify && !ch.properties.indicate) {
      throw new Error(`Characteristic ${ch.uuid} cannot notify`);
    }
    if (enabled) c.subscribed.add(ch.uuid);
    else c.subscribed.delete(ch.uuid);
  }

  onValue(device: BleDevice, ch: BleCharacteristic, listener: (value: Uint8Array) => void): Subscription {
    return this.valueListeners.add(`${device.remoteId}|${ch.uuid}`, listener);
  }

  private deliver(device: BleDevice, charUuid: string, bytes: Uint8Array): void {
    this.valueListeners.emit(`${device.remoteId}|${charUuid}`, bytes);
  }

  async readRssi(device: BleDevice): Promise<number> {
    const c = this.requireConnection(device);
    c.projector.record('rssi', '', new Uint8Array());
    await sleep(Math.max(1, c.projector.link.intervalMs));
    return c.projector.rssi;
  }

  setLogLevel(level: BleLogLevel): void {
    this.logLevel = level;
  }

  private requireConnection(device: BleDevice): SimConnection {
    const c = this.projectorOf(device).connection;
    if (!c?.open) throw new Error('Device is not connected');
    return c;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
