import { BuiltInFirmware } from '../config/builtInFirmware';
import { describe, log, textOfJson, ValueNotifier } from '../core';
import { extractModelFromDeviceName } from '../models/deviceNames';
import { SupportedDeviceTypeX, type SupportedDeviceType } from '../models/supportedDeviceType';
import type { TextPair } from '../models/textPair';
import type { AppLifecycleState } from '../platform/appLifecycle';
import type { ScanResult } from '../platform/ble';
import type { AppServices } from '../app/appServices';
import { scanResultName, type DeviceProfile } from '../services/ble/bleManager';
import { profileAcceptsOta } from '../services/ble/deviceProfileFields';
import { VersionCompatibility, type FirmwareLookup } from '../services/versionCompatibility';
import { TAB_DEVICE } from '../state/selection';
import { firmwarePromptFor, type FirmwarePrompt } from './firmwarePrompt';

const TAG = 'HomePage: ';

export const HOME_TEXTS = {
  locationDenied: {
    en: 'Location permission is disabled. Please enable it in system settings before scanning.',
    zh: '未开启位置信息权限，请在系统设置中开启后再扫描。',
  },
  permissionDenied: {
    en: 'Nearby devices permission is disabled. Please enable it in system settings before scanning.',
    zh: '未开启附近设备权限，请在系统设置中开启后再扫描。',
  },
  disconnectFirst: { en: 'Please disconnect the current device first', zh: '请先断开当前设备连接' },
  connectionFailed: { en: 'Connection failed', zh: '连接失败' },
} as const satisfies Record<string, TextPair>;

/** What the Device tab uses of the app services (`AppServices` fits). */
export type HomePageServices = Pick<AppServices, 'bleManager' | 'commandService' | 'selection' | 'lifecycle'>;

/** The firmware catalogue as the check uses it. */
export type HomeFirmwareCatalog = FirmwareLookup & { loadCatalogFromAssets(): Promise<void> };

/** What the view does for the controller. */
export interface HomePageUi {
  /** A short information message. */
  info(text: TextPair): void;
  /** Shows a firmware dialog; resolves when it has closed, with "upgrade" for Upgrade Now. */
  showFirmwarePrompt(prompt: FirmwarePrompt): Promise<'upgrade' | undefined>;
  /** Opens the firmware upgrade page above the shell; resolves when it has closed, in whatever way. */
  openFirmwareUpgradePage(): Promise<unknown>;
}

/** The scan results of the selected model, in their order; all of them while none is selected. */
export function filterResultsForModel(
  results: readonly ScanResult[],
  selected: SupportedDeviceType | undefined,
): readonly ScanResult[] {
  if (selected === undefined) return results;
  const wanted = SupportedDeviceTypeX.modelIdUpper(selected);
  return results.filter((r) => extractModelFromDeviceName(scanResultName(r)) === wanted);
}

const BACKGROUND: ReadonlySet<AppLifecycleState> = new Set(['paused', 'inactive']);

/** A firmware check in progress; a newer one replaces it when its projector went away. */
interface VersionCheck {
  readonly remoteId: string;
}

/**
 * The Device tab: scanning, the found projectors, connecting and disconnecting, when the signal
 * and temperature are polled, and the firmware check once per connected projector. The link work
 * itself is the manager's; this decides what to ask of it and what to tell the user.
 */
export class HomePageController {
  /** The found projector a connect attempt of this page works on. */
  readonly connectingRemoteId = new ValueNotifier<string | undefined>(undefined);
  /** A disconnect of this page runs. */
  readonly isDisconnecting = new ValueNotifier(false);

  private _open = false;
  private _unlisten: (() => void)[] = [];
  private _lastCheckedRemoteId: string | undefined;
  private _check: VersionCheck | undefined;
  private _versionRecheckPending = false;
  /** Firmware pages opened from the prompt and not closed yet; polling stays paused meanwhile. */
  private _firmwarePagesOpen = 0;

  constructor(
    private readonly services: HomePageServices,
    private readonly ui: HomePageUi,
    private readonly firmware: HomeFirmwareCatalog = BuiltInFirmware,
  ) {}

  /** A firmware check runs (its dialog included). */
  get isCheckingVersion(): boolean {
    return this._check !== undefined;
  }

