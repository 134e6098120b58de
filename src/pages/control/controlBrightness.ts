import { replySucceeded, type JsonMap } from '../../services/ble/commandRules';
import type { ControlPageContext } from './controlPageContext';
import { CONTROL_TEXTS as T } from './controlPageTexts';

const BRIGHTNESS_DEBOUNCE_MS = 150;

/**
 * The Control tab's brightness: the slider's value and the device's, what the device reports
 * of it, and the user's changes, sent once the slider rests.
 */
export class ControlBrightness {
  /** The device's brightness before a slider burst, brought back when the device refuses the change. */
  private _beforeChange: number | undefined;

  constructor(private readonly page: ControlPageContext) {}

  /** Both values at the model's default: at start-up and when the link is lost. */
  resetToDefault(): void {
    const { state, scale } = this.page;
    state.brightnessValue = state.deviceBrightness = scale.defaultValue;
  }

  linkLost(): void {
    this.resetToDefault();
    this._beforeChange = undefined;
  }

  /** The capability record changed: read the device's value, or take the new default while idle. */
  capabilitiesChanged(): void {
    const { state, capabilities } = this.page;
    if (state.connected) {
      if (capabilities.supportsBrightness) this.page.detach(this.refresh());
    } else if (!state.displayOn) {
      this.resetToDefault();
    }
  }

  /**
   * Takes a brightness the device reports; whether a value changed. While the user's change
   * waits to be sent or is on its way, a report can only be older than it and is not taken.
   */
  applyFromDevice(reply: JsonMap): boolean {
    if (this._beforeChange !== undefined) return false;
    const { state, scale } = this.page;
    const n = scale.parseReply(reply);
    if (n === undefined) return false;
    const x = scale.fromDevice(n);
    let changed = false;
    if (state.deviceBrightness !== x) {
      state.deviceBrightness = x;
      changed = true;
    }
    if (state.displayOn && state.brightnessValue !== x) {
      state.brightnessValue = x;
      changed = true;
    }
    return changed;
  }

  async refresh(): Promise<void> {
    const page = this.page;
    if (!page.capabilities.supportsBrightness) return;
    if (!(await page.waitForReady())) return;
    const reply = await page.services.commandService.brightness();
    if (!reply || page.gone) return;
    if (this.applyFromDevice(reply)) page.rebuild();
  }

  /** The slider moved; the value current 150 ms after the last move goes to the device. */
  change(v: number): void {
    const page = this.page;
    const state = page.state;
    if (state.deleting) return;
    const x = page.scale.fromSlider(v);
    this._beforeChange ??= state.deviceBrightness;
    state.brightnessValue = state.deviceBrightness = x;
    page.rebuild();
    page.timers.restart('brightness', BRIGHTNESS_DEBOUNCE_MS, () => page.detach(this._send()));
  }

  private async _send(): Promise<void> {
    const page = this.page;
    const state = page.state;
    const before = this._beforeChange;
    const sent = state.brightnessValue;
    const ready = await page.waitForReady();
    const reply = ready
      ? await page.services.commandService.brightness(page.scale.commandValue(sent))
      : undefined;
    if (page.gone || page.timers.isPending('brightness')) return;
    this._beforeChange = undefined;
    if (replySucceeded(reply) || !state.connected) return;
    // The device kept its brightness: so does the slider, unless the user has moved it since.
    if (before !== undefined && state.brightnessValue === sent) {
      state.brightnessValue = state.deviceBrightness = before;
      page.rebuild();
    }
    page.ui.messages.warning(T.actionFailed);
  }
}
