import type { Broadcast, ReadonlyNotifier, Subscription } from '../../core';

/** A peripheral as the platform knows it. */
export interface BleDevice {
  /** The platform's stable identifier of the peripheral (a MAC address, or a browser-issued id). */
  readonly remoteId: string;
  /** The name the platform holds for the device; may be empty. */
  readonly platformName: string;
}

export interface CharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleCharacteristic {
  /** 128-bit UUID, upper case. */
  readonly uuid: string;
  /** 128-bit UUID of the owning service, upper case. */
  readonly serviceUuid: string;
  readonly properties: CharacteristicProperties;
}

export interface BleService {
  /** 128-bit UUID, upper case. */
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface ScanResult {
  readonly device: BleDevice;
  /** The advertised local name; empty when none was advertised. */
  readonly advertisedName: string;
  /** Advertised service UUIDs, each in its 128-bit upper-case form. */
  readonly serviceUuids: readonly string[];
  /** Signal strength at discovery in dBm, or undefined where the platform cannot tell. */
  readonly rssi: number | undefined;
}

export type AdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type ConnectionPriority = 'balanced' | 'high' | 'lowPower';

export type BleLogLevel = 'none' | 'error' | 'warning' | 'info' | 'debug' | 'verbose';

export interface ScanOptions {
  /** The platform ends the scan by itself after this long. */
  readonly timeoutMs: number;
  /** Android: scan with the fine-location permission and check the location services. */
  readonly androidUsesFineLocation?: boolean;
  readonly lowLatency?: boolean;
  /**
   * Where the platform can only offer a device chooser (the web), the names it should show
   * start with this prefix. A scan list ignores it: callers filter themselves.
   */
  readonly chooserNamePrefix?: string;
  /** Services the app will use after connecting; a browser only grants access to these. */
  readonly optionalServices?: readonly string[];
}

export interface ConnectOptions {
  readonly mtu?: number;
  readonly timeoutMs: number;
  readonly autoConnect?: boolean;
}

export interface WriteOptions {
  readonly withoutResponse: boolean;
  readonly timeoutMs?: number;
}

/** What a platform can and cannot do; pages degrade where a value is unknown. */
export interface CentralCapabilities {
  /** A scan reports every nearby device (false: the browser's one-device chooser). */
  readonly scanList: boolean;
  readonly rssi: boolean;
  readonly mtu: boolean;
  readonly connectionPriority: boolean;
  readonly turnOn: boolean;
}

/**
 * The error a central raises for scan and adapter failures: a numeric code and a description
 * (empty when the platform gave none).
 */
export class BleCentralError extends Error {
  constructor(
    readonly code: number,
    readonly description: string,
  ) {
    super(description ? `BleCentralError(${code}): ${description}` : `BleCentralError(${code})`);
    this.name = 'BleCentralError';
  }
}

/** Our port onto a Bluetooth Low Energy central. */
export interface BleCentral {
  readonly capabilities: CentralCapabilities;

  isSupported(): Promise<boolean>;
  /** Asks the platform to switch the adapter on; fails where it cannot. */
  turnOn(): Promise<void>;
  readonly adapterState: ReadonlyNotifier<AdapterState>;

  /** Every update carries the whole list of the running scan, in discovery order. */
  readonly scanResults: Broadcast<readonly ScanResult[]>;
  readonly isScanning: ReadonlyNotifier<boolean>;
  startScan(options: ScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  /** The advertised name last seen for this identifier, if any. */
  advertisedName(remoteId: string): string | undefined;

  connect(device: BleDevice, options: ConnectOptions): Promise<void>;
  disconnect(device: BleDevice): Promise<void>;
  isConnected(device: BleDevice): boolean;
  /** Reports each change of the link state after subscribing (no replay of the current one). */
  onConnectionState(device: BleDevice, listener: (connected: boolean) => void): Subscription;
  /** The negotiated MTU, or undefined where the platform cannot tell. */
  mtu(device: BleDevice): number | undefined;
  /** Reports each MTU change of a connected device; ends by itself at disconnect. */
  onMtu(device: BleDevice, listener: (mtu: number) => void): Subscription;
  requestConnectionPriority(device: BleDevice, priority: ConnectionPriority): Promise<void>;

  discoverServices(device: BleDevice): Promise<readonly BleService[]>;
  write(
    device: BleDevice,
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
    options: WriteOptions,
  ): Promise<void>;
  read(device: BleDevice, characteristic: BleCharacteristic): Promise<Uint8Array>;
  setNotify(device: BleDevice, characteristic: BleCharacteristic, enabled: boolean): Promise<void>;
  /** Each value the characteristic notifies while subscribed; a read's value only `read` returns. */
  onValue(
    device: BleDevice,
    characteristic: BleCharacteristic,
    listener: (value: Uint8Array) => void,
  ): Subscription;
  readRssi(device: BleDevice): Promise<number>;

  setLogLevel(level: BleLogLevel): void;
}