  /** The view shows; React may show it again after `dispose`. */
  open(): void {
    if (this._open) return;
    this._open = true;
    const { bleManager, selection, lifecycle } = this.services;
    this._unlisten = [
      lifecycle.listen((state) => this._onLifecycleChanged(state)),
      selection.tabIndexNotifier.addListener(() => this._onTabChanged()),
      bleManager.connectedDevice.addListener(() => this._onConnectedDeviceChanged()),
      bleManager.connectedProfile.addListener(() => this._startVersionCheck()),
    ];
    // The check waits for it again; loading now saves that wait.
    void this.firmware.loadCatalogFromAssets().catch(() => undefined);
    if (this._tabShown) bleManager.resumeRssiPolling();
  }

  /** The view is gone: stop listening. Neither a scan nor the connection is stopped. */
  dispose(): void {
    this._open = false;
    for (const unlisten of this._unlisten) unlisten();
    this._unlisten = [];
  }

  /** The results to list: those of the selected model. */
  filterResults(results: readonly ScanResult[]): readonly ScanResult[] {
    return filterResultsForModel(results, this.services.selection.selectedDeviceTypeNotifier.value);
  }

  // ---- scanning ------------------------------------------------------------------------------

  async startScan(): Promise<void> {
    const { bleManager } = this.services;
    let running: boolean;
    try {
      running = await bleManager.startScan();
    } catch (error) {
      log(TAG, `startScan failed: ${describe(error)}`);
      running = false;
    }
    if (!this._open || running) return;
    if (bleManager.locationDenied.value) this.ui.info(HOME_TEXTS.locationDenied);
    else if (bleManager.permissionDenied.value) this.ui.info(HOME_TEXTS.permissionDenied);
  }

  async stopScan(): Promise<void> {
    try {
      await this.services.bleManager.stopScan();
    } catch (error) {
      log(TAG, `stopScan failed: ${describe(error)}`);
    }
  }

  // ---- connecting ----------------------------------------------------------------------------

  async connectDevice(result: ScanResult): Promise<void> {
    if (this.connectingRemoteId.value !== undefined || this.isDisconnecting.value) return;
    const { bleManager } = this.services;
    if (bleManager.connectedDevice.value !== undefined) {
      this.ui.info(HOME_TEXTS.disconnectFirst);
      return;
    }
    this.connectingRemoteId.value = result.device.remoteId;
    try {
      await bleManager.connect(result);
    } catch (error) {
      log(TAG, `connect failed: ${describe(error)}`);
    }
    this.connectingRemoteId.value = undefined;
    if (!this._open) return;
    if (bleManager.connectedDevice.value === undefined) {
      this.ui.info(HOME_TEXTS.connectionFailed);
      return;
    }
    this._startVersionCheck();
  }

  async disconnectDevice(): Promise<void> {
    if (this.isDisconnecting.value) return;
    this.isDisconnecting.value = true;
    try {
      await this.services.bleManager.disconnect();
    } catch (error) {
      log(TAG, `disconnect failed: ${describe(error)}`);
    } finally {
      this.isDisconnecting.value = false;
    }
  }

  // ---- polling -------------------------------------------------------------------------------

  private get _tabShown(): boolean {
    return this.services.selection.tabIndexNotifier.value === TAB_DEVICE;
  }

  /** Resumes polling unless the firmware page holds it paused. */
  private _resumePolling(): void {
    if (this._firmwarePagesOpen === 0) this.services.bleManager.resumeRssiPolling();
  }

  private _onTabChanged(): void {
    if (this._tabShown && this.services.lifecycle.state === 'resumed') this._resumePolling();
    else this.services.bleManager.pauseRssiPolling();
  }

  private _onLifecycleChanged(state: AppLifecycleState): void {
    if (BACKGROUND.has(state)) this.services.bleManager.pauseRssiPolling();
    else if (state === 'resumed' && this._tabShown) this._resumePolling();
  }

  private _onConnectedDeviceChanged(): void {
    if (!this._tabShown || BACKGROUND.has(this.services.lifecycle.state)) return;
    if (this.services.bleManager.connectedDevice.value !== undefined) {
      this._resumePolling();
      this._startVersionCheck();
    } else {
      // Seen leaving on this tab: the next connection of it is checked again.
      this._lastCheckedRemoteId = undefined;
      this._check = undefined;
    }
  }

  // ---- firmware check ------------------------------------------------------------------------

  /** Starts the check when one is due, detached from the caller. */
  private _startVersionCheck(): void {
    this.maybeCheckVersionCompatibility().catch((error: unknown) =>
      log(TAG, `version check failed: ${describe(error)}`),
    );
  }

