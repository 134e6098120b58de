// The Q970X's streamed list on the simulator: every file, and a list cut short never taken as whole.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import { SimulatedCentral, storeFile, traceText, type VirtualProjector } from '../../sim';
import {
  attachedRig,
  loseNotificationsWhere,
  settle,
  testRig,
  writtenCommands,
  type TestRig,
} from '../../testing/testRig';
import { isIncompleteListPage, type JsonMap } from './bleCommandService';

const { q970x } = SupportedDeviceType;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Fills the store up to `count` files, the factory's three included. */
function holdFiles(p: VirtualProjector, count: number): string[] {
  // Numbering goes on from the files already held: with three in the store and a count of 12 it
  // adds clip0003 to clip0011. A count at or below the present size adds nothing. The names come
  // back in the store's order, in which the list is expected.
  for (let i = p.files.size; i < count; i++)
    storeFile(p, `clip${String(i).padStart(4, '0')}.mjpeg`, new Uint8Array(8));
  return [...p.files.keys()];
}

function listWrites(p: VirtualProjector) {
  // Matches the serialised text, so it relies on JSON written without spaces. One write is one
  // reading of the list, which shows whether the gatherer read again.
  return writtenCommands(p).filter((w) => w.text.includes('"cmd":"list"'));
}

/** Loses the notifications for which `lost` holds (counted from 0); the value stays readable. */
const loseSome = (p: VirtualProjector, lost: (n: number) => boolean) =>
  loseNotificationsWhere(p, (_text, n) => lost(n));

/** A Q970X connected through the manager, so a link loss detaches the command service. */
async function connected(options: { disconnectEventDelayMs?: number } = {}): Promise<TestRig> {
  const rig = testRig({
    selected: q970x,
    projectors: [{ model: 'Q970X' }],
    central: (projectors) => new SimulatedCentral(projectors, options),
  });
  await rig.connect(rig.projector, 3000);
  rig.services.bleManager.pauseRssiPolling();
  rig.projector.trace.length = 0;
  return rig;
}

describe('a Q970X lists every file it streams', () => {
  it.each([40, 100, 300])('with %i files', async (count) => {
    const rig = await attachedRig({ model: 'Q970X' }, q970x);
    const names = holdFiles(rig.projector, count);
    const files = await settle(rig.services.commandService.fetchDeviceFiles());
    expect(files?.map((f) => f.name)).toEqual(names);
    expect(files?.map((f) => f.index)).toEqual([...names.keys()]);
    expect(listWrites(rig.projector)).toHaveLength(1);
  });

  it('takes no longer than 200 ms more than the stream itself', async () => {
    const rig = await attachedRig({ model: 'Q970X' }, q970x);
    holdFiles(rig.projector, 40);
    const started = Date.now();
    const page = await settle(rig.services.commandService.list());
    const took = Date.now() - started;
    expect((page?.gifs as unknown[]).length).toBe(40);
    const items = rig.projector.trace.filter((e) => e.dir === 'notify' && !traceText(e).includes('"cmd"'));
    const stream = items.at(-1)!.t - listWrites(rig.projector)[0].t;
    expect(stream).toBeGreaterThan(780);
    // The stream counts as ended after QUIET_MS, 180 ms, without an item. That leaves 20 ms for
    // whatever happens before the list is written and after the quiet time.
    expect(took - stream).toBeLessThanOrEqual(200);
  });

  it('reads the list again, not the cache, after a page fell short', async () => {
    const rig = await attachedRig({ model: 'Q970X', notifyReadable: false }, q970x);
    const names = holdFiles(rig.projector, 12);
    // Notification 0 is the reply to "info", so number 4 is the item at position 3. Eleven of
    // twelve items arrive, and the gatherer stops at the gap without reading again. The count runs
    // on, so the next stream loses nothing.
    loseSome(rig.projector, (n) => n === 4);
    const short = await settle(rig.services.commandService.list());
    expect(short && isIncompleteListPage(short)).toBe(true);
    expect(short).toMatchObject({ total: 12 });
    expect(rig.services.commandService.replyCache.has('list:0:3')).toBe(false);
    expect(rig.services.commandService.lookupCachedEntryByName('clip0011.mjpeg')).toBeUndefined();
    const files = await settle(rig.services.commandService.fetchDeviceFiles());
    expect(files?.map((f) => f.name)).toEqual(names);
    expect(listWrites(rig.projector)).toHaveLength(2);
  });
});

