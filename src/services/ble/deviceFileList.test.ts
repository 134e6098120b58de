/*
 * Reads the device's file list through the command service against a simulated projector and
 * checks the entries, the requests written and the caches left behind. Paged models are read page
 * by page, while the Q970X answers one request with a stream of single items that the service
 * gathers into one page. Helpers either let the simulator answer from its stored files or mute its
 * "list" answer and send scripted replies. The clock is faked, so timings are compared to the
 * millisecond and depend on when each request was written. A list that was cut short must come
 * back as undefined, not as a shorter list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import { SIM_UUID, storeFile, traceText, type SimJson, type VirtualProjector } from '../../sim';
import { MAX_LISTED_FILES, type BleCommandService, type JsonMap } from './bleCommandService';
import { attachedRig, settle, testRig, writtenCommands } from '../../testing/testRig';

// The fake clock also drives Date.now(), which the stream tests subtract to measure when a page
// closed.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const { q610r, q970x, q760u, q830x, q840x } = SupportedDeviceType;

/**
 * Looks at what was written to the device, so a caller served from the cache or from a shared
 * exchange adds nothing to the count.
 */
function listRequests(p: VirtualProjector): JsonMap[] {
  return writtenCommands(p)
    .map((w) => JSON.parse(w.text) as JsonMap)
    .filter((c) => c.cmd === 'list');
}

/** Replaces the device's list answers with `answer` for each list request it gets. */
function scriptList(p: VirtualProjector, answer: (request: JsonMap, n: number) => SimJson[]): void {
  // Without this the simulator's own list answer would arrive beside the scripted one.
  p.knobs.silentCommands.add('list');
  let n = 0;
  p.onWrite((_, uuid, bytes) => {
    // Returns before decoding, because JSON.parse would throw on bytes written elsewhere that are
    // not JSON text.
    if (uuid !== SIM_UUID.write) return;
    const request = JSON.parse(new TextDecoder().decode(bytes)) as JsonMap;
    if (request.cmd !== 'list') return;
    // The counter moves on list requests only, so `n` is 0 for the first page whatever other
    // commands are written in between.
    const replies = answer(request, n++);
    setTimeout(() => replies.forEach((r) => p.sendJson(r)), 10);
  });
}

/**
 * `extra` is spread last and so can replace the size of 100. The default name follows the index:
 * item(3) is "f3.mjpeg".
 */
const item = (index: number, name = `f${index}.mjpeg`, extra: SimJson = {}) => ({
  index,
  name,
  size: 100,
  ...extra,
});

