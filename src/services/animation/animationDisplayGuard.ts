import { delay } from '../../core';
import type { JsonMap } from '../ble/commandRules';

/** The command the guard sends; `BleCommandService` is one. */
export interface DisplayCommands {
  display(on: boolean): Promise<JsonMap | undefined>;
}

export const RESTORE_TRIES = 3;
export const RESTORE_GAP_MS = 350;

/** The six pages that send MJPEG files behind the guard. */
export type GuardedUploadPage = 'text' | 'photo' | 'conversion' | 'preset' | 'keystonePreview' | 'drawing';

/** How an upload ended once the display was off: a failure, a cancellation or an error are all "failed". */
export type GuardedUploadOutcome = 'succeeded' | 'failed';

/** After a success, where the model has no play modes: the time the new file needs to start. */
const SUCCESS_DELAY_MS: Record<GuardedUploadPage, number> = {
  text: 2000,
  preset: 2000,
  conversion: 500,
  photo: 300,
  keystonePreview: 1000,
  drawing: 300,
};

/**
 * When a page switches the display back on after its upload: milliseconds to wait first, or
 * undefined when it leaves the display as the device has it (after a success on a model with
 * play modes, which resumes its own playback). The keystone preview and the drawing page always
 * restore after a success; every page restores at once after a failure.
 */
export function displayRestoreDelayMs(
  page: GuardedUploadPage,
  outcome: GuardedUploadOutcome,
  modelHasPlayModes: boolean,
): number | undefined {
  if (outcome === 'failed') return 0;
  if (page === 'keystonePreview' || page === 'drawing' || !modelHasPlayModes) return SUCCESS_DELAY_MS[page];
  return undefined;
}

/**
 * Switches the projector's display off around an MJPEG upload and on again afterwards. Each
 * upload page owns one over the app's command service. It switches on only a display it
 * switched off itself, so a page that fails before pausing leaves the display alone.
 */
export class AnimationDisplayGuard {
  /** A pause was sent and no restore has been confirmed since. */
  private _paused = false;

  constructor(private readonly commands: DisplayCommands) {}

  /** True between a pause and the first restore the device confirms. */
  get holdsDisplayOff(): boolean {
    return this._paused;
  }

  /** Sends the display-off command once and waits for its outcome, which does not matter. */
  async pausePlayback(): Promise<void> {
    // Set before sending: a command whose reply is lost may still have switched the display off.
    this._paused = true;
    await this._setDisplay(false);
  }

  /**
   * After `delayBeforeRestoreMs`, tries up to three times, 350 ms apart, to switch the display
   * on until the device answers "ok". Does nothing unless this guard paused it; never throws.
   */
  async restoreWithRetry(delayBeforeRestoreMs = 0): Promise<void> {
    if (!this._paused) return;
    if (delayBeforeRestoreMs > 0) await delay(delayBeforeRestoreMs);
    for (let attempt = 1; attempt <= RESTORE_TRIES; attempt++) {
      if (await this._setDisplay(true)) {
        this._paused = false;
        return;
      }
      if (attempt < RESTORE_TRIES) await delay(RESTORE_GAP_MS);
    }
  }

  /** True only when the device answers with "status" "ok". */
  private async _setDisplay(on: boolean): Promise<boolean> {
    try {
      return (await this.commands.display(on))?.['status'] === 'ok';
    } catch {
      return false;
    }
  }
}