describe('a Q970X list cut short never comes back whole', () => {
  // A real phone notices a lost link only at its supervision time-out.
  it.each([
    [150, 200],
    [300, 800],
    [500, 1500],
  ])('link lost %i ms into a 27-file stream, noticed %i ms later', async (lostAt, noticedAfter) => {
    // In the first case items stop by 150 ms and the 180 ms quiet time runs out by about 330,
    // while the loss is reported only at 350. The gatherer then holds an unbroken beginning of the
    // list on a link that still looks up, and must not take it as whole.
    const rig = await connected({ disconnectEventDelayMs: noticedAfter });
    holdFiles(rig.projector, 27);
    rig.projector.onWrite((p, _uuid, bytes) => {
      if (new TextDecoder().decode(bytes).includes('"cmd":"list"')) setTimeout(() => p.dropLink(), lostAt);
    });
    const service = rig.services.commandService;
    expect(await settle(service.fetchDeviceFiles(), 10_000)).toBeUndefined();
    expect([...service.replyCache.keys()].filter((k) => k.startsWith('list'))).toEqual([]);
  });

  it.each<[string, (n: number) => boolean]>([
    ['one item', (n) => n === 9],
    ['every third notification', (n) => n % 3 === 1],
    ['a burst', (n) => n >= 5 && n < 12],
    ['everything after the tenth', (n) => n >= 10],
    ['the count and the first item', (n) => n < 2],
  ])('notifications lost while the link stays up: %s', async (_, lost) => {
    const rig = await attachedRig({ model: 'Q970X' }, q970x);
    const names = holdFiles(rig.projector, 27);
    // With everything after the tenth lost, the items at positions 0 to 8 arrive and show no gap;
    // it is the count of 27 that tells they are a part.
    loseSome(rig.projector, lost);
    const files = await settle(rig.services.commandService.fetchDeviceFiles(), 20_000);
    // Giving up is an allowed outcome here; a list that lacks a name or has them out of order is
    // not.
    if (files !== undefined) expect(files.map((f) => f.name)).toEqual(names);
  });

  it.each<[string, boolean | undefined]>([
    ['on the first list', undefined],
    ['after a stream that came through', false],
    ['after a stream whose notifications were lost too', true],
  ])('builds no one-item list from what the read fallback returns, %s', async (_, lostBefore) => {
    const rig = await attachedRig({ model: 'Q970X' }, q970x);
    holdFiles(rig.projector, 5);
    const service = rig.services.commandService;
    if (lostBefore !== undefined) {
      rig.projector.knobs.loseNotifications = lostBefore;
      await settle(service.fetchDeviceFiles(), 20_000);
      // Without this, a list gathered whole in the first round could be answered from the cache
      // and the read fallback not reached.
      service.clearFileListCaches();
    }
    rig.projector.knobs.loseNotifications = true;
    expect(await settle(service.fetchDeviceFiles(), 20_000)).toBeUndefined();
  });

  it('keeps the items of an earlier request out of a later page', async () => {
    const rig = await attachedRig({ model: 'Q970X', notifyReadable: false }, q970x);
    const service = rig.services.commandService;
    holdFiles(rig.projector, 40);
    // The first request's stream comes after it gave up, and lists a file deleted meanwhile.
    rig.projector.knobs.replyDelayMs = 4500;
    rig.projector.onWrite((p, _uuid, bytes) => {
      if (new TextDecoder().decode(bytes).includes('"cmd":"list"')) p.knobs.replyDelayMs = 15;
    });
    const first = service.fetchDeviceFiles();
    // Lets the first request go out while the file is still there. Its late stream then has
    // clip0003 at position 3, while the list after the deletion has it at 2, so mixing the two
    // would put two names at one position.
    await vi.advanceTimersByTimeAsync(10);
    rig.projector.files.delete('turn_right.mjpeg');
    const names = [...rig.projector.files.keys()];
    expect(await settle(first)).toBeUndefined();
    const second = await settle(service.fetchDeviceFiles());
    // The second fetch may fail while the old stream interferes, but it may not mix the two; the
    // third has to be complete.
    if (second !== undefined) expect(second.map((f) => f.name)).toEqual(names);
    const third = await settle(service.fetchDeviceFiles());
    expect(third?.map((f) => f.name)).toEqual(names);
  });
});

