import { Capacitor } from '@capacitor/core';
import {
  BleClient,
  ConnectionPriority as PluginPriority,
  ScanMode,
  type BleService as PluginService,
  type ScanResult as PluginScanResult,
} from '@capacitor-community/bluetooth-le';
import { Broadcast, KeyedListeners, ValueNotifier, withTimeout, type Subscription } from '../../core';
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
} from './bleCentral';
import { fullUuid } from './uuid';

const isNative = () => Capacitor.isNativePlatform();

/** Unwraps the plugin's errors into ours so scan failures can be classified by code and text. */
function toCentralError(error: unknown): BleCentralError {
  if (error instanceof BleCentralError) return error;
  const e = error as { code?: unknown; message?: unknown } | undefined;
  const code = typeof e?.code === 'number' ? e.code : Number.parseInt(String(e?.code ?? ''), 10);
  const message = typeof e?.message === 'string' ? e.message : String(error ?? '');
  return new BleCentralError(Number.isFinite(code) ? code : -1, message);
}

function toBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function valueKey(device: BleDevice, ch: BleCharacteristic): string {
  return `${device.remoteId}|${ch.uuid}`;
}

function toView(bytes: Uint8Array): DataView {
  const copy = bytes.slice();
  return new DataView(copy.buffer);
}

/**
 * The Capacitor Bluetooth plugin: a full central on Android and iOS; Web Bluetooth in a browser,
 * where the user picks one device in the browser's chooser and there is no RSSI or MTU.
 */
export class CapacitorCentral implements BleCentral {
  readonly capabilities: CentralCapabilities = isNative()
    ? {
        scanList: true,
        rssi: true,
        mtu: true,
        connectionPriority: Capacitor.getPlatform() === 'android',
        turnOn: true,
      }
    : { scanList: false, rssi: false, mtu: false, connectionPriority: false, turnOn: false };
  readonly adapterState = new ValueNotifier<AdapterState>('unknown');
  readonly scanResults = new Broadcast<readonly ScanResult[]>();
  readonly isScanning = new ValueNotifier(false);

  private initialized: Promise<void> | undefined;
  private readonly names = new Map<string, string>();
  private readonly connected = new Set<string>();
  private readonly mtus = new Map<string, number>();
  private readonly stateListeners = new KeyedListeners<[boolean]>();
  private readonly valueListeners = new KeyedListeners<[Uint8Array]>();
  private scanList: ScanResult[] = [];
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  /** Browser reads under way per characteristic, and the values reported meanwhile (see `read`). */
  private readonly reads = new Map<string, { running: number; held: DataView[] }>();

  private init(): Promise<void> {
    this.initialized ??= (async () => {
      await BleClient.initialize({ androidNeverForLocation: false });
      try {
        this.adapterState.value = (await BleClient.isEnabled()) ? 'on' : 'off';
        if (isNative()) {
          await BleClient.startEnabledNotifications((on) => {
            this.adapterState.value = on ? 'on' : 'off';
          });
        }
      } catch {
        this.adapterState.value = 'unknown';
      }
    })();
    // A failed start (no radio yet, a refused permission) is tried again on the next call.
    this.initialized.catch(() => {
      this.initialized = undefined;
    });
    return this.initialized;
  }

  async isSupported(): Promise<boolean> {
    // In a browser too: the plugin's start asks whether the machine has a Bluetooth adapter at all.
    try {
      await this.init();
      return true;
    } catch (error) {
      // A refused permission is no missing radio: report it through the adapter state so the
      // scan fails with the reason and the user is told which permission to grant.
      if (!/permission|denied/i.test(toCentralError(error).description)) return false;
      this.adapterState.value = 'unauthorized';
      return true;
    }
  }

  async turnOn(): Promise<void> {
    await this.init();
    if (!isNative()) return; // a browser cannot switch the adapter; it reports its own errors at scan time
    if (Capacitor.getPlatform() === 'android') await BleClient.requestEnable();
  }

