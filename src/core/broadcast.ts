export type Subscription = { cancel(): void };

/**
 * A stream of events without replay. Listeners get each event after the step that produced it
 * has finished (delivered in a microtask), in production order, and only events emitted after
 * they subscribed.
 */
export class Broadcast<T> {
  private readonly _listeners = new Set<(event: T) => void>();

  emit(event: T): void {
    const targets = [...this._listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const listener of targets) {
        // A listener cancelled after the event was produced no longer hears it.
        if (this._listeners.has(listener)) listener(event);
      }
    });
  }

  listen(listener: (event: T) => void): Subscription {
    // Wrap so the same function can subscribe twice and cancel each independently.
    const wrapped = (event: T) => listener(event);
    this._listeners.add(wrapped);
    return { cancel: () => this._listeners.delete(wrapped) };
  }

  /** Resolves with the first event that satisfies `test`, or undefined after `timeoutMs`. */
  next(test: (event: T) => boolean = () => true, timeoutMs?: number): Promise<T | undefined> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const sub = this.listen((event) => {
        if (!test(event)) return;
        sub.cancel();
        if (timer !== undefined) clearTimeout(timer);
        resolve(event);
      });
      if (timeoutMs !== undefined) {
        timer = setTimeout(() => {
          sub.cancel();
          resolve(undefined);
        }, timeoutMs);
      }
    });
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }
}
