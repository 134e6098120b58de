type Timer = ReturnType<typeof setTimeout>;

/**
 * The timers of one page visit. Closing the visit clears every timer; waits that were running
 * return at once, so the steps after them run, find the visit closed and end, and their clean-up
 * (a lock release in a `finally`) is not lost.
 */
export class VisitTimers<Key extends string> {
  private readonly _named = new Map<Key, Timer>();
  private readonly _sleeps = new Map<Timer, () => void>();
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  /** Waits `ms`, or less when the visit closes meanwhile. */
  sleep(ms: number): Promise<void> {
    if (this._closed) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(
        () => {
          this._sleeps.delete(timer);
          resolve();
        },
        Math.max(0, ms),
      );
      this._sleeps.set(timer, resolve);
    });
  }

  /** Runs `action` once after `ms`, replacing the timer of the same name. */
  restart(name: Key, ms: number, action: () => void): void {
    this.cancel(name);
    if (this._closed) return;
    this._named.set(
      name,
      setTimeout(() => {
        this._named.delete(name);
        action();
      }, ms),
    );
  }

  cancel(name: Key): void {
    clearTimeout(this._named.get(name));
    this._named.delete(name);
  }

  isPending(name: Key): boolean {
    return this._named.has(name);
  }

  close(): void {
    this._closed = true;
    for (const timer of this._named.values()) clearTimeout(timer);
    this._named.clear();
    for (const [timer, resolve] of this._sleeps) {
      clearTimeout(timer);
      resolve();
    }
    this._sleeps.clear();
  }
}
