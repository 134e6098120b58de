import { log, ValueNotifier } from '../../core';
import { tr, type AppLocalizations } from '../../l10n/appLocalizations';
import type { TextPair } from '../../models/textPair';
import type { BleCentral, BleDevice } from '../../platform/ble';
import type { BleCommandService, JsonMap } from '../../services/ble/bleCommandService';
import type { BleManager } from '../../services/ble/bleManager';
import { APP_VERSION } from '../../services/versionCompatibility';

/** The app's name as the device information page shows it, the same in both languages. */
export const APP_DISPLAY_NAME = '星鲸灯控';
export const APP_DISPLAY_VERSION = `V${APP_VERSION}`;

export const SYSTEM_INFO_TEXTS = {
  unknown: { en: 'Unknown', zh: '未知' },
  notConnected: { en: 'Device not connected', zh: '设备未连接' },
} satisfies Record<string, TextPair>;

export interface SystemInfoServices {
  readonly bleManager: Pick<BleManager, 'connectedDevice'>;
  readonly commandService: Pick<BleCommandService, 'isReady' | 'sendCommand' | 'deviceProfile' | 'info'>;
  readonly central: Pick<BleCentral, 'advertisedName'>;
}

/** A reply's version when it is non-blank text, trimmed. */
function versionText(reply: JsonMap | undefined): string | undefined {
  const version = reply?.['version'];
  return typeof version === 'string' && version.trim() !== '' ? version.trim() : undefined;
}

/**
 * The device information page's state: the connected projector's firmware version, asked of
 * the device itself ("ota_status", then "device_profile", then "info"), and its name. Texts are
 * made in the language active when they are set and keep it until the next load.
 */
export class SystemInfoPageController {
  readonly firmware = new ValueNotifier('');
  readonly deviceName = new ValueNotifier('');
  private _placeholdersSet = false;
  private _active = false;
  /** Each load takes a number; only the latest one may show what it found. */
  private _loadSerial = 0;
  private _removeListener: (() => void) | undefined;

  constructor(
    private readonly services: SystemInfoServices,
    private readonly language: () => AppLocalizations | undefined,
  ) {
    this.ensurePlaceholders();
  }

  /** Once per visit: "Unknown" and "Device not connected" in the language of that moment. */
  ensurePlaceholders(): void {
    if (this._placeholdersSet) return;
    this._placeholdersSet = true;
    this.firmware.value = this._text(SYSTEM_INFO_TEXTS.unknown);
    this.deviceName.value = this._text(SYSTEM_INFO_TEXTS.notConnected);
  }

  /** The page shows: follows the connected device and loads once. */
  activate(): void {
    this._active = true;
    this._removeListener?.();
    this._removeListener = this.services.bleManager.connectedDevice.addListener(() => void this.load());
    void this.load();
  }

  dispose(): void {
    this._active = false;
    this._loadSerial += 1;
    this._removeListener?.();
    this._removeListener = undefined;
  }

  async load(): Promise<void> {
    if (!this._active) return;
    const serial = ++this._loadSerial;
    const { bleManager, commandService } = this.services;
    const device = bleManager.connectedDevice.value;
    const name = this._resolveDeviceName(device);
    // A link that just went down leaves the channel attached for a moment: no device is not ready.
    if (!device || !commandService.isReady) {
      this._show(serial, this._text(SYSTEM_INFO_TEXTS.notConnected), name);
      return;
    }
    const placeholder = this._text(SYSTEM_INFO_TEXTS.unknown);
    let firmware = placeholder;
    try {
      const status = await commandService.sendCommand({ cmd: 'ota_status' });
      if (status?.['status'] === 'ok') {
        const version = status['version'];
        if (version !== undefined && version !== null && typeof version !== 'string') {
          throw new TypeError(`ota_status version is not text: ${JSON.stringify(version)}`);
        }
        firmware = versionText(status) ?? placeholder;
      }
      if (firmware === placeholder) {
        const profile = await commandService.deviceProfile();
        if (profile?.['status'] === 'ok') firmware = versionText(profile) ?? placeholder;
      }
      if (firmware === placeholder) {
        const info = await commandService.info();
        if (info?.['status'] === 'ok') firmware = versionText(info) ?? placeholder;
      }
    } catch (error) {
      log('', `加载设备信息失败: ${error instanceof Error ? error.message : String(error)}`);
    }
    this._show(serial, firmware, name);
  }

  private _show(serial: number, firmware: string, name: string): void {
    if (!this._active || serial !== this._loadSerial) return;
    this.firmware.value = firmware;
    this.deviceName.value = name;
  }

  private _resolveDeviceName(device: BleDevice | undefined): string {
    if (!device) return this._text(SYSTEM_INFO_TEXTS.notConnected);
    const advertised = this.services.central.advertisedName(device.remoteId)?.trim() ?? '';
    if (advertised !== '') return advertised;
    const platform = device.platformName.trim();
    return platform !== '' ? platform : device.remoteId;
  }

  private _text(pair: TextPair): string {
    return tr(this.language(), pair.en, pair.zh);
  }
}
