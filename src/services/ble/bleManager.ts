import { log, TimeoutError, ValueNotifier, type Subscription } from '../../core';
import {
  BleCentralError,
  isSameUuid,
  type BleCentral,
  type BleDevice,
  type ScanResult,
} from '../../platform/ble';
import { extractModelFromDeviceName, extractModelFromVersion } from '../../models/deviceNames';
import { SupportedDeviceType, SupportedDeviceTypeX } from '../../models/supportedDeviceType';
import type { AppSelection } from '../../state/selection';
import { IosLiveActivity } from '../iosLiveActivity';
import { VersionCompatibility } from '../versionCompatibility';
import type { BleCommandService } from './bleCommandService';
import { COMMAND_GATT } from './characteristicDiscovery';

export type DeviceProfile = Record<string, unknown>;

/** One refresh lock taken; `release` gives it back (once; later calls do nothing). */
export interface RefreshLock {
  release(): void;
}

const TAG = 'BleManager: ';
const NAME_PREFIX = 'VARNO_';
const SCAN_MS = 8000;
const ADAPTER_ON_MS = 5000;
const CONNECT_TIMEOUT_MS = 12_000;
const REQUESTED_MTU = 517;
const POLL_MS = 2000;
const FILES_CHANGED_MERGE_MS = 400;
const UNLOCK_AFTER_MS = 2000;
const COMMAND_TIMEOUT_MS = 4000;

const SERVICE_UUIDS = [COMMAND_GATT.serviceUuid, COMMAND_GATT.legacyServiceUuid];

// A projector advertises its service or one of its characteristics.
const KNOWN_UUIDS: readonly string[] = Object.values(COMMAND_GATT);

/** Models whose connection is shown at once while their profile is read in the background. */
const EARLY_PUBLICATION: ReadonlySet<SupportedDeviceType> = new Set([
  SupportedDeviceType.q830x,
  SupportedDeviceType.q760u,
  SupportedDeviceType.q970x,
]);

/** The lower-case words of a scan error's description, or none for errors of other kinds. */
function scanErrorWords(error: unknown): Set<string> | undefined {
  if (!(error instanceof BleCentralError)) return undefined;
  // Words, not substrings: "fine" must not be found inside "undefined". Underscores separate too,
  // so permission names such as ACCESS_FINE_LOCATION still count.
  return new Set(
    error.description
      .toLowerCase()
      .split(/[^a-z]+/)
      .filter(Boolean),
  );
}

const PERMISSION_WORDS = ['permission', 'permissions', 'denied', 'rejected'];
const LOCATION_WORDS = ['location', 'locations', 'gps', 'coarse', 'fine'];

/** A scan failed because a permission was refused. */
export function isPermissionDenied(error: unknown): boolean {
  const words = scanErrorWords(error);
  if (!words) return false;
  return (error as BleCentralError).code === 11 || PERMISSION_WORDS.some((w) => words.has(w));
}

/** A scan failed because of the location permission or location services. */
export function isLocationDenied(error: unknown): boolean {
  const words = scanErrorWords(error);
  return !!words && LOCATION_WORDS.some((w) => words.has(w));
}

/** The name of a scan result: advertised, else the platform's, else empty. */
export function scanResultName(result: ScanResult): string {
  return result.advertisedName || result.device.platformName || '';
}

/** A value as log lines show it; an absent one reads "null", like the selected model. */
function describe(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (value instanceof Error) return value.message || value.name;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The code the platform gives a refused Bluetooth permission.
const PERMISSION_REFUSED_CODE = 11;

function waitForAdapterOn(central: BleCentral, ms: number): Promise<void> {
  // Without the permission the adapter never reports "on": say so now, so the user is told which
  // permission to grant instead of waiting for nothing.
  const refused = () => new BleCentralError(PERMISSION_REFUSED_CODE, 'Bluetooth permission denied');
  if (central.adapterState.value === 'on') return Promise.resolve();
  if (central.adapterState.value === 'unauthorized') return Promise.reject(refused());
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      remove();
      reject(new TimeoutError('Bluetooth adapter did not switch on'));
    }, ms);
    const remove = central.adapterState.addListener((state) => {
      if (state !== 'on' && state !== 'unauthorized') return;
      clearTimeout(timer);
      remove();
      if (state === 'on') resolve();
      else reject(refused());
    });
  });
}

