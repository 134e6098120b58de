import { delay, log, textOfJson, ValueNotifier } from '../../core';
import type { TextPair } from '../../models/textPair';
import type { BleCommandService, JsonMap } from '../../services/ble/bleCommandService';
import type { BleManager } from '../../services/ble/bleManager';

/** How long the confirm button stays disabled, so the warning is read first. */
export const RESET_COUNTDOWN_SECONDS = 5;
/** The device reboots after acknowledging; the link is dropped this long after. */
export const DISCONNECT_AFTER_RESET_MS = 500;

export const DEVICE_RESET_TEXTS = {
  notConnected: { en: 'Device not connected', zh: '设备未连接' },
  noResponse: { en: 'No response from device', zh: '设备无响应' },
  failed: { en: 'Reset failed', zh: '重置失败' },
  done: { en: 'Device reset, rebooting...', zh: '设备已重置，正在重启...' },
} satisfies Record<string, TextPair>;

export interface DeviceResetServices {
  readonly commandService: Pick<BleCommandService, 'isReady' | 'factoryReset'>;
  readonly bleManager: Pick<BleManager, 'disconnect'>;
}

export interface DeviceResetUi {
  /** Closes the dialog; true when the device acknowledged the reset. */
  close(acknowledged: boolean): void;
  showSuccess(text: TextPair): void;
  showError(text: TextPair): void;
}

/** The same words in both languages: what the device or an error said. */
function verbatim(text: string): TextPair {
  return { en: text, zh: text };
}

/**
 * The factory-reset dialog's state: the countdown that keeps the confirm button disabled, the
 * reset command and its outcome. A reset already sent finishes after the dialog was closed by
 * back: the user is then told the outcome by a message bar, and an acknowledged reset still
 * drops the link to the rebooting device.
 */
export class DeviceResetController {
  readonly secondsLeft = new ValueNotifier(RESET_COUNTDOWN_SECONDS);
  readonly resetting = new ValueNotifier(false);
  readonly message = new ValueNotifier<TextPair | undefined>(undefined);
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _shown = false;

  constructor(
    private readonly services: DeviceResetServices,
    private readonly ui: DeviceResetUi,
  ) {}

  /** The confirm button is enabled once the countdown reached 0. */
  get canConfirm(): boolean {
    return this.secondsLeft.value <= 0 && !this.resetting.value;
  }

  /** The dialog shows: the countdown starts from its full length. */
  activate(): void {
    this._shown = true;
    this._stopCountdown();
    this.secondsLeft.value = RESET_COUNTDOWN_SECONDS;
    this._timer = setInterval(() => {
      if (this.secondsLeft.value < 1) this._stopCountdown();
      else this.secondsLeft.value -= 1;
    }, 1000);
  }

  dispose(): void {
    this._shown = false;
    this._stopCountdown();
  }

  cancel(): void {
    if (this.resetting.value) return;
    this.ui.close(false);
  }

  async performReset(): Promise<void> {
    if (!this.canConfirm) return;
    const { commandService, bleManager } = this.services;
    if (!commandService.isReady) {
      this.message.value = DEVICE_RESET_TEXTS.notConnected;
      return;
    }
    this.resetting.value = true;
    this.message.value = undefined;
    let reply: JsonMap | undefined;
    try {
      reply = await commandService.factoryReset();
    } catch (error) {
      this._failed(verbatim(error instanceof Error ? error.message : String(error)));
      return;
    }
    if (!reply) {
      this._failed(DEVICE_RESET_TEXTS.noResponse);
      return;
    }
    if (reply['status'] !== 'ok') {
      const message = textOfJson(reply['message']);
      this._failed(message === undefined ? DEVICE_RESET_TEXTS.failed : verbatim(message));
      return;
    }
    if (this._shown) this.ui.close(true);
    this.ui.showSuccess(DEVICE_RESET_TEXTS.done);
    await delay(DISCONNECT_AFTER_RESET_MS);
    try {
      await bleManager.disconnect();
    } catch (error) {
      log('', `disconnect after reset failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private _failed(reason: TextPair): void {
    this.resetting.value = false;
    if (this._shown) this.message.value = reason;
    else this.ui.showError(reason);
  }

  private _stopCountdown(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }
}
