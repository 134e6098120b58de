import type { DeviceCapabilities } from '../../models/deviceCapabilities';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import type { BleCentral } from '../../platform/ble';
import type { BleManager } from '../../services/ble/bleManager';
import {
  Q970xDisplayTransformSupport,
  type Q970xDisplayTransformSupportResult,
} from '../../services/q970xDisplayTransformSupport';

/** The rows of the System tab's Device section, top to bottom. */
export type SystemDeviceRow = 'firmware' | 'imageCorrection' | 'systemInfo' | 'reset';

/** Which Device rows the capability record in force offers. */
export function systemDeviceRows(caps: Pick<DeviceCapabilities, 'supportsOta' | 'model'>): SystemDeviceRow[] {
  const rows: SystemDeviceRow[] = [];
  if (caps.supportsOta) rows.push('firmware');
  if (caps.model === SupportedDeviceType.q970x) rows.push('imageCorrection');
  rows.push('systemInfo');
  // The dot-matrix firmware has no factory reset.
  if (caps.model !== SupportedDeviceType.q840x) rows.push('reset');
  return rows;
}

export interface SystemPageServices {
  readonly bleManager: Pick<BleManager, 'connectedDevice' | 'ensureConnectedProfile'>;
  readonly central: Pick<BleCentral, 'isConnected'>;
}

/** What the gate shows; each resolves when what it opened has closed. */
export interface SystemPageUi {
  /** The System tab is the shown tab and nothing covers it. */
  isShown(): boolean;
  openDisplayTransformPage(): Promise<unknown>;
  showFirmwareRequired(result: Q970xDisplayTransformSupportResult): Promise<unknown>;
  showDeviceNotConnected(): Promise<unknown>;
}

/**
 * The System tab's one piece of logic: the image-correction gate, which opens the Q970X's
 * display-transform page only for a connected projector whose firmware can do it.
 */
export class SystemPageController {
  private _gateRunning = false;
  private _active = true;

  constructor(
    private readonly services: SystemPageServices,
    private readonly ui: SystemPageUi,
  ) {}

  /** The tab shows (again); React may mount a view twice in development. */
  activate(): void {
    this._active = true;
  }

  /** The shell is gone: a gate run still waiting opens nothing. */
  dispose(): void {
    this._active = false;
  }

  /**
   * A tap while a run waits for the profile, or while what it opened still shows, is ignored:
   * otherwise a double tap would open the page twice.
   */
  async openQ970xDisplayTransform(): Promise<void> {
    if (this._gateRunning) return;
    this._gateRunning = true;
    try {
      await this._runGate();
    } finally {
      this._gateRunning = false;
    }
  }

  private async _runGate(): Promise<void> {
    const { bleManager, central } = this.services;
    const device = bleManager.connectedDevice.value;
    if (!device || !central.isConnected(device)) {
      await this.ui.showDeviceNotConnected();
      return;
    }
    const profile = await bleManager.ensureConnectedProfile();
    if (!this._active || !this.ui.isShown()) return;
    if (!profile || !bleManager.connectedDevice.value) {
      await this.ui.showDeviceNotConnected();
      return;
    }
    const support = Q970xDisplayTransformSupport.evaluate(profile);
    if (support.supported) await this.ui.openDisplayTransformPage();
    else await this.ui.showFirmwareRequired(support);
  }
}