/** The watch over one connection's link state and MTU. */
interface LinkWatch {
  readonly device: BleDevice;
  readonly subscriptions: Subscription[];
  /** The link-loss handling ran for this connection. */
  lost: boolean;
}

/** What the manager of the link is built on. */
export interface BleManagerDeps {
  readonly central: BleCentral;
  readonly commandService: BleCommandService;
  /** The selected model gates scanning and connecting. */
  readonly selection: AppSelection;
}

/**
 * The app's single owner of the Bluetooth link: scanning, the connection, the device profile,
 * link monitoring and the file-change signal.
 */
export class BleManager {
  readonly scanResults = new ValueNotifier<readonly ScanResult[]>([]);
  readonly isScanning = new ValueNotifier(false);
  readonly connectedDevice = new ValueNotifier<BleDevice | undefined>(undefined);
  readonly connectedProfile = new ValueNotifier<DeviceProfile | undefined>(undefined);
  readonly rssi = new ValueNotifier<number | undefined>(undefined);
  readonly mtu = new ValueNotifier<number | undefined>(undefined);
  readonly temperature = new ValueNotifier<number | undefined>(undefined);
  readonly filesRevision = new ValueNotifier(0);
  readonly refreshLocked = new ValueNotifier(false);
  readonly permissionDenied = new ValueNotifier(false);
  readonly locationDenied = new ValueNotifier(false);

  private readonly _central: BleCentral;
  private readonly _commands: BleCommandService;
  private readonly _selection: AppSelection;
  private readonly _discovered = new Map<string, ScanResult>();
  private _linkWatch: LinkWatch | undefined;
  private _scanTimer: ReturnType<typeof setTimeout> | undefined;
  private _pendingTypeReset: Promise<void> | undefined;
  private _connecting: Promise<void> | undefined;

  private _rssiTimer: ReturnType<typeof setInterval> | undefined;
  private _rssiPollingPaused = false;
  private _lastPolledDevice: BleDevice | undefined;
  private _filesChangedTimer: ReturnType<typeof setTimeout> | undefined;
  private _filesChangedScheduled = false;
  private _refreshLockCount = 0;
  /** Raised by every forced unlock; handles of locks taken before it release nothing. */
  private _lockGeneration = 0;
  private _pendingFilesChanged = false;
  private readonly _unlockTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor({ central, commandService, selection }: BleManagerDeps) {
    this._central = central;
    this._commands = commandService;
    this._selection = selection;
    // Both live as long as the manager; the app never disposes it.
    central.scanResults.listen((list) => this._handleScanResults(list));
    selection.selectedDeviceTypeNotifier.addListener(() => this._handleSelectedDeviceTypeChanged());
  }

  private get _selected(): SupportedDeviceType | undefined {
    return this._selection.selectedDeviceTypeNotifier.value;
  }

  // ---- names -------------------------------------------------------------------------------

  /** The name of a device: advertised name last seen, else platform name, else its identifier. */
  deviceDisplayName(device: BleDevice): string {
    return this._central.advertisedName(device.remoteId) || device.platformName || device.remoteId;
  }

  private _extractSide(device: BleDevice): 'L' | 'R' | 'U' {
    const name = this.deviceDisplayName(device).toUpperCase();
    if (name.endsWith('_L')) return 'L';
    if (name.endsWith('_R')) return 'R';
    return 'U';
  }

  private _selectedModelId(): string {
    const selected = this._selected;
    return selected === undefined ? 'null' : SupportedDeviceTypeX.modelIdUpper(selected);
  }

  // ---- scanning ----------------------------------------------------------------------------

  private _isRecognizableProjector(result: ScanResult): boolean {
    if (scanResultName(result).toUpperCase().startsWith(NAME_PREFIX)) return true;
    return result.serviceUuids.some((u) => KNOWN_UUIDS.some((k) => isSameUuid(u, k)));
  }

  private _matchesSelectedDeviceType(result: ScanResult): boolean {
    const selected = this._selected;
    if (selected === undefined) return true;
    return extractModelFromDeviceName(scanResultName(result)) === SupportedDeviceTypeX.modelIdUpper(selected);
  }