describe('a Q970X without a count', () => {
  /** "info" answers without "total_gifs". */
  function uncounted(p: VirtualProjector): void {
    const info = p.commands.get('info')!;
    p.commands.set('info', async (q, request) => ({
      ...((await info(q, request)) as JsonMap),
      total_gifs: undefined,
    }));
  }

  it('is whole when a second reading agrees', async () => {
    const rig = await attachedRig({ model: 'Q970X' }, q970x);
    const names = holdFiles(rig.projector, 12);
    uncounted(rig.projector);
    const files = await settle(rig.services.commandService.fetchDeviceFiles());
    expect(files?.map((f) => f.name)).toEqual(names);
    // With no count to go by, the first reading is held until a second one brings the same items.
    expect(listWrites(rig.projector)).toHaveLength(2);
  });

  it('is not whole when the second reading differs', async () => {
    const rig = await attachedRig({ model: 'Q970X', notifyReadable: false }, q970x);
    holdFiles(rig.projector, 12);
    uncounted(rig.projector);
    // Notification 3 is the item at position 2, so the first reading already shows a gap, and the
    // gatherer marks it incomplete without asking for another.
    loseSome(rig.projector, (n) => n === 3);
    expect(await settle(rig.services.commandService.fetchDeviceFiles())).toBeUndefined();
  });
});

describe('a Q970X that counts or paces its files its own way', () => {
  it.each<[string, (p: VirtualProjector) => void]>([
    ['counts only the user files', (p) => (p.knobs.infoFileCount = 'userFiles')],
    ['counts a file being written', (p) => (p.knobs.infoFileCount = 'withFileBeingWritten')],
    ['streams 250 ms apart', (p) => (p.knobs.listItemGapMs = 250)],
    ['streams 200–300 ms apart', (p) => varyItemGaps(p, [200, 300, 240, 280, 210])],
    [
      'streams 200–300 ms apart and its count is lost',
      (p) => {
        // A first reading cut by the pace, then two that agree: without a count this takes all
        // three readings MAX_READINGS allows.
        varyItemGaps(p, [300, 200, 250, 280]);
        p.knobs.lostReplies.add('info');
      },
    ],
  ])('is listed whole when it %s', async (_, arrange) => {
    // A count that disagrees is outweighed by two readings that agree. A gap of 250 ms outlasts
    // the first quiet time of 180 ms, so the first reading is cut short; the pace learned from it
    // raises the quiet time to 1.5 × 250 = 375 ms, and the next reading gets through.
    const rig = await attachedRig({ model: 'Q970X' }, q970x);
    const names = holdFiles(rig.projector, 12);
    arrange(rig.projector);
    const files = await settle(rig.services.commandService.fetchDeviceFiles(), 60_000);
    expect(files?.map((f) => f.name)).toEqual(names);
  });
});

/** Streams the list with the given gaps between items, the last one repeated. */
function varyItemGaps(p: VirtualProjector, gaps: number[]): void {
  const list = p.commands.get('list')!;
  p.commands.set('list', (q, request) => {
    const names = [...q.files.keys()];
    // Times add up from the reply delay: gaps of 300, 200, 250 and 280 send items at 0, 300, 500,
    // 750 and 1030 ms after it, then one every 280 ms.
    let at = q.knobs.replyDelayMs;
    names.forEach((name, index) => {
      const file = q.files.get(name)!;
      setTimeout(() => q.sendJson({ index, name, size: file.bytes.length, isSystem: file.isSystem }), at);
      at += gaps[Math.min(index, gaps.length - 1)];
    });
    // The items are the answer, so nothing more is returned; an empty store has none to send and
    // falls to the handler that was there before.
    return names.length ? undefined : list(q, request);
  });
}
