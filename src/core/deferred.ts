/** A promise with its settle functions; settling twice is a no-op, and `isCompleted` tells. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;
  private _completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  resolve(value: T): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(value);
  }

  reject(error: unknown): void {
    if (this._completed) return;
    this._completed = true;
    this._reject(error);
  }
}
