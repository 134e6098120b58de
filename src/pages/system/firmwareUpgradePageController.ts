import { BuiltInFirmware, type FirmwareCatalog } from '../../config/builtInFirmware';
import { readFirmwareAsset } from '../../config/firmwareAssets';
import { describe, log, textOfJson, ValueNotifier } from '../../core';
import { DeviceType } from '../../models/supportedDeviceType';
import type { TextPair } from '../../models/textPair';
import { BleOtaManager, VersionCompareResult, type BleOtaDeps } from '../../services/ble/bleOtaManager';
import {
  profileAcceptsOta,
  profileModel,
  profileRevisionText,
  profileSide,
} from '../../services/ble/deviceProfileFields';
import { reportedDeviceIdentity } from '../../services/firmwareImageMatch';
import { CompatibilityStatus, VersionCompatibility } from '../../services/versionCompatibility';
import { FirmwarePageTexts as T, OTA_MIN_FREE_BYTES } from './firmwareUpgradeTexts';
import {
  firmwareDecision,
  firmwarePageView,
  incompatibilityNotice,
  type FirmwarePageState,
  type FirmwarePageView,
  type IncompatibilityNotice,
} from './firmwareUpgradeView';
import { OtaUpgradeDialogController } from './otaUpgradeDialogController';

/** What the firmware page uses of the app services (`AppServices` fits). */
export type FirmwarePageServices = BleOtaDeps;

export interface FirmwarePageDeps {
  readonly catalog: Pick<FirmwareCatalog, 'loadCatalogFromAssets' | 'listForModel' | 'getForDevice'>;
  readonly readImage: (assetPath: string) => Promise<Uint8Array>;
}

export type FirmwareMessageKind = 'info' | 'success' | 'warning';

/** What the view does for the controller. */
export interface FirmwarePageUi {
  showMessage(kind: FirmwareMessageKind, text: TextPair): void;
  /** Shows the panel of the storage check; the returned function closes it. */
  showStorageCheck(): () => void;
  /** The not-enough-space dialog; resolves when it has closed. */
  showStorageLow(): Promise<void>;
  /** The incompatibility dialog. */
  showIncompatibility(notice: IncompatibilityNotice): void;
  /** The upgrade dialog; resolves when it has closed. */
  openUpgradeDialog(dialog: OtaUpgradeDialogController): Promise<void>;
}

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** Free bytes from a "storage" reply; undefined unless it is "ok" with whole totals. */
function freeBytesOf(reply: Record<string, unknown> | undefined): number | undefined {
  if (reply?.['status'] !== 'ok') return undefined;
  const total = reply['total_bytes'];
  const used = reply['used_bytes'];
  return isWhole(total) && isWhole(used) ? total - used : undefined;
}

function sameIdentity(a: FirmwarePageState, b: FirmwarePageState): boolean {
  return a.model === b.model && a.side === b.side && a.hardwareRevision === b.hardwareRevision;
}

/**
 * The firmware upgrade page: which firmware the connected projector runs and which model and
 * side it is taken for, the packed images, and the start of an upgrade (its checks, then the
 * dialog). It owns the visit's `BleOtaManager`.
 */
export class FirmwareUpgradePageController {
  readonly view: ValueNotifier<FirmwarePageView>;

  private _state: FirmwarePageState;
  private _ota: BleOtaManager | undefined;
  private _open = false;
  private _unlisten: (() => void)[] = [];
  private _catalogLoaded: Promise<void> = Promise.resolve();
  /** Grows with every version read and every reset, so a late reply is dropped. */
  private _versionRead = 0;
  private _starting = false;

  constructor(
    private readonly services: FirmwarePageServices,
    private readonly ui: FirmwarePageUi,
    private readonly deps: FirmwarePageDeps = { catalog: BuiltInFirmware, readImage: readFirmwareAsset },
  ) {
    this._state = this._reset(false);
    this.view = new ValueNotifier(this._computeView());
  }

  get state(): FirmwarePageState {
    return this._state;
  }