  private _handleScanResults(list: readonly ScanResult[]): void {
    const next = new Map<string, ScanResult>();
    for (const result of list) {
      if (!this._isRecognizableProjector(result)) continue;
      // A projector known only by its service is listed only while no model is selected.
      if (!this._matchesSelectedDeviceType(result)) continue;
      next.set(result.device.remoteId, result);
    }
    this._discovered.clear();
    for (const [id, result] of next) this._discovered.set(id, result);
    this.scanResults.value = Object.freeze([...this._discovered.values()]);
  }

  private async _awaitPendingReset(): Promise<void> {
    while (this._pendingTypeReset) await this._pendingTypeReset;
  }

  async startScan(): Promise<boolean> {
    await this._awaitPendingReset();
    if (this.isScanning.value) return true;
    const central = this._central;
    if (!(await central.isSupported())) {
      log(TAG, 'Bluetooth not supported');
      return false;
    }
    try {
      await central.turnOn();
    } catch (error) {
      log(TAG, `turnOn error: ${describe(error)}`);
    }
    this._discovered.clear();
    this.scanResults.value = Object.freeze([]);
    this.isScanning.value = true;
    this.permissionDenied.value = false;
    this.locationDenied.value = false;
    const selected = this._selected;
    try {
      await waitForAdapterOn(central, ADAPTER_ON_MS);
      // Stopped while the adapter came on (by the user, a connect or a model change): a scan
      // started now would run unseen, for a model that may no longer be selected.
      if (!this.isScanning.value) return false;
      await central.startScan({
        timeoutMs: SCAN_MS,
        androidUsesFineLocation: true,
        lowLatency: true,
        chooserNamePrefix:
          NAME_PREFIX + (selected === undefined ? '' : SupportedDeviceTypeX.modelIdUpper(selected)),
        optionalServices: SERVICE_UUIDS,
      });
    } catch (error) {
      log(TAG, `startScan error: ${describe(error)}`);
      this.permissionDenied.value = isPermissionDenied(error);
      this.locationDenied.value = isLocationDenied(error);
      this.isScanning.value = false;
      return false;
    }
    clearTimeout(this._scanTimer);
    this._scanTimer = undefined;
    if (!central.capabilities.scanList) {
      // A browser's chooser has already ended when it returns; nothing more will be found.
      this.isScanning.value = false;
      return true;
    }
    this._scanTimer = setTimeout(() => {
      this._scanTimer = undefined;
      this.isScanning.value = false;
    }, SCAN_MS);
    return true;
  }

  async stopScan(): Promise<void> {
    if (!this.isScanning.value) return;
    await this._central.stopScan();
    this.isScanning.value = false;
    clearTimeout(this._scanTimer);
    this._scanTimer = undefined;
  }

  clearDiscoveredDevices(): void {
    this._discovered.clear();
    this.scanResults.value = Object.freeze([]);
  }

  // ---- connecting --------------------------------------------------------------------------

  async connect(result: ScanResult): Promise<void> {
    // One attempt at a time. The Device tab starts one, but it is rebuilt on a model change and
    // may then start another while the old model's attempt still runs; the two would share the
    // command service, and the old one's clean-up would detach it from the new device.
    while (this._connecting) await this._connecting;
    const attempt = this._connectOnce(result);
    this._connecting = attempt;
    try {
      await attempt;
    } finally {
      if (this._connecting === attempt) this._connecting = undefined;
    }
  }