  async startScan(options: ScanOptions): Promise<void> {
    try {
      await this.init();
    } catch (error) {
      throw toCentralError(error);
    }
    this.scanList = [];
    if (!isNative()) {
      await this.chooseOnWeb(options);
      return;
    }
    try {
      await BleClient.requestLEScan(
        {
          allowDuplicates: false,
          scanMode:
            options.lowLatency === false ? ScanMode.SCAN_MODE_BALANCED : ScanMode.SCAN_MODE_LOW_LATENCY,
        },
        (r) => this.onNativeResult(r),
      );
    } catch (error) {
      throw toCentralError(error);
    }
    this.isScanning.value = true;
    clearTimeout(this.scanTimer);
    this.scanTimer = setTimeout(() => {
      // Nobody waits on this stop; a plugin that cannot stop (adapter gone) has no scan left.
      this.stopScan().catch(() => {
        this.isScanning.value = false;
      });
    }, options.timeoutMs);
  }

  /** The browser shows its own chooser; the chosen device becomes the scan's only result. */
  private async chooseOnWeb(options: ScanOptions): Promise<void> {
    this.isScanning.value = true;
    try {
      const device = await BleClient.requestDevice({
        namePrefix: options.chooserNamePrefix,
        optionalServices: options.optionalServices?.map((u) => u.toLowerCase()),
      });
      const name = device.name ?? '';
      if (name) this.names.set(device.deviceId, name);
      this.scanList = [
        {
          device: { remoteId: device.deviceId, platformName: name },
          advertisedName: name,
          serviceUuids: (device.uuids ?? []).map(fullUuid),
          rssi: undefined,
        },
      ];
      this.scanResults.emit(this.scanList);
    } catch (error) {
      const e = toCentralError(error);
      // Closing the chooser is no failure: the scan simply found nothing.
      if (!/cancel/i.test(e.description)) throw e;
    } finally {
      this.isScanning.value = false;
    }
  }

  private onNativeResult(r: PluginScanResult): void {
    const name = r.localName ?? '';
    if (name) this.names.set(r.device.deviceId, name);
    const result: ScanResult = {
      device: { remoteId: r.device.deviceId, platformName: r.device.name ?? '' },
      advertisedName: name,
      serviceUuids: (r.uuids ?? []).map(fullUuid),
      rssi: r.rssi,
    };
    const i = this.scanList.findIndex((x) => x.device.remoteId === result.device.remoteId);
    this.scanList = i >= 0 ? this.scanList.map((x, k) => (k === i ? result : x)) : [...this.scanList, result];
    this.scanResults.emit(this.scanList);
  }

  async stopScan(): Promise<void> {
    clearTimeout(this.scanTimer);
    if (isNative() && this.isScanning.value) await BleClient.stopLEScan();
    this.isScanning.value = false;
  }

  advertisedName(remoteId: string): string | undefined {
    return this.names.get(remoteId);
  }

  async connect(device: BleDevice, options: ConnectOptions): Promise<void> {
    await this.init();
    const id = device.remoteId;
    await BleClient.connect(
      id,
      () => {
        this.connected.delete(id);
        this.mtus.delete(id);
        this.emitState(id, false);
      },
      { timeout: options.timeoutMs },
    );
    this.connected.add(id);
    if (isNative()) {
      try {
        this.mtus.set(id, await BleClient.getMtu(id));
      } catch {
        // The MTU stays unknown; callers fall back to the protocol's minimum.
      }
    }
    this.emitState(id, true);
  }

  async disconnect(device: BleDevice): Promise<void> {
    await BleClient.disconnect(device.remoteId);
  }

  isConnected(device: BleDevice): boolean {
    return this.connected.has(device.remoteId);
  }

  onConnectionState(device: BleDevice, listener: (connected: boolean) => void): Subscription {
    return this.stateListeners.add(device.remoteId, listener);
  }

  private emitState(id: string, connected: boolean): void {
    this.stateListeners.emit(id, connected);
  }

  mtu(device: BleDevice): number | undefined {
    return this.mtus.get(device.remoteId);
  }

  onMtu(_device: BleDevice, _listener: (mtu: number) => void): Subscription {
    // The plugin reports the MTU only on request, right after connecting.
    return { cancel: () => undefined };
  }

