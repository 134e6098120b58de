import { ValueNotifier } from '../../core';

/** Signals within this long of the first one raise the file-list revision once. */
const FILES_CHANGED_MERGE_MS = 400;
/** A transfer releases its lock this long after it ends. */
const UNLOCK_AFTER_MS = 2000;

/** One refresh lock taken; `release` gives it back (once; later calls do nothing). */
export interface RefreshLock {
  release(): void;
}

/**
 * The file-change signal and the refresh lock: every signal clears the file-list caches at once,
 * and raises `filesRevision` once per burst, 400 ms after its first signal; while a transfer or a
 * delete holds the lock, signals wait and are released, merged into one, with the last lock.
 */
export class FileRefreshLock {
  readonly filesRevision = new ValueNotifier(0);
  readonly refreshLocked = new ValueNotifier(false);

  private _filesChangedTimer: ReturnType<typeof setTimeout> | undefined;
  private _filesChangedScheduled = false;
  private _lockCount = 0;
  /** Raised by every forced unlock; handles of locks taken before it release nothing. */
  private _lockGeneration = 0;
  private _pendingFilesChanged = false;
  private readonly _unlockTimers = new Set<ReturnType<typeof setTimeout>>();

  /** `clearFileListCaches` empties the command service's file-list caches. */
  constructor(private readonly clearFileListCaches: () => void) {}

  notifyFilesChanged = (): void => {
    this.clearFileListCaches();
    if (this.refreshLocked.value) {
      this._pendingFilesChanged = true;
      return;
    }
    this._emitFilesChanged();
  };

  /**
   * Takes one lock. The handle releases it once; after a forced unlock (link loss) it releases
   * nothing, since the count it would lower may by then belong to a later holder.
   */
  lockRefresh(): RefreshLock {
    this._lockCount += 1;
    if (this._lockCount === 1) this.refreshLocked.value = true;
    const generation = this._lockGeneration;
    let held = true;
    return {
      release: () => {
        if (!held) return;
        held = false;
        if (generation === this._lockGeneration) this.unlockRefresh();
      },
    };
  }

  unlockRefresh(): void {
    if (this._lockCount <= 0) return;
    this._lockCount -= 1;
    if (this._lockCount === 0) this._opened();
  }

  /**
   * Releases one lock 2 s from now. Each call releases its own lock: with two transfers' locks
   * held, the second call must not cancel the first one's release and leave a lock behind. Given
   * the handle it took, a holder releases exactly that lock, so a release falling after a link
   * loss cannot free the lock of whoever locked since.
   */
  unlockRefreshAfter(lock?: RefreshLock): void {
    if (this._lockCount <= 0) return;
    const timer = setTimeout(() => {
      this._unlockTimers.delete(timer);
      if (lock) lock.release();
      else this.unlockRefresh();
    }, UNLOCK_AFTER_MS);
    this._unlockTimers.add(timer);
  }

  /** Drops every lock now (link loss); a pending signal goes out. */
  forceUnlockRefresh(): void {
    this._lockGeneration += 1;
    for (const t of this._unlockTimers) clearTimeout(t);
    this._unlockTimers.clear();
    if (this._lockCount <= 0) return;
    this._lockCount = 0;
    this._opened();
  }

  private _emitFilesChanged(): void {
    if (this._filesChangedScheduled) return;
    this._filesChangedScheduled = true;
    clearTimeout(this._filesChangedTimer);
    this._filesChangedTimer = setTimeout(() => {
      this._filesChangedTimer = undefined;
      this._filesChangedScheduled = false;
      this.filesRevision.value += 1;
    }, FILES_CHANGED_MERGE_MS);
  }

  private _opened(): void {
    this.refreshLocked.value = false;
    if (this._pendingFilesChanged) {
      this._pendingFilesChanged = false;
      this._emitFilesChanged();
    }
  }
}
