/*
 * Drives the Control tab's controller against a simulated projector and checks both ends: what the
 * page shows and what the device receives. A case opens the page on a model, acts through the
 * controller, and passes the returned promise to `settle` or moves time on with `run`. It then
 * compares the view, the messages shown, the commands sent and the projector's own state. Faults
 * come from knobs, scripted handlers and dropped notifications set on the projector. The order
 * matters: `clear` has to come before the action whose commands are counted, and faults have to be
 * set before the exchange they disturb.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeFile, type SimJson, type SimModelId, type SimReply, type VirtualProjector } from '../../sim';
import { loseNotificationsWhere, settle } from '../../testing/testRig';
import {
  openControlPage,
  TAB_CONTROL,
  TAB_DEVICE,
  type ControlFixture,
} from '../../testing/controlPageFixture';

beforeEach(() => {
  // Fake timers also replace `Date`, so the cases that subtract `Date.now()` values measure the
  // same clock that `advanceTimersByTimeAsync` moves. Streams of 30 simulated seconds pass without
  // real waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The projector plays `name` from its store, with the display on. */
function playing(name: string, extra: Partial<VirtualProjector['state']> = {}) {
  return (p: VirtualProjector) => {
    // The index is the name's place in the store's insertion order, worked out when the returned
    // function runs, so the file must be stored by then; an unknown name gives -1. With three
    // system files ahead of "a" and "b", "b" gets 4. `extra` is spread last and can override even
    // `displayOn`.
    Object.assign(p.state, {
      playingFile: name,
      playingIndex: [...p.files.keys()].indexOf(name),
      displayOn: true,
      ...extra,
    });
  };
}

/** Replaces the projector's list handler by pages given per start index (undefined: no reply). */
function scriptList(p: VirtualProjector, pages: Record<number, SimJson | undefined>): void {
  // A start index without an entry gives `undefined`, which counts as no reply, so a table also
  // fixes which requests the page is allowed to make: asking for an unlisted start looks like a
  // silent device. The page's fields are spread after `cmd` and `status`.
  p.commands.set('list', (_p, request): SimReply => {
    const page = pages[request.startIndex as number];
    return page && { cmd: 'list', status: 'ok', ...page };
  });
}

/**
 * Each element carries the same index 0, so nothing in the expected lists can rest on that field;
 * names are told apart by their place in the reply alone.
 */
const names = (...n: string[]) => n.map((name) => ({ name, index: 0 }));

