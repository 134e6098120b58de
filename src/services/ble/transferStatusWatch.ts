/*
 * Subscribes to the device's packets in the constructor and keeps the first final verdict in
 * `result`, ignoring what follows. Settling it also ends a pending `settledOr`, which returns
 * nothing itself, so a caller reads `result` after the wait. `cancel` ends the subscription.
 */
import { Deferred, type Broadcast, type Subscription } from '../../core';
import { isRetriableNak, V2PacketType, V2Status, type V2Packet } from './transferPackets';

/** The device's verdict on a finished transfer: a final STATUS, or a refusal NAK. */
export class StatusWatch {
  result: boolean | undefined;
  private readonly _wake = new Deferred<void>();
  private readonly _sub: Subscription;

  constructor(
    stream: Broadcast<Uint8Array>,
    parse: (raw: Uint8Array) => V2Packet | undefined,
    onRefusal: (code: number) => void,
  ) {
    this._sub = stream.listen((raw) => {
      if (this.result !== undefined) return;
      const p = parse(raw);
      if (!p) return;
      if (p.type === V2PacketType.status) {
        if (p.status === V2Status.complete) this.result = true;
        else if (p.status === V2Status.failed || p.status === V2Status.failedOther) this.result = false;
      } else if (p.type === V2PacketType.nak && p.error >= 0 && !isRetriableNak(p.error)) {
        // Runs before `result` is set, so a callback reading it still sees undefined.
        onRefusal(p.error);
        this.result = false;
      }
      if (this.result !== undefined) this._wake.resolve();
    });
  }

  /** Waits until the verdict is known or `ms` have passed. */
  async settledOr(ms: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The timer resolves rather than rejects: running out of time is no error.
    await Promise.race([this._wake.promise, new Promise<void>((r) => (timer = setTimeout(r, ms)))]);
    clearTimeout(timer);
  }

  cancel(): void {
    this._sub.cancel();
  }
}
