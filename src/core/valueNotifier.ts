export type Listener<T> = (value: T) => void;

/**
 * A value that tells its listeners synchronously, in registration order, whenever it changes.
 * Setting the value it already holds (by `equals`, identity by default) tells nobody.
 */
export class ValueNotifier<T> {
  private _value: T;
  private readonly _listeners: Listener<T>[] = [];

  constructor(
    initial: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (this.equals(this._value, next)) return;
    this._value = next;
    // A listener may remove itself while we notify; iterate over a snapshot.
    for (const listener of [...this._listeners]) listener(next);
  }

  /** Adds a listener; the returned function removes it again. */
  addListener(listener: Listener<T>): () => void {
    this._listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener<T>): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  get listenerCount(): number {
    return this._listeners.length;
  }
}

/** A read-only view for notifiers whose writer is someone else. */
export type ReadonlyNotifier<T> = Pick<ValueNotifier<T>, 'value' | 'addListener' | 'removeListener'>;
