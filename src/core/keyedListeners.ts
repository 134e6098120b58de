import type { Subscription } from './broadcast';

/** Listeners grouped by a key (a device, a characteristic); each subscription cancels alone. */
export class KeyedListeners<A extends unknown[]> {
  private readonly map = new Map<string, Set<(...args: A) => void>>();

  add(key: string, listener: (...args: A) => void): Subscription {
    let set = this.map.get(key);
    if (!set) {
      set = new Set();
      this.map.set(key, set);
    }
    // Wrap so that the same function can subscribe twice and cancel each independently.
    const entry = (...args: A) => listener(...args);
    set.add(entry);
    return { cancel: () => set.delete(entry) };
  }

  /** Calls the key's listeners synchronously, over a snapshot. */
  emit(key: string, ...args: A): void {
    for (const l of [...(this.map.get(key) ?? [])]) l(...args);
  }

  /** Calls the key's listeners in a microtask, as platform callbacks arrive. */
  emitLater(key: string, ...args: A): void {
    const targets = [...(this.map.get(key) ?? [])];
    if (targets.length) queueMicrotask(() => targets.forEach((l) => l(...args)));
  }
}
