import { delay, type ReadonlyNotifier } from '../../core';
import type { BleDevice } from '../../platform/ble';
import type { JsonMap } from '../ble/commandRules';

/** The command the guard sends; `BleCommandService` is one. */
export interface DisplayCommands {
  display(on: boolean): Promise<JsonMap | undefined>;
}

export const RESTORE_TRIES = 3;
export const RESTORE_GAP_MS = 350;

/** True only when the device answers with "status" "ok". */
async function setDisplay(commands: DisplayCommands, on: boolean): Promise<boolean> {
  try {
    return (await commands.display(on))?.['status'] === 'ok';
  } catch {
    return false;
  }
}

/** Up to three tries, 350 ms apart, until the device confirms the display on; never throws. */
async function switchOnWithRetry(commands: DisplayCommands): Promise<boolean> {
  for (let attempt = 1; attempt <= RESTORE_TRIES; attempt++) {
    if (await setDisplay(commands, true)) return true;
    if (attempt < RESTORE_TRIES) await delay(RESTORE_GAP_MS);
  }
  return false;
}

/**
 * The units whose display the app switched off and has not seen back on: an upload or upgrade
 * whose link was lost before its restore got through leaves the unit dark, and the page that
 * switched it off may be gone when the unit comes back. When such a unit is connected again its
 * display is switched on. One for the app, beside the connection it watches.
 */
export class DisplaysLeftOff {
  private readonly _units = new Set<string>();

  constructor(
    private readonly connectedDevice: ReadonlyNotifier<BleDevice | undefined>,
    private readonly commands: DisplayCommands,
  ) {
    // Lives as long as the app, like the connection it listens to.
    connectedDevice.addListener((device) => {
      if (device && this._units.has(device.remoteId)) void this._restore(device.remoteId);
    });
  }

  /** The unit a display command reaches now. */
  get connectedUnit(): string | undefined {
    return this.connectedDevice.value?.remoteId;
  }

  has(unit: string): boolean {
    return this._units.has(unit);
  }

  /** The app has just switched this unit's display off. */
  switchedOff(unit: string): void {
    this._units.add(unit);
  }

  /** The unit's display is on again, or its own playback took it over. */
  handedBack(unit: string): void {
    this._units.delete(unit);
  }

  private async _restore(unit: string): Promise<void> {
    if ((await switchOnWithRetry(this.commands)) && this.connectedUnit === unit) this._units.delete(unit);
  }
}

/**
 * Switches the projector's display off around an MJPEG upload and on again afterwards. Each
 * upload page owns one over the app's command service. It switches on only a display it
 * switched off itself, so a page that fails before pausing leaves the display alone. With the
 * app's `DisplaysLeftOff` a display it could not switch on (the link was lost) comes on when
 * that unit is connected again, and never on another unit.
 */
export class AnimationDisplayGuard {
  /** A pause was sent and no restore has been confirmed since. */
  private _paused = false;
  private _unit: string | undefined;

  constructor(
    private readonly commands: DisplayCommands,
    private readonly leftOff?: DisplaysLeftOff,
  ) {}

  /** True between a pause and the first restore the device confirms (or the hand-back). */
  get holdsDisplayOff(): boolean {
    return this._paused;
  }

  /** Sends the display-off command once and waits for its outcome, which does not matter. */
  async pausePlayback(): Promise<void> {
    // Set before sending: a command whose reply is lost may still have switched the display off.
    this._paused = true;
    this._unit = this.leftOff?.connectedUnit;
    if (this._unit !== undefined) this.leftOff?.switchedOff(this._unit);
    await setDisplay(this.commands, false);
  }

  /**
   * After `delayBeforeRestoreMs`, tries up to three times, 350 ms apart, to switch the display
   * on until the device answers "ok". Does nothing unless this guard paused it; never throws.
   */
  async restoreWithRetry(delayBeforeRestoreMs = 0): Promise<void> {
    if (!this._paused) return;
    if (delayBeforeRestoreMs > 0) await delay(delayBeforeRestoreMs);
    // Another unit connected meanwhile: the paused one is restored when it is back.
    if (this.leftOff && this.leftOff.connectedUnit !== this._unit) return;
    if (await switchOnWithRetry(this.commands)) this.handBack();
  }

  /**
   * The display is the device's again without a restore: the new file's play command brought
   * it back, or the device restarts. Nothing will switch it on later.
   */
  handBack(): void {
    this._paused = false;
    if (this._unit !== undefined) this.leftOff?.handedBack(this._unit);
    this._unit = undefined;
  }
}
