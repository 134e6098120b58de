import { describe, log, textOfJson, ValueNotifier, type Subscription } from '../../core';
import type { BleCentral, BleDevice, ScanResult } from '../../platform/ble';
import { SupportedDeviceType, SupportedDeviceTypeX } from '../../models/supportedDeviceType';
import type { AppSelection } from '../../state/selection';
import { IosLiveActivity } from '../iosLiveActivity';
import type { BleCommandService } from './bleCommandService';
import { deviceDisplayName, scanResultName } from './bleNames';
import type { BleScanner } from './bleScanner';
import type { DeviceProfile, DeviceProfileResolver } from './deviceProfileResolver';
import type { FileRefreshLock } from './fileRefreshLock';
import type { LinkMonitor } from './linkMonitor';

const TAG = 'BleManager: ';
const CONNECT_TIMEOUT_MS = 12_000;
const REQUESTED_MTU = 517;

/** Models whose connection is shown at once while their profile is read in the background. */
const EARLY_PUBLICATION: ReadonlySet<SupportedDeviceType> = new Set([
  SupportedDeviceType.q830x,
  SupportedDeviceType.q760u,
  SupportedDeviceType.q970x,
]);

/** The watch over one connection's link state and MTU. */
interface LinkWatch {
  readonly device: BleDevice;
  readonly subscriptions: Subscription[];
  /** The link-loss handling ran for this connection. */
  lost: boolean;
}

export interface BleConnectionDeps {
  /** Written here: the published device and its profile. */
  readonly connectedDevice: ValueNotifier<BleDevice | undefined>;
  readonly connectedProfile: ValueNotifier<DeviceProfile | undefined>;
  readonly central: BleCentral;
  readonly commandService: BleCommandService;
  readonly selection: AppSelection;
  readonly scanner: BleScanner;
  readonly profiles: DeviceProfileResolver;
  readonly monitor: LinkMonitor;
  readonly refreshLock: FileRefreshLock;
  /** Waits until a reset after a model change has finished. */
  readonly settledSelection: () => Promise<void>;
}

/**
 * One projector connected at a time: connecting with the model gate, the device profile and the
 * post-connect steps; disconnecting; and the link loss the platform reports.
 */
export class BleConnection {
  readonly connectedDevice: ValueNotifier<BleDevice | undefined>;
  readonly connectedProfile: ValueNotifier<DeviceProfile | undefined>;
  readonly mtu = new ValueNotifier<number | undefined>(undefined);

  private _linkWatch: LinkWatch | undefined;
  private _connecting: Promise<void> | undefined;

  constructor(private readonly deps: BleConnectionDeps) {
    this.connectedDevice = deps.connectedDevice;
    this.connectedProfile = deps.connectedProfile;
  }

  private get _central(): BleCentral {
    return this.deps.central;
  }

  private _name(device: BleDevice): string {
    return deviceDisplayName(this._central, device);
  }

  /** The selected model's identifier as log lines show it. */
  selectedModelId(): string {
    const selected = this.deps.selection.selectedDeviceTypeNotifier.value;
    return selected === undefined ? 'null' : SupportedDeviceTypeX.modelIdUpper(selected);
  }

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
    const { scanner, profiles, monitor, commandService } = this.deps;
    await this.deps.settledSelection();
    const scannedName = scanResultName(result);
    if (!scanner.matchesSelectedDeviceType(result)) {
      log(
        TAG,
        `ignore connect due to selected model mismatch. selected=${this.selectedModelId()} scan=${scannedName}`,
      );
      return;
    }
    const central = this._central;
    try {
      await scanner.stopScan();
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
    monitor.remember(undefined);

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

    const selected = this.deps.selection.selectedDeviceTypeNotifier.value;
    const early = selected !== undefined && EARLY_PUBLICATION.has(selected);
    monitor.rssi.value = result.rssi;
    this.mtu.value = central.mtu(device);
    monitor.remember(device);
    try {
      await commandService.attach(device);
    } catch (error) {
      // Nothing is published or watched yet: leaving the link up would strand it.
      log(TAG, `attach failed, dropping the link. device=${this._name(device)}: ${describe(error)}`);
      await this._dropUnpublishedLink(device);
      return;
    }

    if (early) {
      this.connectedDevice.value = device;
      this.connectedProfile.value = undefined;
      void this._resolveAndApplyConnectedProfile(device, scannedName);
    } else {
      const profile = await profiles.resolve(device);
      this.connectedProfile.value = profile;
      if (!profiles.matchesSelectedType(device, profile, scannedName)) {
        this._logModelMismatch(device, profile, scannedName);
        await this._dropUnpublishedLink(device);
        return;
      }
      this.connectedDevice.value = device;
      await profiles.confirmPendingOta(device);
      await monitor.fetchTemperature(device);
    }

    void IosLiveActivity.updateConnection(true, {
      deviceName: this._name(device),
      rssi: monitor.rssi.value,
      temperature: monitor.temperature.value,
    });
    const priority = central.requestConnectionPriority(device, 'high').catch(() => undefined);
    if (!early) await priority;
    monitor.start(device);
    this._watchLink(device);
  }