  private async _connectOnce(result: ScanResult): Promise<void> {
    await this._awaitPendingReset();
    const scannedName = scanResultName(result);
    if (!this._matchesSelectedDeviceType(result)) {
      log(
        TAG,
        `ignore connect due to selected model mismatch. selected=${this._selectedModelId()} scan=${scannedName}`,
      );
      return;
    }
    const central = this._central;
    try {
      await this.stopScan();
    } catch (error) {
      log(TAG, `stopScan error: ${describe(error)}`);
    }
    const device = result.device;
    const current = this.connectedDevice.value;
    if (current?.remoteId === device.remoteId) return;
    if (current) await this._disconnectQuietly(current);
    // The old link is finished here, whenever its platform event comes: a late event must not
    // reach the connection made next.
    await this._retireLinkWatch();
    this._clearLinkValues();
    this._lastPolledDevice = undefined;

    try {
      await central.connect(device, {
        autoConnect: false,
        mtu: REQUESTED_MTU,
        timeoutMs: CONNECT_TIMEOUT_MS,
      });
    } catch (error) {
      log(TAG, `connect error: ${describe(error)}`);
    }
    if (!central.isConnected(device)) return;

    const selected = this._selected;
    const early = selected !== undefined && EARLY_PUBLICATION.has(selected);
    this.rssi.value = result.rssi;
    this.mtu.value = central.mtu(device);
    this._lastPolledDevice = device;
    try {
      await this._commands.attach(device);
    } catch (error) {
      // Nothing is published or watched yet: leaving the link up would strand it.
      log(
        TAG,
        `attach failed, dropping the link. device=${this.deviceDisplayName(device)}: ${describe(error)}`,
      );
      await this._dropUnpublishedLink(device);
      return;
    }

    if (early) {
      this.connectedDevice.value = device;
      this.connectedProfile.value = undefined;
      void this._resolveAndApplyConnectedProfile(device, scannedName);
    } else {
      const profile = await this._resolveConnectedProfile(device);
      this.connectedProfile.value = profile;
      if (!this._matchesSelectedTypeAfterConnect(device, profile, scannedName)) {
        this._logModelMismatch(device, profile, scannedName);
        await this._dropUnpublishedLink(device);
        return;
      }
      this.connectedDevice.value = device;
      await this._confirmPendingOtaIfNeeded(device);
      await this.fetchTemperature(device);
    }

    void IosLiveActivity.updateConnection(true, {
      deviceName: this.deviceDisplayName(device),
      rssi: this.rssi.value,
      temperature: this.temperature.value,
    });
    const priority = this._central.requestConnectionPriority(device, 'high').catch(() => undefined);
    if (!early) await priority;
    this._startRssiPolling(device);
    this._watchLink(device);
  }

  /** Takes down a link that was never published, and everything set up for it. */
  private async _dropUnpublishedLink(device: BleDevice): Promise<void> {
    await this._disconnectQuietly(device);
    this._clearConnection();
    this._stopPolling();
    await this._commands.detach();
  }

  private async _disconnectQuietly(device: BleDevice): Promise<void> {
    try {
      await this._central.disconnect(device);
    } catch (error) {
      log(TAG, `disconnect error: ${describe(error)}`);
    }
  }

  private _clearLinkValues(): void {
    this.rssi.value = undefined;
    this.mtu.value = undefined;
    this.temperature.value = undefined;
  }

  private _clearConnection(): void {
    this.connectedDevice.value = undefined;
    this.connectedProfile.value = undefined;
    this._clearLinkValues();
  }

  private _stopPolling(): void {
    clearInterval(this._rssiTimer);
    this._rssiTimer = undefined;
    this._lastPolledDevice = undefined;
  }

  private _logModelMismatch(
    device: BleDevice,
    profile: DeviceProfile | undefined,
    scannedName: string,
  ): void {
    log(
      TAG,
      `disconnect due to model mismatch. selected=${this._selectedModelId()} profile=${describe(profile?.['model'])} ` +
        `scan=${scannedName} deviceName=${this.deviceDisplayName(device)}`,
    );
  }

  private _watchLink(device: BleDevice): void {
    this._endLinkWatch();
    const watch: LinkWatch = { device, subscriptions: [], lost: false };
    this._linkWatch = watch;
    watch.subscriptions.push(
      this._central.onConnectionState(device, (connected) => {
        if (!connected && this._linkWatch === watch) this._linkLost(watch);
      }),
      this._central.onMtu(device, (value) => {
        if (this._linkWatch === watch && !watch.lost) this.mtu.value = value;
      }),
    );
    // A link that went down while it was being set up has no event left to report it.
    if (!this._central.isConnected(device)) this._linkLost(watch);
  }

  private _endLinkWatch(): void {
    for (const s of this._linkWatch?.subscriptions ?? []) s.cancel();
    this._linkWatch = undefined;
  }

