import { Deferred } from '../../core';

/** One-shot cancellation of a file transfer; a page makes a fresh one per transfer. */
export class TransferCancelToken {
  private readonly _signal = new Deferred<void>();

  cancel(): void {
    this._signal.resolve();
  }

  get isCancelled(): boolean {
    return this._signal.isCompleted;
  }

  /** Settles once `cancel` has been called. */
  get whenCancelled(): Promise<void> {
    return this._signal.promise;
  }
}