describe('loading the tab', () => {
  it.each<{ model: SimModelId; files: string[]; brightness: number; label: string; listLoop: boolean }>([
    { model: 'Q610R', files: ['a.mjpeg', 'b.mjpeg'], brightness: 80, label: '80', listLoop: false },
    { model: 'Q970X', files: ['a.mjpeg', 'b.mjpeg'], brightness: 4, label: '4', listLoop: true },
    { model: 'Q760U', files: ['a.mjpeg', 'b.mjpeg'], brightness: 2, label: '2', listLoop: true },
    { model: 'Q830X', files: ['a.mjpeg', 'b.mjpeg'], brightness: 5, label: '5', listLoop: true },
    { model: 'Q840X', files: ['a.qxa', 'b.qxa', 'c.qxa'], brightness: 60, label: '60', listLoop: true },
  ])('shows what the $model stores and plays', async ({ model, files, brightness, label, listLoop }) => {
    // `files[1]` plays rather than the first file, so a page that merely fell back to the first
    // entry would fail. The three system files come before the added ones, which is why places 0
    // and 2 are checked for labels and `files[0]` for having none.
    const f = await openControlPage(model, {
      files,
      arrange: playing(files[1], { brightness, mode: listLoop ? 'list_loop' : 'single_loop' }),
    });
    const v = f.view();
    expect(v.fileNames).toEqual([...f.projector.files.keys()]);
    expect(v.systemFileLabels.get(v.fileNames[0])).toBe('Turn Signal');
    expect(v.systemFileLabels.get(v.fileNames[2])).toBe('Preset Animation');
    expect(v.systemFileLabels.has(files[0])).toBe(false);
    expect(v).toMatchObject({ currentFileName: files[1], displayOn: true, listLoop, filesLoading: false });
    expect([v.totalBytes, v.usedBytes]).toEqual([f.projector.totalBytes, f.projector.usedBytes()]);
    if (v.supportsBrightness) expect(v.brightness.label).toBe(label);
    // Each model reads its list in pages it can answer.
    const pageSizes = f
      .sent()
      .filter((c) => c.cmd === 'list')
      .map((c) => c.maxCount);
    // One entry stands for one list request. Five files fit a single page of 20 or 8. The Q840X
    // holds six (three system files plus a, b, c) and needs three pages of 2. The Q970X gets one
    // request although its `maxCount` of 3 is below its five files, because it streams the items.
    const expected = { Q610R: [20], Q970X: [3], Q760U: [8], Q830X: [8], Q840X: [2, 2, 2] }[model];
    expect(pageSizes).toEqual(expected);
  });

  it('loads nothing while another tab shows, except the Q830X’s status 400 ms later', async () => {
    const other = await openControlPage('Q610R', { tab: TAB_DEVICE, arrange: playing('welcome.mjpeg') });
    expect(other.sentNames()).toEqual([]);
    other.showTab(TAB_CONTROL);
    await other.run();
    expect(other.view().currentFileName).toBe('welcome.mjpeg');
    expect(other.sentNames()).toContain('list');

    const q830x = await openControlPage('Q830X', {
      tab: TAB_DEVICE,
      arrange: playing('welcome.mjpeg'),
      connect: false,
    });
    await q830x.rig.connect(q830x.projector, 100);
    const connectedAt = Date.now();
    await q830x.run();
    // The trace holds raw bytes, so each packet is decoded and searched for the quoted command
    // name; the first hit gives the time. If a command was never sent, `find` returns `undefined`
    // and reading `t` throws, which fails the case as well.
    const [info, list] = ['info', 'list'].map(
      (cmd) =>
        q830x.rig.projector.trace.find((e) => new TextDecoder().decode(e.bytes).includes(`"${cmd}"`))!.t,
    );
    // `connectedAt` is read after `connect` has returned, when part of the 400 ms wait may already
    // be over. The bound is therefore 300 and not 400.
    expect(info - connectedAt).toBeGreaterThanOrEqual(300);
    expect(list).toBeGreaterThan(info);
    expect(q830x.view()).toMatchObject({
      currentFileName: 'welcome.mjpeg',
      fileNames: [...q830x.projector.files.keys()],
    });
  });

  it('reloads the list on each revision, and after the refresh lock is released', async () => {
    const f = await openControlPage('Q610R', { files: ['a.mjpeg'] });
    const { bleManager } = f.rig.services;
    // Writing to the store directly tells the page nothing; the notification that follows is what
    // makes it read the list again.
    f.projector.files.set('b.mjpeg', { bytes: new Uint8Array(10), isSystem: false });
    bleManager.notifyFilesChanged();
    await f.run(1000);
    expect(f.view().fileNames.at(-1)).toBe('b.mjpeg');

    const lock = bleManager.lockRefresh();
    f.projector.files.delete('a.mjpeg');
    f.clear();
    // Both ways to a reload are tried under the lock, the revision and the refresh button, and
    // neither may send a list command. The deleted file stays visible until the release, which has
    // to start the reload by itself because no further notification is given.
    bleManager.notifyFilesChanged();
    await settle(f.controller.refreshFiles());
    await f.run(3000);
    expect(f.sentNames()).not.toContain('list');
    expect(f.view().fileNames).toContain('a.mjpeg');
    lock.release();
    await f.run(1000);
    expect(f.view().fileNames).not.toContain('a.mjpeg');
  });

  it('does not keep the loading state when the full load’s refresh stops at the refresh lock', async () => {
    const f = await openControlPage('Q610R', { files: ['a.mjpeg'], tab: TAB_DEVICE });
    const lock = f.rig.services.bleManager.lockRefresh();
    // Showing the tab starts the full load while the lock is already held. The load must still end
    // with `filesLoading` false, or the page would wait for a list that nobody is reading; the
    // release then brings the real reading.
    f.showTab(TAB_CONTROL);
    await f.run();
    expect(f.view()).toMatchObject({ filesLoading: false, refreshLocked: true });
    f.projector.files.delete('a.mjpeg');
    lock.release();
    await f.run();
    expect(f.view().fileNames).not.toContain('a.mjpeg');
  });

  describe('keeps the list it had unless the device gave the whole of it', () => {
    // In the first row the page at 0 has three elements, one with an empty name, so the next start
    // is 0 + 3 = 3. Counting only valid names would ask for 2, which is not in the table, and the
    // old list would stay. A next start that does not move forward, such as 0 after 0, ends the
    // reading as incomplete. The last row differs: no names and `hasMore` false is a complete
    // answer, so the list becomes empty.
    it.each<[string, Record<number, SimJson | undefined>, string[] | 'previous']>([
      [
        'pages without "nextIndex" continue after every element, invalid ones included',
        {
          0: { gifs: [...names('x', 'y'), { name: '' }], hasMore: true },
          3: { gifs: names('z'), hasMore: false },
        },
        ['x', 'y', 'z'],
      ],
      ['a later page without reply', { 0: { gifs: names('x'), hasMore: true, nextIndex: 1 } }, 'previous'],
      ['a page pointing back', { 0: { gifs: names('x'), hasMore: true, nextIndex: 0 } }, 'previous'],
      ['a first page without names that claims more', { 0: { gifs: [], hasMore: true } }, 'previous'],
      ['a page without "gifs" or a next start', { 0: { hasMore: true } }, 'previous'],
      ['a first page without names and no more', { 0: { gifs: [{ title: 'x' }], hasMore: false } }, []],
    ])('%s', async (_, pages, expected) => {
      const f = await openControlPage('Q610R', { files: ['a.mjpeg'] });
      const previous = f.view().fileNames;
      // The script goes in after the page has opened, so there is a real earlier list to fall back
      // on. A failed reading must leave exactly that list, not an empty or partial one.
      scriptList(f.projector, pages);
      await settle(f.controller.refreshFiles());
      expect(f.view().fileNames).toEqual(expected === 'previous' ? previous : expected);
      expect(f.view().filesLoading).toBe(false);
    });
  });

  it('stops reading a list that never ends at 1000 files and shows those', async () => {
    const f = await openControlPage('Q610R');
    // The handler claims more on every page, so only the page's own limit can end the reading.
    // Pages of 20 reach 1000 names after 50 requests; the last one starts at 980 and ends with
    // f999.
    f.projector.commands.set('list', (_p, request) => {
      const start = request.startIndex as number;
      const gifs = Array.from({ length: 20 }, (_, i) => ({ name: `f${start + i}.mjpeg`, index: start + i }));
      return { cmd: 'list', status: 'ok', gifs, hasMore: true, nextIndex: start + 20 };
    });
    await settle(f.controller.refreshFiles());
    expect(f.view().fileNames).toHaveLength(1000);
    expect(f.view().fileNames.at(-1)).toBe('f999.mjpeg');
  });

  it('after the link is lost forgets the files, what plays and the storage, but not the loop mode', async () => {
    // Brightness 5 and list loop are picked so that the outcome can be told apart: the brightness
    // label must go back to 3, while the loop mode must survive the lost link.
    const f = await openControlPage('Q970X', {
      files: ['a.mjpeg'],
      arrange: playing('a.mjpeg', { mode: 'list_loop', brightness: 5 }),
    });
    f.projector.dropLink();
    await f.run(100);
    expect(f.view()).toMatchObject({
      connected: false,
      fileNames: [],
      currentFileName: undefined,
      totalBytes: undefined,
      displayOn: false,
      listLoop: true,
      playbackEnabled: false,
    });
    expect(f.view().brightness).toMatchObject({ label: '3', enabled: false });
  });
});