  /** Finishes the previous connection before another one starts. */
  private async _retireLinkWatch(): Promise<void> {
    const watch = this._linkWatch;
    if (!watch) return;
    const detached = watch.lost ? undefined : this._linkLost(watch);
    this._endLinkWatch();
    await detached;
  }

  private _linkLost(watch: LinkWatch): Promise<void> | undefined {
    if (watch.lost) return undefined;
    watch.lost = true;
    this._clearConnection();
    this._stopPolling();
    this.forceUnlockRefresh();
    const detached = this._commands.detach().catch(() => undefined);
    void IosLiveActivity.updateConnection(false);
    return detached;
  }

  async disconnect(): Promise<void> {
    this._stopPolling();
    this._clearLinkValues();
    const device = this.connectedDevice.value;
    let failure: { error: unknown } | undefined;
    if (device) {
      try {
        await this._central.disconnect(device);
      } catch (error) {
        failure = { error };
      }
    }
    this.connectedDevice.value = undefined;
    this.connectedProfile.value = undefined;
    await this._commands.detach();
    void IosLiveActivity.updateConnection(false);
    this.clearDiscoveredDevices();
    if (failure) throw failure.error;
  }

  async requestHighPriorityConnection(): Promise<void> {
    const device = this.connectedDevice.value;
    if (!device || !this._central.isConnected(device)) return;
    try {
      await this._central.requestConnectionPriority(device, 'high');
    } catch {
      // A link without priority control still works, only slower.
    }
  }

  // ---- model change ------------------------------------------------------------------------

  private _handleSelectedDeviceTypeChanged(): void {
    const reset = this._resetForSelectedDeviceTypeChange();
    this._pendingTypeReset = reset;
    void reset.finally(() => {
      if (this._pendingTypeReset === reset) this._pendingTypeReset = undefined;
    });
  }

  private async _resetForSelectedDeviceTypeChange(): Promise<void> {
    try {
      if (this.isScanning.value) await this.stopScan();
      this.clearDiscoveredDevices();
      const device = this.connectedDevice.value;
      if (device && !this._matchesSelectedTypeAfterConnect(device, this.connectedProfile.value)) {
        log(
          TAG,
          `disconnect current device due to selected type change. selected=${this._selectedModelId()} ` +
            `connected=${this.deviceDisplayName(device)} profile=${describe(this.connectedProfile.value?.['model'])}`,
        );
        await this.disconnect();
      }
    } catch (error) {
      log(TAG, `reset after model change failed: ${describe(error)}`);
    }
  }

  // ---- device profile ----------------------------------------------------------------------

  private async _resolveConnectedProfile(device: BleDevice): Promise<DeviceProfile> {
    try {
      const reply = await this._commands.deviceProfile();
      if (reply && reply['status'] === 'ok' && typeof reply['model'] === 'string' && reply['model'] !== '') {
        const revisionText =
          reply['hw_rev'] === undefined || reply['hw_rev'] === null ? undefined : String(reply['hw_rev']);
        const model = VersionCompatibility.parseDeviceIdentity(reply['model']).model;
        const version = typeof reply['version'] === 'string' ? reply['version'] : undefined;
        const revision = VersionCompatibility.resolveHardwareRevision(revisionText, version, model);
        if (revision === undefined || (revisionText !== undefined && revisionText.trim() !== ''))
          return reply;
        return { ...reply, hw_rev: revision };
      }
    } catch (error) {
      log(TAG, `device_profile failed: ${describe(error)}`);
    }
    const name = this.deviceDisplayName(device);
    const side = this._extractSide(device);
    try {
      const reply = await this._commands.sendCommand({ cmd: 'ota_status' });
      const version = reply?.['version'];
      const revisionText =
        reply?.['hw_rev'] === undefined || reply['hw_rev'] === null ? undefined : String(reply['hw_rev']);
      const versionText = typeof version === 'string' ? version : undefined;
      const modelWord =
        (versionText !== undefined ? extractModelFromVersion(versionText) : undefined) ??
        extractModelFromDeviceName(name);
      const model = VersionCompatibility.parseDeviceIdentity(modelWord ?? '').model;
      return {
        status: 'ok',
        cmd: 'device_profile',
        model: modelWord ?? 'unknown',
        side,
        ble_name: name,
        source: 'ota_status_fallback',
        version,
        hw_rev: VersionCompatibility.resolveHardwareRevision(revisionText, versionText, model),
      };
    } catch (error) {
      log(TAG, `profile fallback failed: ${describe(error)}`);
      return {
        status: 'error',
        cmd: 'device_profile',
        model: extractModelFromDeviceName(name) ?? 'unknown',
        side,
        ble_name: name,
        source: 'fallback_failed',
      };
    }
  }