describe('fetchDeviceFiles over the simulator', () => {
  // Columns are model, type, page size asked for, page size expected on the wire and number of
  // requests. The store holds 13 files, three of its own and ten added: pages of 8 give 8 + 5, so
  // two requests, and pages of 2 give seven. The Q970X is asked for 3 but streams all 13 for one
  // request.
  it.each<[string, SupportedDeviceType, number, number, number]>([
    ['Q610R', q610r, 20, 20, 1],
    ['Q830X', q830x, 50, 8, 2],
    ['Q760U', q760u, 50, 8, 2],
    ['Q840X', q840x, 20, 2, 7],
    ['Q970X', q970x, 20, 3, 1],
  ])('reads every file of the %s with pages of at most its size', async (model, type, asked, sent, pages) => {
    const rig = await attachedRig({ model: model as 'Q610R' }, type);
    for (let i = 0; i < 10; i++) storeFile(rig.projector, `Clip${i}.MJPEG`, new Uint8Array(10 + i));
    const files = await settle(rig.services.commandService.fetchDeviceFiles({ maxCount: asked }), 3000);
    expect(files?.map((f) => f.name)).toEqual([...rig.projector.files.keys()]);
    expect(files?.map((f) => f.index)).toEqual([...Array(13).keys()]);
    // Index 12 is the last added file, i = 9, stored with 10 + 9 = 19 bytes.
    expect(files?.[12].size).toBe(19);
    const requests = listRequests(rig.projector);
    expect(requests).toHaveLength(pages);
    // The last page asks for the full page size too, not just for the files that remain.
    expect(requests.every((r) => r.maxCount === sent)).toBe(true);
    expect(rig.projector.state.flags).toEqual([]);
  });

  it('gives none when a later page gets no reply', async () => {
    const rig = await attachedRig({ model: 'Q830X', notifyReadable: false }, q830x);
    for (let i = 0; i < 10; i++) storeFile(rig.projector, `c${i}.mjpeg`, new Uint8Array(4));
    let writes = 0;
    // Counts every write from here on, not just list requests: the second must be the request for
    // page two, so any extra command written earlier would mute the wrong one.
    rig.projector.onWrite((p) => {
      if (++writes === 2) p.knobs.silentCommands.add('list');
    });
    // The first page did deliver eight files, but the walk ends as incomplete and they are dropped
    // rather than passed off as the whole list.
    expect(await settle(rig.services.commandService.fetchDeviceFiles(), 6000)).toBeUndefined();
    expect(listRequests(rig.projector)).toHaveLength(2);
  });

  it('fills the file cache under lower-cased names', async () => {
    const rig = await attachedRig({ model: 'Q610R' }, q610r);
    storeFile(rig.projector, 'Clip.MJPEG', new Uint8Array(5));
    await settle(rig.services.commandService.fetchDeviceFiles());
    // Index 3 follows the three files already in the store. Only the lookup key is lower-cased;
    // the entry keeps the device's spelling.
    expect(rig.services.commandService.lookupCachedEntryByName('clip.mjpeg')).toEqual({
      index: 3,
      name: 'Clip.MJPEG',
      size: 5,
    });
    // The lookup does not lower-case its argument, so callers have to do it.
    expect(rig.services.commandService.lookupCachedEntryByName('Clip.MJPEG')).toBeUndefined();
    rig.services.commandService.clearFileListCaches();
    expect(rig.services.commandService.lookupCachedEntryByName('clip.mjpeg')).toBeUndefined();
  });

  // A page that says there is more but leads nowhere ends the reading with no list: what was read
  // is a part of it.
  it.each<[string, (r: JsonMap, n: number) => SimJson[], number[] | undefined, number]>([
    [
      'a repeated page (same nextIndex)',
      () => [{ cmd: 'list', status: 'ok', gifs: [item(0)], hasMore: true, nextIndex: 0 }],
      undefined,
      1,
    ],
    [
      'a page pointing back',
      (r) => [
        { cmd: 'list', status: 'ok', gifs: [item(r.startIndex as number)], hasMore: true, nextIndex: 1 },
      ],
      undefined,
      2,
    ],
    [
      'a page without nextIndex, moving by all its elements',
      (r, n) =>
        n === 0
          ? [
              {
                cmd: 'list',
                gifs: [item(0), { index: 'x', name: 'a' }, item(1), { index: 2, name: '' }],
                hasMore: true,
              },
            ]
          : [{ cmd: 'list', gifs: [item(r.startIndex as number)], hasMore: false }],
      [0, 1, 4],
      2,
    ],
    [
      'a page with more to come but no valid item',
      () => [{ cmd: 'list', gifs: [], hasMore: true, nextIndex: 5 }],
      undefined,
      1,
    ],
    ['a page with neither gifs nor nextIndex', () => [{ cmd: 'list', hasMore: true }], undefined, 1],
  ])('stops at %s', async (_, answer, indexes, requests) => {
    const rig = await attachedRig({ model: 'Q610R', notifyReadable: false }, q610r);
    scriptList(rig.projector, answer);
    const files = await settle(rig.services.commandService.fetchDeviceFiles(), 3000);
    // In the case without nextIndex, the first page has four elements of which two are valid. The
    // walk moves by all four, 0 + 4, so the second request starts at 4 and the result is 0, 1, 4;
    // moving by the valid ones would ask from 2. The page pointing back passes once, from 0 to 1,
    // and fails when 1 leads to 1 again.
    expect(files?.map((f) => f.index)).toEqual(indexes);
    expect(listRequests(rig.projector)).toHaveLength(requests);
  });

  it('ends with what it read when the device never stops saying there is more', async () => {
    const rig = await attachedRig({ model: 'Q610R', notifyReadable: false }, q610r);
    // Each page holds one new file and points one beyond it, for ever.
    scriptList(rig.projector, (r) => [
      {
        cmd: 'list',
        gifs: [item(r.startIndex as number)],
        hasMore: true,
        nextIndex: (r.startIndex as number) + 1,
      },
    ]);
    // One file a page means a thousand exchanges of at least 10 ms each, hence the long limit.
    const files = await settle(rig.services.commandService.fetchDeviceFiles(), 60_000);
    // Reaching the bound ends the walk as capped, which still yields a list, unlike a page that
    // leads nowhere.
    expect(files).toHaveLength(MAX_LISTED_FILES);
    expect(files?.at(-1)?.index).toBe(MAX_LISTED_FILES - 1);
    expect(listRequests(rig.projector)).toHaveLength(MAX_LISTED_FILES);
  });

  it('reads past the bound as far as the device counts its files', async () => {
    const rig = await attachedRig({ model: 'Q830X' }, q830x);
    for (let i = 0; i < 1200; i++) storeFile(rig.projector, `c${i}.mjpeg`, new Uint8Array(1));
    // Pages of 8 reach the bound of 1000 after 125 requests. The device's own count, 1200 + 3,
    // then raises it to 1203, and the walk runs on until the device says there is no more.
    const files = await settle(rig.services.commandService.fetchDeviceFiles());
    expect(files).toHaveLength(1203);
    expect(files?.at(-1)?.name).toBe('c1199.mjpeg');
  });

  it('keeps an item without an integer size, with size none', async () => {
    const rig = await attachedRig({ model: 'Q610R' }, q610r);
    scriptList(rig.projector, () => [
      { cmd: 'list', gifs: [item(0, 'a', { size: 12.5 }), { index: 1, name: 'b' }], hasMore: false },
    ]);
    const files = await settle(rig.services.commandService.fetchDeviceFiles());
    // toEqual treats an undefined property like a missing one, so this does not tell whether the
    // `size` key is present.
    expect(files).toEqual([
      { index: 0, name: 'a', size: undefined },
      { index: 1, name: 'b', size: undefined },
    ]);
  });
});