  /** Takes down a link that was never published, and everything set up for it. */
  private async _dropUnpublishedLink(device: BleDevice): Promise<void> {
    await this._disconnectQuietly(device);
    this._clearConnection();
    this.deps.monitor.stop();
    await this.deps.commandService.detach();
  }

  private async _disconnectQuietly(device: BleDevice): Promise<void> {
    try {
      await this._central.disconnect(device);
    } catch (error) {
      log(TAG, `disconnect error: ${describe(error)}`);
    }
  }

  private _clearLinkValues(): void {
    this.deps.monitor.rssi.value = undefined;
    this.mtu.value = undefined;
    this.deps.monitor.temperature.value = undefined;
  }

  private _clearConnection(): void {
    this.connectedDevice.value = undefined;
    this.connectedProfile.value = undefined;
    this._clearLinkValues();
  }

  private _logModelMismatch(
    device: BleDevice,
    profile: DeviceProfile | undefined,
    scannedName: string,
  ): void {
    log(
      TAG,
      `disconnect due to model mismatch. selected=${this.selectedModelId()} profile=${describe(profile?.['model'])} ` +
        `scan=${scannedName} deviceName=${this._name(device)}`,
    );
  }

  private async _resolveAndApplyConnectedProfile(device: BleDevice, scannedName: string): Promise<void> {
    const { profiles, monitor } = this.deps;
    try {
      const profile = await profiles.resolve(device);
      if (this.connectedDevice.value?.remoteId !== device.remoteId) return;
      this.connectedProfile.value = profile;
      if (profiles.matchesSelectedType(device, profile, scannedName)) {
        await profiles.confirmPendingOta(device);
        await monitor.fetchTemperature(device);
        return;
      }
      this._logModelMismatch(device, profile, scannedName);
      await this._disconnectQuietly(device);
      this._clearConnection();
    } catch (error) {
      log(TAG, `profile read failed: ${describe(error)}`);
    }
  }

  /** The connected device's profile, read again when the stored one carries no version. */
  async ensureConnectedProfile(): Promise<DeviceProfile | undefined> {
    const device = this.connectedDevice.value;
    if (!device || !this._central.isConnected(device)) return undefined;
    const stored = this.connectedProfile.value;
    if (stored && (textOfJson(stored['version']) ?? '').trim() !== '') return stored;
    const profile = await this.deps.profiles.resolve(device);
    const now = this.connectedDevice.value;
    if (!now || now.remoteId !== device.remoteId || !this._central.isConnected(now)) return undefined;
    this.connectedProfile.value = profile;
    return profile;
  }

  /** After a model change: drops a connected device that is not of the new model. */
  async dropIfOtherModel(): Promise<void> {
    const device = this.connectedDevice.value;
    if (!device || this.deps.profiles.matchesSelectedType(device, this.connectedProfile.value)) return;
    log(
      TAG,
      `disconnect current device due to selected type change. selected=${this.selectedModelId()} ` +
        `connected=${this._name(device)} profile=${describe(this.connectedProfile.value?.['model'])}`,
    );
    await this.disconnect();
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
    this.deps.monitor.stop();
    this.deps.refreshLock.forceUnlockRefresh();
    const detached = this.deps.commandService.detach().catch(() => undefined);
    void IosLiveActivity.updateConnection(false);
    return detached;
  }

  async disconnect(): Promise<void> {
    this.deps.monitor.stop();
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
    await this.deps.commandService.detach();
    void IosLiveActivity.updateConnection(false);
    this.deps.scanner.clearDiscoveredDevices();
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
}
