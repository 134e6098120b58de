import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { openControlParts, TAB_DEVICE } from '../../testing/controlPageFixture';
import { ControlLoading, type LoadingReads } from './controlLoading';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The reads loading starts beside the list, recorded with the time since `t0`. */
function recordedReads(calls: string[], t0: number): LoadingReads {
  const note = (name: string) => async () => {
    calls.push(`${name} at ${Date.now() - t0}`);
    return undefined;
  };
  return {
    playback: {
      refreshStatus: note('status'),
      refreshDisplay: async () => false,
      refreshPlayback: note('playback'),
    },
    brightness: { refresh: note('brightness') },
    storage: { refresh: note('storage') },
  };
}

it('on the Q830X reads status and list 400 ms after the last of two connections while another tab shows', async () => {
  const f = await openControlParts('Q830X', { files: ['a.mjpeg'], tab: TAB_DEVICE });
  const calls: string[] = [];
  const t0 = Date.now();
  const loading = new ControlLoading(f.page, recordedReads(calls, t0));
  loading.connected();
  await vi.advanceTimersByTimeAsync(300);
  loading.connected();
  await f.run(1000);
  // The list was empty, so it is read too; storage follows the list.
  expect(calls).toEqual(['status at 700', expect.stringMatching(/^storage at 7\d\d$/)]);
  expect(f.sent().map((c) => c.cmd)).toEqual(['list']);
  expect(f.page.state.fileNames).toEqual([...f.projector.files.keys()]);

  // With a list known, and once the link is lost before the read is due, nothing more.
  calls.length = 0;
  f.clear();
  loading.connected();
  await f.run(1000);
  expect(calls).toEqual(['status at 1700']);
  loading.connected();
  loading.linkLost();
  await f.run(1000);
  expect(calls).toEqual(['status at 1700']);
  expect(f.page.state.fileNames).toEqual([]);
  expect(f.sent()).toEqual([]);
});