describe('the streamed list of the Q970X', () => {
  /** Streams `items` from the device, `gapMs` apart, as its list answer. */
  async function streamed(items: SimJson[], gapMs: number) {
    const rig = await attachedRig({ model: 'Q970X', notifyReadable: false }, q970x);
    rig.projector.knobs.silentCommands.add('list');
    let requestAt = 0;
    // Any write starts the stream and resets `requestAt`, so the call under test must write
    // nothing but its one list request.
    rig.projector.onWrite((p) => {
      requestAt = Date.now();
      items.forEach((it, i) => setTimeout(() => p.sendJson(it), 10 + i * gapMs));
    });
    let doneAt = 0;
    // The finish time is taken when the reply resolves, so it does not depend on how far `settle`
    // moves the clock afterwards.
    const page = rig.services.commandService.list().then((r) => {
      doneAt = Date.now();
      return r;
    });
    const result = await settle(page, 3000);
    return { rig, result, elapsed: doneAt - requestAt };
  }

  it('ends the page 180 ms after the last item and sorts by index', async () => {
    const { result, elapsed, rig } = await streamed([item(4), item(2), item(3)], 100);
    expect(result).toMatchObject({
      status: 'ok',
      command: 'list',
      startIndex: 0,
      nextIndex: 5,
      hasMore: false,
    });
    expect((result?.gifs as JsonMap[]).map((g) => g.index)).toEqual([2, 3, 4]);
    // Last item at 10 + 200 ms after the request; the page closes 180 ms later.
    expect(elapsed).toBeGreaterThanOrEqual(390);
    expect(elapsed).toBeLessThan(395);
    // The page size is clamped to 3 before the cache key is built, so the key is not "list:0:20".
    expect(rig.services.commandService.replyCache.get('list:0:3')?.response).toBe(result);
    expect(rig.services.commandService.lookupCachedEntryByName('f3.mjpeg')?.index).toBe(3);
  });

  it('gathers a stream that goes on past 700 ms until 180 ms after its last item', async () => {
    const rig = await attachedRig({ model: 'Q970X', notifyReadable: false }, q970x);
    for (let i = 0; i < 17; i++) storeFile(rig.projector, `c${i}.mjpeg`, new Uint8Array(4));
    rig.projector.knobs.listItemGapMs = 100;
    const started = Date.now();
    const page = await settle(rig.services.commandService.list(), 5000);
    expect((page?.gifs as JsonMap[]).map((g) => g.name)).toEqual([...rig.projector.files.keys()]);
    // Takes the last notification of any kind, so nothing else may arrive from the device after
    // the final item.
    const lastItem = rig.projector.trace.filter((e) => e.dir === 'notify').at(-1)!;
    expect(Date.now() - lastItem.t).toBe(180);
    // Twenty files 100 ms apart put 19 gaps, 1900 ms, between the first and last item.
    expect(lastItem.t - started).toBeGreaterThan(1900);
  });

  it('gives a second caller during the stream the same whole page', async () => {
    const rig = await attachedRig({ model: 'Q970X' }, q970x);
    const first = rig.services.commandService.list();
    await vi.advanceTimersByTimeAsync(30);
    // At 30 ms the first request is still gathering, so this call has to join it; `toBe` below
    // checks that both get the very same object.
    const second = rig.services.commandService.list();
    const [a, b] = await settle(Promise.all([first, second]), 1000);
    expect((b?.gifs as JsonMap[]).length).toBe(3);
    expect(b).toBe(a);
    expect(listRequests(rig.projector)).toHaveLength(1);
  });

  it.each([
    ['the file-list caches are cleared', (s: BleCommandService) => s.clearFileListCaches()],
    ['the service is detached', (s: BleCommandService) => s.detach()],
  ])('lets a caller after %s ask afresh instead of joining the old stream', async (_, clear) => {
    const rig = await attachedRig({ model: 'Q970X' }, q970x);
    const stale = rig.services.commandService.list();
    // Before the first item came: the old request still caches it when it does.
    await vi.advanceTimersByTimeAsync(5);
    storeFile(rig.projector, 'new.mjpeg', new Uint8Array(4));
    await clear(rig.services.commandService);
    // Only the detached case needs this, but both rows run it.
    await settle(rig.services.commandService.attach(rig.central.deviceOf(rig.projector)), 100);
    const fresh = rig.services.commandService.list();
    const [a, b] = await settle(Promise.all([stale, fresh]), 1000);
    expect(b).not.toBe(a);
    expect((b?.gifs as JsonMap[]).map((g) => g.name)).toContain('new.mjpeg');
    expect(listRequests(rig.projector)).toHaveLength(2);
  });

  it('starts a page asked for after a clearing only once the old stream is over', async () => {
    const rig = await attachedRig({ model: 'Q970X' }, q970x);
    storeFile(rig.projector, 'a.mjpeg', new Uint8Array(4));
    storeFile(rig.projector, 'b.mjpeg', new Uint8Array(4));
    rig.projector.knobs.listItemGapMs = 60;
    const stale = rig.services.commandService.list();
    // Items come at 15 ms and then every 60 ms, so at 70 ms just the first has arrived and the old
    // stream has most of its items still to send.
    await vi.advanceTimersByTimeAsync(70);
    // "a.mjpeg" goes while its old stream runs: "b.mjpeg" moves from index 4 to 3.
    rig.projector.files.delete('a.mjpeg');
    rig.services.commandService.clearFileListCaches();
    const fresh = rig.services.commandService.list();
    const [, page] = await settle(Promise.all([stale, fresh]), 3000);
    // Streamed items do not say which request they answer. Had the new page started during the old
    // stream, it could have gathered "b.mjpeg" under its former index 4.
    expect((page?.gifs as JsonMap[]).map((g) => `${String(g.index)} ${String(g.name)}`)).toEqual([
      '0 turn_left.mjpeg',
      '1 turn_right.mjpeg',
      '2 welcome.mjpeg',
      '3 b.mjpeg',
    ]);
  });

  it('does not take the reply of another command that names a file for a list item', async () => {
    const rig = await attachedRig({ model: 'Q970X' }, q970x);
    rig.projector.knobs.listItemGapMs = 60;
    const page = rig.services.commandService.list();
    await vi.advanceTimersByTimeAsync(80);
    // Item 1 came at 75 ms; the play reply, after it, carries that file's index and name.
    const play = rig.services.commandService.play(1);
    const [gathered, played] = await settle(Promise.all([page, play]), 1000);
    expect(played).toMatchObject({ cmd: 'play', index: 1 });
    const gifs = gathered?.gifs as JsonMap[];
    expect(gifs.map((g) => g.index)).toEqual([0, 1, 2]);
    // Compares the whole item, so any field taken over from the play reply would show.
    expect(gifs[1]).toEqual({
      index: 1,
      name: 'turn_right.mjpeg',
      size: 24_576,
      isSystem: true,
      type: 'signal',
    });
  });

  it('returns an ordinary page unchanged', async () => {
    const page = { cmd: 'list', status: 'ok', gifs: [item(0)], hasMore: true, nextIndex: 1 };
    const { result } = await streamed([page], 0);
    // A reply with "gifs" is not a standalone item, so it is not gathered or rebuilt, and its
    // hasMore and nextIndex survive.
    expect(result).toEqual(page);
  });

  it('streams the default store in one request, without answering another waiting query', async () => {
    const rig = await attachedRig({ model: 'Q970X', notifyReadable: false }, q970x);
    rig.projector.knobs.silentCommands.add('display');
    const display = rig.services.commandService.display(true);
    const files = rig.services.commandService.fetchDeviceFiles();
    expect((await settle(files, 2000))?.map((f) => f.name)).toEqual([...rig.projector.files.keys()]);
    // The muted display command waits throughout the stream. Items name no command and count as
    // "list", so none of them may settle it.
    expect(await settle(display, 4000)).toBeUndefined();
    // Besides the items, only the device's count ("info") came back.
    const items = rig.projector.trace.filter((e) => e.dir === 'notify').map(traceText);
    // The count reply names its "cmd" and is filtered out, leaving the three streamed files.
    expect(items.filter((t) => !t.includes('"cmd"'))).toHaveLength(3);
  });
});