describe('a list the tab cannot show whole', () => {
  const FILES = Array.from({ length: 9 }, (_, i) => `c${i}.mjpeg`);

  it('on the Q970X keeps the list it had and says so while the stream comes in short', async () => {
    const f = await openControlPage('Q970X', { files: FILES });
    const before = f.view().fileNames;
    expect(before).toHaveLength(12);
    storeFile(f.projector, 'new.mjpeg', new Uint8Array(10));
    // The store now holds 13 files, and with the item of c4 lost 12 come through, exactly as many
    // as the old list has. Comparing the count with the old list would miss the gap, so the case
    // checks the names and the notice. Calling `found` later ends the loss.
    const found = loseNotificationsWhere(f.projector, (text) => text.includes('c4.mjpeg'));
    await settle(f.controller.refreshFiles());
    expect(f.view()).toMatchObject({ fileNames: before, fileListNotice: 'incomplete', filesLoading: false });
    found();
    await f.run(1000);
    await settle(f.controller.refreshFiles());
    expect(f.view().fileNames).toEqual([...f.projector.files.keys()]);
    expect(f.view().fileListNotice).toBeUndefined();
  });

  it.each<SimModelId>(['Q610R', 'Q970X'])(
    'on the %s shows the first 1000 of 1203 files and says so',
    async (model) => {
      // The page opens unconnected so that the 1200 files are stored before the first reading.
      // With the three system files that makes 1203; at 20 ms each the stream takes about 24
      // seconds, which the 30 seconds run below covers.
      const f = await openControlPage(model, { connect: false });
      for (let i = 0; i < 1200; i++) storeFile(f.projector, `f${i}.mjpeg`, new Uint8Array(1));
      await f.rig.connect(f.projector, 100);
      // The Q970X streams its files 20 ms apart.
      await f.run(30_000);
      expect(f.view().fileNames).toEqual([...f.projector.files.keys()].slice(0, 1000));
      expect(f.view().fileListNotice).toBe('capped');
    },
  );

  it('on the Q970X takes a delete the device does not answer as done only from a whole list', async () => {
    const f = await openControlPage('Q970X', { files: FILES });
    // The device neither deletes nor answers, and the file's item never comes through.
    f.projector.knobs.silentCommands.add('delete');
    // After the unanswered delete, a list without c4 looks as if the delete had worked. Because
    // that list came in short, the missing name proves nothing: the page must report a failure,
    // and the file is in fact still stored.
    loseNotificationsWhere(f.projector, (text) => text.includes('c4.mjpeg'));
    await settle(f.controller.deleteFile(f.view().fileNames.indexOf('c4.mjpeg')));
    expect(f.shown('success')).toEqual([]);
    expect(f.shown('error')).toEqual(['Delete failed']);
    expect(f.projector.files.has('c4.mjpeg')).toBe(true);
  });
});

