/** Something that tells its listeners, synchronously and in registration order, that it changed. */
export interface Listenable {
  /** Returns the function that removes the listener again. */
  addListener(listener: () => void): () => void;
}

/** A `Listenable` its owner triggers by hand, for signals that carry no value. */
export class ChangeNotifier implements Listenable {
  private readonly _listeners: (() => void)[] = [];

  addListener(listener: () => void): () => void {
    this._listeners.push(listener);
    return () => {
      const i = this._listeners.indexOf(listener);
      if (i >= 0) this._listeners.splice(i, 1);
    };
  }

  notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }

  get listenerCount(): number {
    return this._listeners.length;
  }
}
