/*
 * Checks the merging of file-change signals and the counting of refresh locks with no device or
 * command service behind them. The fake clock is moved to just before and exactly onto each
 * deadline, so the 400 ms window and the 2 s release are pinned to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileRefreshLock } from './fileRefreshLock';

let clearings = 0;

/** The lock alone: its "caches" are a counter. */
function lock(): FileRefreshLock {
  // The counter belongs to the module, so it restarts with each lock built.
  clearings = 0;
  return new FileRefreshLock(() => (clearings += 1));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the file-change signal and the refresh lock on their own', () => {
  it('merges a burst into one revision 400 ms after its first signal', async () => {
    const m = lock();
    m.notifyFilesChanged();
    await vi.advanceTimersByTimeAsync(50);
    m.notifyFilesChanged();
    await vi.advanceTimersByTimeAsync(50);
    m.notifyFilesChanged();
    // Signals came at 0, 50 and 100 ms; this reaches 399. The later two did not restart the
    // window.
    await vi.advanceTimersByTimeAsync(299);
    expect(m.filesRevision.value).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.filesRevision.value).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    m.notifyFilesChanged();
    await vi.advanceTimersByTimeAsync(399);
    expect(m.filesRevision.value).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.filesRevision.value).toBe(2);
  });

  it('holds signals while locked and releases them with the last unlock', async () => {
    const m = lock();
    m.lockRefresh();
    m.lockRefresh();
    m.notifyFilesChanged();
    // The caches are cleared at once; only the revision waits for the lock.
    expect(clearings).toBe(1);
    m.unlockRefresh();
    expect(m.refreshLocked.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.filesRevision.value).toBe(0);
    m.unlockRefresh();
    expect(m.refreshLocked.value).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(m.filesRevision.value).toBe(1);
    // A surplus unlock must not take the count to -1: the next lock would then only reach 0 and
    // `refreshLocked` would stay false.
    m.unlockRefresh();
    m.lockRefresh();
    expect(m.refreshLocked.value).toBe(true);
  });

  it('releases each delayed unlock 2 s after its own call', async () => {
    const m = lock();
    m.lockRefresh();
    m.lockRefresh();
    m.notifyFilesChanged();
    m.unlockRefreshAfter();
    await vi.advanceTimersByTimeAsync(1000);
    m.unlockRefreshAfter();
    // The releases fall due at 2000 and 3000 ms; at 2000 the count goes from 2 to 1.
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.refreshLocked.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.refreshLocked.value).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(m.filesRevision.value).toBe(1);
  });

  it("a transfer's delayed release after a link loss leaves a later holder's lock alone", async () => {
    const m = lock();
    const transfer = m.lockRefresh();
    m.forceUnlockRefresh();
    m.lockRefresh(); // a delete after reconnecting
    // This handle predates the forced unlock, so its generation no longer matches and the delete's
    // lock stays.
    m.unlockRefreshAfter(transfer);
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.refreshLocked.value).toBe(true);
    // A handle of the current generation does count: 2 goes to 1.
    const own = m.lockRefresh();
    m.unlockRefreshAfter(own);
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.refreshLocked.value).toBe(true);
    m.unlockRefresh();
    expect(m.refreshLocked.value).toBe(false);
  });
});