describe('the file count', () => {
  /** The count of each view the page shows from now on while a projector is connected. */
  function countsWhileConnected(f: ControlFixture): (number | undefined)[] {
    const counts: (number | undefined)[] = [];
    f.controller.view.addListener((v) => {
      // The length check is needed because `at(-1)` of an empty array is `undefined`: without it a
      // first count of `undefined` would look like a repeat and be lost. Equal neighbours are
      // merged, so the result shows changes and not the number of rebuilds. Views without a link
      // are skipped, which keeps the 0 of a disconnected page out.
      if (v.connected && (counts.length === 0 || counts.at(-1) !== v.fileCount)) counts.push(v.fileCount);
    });
    return counts;
  }

  it('is not claimed while a Q970X streams its 1203 files for seconds, only once they are read', async () => {
    const f = await openControlPage('Q970X', { connect: false });
    for (let i = 0; i < 1200; i++) storeFile(f.projector, `f${i}.mjpeg`, new Uint8Array(1));
    const counts = countsWhileConnected(f);
    await f.rig.connect(f.projector, 100);
    // 20 ms an item: halfway through the stream.
    await f.run(12_000);
    expect(f.view()).toMatchObject({ filesLoading: true, fileNames: [], fileCount: undefined });
    await f.run(20_000);
    expect(f.view()).toMatchObject({ filesLoading: false, fileCount: 1000 });
    expect(counts).toEqual([undefined, 1000]);
  });

  it('stays while the list is read again, and is gone for a new link until its list is read', async () => {
    const f = await openControlPage('Q610R', { files: ['a.mjpeg'] });
    const counts = countsWhileConnected(f);
    // With replies a second late, the look at 500 ms falls in the middle of the second reading.
    // The count is still 4, three system files and "a", because the list from the same link
    // remains valid until a new one replaces it.
    f.projector.knobs.replyDelayMs = 1000;
    const again = f.controller.refreshFiles();
    await f.run(500);
    expect(f.view()).toMatchObject({ filesLoading: true, fileCount: 4 });
    await settle(again);
    f.projector.knobs.replyDelayMs = 15;

    // A new link whose first reading gets no reply: the count stays unknown, not 0.
    f.projector.dropLink();
    await f.run(100);
    expect(f.view()).toMatchObject({ connected: false, fileCount: 0 });
    f.projector.knobs.silentCommands.add('list');
    await f.rig.connect(f.projector, 100);
    await f.run(30_000);
    expect(f.view()).toMatchObject({ connected: true, filesLoading: false, fileCount: undefined });
    f.projector.knobs.silentCommands.clear();
    await settle(f.controller.refreshFiles());
    expect(f.view().fileCount).toBe(4);
    expect(counts).toEqual([4, undefined, 4]);
  });
});