  /** Checks the connected projector once; returns when the check and its dialog have ended. */
  async maybeCheckVersionCompatibility(): Promise<void> {
    if (!this._open) return;
    if (this._check) {
      this._versionRecheckPending = true;
      return;
    }
    const { bleManager } = this.services;
    const device = bleManager.connectedDevice.value;
    if (!device) return;
    // The profile's arrival starts the check again; until then "ota" is not known.
    if (!bleManager.connectedProfile.value) return;
    const remoteId = device.remoteId;
    if (remoteId === this._lastCheckedRemoteId) return;
    const check: VersionCheck = { remoteId };
    this._check = check;
    try {
      const done = await this._checkVersionCompatibility(remoteId);
      if (done && bleManager.connectedDevice.value?.remoteId === remoteId)
        this._lastCheckedRemoteId = remoteId;
    } finally {
      // A check that outlived its projector leaves the next projector's check alone.
      if (this._check === check) {
        this._check = undefined;
        if (this._versionRecheckPending) {
          this._versionRecheckPending = false;
          this._startVersionCheck();
        }
      }
    }
  }

  /** The profile of the projector `remoteId` if it is still the connected one. */
  private _profileOf(remoteId: string): DeviceProfile | undefined {
    const { connectedDevice, connectedProfile } = this.services.bleManager;
    return connectedDevice.value?.remoteId === remoteId ? connectedProfile.value : undefined;
  }

  /** True when the check completed (a version was found and handled), false when it could not. */
  private async _checkVersionCompatibility(remoteId: string): Promise<boolean> {
    const profile = this._profileOf(remoteId);
    if (!this._open || !profile) return false;
    await this.firmware.loadCatalogFromAssets();

    let version: string | undefined;
    let revision: string | undefined;
    const profileVersion = profile['version'];
    if (typeof profileVersion === 'string' && profileVersion.trim() !== '') {
      version = profileVersion.trim();
      revision = textOfJson(profile['hw_rev']);
    } else {
      ({ version, revision } = await this._readOtaStatus());
    }
    if (version === undefined || version === '') return false;

    const result = VersionCompatibility.checkDeviceCompatibility(
      version,
      revision,
      this.services.selection.selectedDeviceTypeNotifier.value,
      this.firmware,
    );
    const prompt = firmwarePromptFor(result);
    // The projector may have gone while the version was read: no prompt without its profile.
    const current = this._profileOf(remoteId);
    if (!current) return false;
    if (
      !profileAcceptsOta(current) &&
      (prompt?.kind === 'updateAvailable' || prompt?.kind === 'firmwareTooOld')
    ) {
      const model = result.model === undefined ? 'null' : SupportedDeviceTypeX.modelIdUpper(result.model);
      log(
        TAG,
        `skip OTA prompt because current device reports ota=false. model=${model} version=${result.version ?? 'null'}`,
      );
      return true;
    }
    if (!this._open) return false;
    if (!prompt) return true;
    const choice = await this.ui.showFirmwarePrompt(prompt);
    if (choice === 'upgrade' && prompt.kind === 'updateAvailable') void this._openFirmwarePage(remoteId);
    return true;
  }

  private async _readOtaStatus(): Promise<{ version?: string; revision?: string }> {
    try {
      const reply = await this.services.commandService.sendCommand({ cmd: 'ota_status' });
      if (reply?.['status'] !== 'ok') return {};
      const version = reply['version'];
      if (version !== undefined && typeof version !== 'string') {
        throw new TypeError(`version is not a text: ${JSON.stringify(version)}`);
      }
      return { version, revision: textOfJson(reply['hw_rev']) };
    } catch (error) {
      log('', `获取设备版本失败: ${describe(error)}`);
      return {};
    }
  }

  /** Upgrade Now: the firmware page, for the projector that raised the prompt or not at all. */
  private async _openFirmwarePage(remoteId: string): Promise<void> {
    const { bleManager } = this.services;
    if (bleManager.connectedDevice.value?.remoteId !== remoteId) {
      log(TAG, `skip firmware page: the prompt was for ${remoteId}, which is no longer connected`);
      return;
    }
    bleManager.pauseRssiPolling();
    this._firmwarePagesOpen += 1;
    try {
      await this.ui.openFirmwareUpgradePage();
    } catch (error) {
      log(TAG, `firmware page failed: ${describe(error)}`);
    } finally {
      this._firmwarePagesOpen -= 1;
      if (this._tabShown) this._resumePolling();
    }
  }
}
