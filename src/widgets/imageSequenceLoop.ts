import { ValueNotifier } from '../core';
import type { AppLifecycleState } from '../platform/appLifecycle';

/** One encoded picture (JPEG or PNG) and how long it stays on screen. */
export interface ImageSequenceItem {
  readonly bytes: Uint8Array;
  readonly durationMs: number;
}

/** Pictures decoded ahead of the loop, so it switches without waiting; the rest decode as they come up. */
export const PRECACHE_LIMIT = 200;

export interface ImageSequenceLoopDeps {
  /** Decodes one picture into the cache; a rejection counts as done (the picture is skipped then). */
  precache(item: ImageSequenceItem): Promise<unknown>;
  /** Runs `callback` once the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
}

/**
 * The timing of a picture loop: which picture shows, when the next one comes, and starting
 * over when the pictures change or the app comes back to the foreground. The loop waits until
 * the first pictures are decoded; each picture then stays for its own duration.
 */
export class ImageSequenceLoop {
  /** The picture shown, counted from 0. */
  readonly index = new ValueNotifier(0);
  /** The pictures are decoded and the loop runs. */
  readonly ready = new ValueNotifier(false);

  private _items: readonly ImageSequenceItem[] = [];
  private _version = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _precacheGeneration = 0;
  private _started = false;
  private _disposed = false;

  constructor(private readonly deps: ImageSequenceLoopDeps) {}

  get items(): readonly ImageSequenceItem[] {
    return this._items;
  }

  /**
   * The caller's pictures and version, at the first showing and at each rebuild. Equal version
   * and the same item objects in the same order change nothing; anything else starts over.
   */
  show(items: readonly ImageSequenceItem[], version: number): void {
    if (this._disposed) return;
    if (this._started && version === this._version && sameItems(items, this._items)) return;
    this._started = true;
    this._items = items;
    this._version = version;
    this._restart();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (this._disposed || !this._started) return;
    if (state === 'resumed') this._restart();
    else if (state === 'paused' || state === 'inactive') this._cancelTimer();
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
  }

  private _restart(): void {
    this._cancelTimer();
    this.index.value = 0;
    this.ready.value = false;
    if (this._items.length === 0) return;
    this._schedulePrecache();
  }

  private _schedulePrecache(): void {
    const generation = ++this._precacheGeneration;
    this.deps.afterNextFrame(() => {
      if (!this._disposed && this._precacheGeneration === generation) void this._precacheFrames(generation);
    });
  }

  private async _precacheFrames(generation: number): Promise<void> {
    const ahead = this._items.slice(0, PRECACHE_LIMIT);
    await Promise.allSettled(ahead.map((item) => this.deps.precache(item)));
    if (this._disposed || this._precacheGeneration !== generation) return;
    this.ready.value = true;
    this._scheduleNext();
  }

  private _scheduleNext(): void {
    this._cancelTimer();
    if (this._items.length === 0 || !this.ready.value) return;
    const current = this._items[this.index.value];
    this._timer = setTimeout(() => {
      this._timer = undefined;
      if (this._disposed || this._items.length === 0) return;
      this.index.value = (this.index.value + 1) % this._items.length;
      this._scheduleNext();
    }, current.durationMs);
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}

function sameItems(a: readonly ImageSequenceItem[], b: readonly ImageSequenceItem[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}
