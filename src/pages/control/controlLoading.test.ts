/*
 * Checks how the Control tab's loading reads the device's file list, against a simulated projector
 * on a fake clock. The first test drives `ControlLoading` directly, with its neighbouring reads
 * replaced by recorders, to pin the timing of the background read. The later tests go through a
 * whole page and compare `refreshFiles` with `fetchDeviceFiles`, so that both accept or reject the
 * same listings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeFile } from '../../sim';
import { openControlPage, openControlParts, TAB_DEVICE } from '../../testing/controlPageFixture';
import { settle } from '../../testing/testRig';
import { ControlLoading, type LoadingReads } from './controlLoading';

// The fake clock also drives `Date.now()`, so the recorded times are exact and the waits cost no
// real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The reads loading starts beside the list, recorded with the time since `t0`. */
function recordedReads(calls: string[], t0: number): LoadingReads {
  // The recorders send nothing to the projector, which leaves the list read as the sole source of
  // commands in `f.sent()`.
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
  // Restarts the pending 400 ms timer: the read falls due at 300 + 400 = 700, not at 400.
  loading.connected();
  await f.run(1000);
  // The list was empty, so it is read too; storage follows the list.
  expect(calls).toEqual(['status at 700', expect.stringMatching(/^storage at 7\d\d$/)]);
  expect(f.sent().map((c) => c.cmd)).toEqual(['list']);
  expect(f.page.state.fileNames).toEqual([...f.projector.files.keys()]);

  // With a list known, and once the link is lost before the read is due, nothing more.
  calls.length = 0;
  f.clear();
  // The clock stands at 300 + 1000 = 1300 here, so the status read comes at 1700. The names read
  // earlier are still held, which keeps the list from being asked for again.
  loading.connected();
  await f.run(1000);
  expect(calls).toEqual(['status at 1700']);
  loading.connected();
  // Cancels the timer well inside its 400 ms and empties the names, so `calls` keeps its single
  // entry.
  loading.linkLost();
  await f.run(1000);
  expect(calls).toEqual(['status at 1700']);
  expect(f.page.state.fileNames).toEqual([]);
  expect(f.sent()).toEqual([]);
});

describe('the tab and every other reader of the list give one verdict', () => {
  const page = (start: number, extra: Record<string, unknown>) => ({
    cmd: 'list',
    status: 'ok',
    gifs: [{ index: start, name: `f${start}.mjpeg` }],
    hasMore: true,
    ...extra,
  });
  // Each device answers every page request with `answer`; `whole`: the list can be read.
  it.each<[string, (start: number) => Record<string, unknown>, boolean]>([
    ['the next page points back', (start) => page(start, { nextIndex: 0 }), false],
    ['the next page repeats', (start) => page(start, { nextIndex: start }), false],
    [
      'a page says more but holds nothing',
      () => ({ cmd: 'list', status: 'ok', gifs: [], hasMore: true }),
      false,
    ],
    ['a page carries no "gifs"', () => ({ cmd: 'list', status: 'ok', hasMore: false }), false],
    [
      'the last page says no more',
      (start) => page(start, { nextIndex: start + 1, hasMore: start < 4 }),
      true,
    ],
  ])('when %s', async (_, answer, whole) => {
    const f = await openControlPage('Q610R', { files: ['a.mjpeg'] });
    // Taken before the `list` answer is replaced, since a rejected listing must leave exactly
    // these names showing.
    const before = f.view().fileNames;
    f.projector.commands.set('list', (_p, request) => answer(request.startIndex as number));
    const listed = await settle(f.rig.services.commandService.fetchDeviceFiles());
    await settle(f.controller.refreshFiles());
    expect(listed !== undefined).toBe(whole);
    expect(f.view().fileNames).toEqual(whole ? listed?.map((e) => e.name) : before);
  });

  it('reads on past 1,000 files as far as the device counts, and the tab shows the first 1,000', async () => {
    const f = await openControlPage('Q830X');
    for (let i = 0; i < 1200; i++) storeFile(f.projector, `c${i}.mjpeg`, new Uint8Array(1));
    const listed = await settle(f.rig.services.commandService.fetchDeviceFiles());
    await settle(f.controller.refreshFiles());
    // 1,200 stored here plus the three the projector already held.
    expect(listed).toHaveLength(1203);
    expect(f.view().fileNames).toEqual(listed?.slice(0, 1000).map((e) => e.name));
    // Tells a list cut at the limit from a complete one, whose notice is undefined.
    expect(f.view().fileListNotice).toBe('capped');
  });
});
