import { describe, log, textOfJson } from '../../core';
import type { BleCentral, BleDevice } from '../../platform/ble';
import {
  extractModelFromDeviceName,
  extractModelFromVersion,
  sideLetterOfDeviceName,
} from '../../models/deviceNames';
import { SupportedDeviceTypeX } from '../../models/supportedDeviceType';
import type { AppSelection } from '../../state/selection';
import { VersionCompatibility } from '../versionCompatibility';
import type { BleCommandService } from './bleCommandService';
import { deviceDisplayName } from './bleNames';

/** The connected device's profile: "device_profile" as the device gave it, or one built in its place. */
export type DeviceProfile = Record<string, unknown>;

const TAG = 'BleManager: ';
const COMMAND_TIMEOUT_MS = 4000;

/**
 * What a connected projector is: its profile (from "device_profile", else built from
 * "ota_status" and its name), whether it is of the selected model, and the confirmation of a
 * firmware upgrade that waits for the app.
 */
export class DeviceProfileResolver {
  /** The resolution under way, with the device and the link it asks. */
  private _running: { remoteId: string; link: number; profile: Promise<DeviceProfile> } | undefined;

  constructor(
    private readonly central: BleCentral,
    private readonly commandService: BleCommandService,
    private readonly selection: AppSelection,
  ) {}

  /** The side letter of a paired unit, from the ending of its name. */
  sideOf(device: BleDevice): 'L' | 'R' | 'U' {
    return sideLetterOfDeviceName(deviceDisplayName(this.central, device));
  }

  /**
   * The profile of a connected device; always a map. Callers that ask while a resolution for the
   * same device on the same link is under way share it: a second one would send its own fallback
   * questions beside the first's.
   */
  resolve(device: BleDevice): Promise<DeviceProfile> {
    const link = this.commandService.detachCount;
    const running = this._running;
    if (running?.remoteId === device.remoteId && running.link === link) return running.profile;
    const entry = { remoteId: device.remoteId, link, profile: this._resolve(device) };
    this._running = entry;
    const done = () => {
      if (this._running === entry) this._running = undefined;
    };
    entry.profile.then(done, done);
    return entry.profile;
  }

  private async _resolve(device: BleDevice): Promise<DeviceProfile> {
    try {
      const reply = await this.commandService.deviceProfile();
      if (reply && reply['status'] === 'ok' && typeof reply['model'] === 'string' && reply['model'] !== '') {
        const revisionText = textOfJson(reply['hw_rev']);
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
    const name = deviceDisplayName(this.central, device);
    const side = this.sideOf(device);
    try {
      const reply = await this.commandService.sendCommand({ cmd: 'ota_status' });
      const version = reply?.['version'];
      const revisionText = textOfJson(reply?.['hw_rev']);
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

  /** Whether a connected device is of the selected model, by its profile or else its name. */
  matchesSelectedType(device: BleDevice, profile: DeviceProfile | undefined, scannedName?: string): boolean {
    const selected = this.selection.selectedDeviceTypeNotifier.value;
    if (selected === undefined) return true;
    const wanted = SupportedDeviceTypeX.modelIdUpper(selected);
    const model = typeof profile?.['model'] === 'string' ? profile['model'].toUpperCase() : '';
    if (model !== '' && model !== 'UNKNOWN') return model === wanted;
    const word =
      (scannedName !== undefined ? extractModelFromDeviceName(scannedName) : undefined) ??
      extractModelFromDeviceName(deviceDisplayName(this.central, device));
    return word === wanted;
  }

  /** Completes an upgrade whose device restarted and waits for the app to confirm it. */
  async confirmPendingOta(device: BleDevice): Promise<void> {
    if (!this.central.isConnected(device) || !this.commandService.isReady) return;
    const name = deviceDisplayName(this.central, device);
    try {
      const status = await this.commandService.sendCommand({ cmd: 'ota_status' }, COMMAND_TIMEOUT_MS);
      if (!status || status['status'] !== 'ok' || status['need_confirm'] !== true) return;
      log(
        TAG,
        `OTA pending verify detected, sending ota_confirm. device=${name} version=${describe(status['version'])}`,
      );
      const reply = await this.commandService.sendCommand({ cmd: 'ota_confirm' }, COMMAND_TIMEOUT_MS);
      if (reply?.['status'] === 'ok') {
        this.commandService.clearDeviceStateCaches();
        log(TAG, `ota_confirm success for ${name}`);
      } else {
        log(TAG, `ota_confirm failed for ${name}: ${describe(reply)}`);
      }
    } catch (error) {
      log(TAG, `ota_confirm skipped for ${name}: ${describe(error)}`);
    }
  }
}
