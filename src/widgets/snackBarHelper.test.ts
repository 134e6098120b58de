/*
 * Checks how long each kind of message stays and what happens when one replaces another. The
 * helper's calls end in the one shared message area, and the tests read the bar back from there.
 * Fake timers stand in for the waiting, so they must be installed before a bar is shown and starts
 * its timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageBarArea } from './messageBarArea';
import { SnackBarHelper } from './snackBarHelper';

const shown = () => messageBarArea.current.value;

describe('SnackBarHelper', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Clearing comes first, while the fake clock that issued the bar's timeout is still installed;
    // it also empties the shared area for the next test.
    messageBarArea.clear();
    vi.useRealTimers();
  });

  it.each([
    ['showSuccess', 'success'],
    ['showWarning', 'warning'],
    ['showError', 'error'],
    ['showInfo', 'info'],
  ] as const)('%s shows its kind for 3 s', async (method, kind) => {
    SnackBarHelper[method]('hello');
    expect(shown()).toMatchObject({ kind, message: 'hello', bottomMargin: undefined });
    await vi.advanceTimersByTimeAsync(2999);
    expect(shown()?.kind).toBe(kind);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toBeUndefined();
  });

  it('an info bar of 2 s leaves after 2 s', async () => {
    SnackBarHelper.showInfo('short', { durationMs: 2000, bottomMargin: 96 });
    expect(shown()?.bottomMargin).toBe(96);
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown()).toBeUndefined();
  });

  it('a new message replaces the shown one at once, and the old timer cannot close it', async () => {
    SnackBarHelper.showError('first');
    await vi.advanceTimersByTimeAsync(2000);
    SnackBarHelper.showSuccess('second');
    expect(shown()?.message).toBe('second');
    // Now 3500 ms after the first bar appeared, past its own 3000 ms end; the second has had only
    // 1500 ms and leaves at 5000.
    await vi.advanceTimersByTimeAsync(1500);
    expect(shown()?.message).toBe('second');
    await vi.advanceTimersByTimeAsync(1500);
    expect(shown()).toBeUndefined();
  });

  it('keeps the persistent bar until its controller closes it', async () => {
    const bar = SnackBarHelper.showPersistent('deleting');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown()?.kind).toBe('persistent');
    bar.close();
    expect(shown()).toBeUndefined();
    await expect(bar.closed).resolves.toBeUndefined();
  });

  it('a later short message removes the persistent bar; closing that old controller then does nothing', async () => {
    const bar = SnackBarHelper.showPersistent('deleting');
    SnackBarHelper.showWarning('careful');
    // Showing the warning clears the area first, which settles the replaced bar's promise without
    // its handle being used.
    await expect(bar.closed).resolves.toBeUndefined();
    // The handle closes by its own bar's id, which no longer matches the one shown.
    bar.close();
    expect(shown()?.message).toBe('careful');
  });
});