describe('a Q970X list the link loss cuts short', () => {
  // Ten files stream 50 ms apart, the first 15 ms after the request.
  it.each([
    ['before the first item', 5],
    ['after the first item', 40],
    ['in the middle of the stream', 190],
    ['after the last item, while the page waits for more', 15 + 12 * 50 + 90],
  ])('fails instead of looking whole when the link goes %s', async (_label, dropAfterMs) => {
    const rig = testRig({ selected: q970x, projectors: [{ model: 'Q970X' }] });
    await rig.connect();
    for (let i = 0; i < 10; i++) storeFile(rig.projector, `c${i}.mjpeg`, new Uint8Array(4));
    rig.projector.knobs.listItemGapMs = 50;
    rig.projector.onWrite((p, _uuid, bytes) => {
      // The delay runs from the list request, so other commands must not start it. With 13 files,
      // a drop at 190 ms comes after four items (15, 65, 115, 165). The last case drops at 705 ms,
      // 90 ms after the final item at 615 and inside the 180 ms the page still waits.
      if (new TextDecoder().decode(bytes).includes('"cmd":"list"'))
        setTimeout(() => p.dropLink(), dropAfterMs);
    });
    const service = rig.services.commandService;
    // Even with all 13 items received the read fails, because the link went before the closing
    // pause had passed.
    expect(await settle(service.fetchDeviceFiles(), 3000)).toBeUndefined();
    expect(service.lookupCachedEntryByName('c0.mjpeg')).toBeUndefined();
    // A partial page left in the cache would be served to the next caller as if it were the list.
    expect(service.replyCache.size).toBe(0);
  });
});
