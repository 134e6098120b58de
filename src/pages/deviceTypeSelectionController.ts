import { ValueNotifier } from '../core';
import type { StartServices } from '../app/appServicesLoader';
import { SupportedDeviceType } from '../models/supportedDeviceType';
import { TAB_DEVICE } from '../state/selection';
import type { AppExit } from '../platform/appExit';
import type { BleManager } from '../services/ble/bleManager';
import { shouldShowPrivacyConsent } from './privacyConsent';

/** The page's part of the services; it shows before the device side is built. */
export interface DeviceTypeSelectionServices extends StartServices {
  /** Undefined until the device side is built: until then no scan has run and nothing was found. */
  readonly bleManager: Pick<BleManager, 'stopScan' | 'clearDiscoveredDevices'> | undefined;
}

export interface DeviceTypeSelectionDeps {
  readonly exit: AppExit;
  /** Opens a legal page and resolves when the user has come back. */
  readonly openUserAgreement: () => Promise<unknown>;
  readonly openPrivacyPolicy: () => Promise<unknown>;
}

/** The model selection page: consent state, model choice and the way out on disagreeing. */
export class DeviceTypeSelectionController {
  readonly consentAccepted = new ValueNotifier(false);
  readonly consentLoaded = new ValueNotifier(false);
  private _disposed = false;
  private _selecting = false;

  constructor(
    private readonly services: DeviceTypeSelectionServices,
    private readonly deps: DeviceTypeSelectionDeps,
  ) {}

  /** Reads the stored consent; run after the page's first frame. */
  async loadPrivacyConsentState(): Promise<void> {
    const show = await shouldShowPrivacyConsent(this.services.preferences);
    if (this._disposed) return;
    this.consentAccepted.value = !show;
    this.consentLoaded.value = true;
  }

  get showsConsentCard(): boolean {
    return this.consentLoaded.value && !this.consentAccepted.value;
  }

  /** A model card tapped: inert until the consent is accepted. */
  onCardTap(type: SupportedDeviceType): Promise<void> {
    if (!this.consentAccepted.value) return Promise.resolve();
    return this.selectDeviceType(type);
  }

  async selectDeviceType(type: SupportedDeviceType): Promise<void> {
    if (type === SupportedDeviceType.q840x) return;
    // A second tap while the scan stops would select twice.
    if (this._selecting) return;
    this._selecting = true;
    try {
      const { bleManager, selection } = this.services;
      if (bleManager) {
        await bleManager.stopScan();
        bleManager.clearDiscoveredDevices();
      }
      selection.selectedDeviceTypeNotifier.value = type;
      selection.tabIndexNotifier.value = TAB_DEVICE;
    } finally {
      this._selecting = false;
    }
  }

  async acceptPrivacyConsent(): Promise<void> {
    this.consentAccepted.value = true;
  }

  /** Ends the program; nothing is stored. Never resolves. */
  rejectPrivacyConsent(): Promise<never> {
    void this.deps.exit.exit(0);
    return new Promise<never>(() => undefined);
  }

  openUserAgreement(): Promise<unknown> {
    return this.deps.openUserAgreement();
  }

  openPrivacyPolicy(): Promise<unknown> {
    return this.deps.openPrivacyPolicy();
  }

  /** The view shows (again); React may mount a view twice in development. */
  activate(): void {
    this._disposed = false;
  }

  dispose(): void {
    this._disposed = true;
  }
}