  /** The visit's upgrade driver; a new one for each visit. */
  get ota(): BleOtaManager {
    this._ota ??= new BleOtaManager(this.services);
    return this._ota;
  }

  /** The page shows (React may show it again after `dispose`). */
  open(): void {
    if (this._open) return;
    this._open = true;
    const { bleManager, commandService, selection } = this.services;
    this._setState(this._reset(commandService.isReady));
    this._catalogLoaded = this._initFirmwareCatalog();
    void this._loadDeviceVersion();
    this._unlisten = [
      bleManager.connectedDevice.addListener(() => this._onConnectionChanged()),
      bleManager.connectedProfile.addListener(() => this._onIdentityHintChanged()),
      selection.selectedDeviceTypeNotifier.addListener(() => this._onIdentityHintChanged()),
    ];
  }

  dispose(): void {
    this._open = false;
    this._versionRead += 1;
    for (const unlisten of this._unlisten) unlisten();
    this._unlisten = [];
    this._ota?.dispose();
    this._ota = undefined;
  }

  // ---- identity ------------------------------------------------------------------------------

  private get _profile() {
    return this.services.bleManager.connectedProfile.value;
  }

  private _fallbackModel() {
    return profileModel(this._profile) ?? this.services.selection.selectedDeviceTypeNotifier.value;
  }

  private _fallbackRevision(version: string): string | undefined {
    return (
      VersionCompatibility.normalizeHardwareRevision(profileRevisionText(this._profile)) ??
      VersionCompatibility.resolveHardwareRevision(undefined, version || undefined, this._fallbackModel())
    );
  }

  /** No version known: the identity from the profile and the selected model alone. */
  private _reset(connected: boolean): FirmwarePageState {
    return {
      version: '',
      model: this._fallbackModel(),
      side: profileSide(this._profile),
      hardwareRevision: this._fallbackRevision(''),
      connected,
      compatibility: undefined,
    };
  }

  private _setState(next: FirmwarePageState): void {
    this._state = next;
    this._publish();
  }

  private _publish(): void {
    this.view.value = this._computeView();
  }

  private _computeView(): FirmwarePageView {
    return firmwarePageView(this._state, profileAcceptsOta(this._profile), this.deps.catalog);
  }

  private _onConnectionChanged(): void {
    if (!this._open) return;
    const connected = this.services.bleManager.connectedDevice.value !== undefined;
    if (connected === this._state.connected) {
      if (connected) this._onIdentityHintChanged();
      return;
    }
    this._versionRead += 1;
    if (connected) {
      this._setState({ ...this._state, connected });
      void this._loadDeviceVersion();
    } else {
      this._setState(this._reset(false));
    }
  }

  /** The profile or the selected model changed: they decide the identity while no version is known. */
  private _onIdentityHintChanged(): void {
    if (!this._open) return;
    if (this._state.version === '') {
      const next = { ...this._reset(this._state.connected), compatibility: this._state.compatibility };
      if (!sameIdentity(next, this._state)) this._state = next;
    }
    // The profile's "ota" flag shows too.
    this._publish();
  }

  // ---- catalogue and version -----------------------------------------------------------------

  private async _initFirmwareCatalog(): Promise<void> {
    await this.deps.catalog.loadCatalogFromAssets();
    if (this._open) this._publish();
  }

  private async _loadDeviceVersion(): Promise<void> {
    const read = ++this._versionRead;
    const current = () => this._open && read === this._versionRead;
    let version: string;
    let revision: string | undefined;
    try {
      const reply = await this.ota.queryOtaStatus();
      if (!current()) return;
      const raw = reply?.['version'];
      if (raw !== undefined && raw !== null && typeof raw !== 'string') {
        throw new TypeError(`version is not a text: ${JSON.stringify(raw)}`);
      }
      version = (raw ?? '').trim();
      revision = VersionCompatibility.normalizeHardwareRevision(textOfJson(reply?.['hw_rev']));
    } catch (error) {
      log('', `获取设备版本失败: ${describe(error)}`);
      if (current()) this._setState(this._reset(this._state.connected));
      return;
    }
    if (version === '') {
      this._setState(this._reset(this._state.connected));
      return;
    }
    this._setState({
      ...this._state,
      version,
      hardwareRevision: revision ?? this._fallbackRevision(version),
    });
    // The check reads the catalogue: it runs once both are in, whichever came first.
    await this._catalogLoaded;
    if (current()) this._checkCompatibility(version, revision);
  }

