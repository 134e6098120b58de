import { ValueNotifier } from '../../core';

/** One turn of the refresh icon. */
export const REFRESH_TURN_MS = 800;

/**
 * Whether the refresh icon turns: from the moment the list starts loading, in whole turns, so a
 * stop waits for the turn in progress to end (and a new load within it keeps it turning). A
 * timer counts the turns, since a hidden tab runs no animation.
 */
export class RefreshTurns {
  readonly turning: ValueNotifier<boolean>;
  private _loading: boolean;
  private _timer: ReturnType<typeof setInterval> | undefined;

  /** Turning from the start when `loading`; the turn is counted once `open` is called. */
  constructor(loading: boolean) {
    this._loading = loading;
    this.turning = new ValueNotifier(loading);
  }

  open(): void {
    if (this.turning.value && this._timer === undefined) this._countTurns();
  }

  loadingChanged(loading: boolean): void {
    this._loading = loading;
    if (loading && !this.turning.value) {
      this.turning.value = true;
      this._countTurns();
    }
  }

  dispose(): void {
    clearInterval(this._timer);
    this._timer = undefined;
  }

  private _countTurns(): void {
    this._timer = setInterval(() => {
      if (this._loading) return;
      this.dispose();
      this.turning.value = false;
    }, REFRESH_TURN_MS);
  }
}