  async requestConnectionPriority(device: BleDevice, priority: ConnectionPriority): Promise<void> {
    if (!this.capabilities.connectionPriority) return;
    const p =
      priority === 'high'
        ? PluginPriority.CONNECTION_PRIORITY_HIGH
        : priority === 'lowPower'
          ? PluginPriority.CONNECTION_PRIORITY_LOW_POWER
          : PluginPriority.CONNECTION_PRIORITY_BALANCED;
    await BleClient.requestConnectionPriority(device.remoteId, p);
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const services: PluginService[] = await BleClient.getServices(device.remoteId);
    return services.map((s) => {
      const serviceUuid = fullUuid(s.uuid);
      return {
        uuid: serviceUuid,
        characteristics: s.characteristics.map((c) => ({
          uuid: fullUuid(c.uuid),
          serviceUuid,
          properties: {
            read: c.properties.read,
            write: c.properties.write,
            writeWithoutResponse: c.properties.writeWithoutResponse,
            notify: c.properties.notify,
            indicate: c.properties.indicate,
          },
        })),
      };
    });
  }

  async write(
    device: BleDevice,
    ch: BleCharacteristic,
    bytes: Uint8Array,
    options: WriteOptions,
  ): Promise<void> {
    const s = ch.serviceUuid.toLowerCase();
    const c = ch.uuid.toLowerCase();
    const timeout = options.timeoutMs !== undefined ? { timeout: options.timeoutMs } : undefined;
    const op = options.withoutResponse
      ? BleClient.writeWithoutResponse(device.remoteId, s, c, toView(bytes), timeout)
      : BleClient.write(device.remoteId, s, c, toView(bytes), timeout);
    await (options.timeoutMs !== undefined ? withTimeout(op, options.timeoutMs, 'Write timed out') : op);
  }

  async read(device: BleDevice, ch: BleCharacteristic): Promise<Uint8Array> {
    const read = () => BleClient.read(device.remoteId, ch.serviceUuid.toLowerCase(), ch.uuid.toLowerCase());
    if (isNative()) return toBytes(await read());
    // A browser reports a read's value as a change of the characteristic, just before the read
    // returns that same object, and the plugin hands it on as a notification. Taken as one, a
    // stale value, or the tail of a reply cut into several notifications, would answer whichever
    // request waits. So what is reported while a read runs waits for it, and its own value goes.
    const key = valueKey(device, ch);
    const reading = this.reads.get(key) ?? { running: 0, held: [] };
    this.reads.set(key, reading);
    reading.running += 1;
    let value: DataView | undefined;
    try {
      value = await read();
      return toBytes(value);
    } finally {
      const echo = value === undefined ? -1 : reading.held.indexOf(value);
      if (echo >= 0) reading.held.splice(echo, 1);
      reading.running -= 1;
      if (reading.running === 0) {
        this.reads.delete(key);
        for (const view of reading.held) this.valueListeners.emit(key, toBytes(view));
      }
    }
  }

  private onNotified(key: string, view: DataView): void {
    const reading = this.reads.get(key);
    if (reading) reading.held.push(view);
    else this.valueListeners.emit(key, toBytes(view));
  }

  async setNotify(device: BleDevice, ch: BleCharacteristic, enabled: boolean): Promise<void> {
    const s = ch.serviceUuid.toLowerCase();
    const c = ch.uuid.toLowerCase();
    const key = valueKey(device, ch);
    if (enabled) {
      await BleClient.startNotifications(device.remoteId, s, c, (view) => this.onNotified(key, view));
    } else {
      await BleClient.stopNotifications(device.remoteId, s, c);
    }
  }

  onValue(device: BleDevice, ch: BleCharacteristic, listener: (value: Uint8Array) => void): Subscription {
    return this.valueListeners.add(valueKey(device, ch), listener);
  }

  async readRssi(device: BleDevice): Promise<number> {
    if (!this.capabilities.rssi) throw new Error('Signal strength is not available on this platform');
    return BleClient.readRssi(device.remoteId);
  }

  setLogLevel(_level: BleLogLevel): void {
    // The plugin has no log level of its own; its native side logs only in debug builds.
  }
}
