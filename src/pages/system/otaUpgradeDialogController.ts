import { ValueNotifier, type Subscription } from '../../core';
import { deviceTypeLabelText } from '../../models/firmwareIdentity';
import type { FirmwareInfo } from '../../models/firmwareInfo';
import type { TextPair } from '../../models/textPair';
import type { BleOtaManager } from '../../services/ble/bleOtaManager';
import { firmwareImageMismatch, type ReportedDeviceIdentity } from '../../services/firmwareImageMatch';
import { VersionCompatibility } from '../../services/versionCompatibility';
import { FirmwarePageTexts, OtaDialogTexts, upgradeErrorText } from './firmwareUpgradeTexts';

export type OtaDialogPhase = 'confirm' | 'upgrading' | 'success' | 'error';

/** Smaller files are no firmware image (a broken package); they never reach the device. */
export const MIN_FIRMWARE_BYTES = 102_400;

const COUNTDOWN_SECONDS = 5;
const TICK_MS = 1000;

/** One upgrade as the firmware page hands it to its dialog. */
export interface OtaUpgradeRequest {
  readonly firmware: FirmwareInfo;
  /** The device's version text as the page knew it; "" when it knew none. */
  readonly currentVersion: string;
  /** The page's upgrade driver. */
  readonly ota: BleOtaManager;
  /** The bytes of a packaged firmware file. */
  readonly readImage: (assetPath: string) => Promise<Uint8Array>;
  /** What the connected projector says it is, read when the upgrade starts. */
  readonly connectedIdentity: () => ReportedDeviceIdentity;
  /** After each successful attempt: the page reads the device version again. */
  readonly onSuccess: () => void;
}

function plain(text: string): TextPair {
  return { en: text, zh: text };
}

/**
 * The upgrade dialog: a confirmation that opens after a countdown, the upgrade with its
 * progress, and its outcome with Retry. The outcome is the upgrade's own result and last error.
 */
export class OtaUpgradeDialogController {
  readonly phase = new ValueNotifier<OtaDialogPhase>('confirm');
  readonly secondsLeft = new ValueNotifier(COUNTDOWN_SECONDS);
  /** 0..1 */
  readonly progress = new ValueNotifier(0);
  /** Why the last attempt failed, in the error phase. */
  readonly error = new ValueNotifier<TextPair | undefined>(undefined);

  private _timer: ReturnType<typeof setInterval> | undefined;
  private _progress: Subscription | undefined;
  private _attempt = 0;
  private _closed = false;

  constructor(readonly request: OtaUpgradeRequest) {}

  get deviceType(): TextPair {
    const { firmware } = this.request;
    return deviceTypeLabelText(firmware.model, firmware.side);
  }

  get currentVersion(): TextPair {
    const text = this.request.currentVersion;
    if (text.trim() === '') return FirmwarePageTexts.unknown;
    return plain(VersionCompatibility.displayVersion(text) || text);
  }

  /** Back and Close work in every phase but the upgrade itself. */
  get canClose(): boolean {
    return this.phase.value !== 'upgrading';
  }

  /** The dialog shows: the countdown starts. */
  open(): void {
    this._closed = false;
    if (this.phase.value === 'confirm' && this._timer === undefined) this._startCountdown();
  }

  /** The dialog is gone: no timer, no subscription, and nothing of a running attempt touches it. */
  dispose(): void {
    this._closed = true;
    this._stopCountdown();
    this._progress?.cancel();
    this._progress = undefined;
  }

  retry(): void {
    if (this.phase.value !== 'error') return;
    this.error.value = undefined;
    this.phase.value = 'confirm';
    this._startCountdown();
  }

  /** The start button: runs one attempt once the countdown is over. */
  async start(): Promise<void> {
    if (this._closed || this.phase.value !== 'confirm' || this.secondsLeft.value > 0) return;
    const attempt = ++this._attempt;
    const live = () => !this._closed && attempt === this._attempt;
    const { firmware, ota } = this.request;
    this.phase.value = 'upgrading';
    this.progress.value = 0;
    this._progress?.cancel();
    this._progress = ota.progressStream.listen((fraction) => {
      if (live() && this.phase.value === 'upgrading') this.progress.value = fraction;
    });
    try {
      const mismatch = firmwareImageMismatch(firmware, this.request.connectedIdentity());
      if (mismatch) return this._fail(mismatch);
      const image = await this.request.readImage(firmware.assetPath);
      if (!live()) return;
      if (image.length < MIN_FIRMWARE_BYTES) return this._fail(OtaDialogTexts.imageTooSmall);
      const installed = await ota.startOta(image, firmware.version);
      if (!live()) return;
      if (!installed) return this._fail(upgradeErrorText(ota.lastError));
      this.phase.value = 'success';
      this.request.onSuccess();
    } catch (error) {
      if (live()) this._fail(plain(error instanceof Error ? error.message : String(error)));
    }
  }

  private _fail(reason: TextPair): void {
    this.error.value = reason;
    this.phase.value = 'error';
  }

  private _startCountdown(): void {
    this._stopCountdown();
    this.secondsLeft.value = COUNTDOWN_SECONDS;
    this._timer = setInterval(() => {
      if (this.secondsLeft.value >= 1) this.secondsLeft.value -= 1;
      if (this.secondsLeft.value < 1) this._stopCountdown();
    }, TICK_MS);
  }

  private _stopCountdown(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }
}