/** The page's play commands, as sent. */
function plays(f: ControlFixture): Record<string, unknown>[] {
  // The prefix also matches `playlist_begin`, `playlist_chunk` and `playlist_end`, so the order in
  // which a playlist is staged and then played is compared as a whole.
  return f.sent().filter((c) => String(c.cmd).startsWith('play'));
}

describe('playing', () => {
  // Index 4 is "b" behind three system files and "a". Only the Q970X in list loop sends its names
  // first, and the play then refers to them with `use_staged_playlist` and the same start; the
  // Q840X in list loop needs just the mode. The Q610R's command carries no mode at all.
  it.each<[SimModelId, boolean, Record<string, unknown>[]]>([
    ['Q610R', false, [{ cmd: 'play', index: 4 }]],
    ['Q970X', false, [{ cmd: 'play', index: 4, mode: 'single_loop' }]],
    [
      'Q970X',
      true,
      [
        { cmd: 'playlist_begin', count: 5 },
        {
          cmd: 'playlist_chunk',
          items: ['turn_left.mjpeg', 'turn_right.mjpeg', 'welcome.mjpeg', 'a.mjpeg', 'b.mjpeg'],
        },
        { cmd: 'playlist_end' },
        { cmd: 'play', index: 4, mode: 'list_loop', use_staged_playlist: true, start_index: 4 },
      ],
    ],
    ['Q840X', true, [{ cmd: 'play', index: 4, mode: 'list_loop' }]],
  ])('a tapped row plays on the %s (list loop %s)', async (model, listLoop, expected) => {
    const ext = model === 'Q840X' ? 'qxa' : 'mjpeg';
    const files = [`a.${ext}`, `b.${ext}`];
    const f = await openControlPage(model, {
      files,
      arrange: playing(files[0], { mode: listLoop ? 'list_loop' : 'single_loop' }),
    });
    f.clear();
    await settle(f.controller.playFile(4, files[1]));
    await f.run();
    expect(plays(f)).toEqual(expected);
    expect(f.projector.state.playingFile).toBe(files[1]);
    expect(f.view()).toMatchObject({ currentFileName: files[1], displayOn: true });
    expect(f.shown('info')).toEqual(['Playing: b']);
    if (listLoop && model === 'Q970X') expect(f.projector.state.playlist).toEqual(f.view().fileNames);
  });

  it('the main button plays the current file in the current mode, or switches the display off', async () => {
    const f = await openControlPage('Q970X', { files: ['a.mjpeg', 'b.mjpeg'], arrange: playing('b.mjpeg') });
    f.clear();
    await settle(f.controller.toggleDisplay());
    expect(f.sent()).toEqual([{ cmd: 'display', on: false }]);
    expect([f.projector.state.displayOn, f.view().displayOn]).toEqual([false, false]);
    await settle(f.controller.setListLoopMode(true));
    expect(f.sent()).toHaveLength(1); // the display is off: only the switch moved
    await settle(f.controller.toggleDisplay());
    // Only the last play command is looked at, since in list loop the Q970X sends its playlist
    // commands ahead of it. Index 4 shows that the current file was kept while the display was
    // off.
    expect(plays(f).at(-1)).toMatchObject({ cmd: 'play', index: 4, mode: 'list_loop' });
    expect(f.projector.state).toMatchObject({ displayOn: true, playingFile: 'b.mjpeg', mode: 'list_loop' });
    expect(f.view().displayOn).toBe(true);
    // With the display on, a new loop mode replays the current file in it.
    f.clear();
    await settle(f.controller.setListLoopMode(false));
    expect(plays(f)).toEqual([{ cmd: 'play', index: 4, mode: 'single_loop' }]);
  });

  it('the main button with no files says so and sends nothing', async () => {
    const f = await openControlPage('Q610R', { arrange: (p) => p.files.clear() });
    f.clear();
    // The display was on without a file: switching it off is a plain display command.
    await settle(f.controller.toggleDisplay());
    await settle(f.controller.toggleDisplay());
    expect(f.shown('warning')).toEqual(['No files']);
    expect(f.sentNames()).toEqual(['display']);
  });

  it('previous and next move playback; other models show it after a read 400 ms later', async () => {
    const f = await openControlPage('Q610R', { files: ['a.mjpeg', 'b.mjpeg'], arrange: playing('a.mjpeg') });
    await settle(f.controller.sendNext());
    expect(f.projector.state.playingFile).toBe('b.mjpeg');
    expect(f.view().currentFileName).toBe('b.mjpeg');
    await settle(f.controller.sendPrev());
    expect(f.view().currentFileName).toBe('a.mjpeg');

    const q830x = await openControlPage('Q830X', {
      files: ['a.mjpeg', 'b.mjpeg'],
      arrange: playing('a.mjpeg'),
    });
    q830x.clear();
    const next = q830x.controller.sendNext();
    // At 150 ms the new file must already show, before the step has been awaited to its end. The
    // whole step may cost one `next` and one `info`, no list reading.
    await vi.advanceTimersByTimeAsync(150);
    expect(q830x.view().currentFileName).toBe('b.mjpeg');
    await settle(next);
    await q830x.run(200);
    expect(q830x.sentNames()).toEqual(['next', 'info']);
  });

  it('on the Q830X drops a second action while one runs and stays busy for at least 80 ms', async () => {
    const f = await openControlPage('Q830X', { files: ['a.mjpeg', 'b.mjpeg'], arrange: playing('a.mjpeg') });
    f.clear();
    const first = f.controller.playFile(4, 'b.mjpeg');
    await vi.advanceTimersByTimeAsync(1);
    expect(f.view().playbackEnabled).toBe(false);
    // The two later calls must still resolve, but neither may reach the device: dropped means not
    // queued, so after another second only the status read has joined the play.
    await settle(Promise.all([first, f.controller.sendNext(), f.controller.toggleDisplay()]));
    expect(f.sentNames()).toEqual(['play']);
    await f.run(1000);
    expect(f.sentNames()).toEqual(['play', 'info']);
    expect(f.view().playbackEnabled).toBe(true);

    // A device that answers at once still leaves the buttons disabled 80 ms.
    f.projector.knobs.replyDelayMs = 0;
    await f.run(1000);
    const started = Date.now();
    const step = f.controller.sendPrev();
    let enabledAt = 0;
    const stop = f.controller.view.addListener((v) => {
      // Only the first view with enabled buttons sets the time. If none came, `enabledAt` would
      // stay 0, the difference would be negative, and the check below would fail.
      if (v.playbackEnabled && !enabledAt) enabledAt = Date.now();
    });
    await settle(step);
    stop();
    expect(enabledAt - started).toBeGreaterThanOrEqual(80);
  });

  it('a silent device leaves what shows as it was and says so where the device had to act', async () => {
    const f = await openControlPage('Q970X', {
      files: ['a.mjpeg', 'b.mjpeg'],
      arrange: playing('a.mjpeg', { brightness: 2 }),
    });
    // Three actions meet a mute device but only two warnings result, from the display switch and
    // the brightness. The slider shows 5 at once and has to fall back to the last reported value,
    // 2, when no answer comes.
    f.projector.knobs.silent = true;
    await settle(f.controller.playFile(4, 'b.mjpeg'));
    expect(f.view()).toMatchObject({ currentFileName: 'a.mjpeg', displayOn: true });
    await settle(f.controller.toggleDisplay());
    expect(f.view().displayOn).toBe(true);
    f.controller.changeBrightness(5);
    expect(f.view().brightness.label).toBe('5');
    await f.run(10_000);
    expect(f.view().brightness.label).toBe('2');
    // A play without an answer and without a report after it may have started: no telling.
    expect(f.shown('warning')).toEqual([
      'The device did not carry this out. Please try again.',
      'The device did not carry this out. Please try again.',
    ]);
  });

  describe('a play the device does not answer is judged by its report that follows', () => {
    type Start = (f: ControlFixture) => Promise<void>;
    const fromList: Start = (f) => f.controller.playFile(4, 'b.mjpeg');
    // `clear` between the two presses leaves only the second one's commands to compare. The first
    // press still gets its answer, because only the reply to `play` is lost.
    const mainButton: Start = async (f) => {
      // The main button plays the current file ("b") once the display is off.
      await settle(f.controller.toggleDisplay());
      f.clear();
      await f.controller.toggleDisplay();
    };
    const loopMode: Start = (f) => f.controller.setListLoopMode(true);

    it.each<[string, SimModelId, Start, 'b.mjpeg' | 'a.mjpeg']>([
      ['a tapped row', 'Q610R', fromList, 'a.mjpeg'],
      ['a tapped row', 'Q970X', fromList, 'a.mjpeg'],
      ['a tapped row', 'Q830X', fromList, 'a.mjpeg'],
      ['the main button', 'Q970X', mainButton, 'b.mjpeg'],
      ['a new loop mode', 'Q970X', loopMode, 'a.mjpeg'],
    ])(
      '%s on the %s: a lost reply of a play that started warns of nothing',
      async (_, model, start, from) => {
        const f = await openControlPage(model, { files: ['a.mjpeg', 'b.mjpeg'], arrange: playing(from) });
        // `lostReplies` lets the projector carry out the play and drops just the answer, as the
        // check of its state shows. The page can learn of the success only from the `info` read
        // that follows.
        f.projector.knobs.lostReplies.add('play');
        f.clear();
        await settle(start(f));
        await f.run();
        // The functions are compared by identity: changing the loop mode replays the current "a",
        // while the other starts lead to "b". Below, only the last two commands are compared
        // because a list loop stages its playlist first.
        const target = start === loopMode ? 'a.mjpeg' : 'b.mjpeg';
        expect(f.projector.state).toMatchObject({ playingFile: target, displayOn: true });
        expect(f.sentNames().slice(-2)).toEqual(['play', 'info']);
        expect(f.view()).toMatchObject({ currentFileName: target, displayOn: true });
        expect(f.shown('warning')).toEqual([]);
      },
    );

    it.each<[string, SimModelId, (p: VirtualProjector) => void]>([
      ['another file still plays', 'Q970X', () => {}],
      ['another file still plays', 'Q830X', () => {}],
      ['the display is off', 'Q970X', (p) => (p.state.displayOn = false)],
    ])('a play that did not start warns once its report shows that %s (%s)', async (_, model, arrange) => {
      const f = await openControlPage(model, { files: ['a.mjpeg', 'b.mjpeg'], arrange: playing('a.mjpeg') });
      // This runs after the page has opened and changes the state without a message, so the page
      // still believes the display is on when it sends the play. The report after it has to
      // correct that.
      arrange(f.projector);
      // The firmware drops the play: it neither starts it nor answers.
      f.projector.knobs.silentCommands.add('play');
      f.clear();
      await settle(f.controller.playFile(4, 'b.mjpeg'));
      await f.run();
      expect(f.projector.state.playingFile).toBe('a.mjpeg');
      expect(f.shown('warning')).toEqual(['Playback failed']);
      expect(f.view().currentFileName).toBe('a.mjpeg');
    });
  });

  describe('playback errors', () => {
    async function pageShowingErrors() {
      const f = await openControlPage('Q610R', { files: ['a.mjpeg'], arrange: playing('a.mjpeg') });
      const error = (fields: SimJson) => {
        f.projector.sendJson({ cmd: 'play', status: 'error', ...fields });
        return f.run(1);
      };
      return { f, error };
    }

    // Surrounding spaces are trimmed. From " /sd/anim/clip.v2.mjpeg " only the last path part
    // remains, and only its last extension goes, giving "clip.v2" in brackets after the message.
    it.each<[string, SimJson, string]>([
      ['the device’s message', { message: '  sd card busy ' }, 'sd card busy'],
      ['"No files" for an empty store, in any case', { message: 'NO PLAYABLE FILES found' }, 'No files'],
      [
        'the file of a path without its extension',
        { message: 'decode', file: ' /sd/anim/clip.v2.mjpeg ' },
        'decode (clip.v2)',
      ],
      ['a fixed text without a message', { event: 'play_error' }, 'Playback failed'],
    ])('show %s, and switch the display off', async (_, fields, text) => {
      const { f, error } = await pageShowingErrors();
      await error(fields);
      expect(f.shown('warning')).toEqual([text]);
      expect(f.view().displayOn).toBe(false);
    });

    // Roughly, "busy" shows at 0 and its repeat at 1000 is swallowed, while "other" shows straight
    // away. Its repeat at 1400 is swallowed too. The last one comes about 1500 ms after "other"
    // was shown but only 1100 ms after the repeat, so it appears only if the repeat did not
    // restart the window.
    it('show the same text once within 1.5 s, not extended by the repeat; another text at once', async () => {
      const { f, error } = await pageShowingErrors();
      await error({ message: 'busy' });
      await vi.advanceTimersByTimeAsync(1000);
      await error({ message: 'busy' });
      await error({ message: 'other' });
      await vi.advanceTimersByTimeAsync(400);
      await error({ message: 'other' });
      await vi.advanceTimersByTimeAsync(1100);
      await error({ message: 'other' });
      expect(f.shown('warning')).toEqual(['busy', 'other', 'other']);
    });
  });

  it('picks up a file the device starts within the retries, and clears it when the store is empty', async () => {
    const f = await openControlPage('Q610R', { files: ['a.mjpeg'] });
    expect(f.view().currentFileName).toBe(undefined);
    f.rig.services.bleManager.notifyFilesChanged();
    // A second passes with nothing playing, so the first read after the notification finds no
    // file. Only a later retry can see the one started afterwards, without another notification.
    await vi.advanceTimersByTimeAsync(1000);
    playing('a.mjpeg')(f.projector);
    await f.run(2000);
    expect(f.view().currentFileName).toBe('a.mjpeg');

    f.projector.files.clear();
    Object.assign(f.projector.state, { playingFile: undefined, playingIndex: -1 });
    f.rig.services.bleManager.notifyFilesChanged();
    await f.run(2000);
    expect(f.view()).toMatchObject({ currentFileName: undefined, fileNames: [] });
  });

  it('on the Q970X a list refresh leaves the playing position, so the main button resumes that file', async () => {
    const f = await openControlPage('Q970X', { files: ['a.mjpeg', 'b.mjpeg'], arrange: playing('a.mjpeg') });
    f.rig.services.bleManager.notifyFilesChanged();
    await f.run();
    await settle(f.controller.toggleDisplay());
    await settle(f.controller.toggleDisplay());
    expect(f.projector.state.playingFile).toBe('a.mjpeg');
    expect(f.view().currentFileName).toBe('a.mjpeg');
  });
});