  private async _resolveAndApplyConnectedProfile(device: BleDevice, scannedName: string): Promise<void> {
    try {
      const profile = await this._resolveConnectedProfile(device);
      if (this.connectedDevice.value?.remoteId !== device.remoteId) return;
      this.connectedProfile.value = profile;
      if (this._matchesSelectedTypeAfterConnect(device, profile, scannedName)) {
        await this._confirmPendingOtaIfNeeded(device);
        await this.fetchTemperature(device);
        return;
      }
      this._logModelMismatch(device, profile, scannedName);
      await this._disconnectQuietly(device);
      this._clearConnection();
    } catch (error) {
      log(TAG, `profile read failed: ${describe(error)}`);
    }
  }

  private _matchesSelectedTypeAfterConnect(
    device: BleDevice,
    profile: DeviceProfile | undefined,
    scannedName?: string,
  ): boolean {
    const selected = this._selected;
    if (selected === undefined) return true;
    const wanted = SupportedDeviceTypeX.modelIdUpper(selected);
    const model = typeof profile?.['model'] === 'string' ? profile['model'].toUpperCase() : '';
    if (model !== '' && model !== 'UNKNOWN') return model === wanted;
    const word =
      (scannedName !== undefined ? extractModelFromDeviceName(scannedName) : undefined) ??
      extractModelFromDeviceName(this.deviceDisplayName(device));
    return word === wanted;
  }

  private async _confirmPendingOtaIfNeeded(device: BleDevice): Promise<void> {
    if (!this._central.isConnected(device) || !this._commands.isReady) return;
    const name = this.deviceDisplayName(device);
    try {
      const status = await this._commands.sendCommand({ cmd: 'ota_status' }, COMMAND_TIMEOUT_MS);
      if (!status || status['status'] !== 'ok' || status['need_confirm'] !== true) return;
      log(
        TAG,
        `OTA pending verify detected, sending ota_confirm. device=${name} version=${describe(status['version'])}`,
      );
      const reply = await this._commands.sendCommand({ cmd: 'ota_confirm' }, COMMAND_TIMEOUT_MS);
      if (reply?.['status'] === 'ok') {
        this._commands.clearDeviceStateCaches();
        log(TAG, `ota_confirm success for ${name}`);
      } else {
        log(TAG, `ota_confirm failed for ${name}: ${describe(reply)}`);
      }
    } catch (error) {
      log(TAG, `ota_confirm skipped for ${name}: ${describe(error)}`);
    }
  }

  /** The connected device's profile, read again when the stored one carries no version. */
  async ensureConnectedProfile(): Promise<DeviceProfile | undefined> {
    const device = this.connectedDevice.value;
    if (!device || !this._central.isConnected(device)) return undefined;
    const stored = this.connectedProfile.value;
    if (stored && textOf(stored['version']).trim() !== '') return stored;
    const profile = await this._resolveConnectedProfile(device);
    const now = this.connectedDevice.value;
    if (!now || now.remoteId !== device.remoteId || !this._central.isConnected(now)) return undefined;
    this.connectedProfile.value = profile;
    return profile;
  }

  // ---- link monitoring ---------------------------------------------------------------------

  private _startRssiPolling(device: BleDevice): void {
    this._lastPolledDevice = device;
    if (this._rssiPollingPaused) return;
    clearInterval(this._rssiTimer);
    // Per run of polling: a tick waiting on a silent device keeps the next ones from piling up.
    let busy = false;
    this._rssiTimer = setInterval(() => {
      if (busy) return;
      busy = true;
      void this._pollOnce(device).finally(() => {
        busy = false;
      });
    }, POLL_MS);
    void this.fetchTemperature().then(() => this._pushLiveActivityStatus(device));
  }