  private _checkCompatibility(version: string, revision: string | undefined): void {
    const model = this._fallbackModel();
    const hardwareRevision = revision ?? this._fallbackRevision(version);
    const result = VersionCompatibility.checkDeviceCompatibility(
      version,
      hardwareRevision,
      model,
      this.deps.catalog,
    );
    this._setState({
      ...this._state,
      compatibility: result,
      // A version without a side letter leaves the side to the profile.
      side: result.side !== DeviceType.unknown ? result.side : profileSide(this._profile),
      model: result.model ?? model,
      hardwareRevision: result.hardwareRevision ?? hardwareRevision,
    });
    if (!result.isCompatible && result.status === CompatibilityStatus.firmwareTooOld) {
      const notice = incompatibilityNotice(this._state);
      // Once the page has drawn what the check found.
      setTimeout(() => this._open && this.ui.showIncompatibility(notice), 0);
    }
  }

  // ---- upgrade -------------------------------------------------------------------------------

  /** The upgrade button; a second press while one start is under way does nothing. */
  async startSmartUpgrade(): Promise<void> {
    if (this._starting || !this._open) return;
    this._starting = true;
    try {
      await this._startSmartUpgrade();
    } finally {
      this._starting = false;
    }
  }

  private async _startSmartUpgrade(): Promise<void> {
    const { ui } = this;
    const state = this._state;
    const d = firmwareDecision(state, profileAcceptsOta(this._profile), this.deps.catalog);
    if (!d.otaSupported) return ui.showMessage('info', T.otaUnsupported);
    if (d.blockingResult) return ui.showMessage('warning', d.blockingResult.message());
    if (state.model === undefined) return ui.showMessage('info', T.cannotIdentify);
    const firmware = d.resolved;
    if (!firmware) return ui.showMessage('info', T.noFirmware);
    if (d.comparison === VersionCompareResult.same) return ui.showMessage('success', T.alreadyLatest);
    if (d.comparison === VersionCompareResult.older) return ui.showMessage('warning', T.builtInOlder);

    if (!(await this._enoughStorage()) || !this._open) return;

    const { bleManager } = this.services;
    const dialog = new OtaUpgradeDialogController({
      firmware,
      currentVersion: state.version,
      ota: this.ota,
      readImage: this.deps.readImage,
      connectedIdentity: () => {
        const device = bleManager.connectedDevice.value;
        return reportedDeviceIdentity({
          profile: bleManager.connectedProfile.value,
          deviceName: device && bleManager.deviceDisplayName(device),
          versionText: this._state.version,
        });
      },
      onSuccess: () => void this._loadDeviceVersion(),
    });
    await ui.openUpgradeDialog(dialog);
  }

  /** Asks the device for its storage; false only when its reply says it lacks room to unpack an upgrade. */
  private async _enoughStorage(): Promise<boolean> {
    const closePanel = this.ui.showStorageCheck();
    let free: number | undefined;
    try {
      const reply = await this.services.commandService.getStorageInfo();
      free = freeBytesOf(reply);
      if (free === undefined) log('', `Storage check failed: ${reply ? JSON.stringify(reply) : 'no reply'}`);
    } catch (error) {
      log('', `Storage check failed: ${describe(error)}`);
    } finally {
      closePanel();
    }
    if (!this._open) return false;
    if (free === undefined) {
      // Nothing says the device lacks the room; old firmware, the likeliest to answer "storage"
      // oddly, is the one that most needs the upgrade.
      this.ui.showMessage('warning', T.storageUnreadable);
      return true;
    }
    if (free < OTA_MIN_FREE_BYTES) {
      await this.ui.showStorageLow();
      return false;
    }
    return true;
  }
}