describe('brightness', () => {
  // Only the last move counts and it is rounded: 3.6 becomes 4 and 54.5 becomes 55. Earlier values
  // such as 4.4 or 90 must never reach the device.
  it.each<[SimModelId, number[], number, string]>([
    ['Q970X', [1.2, 4.4, 3.6], 4, '4'],
    ['Q610R', [20, 90, 54.5], 55, '55'],
  ])('on the %s a drag sends one command, 150 ms after the last move', async (model, moves, sent, label) => {
    const f = await openControlPage(model, { files: ['a.mjpeg'], arrange: playing('a.mjpeg') });
    f.clear();
    for (const v of moves) {
      f.controller.changeBrightness(v);
      // Moves come 50 ms apart, so each one restarts the 150 ms wait. After the loop 50 ms have
      // passed since the last move and nothing may be sent yet; the next 100 ms complete the wait.
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(f.sent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await f.run(500);
    expect(f.sent()).toEqual([{ cmd: 'brightness', value: sent }]);
    expect(f.projector.state.brightness).toBe(sent);
    expect(f.view().brightness.label).toBe(label);
  });

  it('sends the value the user chose even when a report of the old one arrives meanwhile', async () => {
    const f = await openControlPage('Q970X', {
      files: ['a.mjpeg'],
      arrange: playing('a.mjpeg', { brightness: 3 }),
    });
    f.clear();
    f.controller.changeBrightness(5);
    // 100 ms lies inside the 150 ms wait, so the chosen 5 is still unsent when the report with 3
    // arrives. Taking over the report would send 3, or move the slider back under the user's
    // finger.
    await vi.advanceTimersByTimeAsync(100);
    // A playback read the page asked for earlier answers now, with the brightness before the move.
    f.projector.sendJson({ cmd: 'info', status: 'ok', current_gif: 'a.mjpeg', brightness_level: 3 });
    await f.run(500);
    expect(f.sent()).toEqual([{ cmd: 'brightness', value: 5 }]);
    expect(f.projector.state.brightness).toBe(5);
    expect(f.view().brightness.label).toBe('5');
  });

  it('keeps the value of a display switched off and shows it again when the display comes back', async () => {
    const f = await openControlPage('Q610R', {
      files: ['a.mjpeg'],
      arrange: playing('a.mjpeg', { brightness: 30 }),
    });
    // The value moves from 30 to 70 so that a page returning to the brightness it first read would
    // show a different label. While the display is off the slider is disabled but keeps 70.
    f.controller.changeBrightness(70);
    await f.run(500);
    await settle(f.controller.toggleDisplay());
    expect(f.view().brightness).toMatchObject({ label: '70', enabled: false });
    await settle(f.controller.toggleDisplay());
    expect(f.view().brightness).toMatchObject({ label: '70', enabled: true });
  });
});
