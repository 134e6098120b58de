import { ChangeNotifier } from '../../../core';

/**
 * A phase that runs from 0 towards 1 over one period and starts again, as a pure function of the
 * clock: whoever draws it asks for the value when it draws. Listeners hear when it starts, stops
 * or changes its period (not on every tick). The clock is passed in so tests can drive it.
 */
export class RepeatingAnimationController extends ChangeNotifier {
  private _periodMs: number;
  /** Clock time the current cycle run began; none while stopped. */
  private startedAt: number | undefined;
  /** The value held while stopped. */
  private heldValue = 0;

  constructor(
    periodMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    super();
    this._periodMs = checkedPeriod(periodMs);
  }

  get periodMs(): number {
    return this._periodMs;
  }

  get isAnimating(): boolean {
    return this.startedAt !== undefined;
  }

  /** 0 ≤ value < 1 while running; the value it stopped at while stopped. */
  get value(): number {
    if (this.startedAt === undefined) return this.heldValue;
    const elapsed = Math.max(0, this.now() - this.startedAt);
    return (elapsed % this._periodMs) / this._periodMs;
  }

  /** Stops, takes the new period and repeats from the start. */
  restart(periodMs: number = this._periodMs): void {
    this._periodMs = checkedPeriod(periodMs);
    this.startedAt = this.now();
    this.notifyListeners();
  }

  stop(): void {
    if (this.startedAt === undefined) return;
    this.heldValue = this.value;
    this.startedAt = undefined;
    this.notifyListeners();
  }
}

function checkedPeriod(ms: number): number {
  if (!(ms > 0) || !Number.isFinite(ms)) throw new Error(`Invalid animation period ${ms}`);
  return ms;
}
