import type { JsonMap } from '../ble/commandRules';
import { log, sameBytes } from '../../core';

/** The one device command the frame sync sends. */
export interface FrameCommandSender {
  q840xFrame(frame: Uint8Array): Promise<JsonMap | undefined>;
}

/**
 * Sends the game's packed frames to the Q840X one "frame" command at a time. Of the frames made
 * while one is on its way only the newest follows, and a frame equal to the last one the device
 * accepted is not sent again. After `stop` nothing more goes to the device.
 */
export class Q840xFrameSync {
  private _lastAccepted: Uint8Array | undefined;
  private _pending: Uint8Array | undefined;
  private _inFlight: Promise<void> | undefined;
  private _stopped = false;

  constructor(
    private readonly commands: FrameCommandSender,
    private readonly isDeviceConnected: () => boolean,
    /** A frame got no reply, an error reply, or failed on its way. */
    private readonly onFailed: () => void,
  ) {}

  /** A copy of the last frame the device accepted. */
  get lastAccepted(): Uint8Array | undefined {
    return this._lastAccepted?.slice();
  }

  get inFlight(): boolean {
    return this._inFlight !== undefined;
  }

  queue(frame: Uint8Array): void {
    if (this._stopped || !this.isDeviceConnected()) return;
    if (this._inFlight) {
      // Compared only once the outstanding frame has its answer: a game that changes and
      // changes back meanwhile must bring the device back too.
      this._pending = frame.slice();
      return;
    }
    if (!this._isLastAccepted(frame)) this._send(frame.slice());
  }

  /** Sends nothing more; a frame already on its way still completes. */
  stop(): void {
    this._stopped = true;
    this._pending = undefined;
  }

  /**
   * Stops, and resolves once the frame on its way has its answer, so that a command sent next
   * reaches the device after the last frame.
   */
  async stopAndSettle(): Promise<void> {
    this.stop();
    await this._inFlight;
  }

  private _isLastAccepted(frame: Uint8Array): boolean {
    return this._lastAccepted !== undefined && sameBytes(this._lastAccepted, frame);
  }

  private _send(frame: Uint8Array): void {
    if (!this.isDeviceConnected()) return;
    this._inFlight = this._exchange(frame).finally(() => {
      this._inFlight = undefined;
      const pending = this._pending;
      this._pending = undefined;
      if (pending && !this._stopped && !this._isLastAccepted(pending)) this._send(pending);
    });
  }

  private async _exchange(frame: Uint8Array): Promise<void> {
    let accepted = false;
    try {
      const reply = await this.commands.q840xFrame(frame);
      accepted = reply !== undefined && reply.status !== 'error';
    } catch (e) {
      log('[Tetris] ', `frame send failed: ${String(e)}`);
    }
    if (accepted) this._lastAccepted = frame;
    else if (!this._stopped) this.onFailed();
  }
}