  private async _pollOnce(device: BleDevice): Promise<void> {
    try {
      const value = await this._central.readRssi(device);
      // A reading that finishes after the link went away describes no device.
      if (this._lastPolledDevice?.remoteId === device.remoteId) this.rssi.value = value;
    } catch {
      // The next tick tries again.
    }
    await this.fetchTemperature();
    this._pushLiveActivityStatus(device);
  }

  pauseRssiPolling(): void {
    this._rssiPollingPaused = true;
    clearInterval(this._rssiTimer);
    this._rssiTimer = undefined;
  }

  resumeRssiPolling(): void {
    this._rssiPollingPaused = false;
    const device = this.connectedDevice.value ?? this._lastPolledDevice;
    if (device) this._startRssiPolling(device);
  }

  /** Asks the device once for its temperature; none when it cannot tell. */
  async fetchTemperature(deviceOverride?: BleDevice): Promise<number | undefined> {
    const device = deviceOverride ?? this.connectedDevice.value;
    if (!device && !this._lastPolledDevice) return undefined;
    const features = this.connectedProfile.value?.['features'];
    if (isRecord(features) && features['temperature'] === false) return undefined;
    try {
      const reply = await this._commands.sendCommand({ cmd: 'getTemp' });
      const value = reply?.['temperature'];
      if (reply?.['status'] !== 'ok' || typeof value !== 'number') return undefined;
      this.temperature.value = value;
      this._pushLiveActivityStatus();
      return value;
    } catch {
      return undefined;
    }
  }

  private _pushLiveActivityStatus(device?: BleDevice): void {
    const connected = this.connectedDevice.value;
    const target = device ?? connected;
    if (!connected || !target || connected.remoteId !== target.remoteId) return;
    void IosLiveActivity.updateConnection(true, {
      deviceName: this.deviceDisplayName(connected),
      rssi: this.rssi.value,
      temperature: this.temperature.value,
    });
  }

  // ---- file-change signal and refresh lock -------------------------------------------------

  notifyFilesChanged = (): void => {
    this._commands.clearFileListCaches();
    if (this.refreshLocked.value) {
      this._pendingFilesChanged = true;
      return;
    }
    this._emitFilesChanged();
  };

  private _emitFilesChanged(): void {
    if (this._filesChangedScheduled) return;
    this._filesChangedScheduled = true;
    clearTimeout(this._filesChangedTimer);
    this._filesChangedTimer = setTimeout(() => {
      this._filesChangedTimer = undefined;
      this._filesChangedScheduled = false;
      this.filesRevision.value += 1;
    }, FILES_CHANGED_MERGE_MS);
  }

  /**
   * Takes one refresh lock. The handle releases it once; after a forced unlock (link loss) it
   * releases nothing, since the count it would lower may by then belong to a later holder.
   */
  lockRefresh(): RefreshLock {
    this._refreshLockCount += 1;
    if (this._refreshLockCount === 1) this.refreshLocked.value = true;
    const generation = this._lockGeneration;
    let held = true;
    return {
      release: () => {
        if (!held) return;
        held = false;
        if (generation === this._lockGeneration) this.unlockRefresh();
      },
    };
  }

  unlockRefresh(): void {
    if (this._refreshLockCount <= 0) return;
    this._refreshLockCount -= 1;
    if (this._refreshLockCount === 0) this._opened();
  }

  /** Releases one lock 2 s from now; each call releases its own lock. */
  unlockRefreshAfter(): void {
    if (this._refreshLockCount <= 0) return;
    const timer = setTimeout(() => {
      this._unlockTimers.delete(timer);
      this.unlockRefresh();
    }, UNLOCK_AFTER_MS);
    this._unlockTimers.add(timer);
  }

  forceUnlockRefresh(): void {
    this._lockGeneration += 1;
    for (const t of this._unlockTimers) clearTimeout(t);
    this._unlockTimers.clear();
    if (this._refreshLockCount <= 0) return;
    this._refreshLockCount = 0;
    this._opened();
  }

  private _opened(): void {
    this.refreshLocked.value = false;
    if (this._pendingFilesChanged) {
      this._pendingFilesChanged = false;
      this._emitFilesChanged();
    }
  }
}
