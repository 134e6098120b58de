import { ValueNotifier } from '../core';

export interface PrivacyConsentCardCallbacks {
  onAccept(): Promise<void> | void;
  onReject(): void;
  onOpenUserAgreement(): void;
  onOpenPrivacyPolicy(): void;
}

export const SHAKE_MS = 380;

const SHAKE_STEPS: readonly (readonly [from: number, to: number, weight: number])[] = [
  [0, -6, 1],
  [-6, 6, 2],
  [6, -4, 2],
  [-4, 4, 2],
  [4, 0, 1],
];
const SHAKE_WEIGHT = SHAKE_STEPS.reduce((s, [, , w]) => s + w, 0);

function easeOut(t: number): number {
  // The standard ease-out cubic Bézier (0, 0, 0.58, 1), solved for y at x = t.
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const u = (lo + hi) / 2;
    const x = 3 * (1 - u) * u * u * 0.58 + u * u * u;
    if (x < t) lo = u;
    else hi = u;
  }
  const u = (lo + hi) / 2;
  return 3 * (1 - u) * u * u + u * u * u;
}

/** The consent line's sideways offset in pixels, `elapsedMs` into the shake. */
export function shakeOffset(elapsedMs: number): number {
  const t = Math.min(1, Math.max(0, elapsedMs / SHAKE_MS));
  let pos = easeOut(t) * SHAKE_WEIGHT;
  for (const [from, to, weight] of SHAKE_STEPS) {
    if (pos <= weight) return from + (to - from) * (pos / weight);
    pos -= weight;
  }
  return 0;
}

/** The consent card's state: the box, the red hint, the shake and the saving flag. */
export class PrivacyConsentCardController {
  readonly ticked = new ValueNotifier(false);
  readonly hintShown = new ValueNotifier(false);
  readonly saving = new ValueNotifier(false);
  /** Grows by one for each shake; the view restarts its animation when it changes. */
  readonly shakeRun = new ValueNotifier(0);
  private _disposed = false;

  constructor(
    private readonly callbacks: PrivacyConsentCardCallbacks,
    private readonly save: () => Promise<void>,
    private readonly onSaveFailed: (error: unknown) => void = () => undefined,
  ) {}

  setTicked(value: boolean | undefined): void {
    this.ticked.value = value ?? false;
    if (this.ticked.value) this.hintShown.value = false;
  }

  async agree(): Promise<void> {
    if (this.saving.value) return;
    if (!this.ticked.value) {
      this.hintShown.value = true;
      this.shakeRun.value += 1;
      return;
    }
    this.saving.value = true;
    try {
      await this.save();
    } catch (e) {
      // Without the stored consent the card would come back at the next start: let the user retry.
      if (!this._disposed) {
        this.saving.value = false;
        this.onSaveFailed(e);
      }
      return;
    }
    if (this._disposed) return;
    await this.callbacks.onAccept();
    if (this._disposed) return;
    this.saving.value = false;
  }

  disagree(): void {
    this.callbacks.onReject();
  }

  /** The view shows (again); React may mount a view twice in development. */
  activate(): void {
    this._disposed = false;
  }

  dispose(): void {
    this._disposed = true;
  }
}
