/*
 * Runs the command service against a simulated projector on a fake clock and checks which reply
 * ends up with which request. Each test attaches a rig for one model, bends the simulator through
 * its knobs, its link or a replaced command handler, then awaits the service's promises through
 * settle. Replies can reach a request by two roads, a notification or the channel's later read of
 * the notify characteristic, and most cases turn on the timing between them. An undefined result
 * means that the request gave up, which several tests accept or even demand; a wrong or shortened
 * answer is what they rule out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import { storeFile, type SimModelId, type VirtualProjector } from '../../sim';
import type { BleCommandService, JsonMap } from './bleCommandService';
import { attachedRig, settle } from '../../testing/testRig';
import { Q840xAnimationUploadService } from '../animation/q840xAnimationUploadService';
import { ONE_FRAME_QXA } from '../animation/qxaTestFiles';

// Replies that reached the wrong request, each found against the simulator with lost
// notifications, slow links and odd replies.

const { q610r, q760u, q830x, q840x } = SupportedDeviceType;

// Installed before a rig is built, so the channel's own time-outs and read delays run on the fake
// clock too.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The padded numbers keep the names the same length and in order: clip00, clip01 and so on. The
 * simulator may hold other files already, so tests take the expected names from its file map
 * rather than from this count.
 */
function addFiles(p: VirtualProjector, count: number): void {
  for (let i = 0; i < count; i++) storeFile(p, `clip${String(i).padStart(2, '0')}.mjpeg`, new Uint8Array(8));
}

describe('a reply reaches only the request it answers', () => {
  it('does not take a reply the read fallback already recovered as the answer to the next command', async () => {
    const rig = await attachedRig({ model: 'Q830X' }, q830x);
    const service = rig.services.commandService;
    storeFile(rig.projector, 'a.mjpeg', new Uint8Array(8));
    storeFile(rig.projector, 'b.mjpeg', new Uint8Array(8));
    rig.projector.knobs.loseNotifications = true;
    const first = await settle(service.delete('a.mjpeg'));
    expect(first).toMatchObject({ status: 'ok', name: 'a.mjpeg' });
    // Makes sure the first answer came by the read road; if it had been notified, the second half
    // of the test would prove nothing.
    expect(rig.projector.trace.some((e) => e.dir === 'read')).toBe(true);
    // A slow erase: when the second read comes, the characteristic still holds the first reply.
    rig.projector.knobs.loseNotifications = false;
    // The Q830X fallback reads 120 ms after the write, long before this erase ends. The reply that
    // counts is notified at about 1500 ms, still inside the wait, so the request must pass over
    // the value it read and go on waiting.
    rig.projector.knobs.deleteDelayMs = 1500;
    const second = await settle(service.delete('b.mjpeg'), 4000);
    expect(second).toMatchObject({ status: 'ok', name: 'b.mjpeg' });
    expect(rig.projector.files.has('b.mjpeg')).toBe(false);
  });

  it('keeps a list reply that is still arriving when another request times out', async () => {
    // With the characteristic not readable there is no read fallback, so only notifications can
    // answer and their timing alone decides the outcome.
    const rig = await attachedRig({ model: 'Q610R', notifyReadable: false }, q610r);
    const service = rig.services.commandService;
    addFiles(rig.projector, 4);
    rig.projector.knobs.silentCommands.add('getTemp');
    const page = JSON.stringify({
      cmd: 'list',
      status: 'ok',
      gifs: [...rig.projector.files.keys()].map((name, index) => ({ index, name })),
      hasMore: false,
      nextIndex: rig.projector.files.size,
    });
    // Cut just before an item opens, with the getTemp time-out between the two parts.
    const cut = page.indexOf('{"index":2');
    // Returning undefined leaves the sending to the two timers, which split one JSON reply across
    // the moment when the other request gives up.
    rig.projector.commands.set('list', (p) => {
      setTimeout(() => p.sendText(page.slice(0, cut)), 50);
      setTimeout(() => p.sendText(page.slice(cut)), 250);
      return undefined;
    });
    const temp = service.sendCommand({ cmd: 'getTemp' });
    // getTemp goes out at 0 and gives up at 4000 ms. The list goes out at 3900, so its parts come
    // at about 3950 and 4150, and the time-out strikes while the decoder holds the first part. The
    // Q610R has no serial queue, which is why both requests can wait at once.
    await vi.advanceTimersByTimeAsync(3900);
    const list = service.list(20, 0);
    expect(await settle(temp)).toBeUndefined();
    const reply = await settle(list);
    expect((reply?.gifs as JsonMap[] | undefined)?.map((g) => g.name)).toEqual([
      ...rig.projector.files.keys(),
    ]);
  });

  it.each<[SimModelId, SupportedDeviceType]>([
    ['Q610R', q610r],
    ['Q830X', q830x],
    ['Q760U', q760u],
    ['Q840X', q840x],
  ])(
    'on the %s, a play answered with a file index and name but no command completes the play',
    async (model, type) => {
      const rig = await attachedRig({ model, notifyReadable: false }, type);
      // Without a cmd the reply can be matched only by its shape. The index and the name belong to
      // the same file, the first one the simulator holds.
      const answer = { status: 'ok', index: 0, name: [...rig.projector.files.keys()][0] };
      rig.projector.commands.set('play', () => answer);
      expect(await settle(rig.services.commandService.play(0), 6000)).toEqual(answer);
    },
  );

  it('never takes the rest of a page that timed out on a slow link as the next page', async () => {
    // Pages of 20 at an MTU of 23 on a slow link take longer than the 4 s a page may take.
    const rig = await attachedRig(
      { model: 'Q610R', notifyReadable: false, maxMtu: 23, link: { intervalMs: 80, packetsPerEvent: 1 } },
      q610r,
    );
    const service = rig.services.commandService;
    addFiles(rig.projector, 40);
    const names = [...rig.projector.files.keys()];
    // At MTU 23 a packet carries 20 bytes, so one packet per 80 ms brings about 1000 bytes in 4 s.
    // The reading must then fail as a whole instead of returning the part that arrived.
    const first = await settle(service.fetchDeviceFiles());
    expect(first).toBeUndefined();
    // The link recovers; the page asked next must not be answered by the old page's tail.
    rig.projector.link = { intervalMs: 0, packetsPerEvent: 4 };
    // Readings made while old packets may still be draining are allowed to give up, but a list
    // that does come back must be complete and in order.
    for (let i = 0; i < 3; i++) {
      const files = await settle(service.fetchDeviceFiles());
      if (files) expect(files.map((f) => f.name)).toEqual(names);
    }
    // By the fourth reading giving up no longer passes: the channel has to recover, not just
    // refuse doubtful replies.
    const last = await settle(service.fetchDeviceFiles());
    expect(last?.map((f) => f.name)).toEqual(names);
  });

  // The second page comes late, once: its end (or all of it) 4.5 s on, after its request gave up
  // at 4 s, while the first page of the next reading waits.
  it.each<[string, (page: JsonMap) => string[]]>([
    ['whole, echoing the start it was asked for', (page) => ['', JSON.stringify(page)]],
    [
      'in two parts, the rest after the time-out, echoing no start',
      (page) => {
        // JSON.stringify leaves out a key whose value is undefined, so the page carries no
        // startIndex to tell which request it belongs to.
        const text = JSON.stringify({ ...page, startIndex: undefined });
        // Cutting at the name leaves the first part broken off inside a string, so it cannot be
        // parsed until the rest arrives.
        const cut = text.indexOf('clip25');
        return [text.slice(0, cut), text.slice(cut)];
      },
    ],
  ])('never takes a page that came after its request gave up for another: %s', async (_, parts) => {
    const rig = await attachedRig({ model: 'Q610R', notifyReadable: false }, q610r);
    const service = rig.services.commandService;
    addFiles(rig.projector, 40);
    const names = [...rig.projector.files.keys()];
    const list = rig.projector.commands.get('list')!;
    let late = true;
    // Wraps the simulator's own list handler, so pages keep their usual content and only the first
    // request for start 20 is held back.
    rig.projector.commands.set('list', async (p, request) => {
      const page = (await list(p, request)) as JsonMap;
      if (request.startIndex !== 20 || !late) return page;
      late = false;
      const [head, rest] = parts(page);
      // 3900 ms is just inside the 4 s limit and 4500 ms just past it. An empty head means that
      // nothing is sent before the time-out.
      if (head) setTimeout(() => p.sendText(head), 3900);
      setTimeout(() => p.sendText(rest), 4500);
      return undefined;
    });
    expect(await settle(service.fetchDeviceFiles())).toBeUndefined();
    // Slower now, so the late page comes while the first page of the next reading waits.
    rig.projector.knobs.replyDelayMs = 1000;
    const again = await settle(service.fetchDeviceFiles());
    expect(again?.map((f) => f.name)).toEqual(names);
  });

  it('releases none of the items of a list reply too long to hold, and answers the next command', async () => {
    const rig = await attachedRig({ model: 'Q610R', notifyReadable: false }, q610r);
    const service = rig.services.commandService;
    // Each item is about 100 characters of JSON, so the whole reply comes to some 110,000.
    const gifs = Array.from({ length: 1100 }, (_, index) => ({
      index,
      name: `a-rather-long-file-name-for-the-list-${String(index).padStart(4, '0')}.mjpeg`,
      size: 12_345,
      isSystem: false,
    }));
    rig.projector.commands.set('list', () => ({ cmd: 'list', status: 'ok', gifs, hasMore: false }));
    const published: JsonMap[] = [];
    // Every decoded object is published here, even when no request takes it, so an item let loose
    // from the dropped list would show up as a reply of its own.
    service.responses.listen((r) => published.push(r));
    expect(await settle(service.list(20, 0), 6000)).toBeUndefined();
    expect(published).toEqual([]);
    // Shows that the leftovers of the long reply do not block or spoil the decoding of the next
    // one.
    expect(await settle(service.info(), 4000)).toMatchObject({ cmd: 'info', status: 'ok' });
  });
});

describe('a unit whose notifications are lost for the whole session, its value readable', () => {
  const ALL: [SimModelId, SupportedDeviceType][] = [
    ['Q610R', q610r],
    ['Q970X', SupportedDeviceType.q970x],
    ['Q760U', q760u],
    ['Q830X', q830x],
    ['Q840X', q840x],
  ];
  /** A setting every model takes: its lowest step, else its lowest level. */
  const brightnessOf = (p: VirtualProjector) => p.info.brightnessSteps?.[0] ?? p.info.brightnessMin;

  // Each road asks twice; the second answer is byte for byte the value read for the first.
  const roads: [string, (s: BleCommandService, p: VirtualProjector) => Promise<JsonMap | undefined>][] = [
    ['stop', (s) => s.stop()],
    ['the same play', (s) => s.play(0)],
    ['the same brightness', (s, p) => s.brightness(brightnessOf(p))],
    ['storage', (s) => s.sendUncached({ cmd: 'storage' })],
  ];
  // Pairs five models with four roads, twenty cases. Storage is sent uncached because sendCommand
  // would serve a repeat within 800 ms from its cache, and no second request would go out.
  it.each(ALL.flatMap(([model, type]) => roads.map(([road, run]) => ({ model, type, road, run }))))(
    '$model: $road twice is answered twice',
    async ({ model, type, run }) => {
      const rig = await attachedRig({ model }, type);
      rig.projector.knobs.loseNotifications = true;
      const s = rig.services.commandService;
      const first = await settle(run(s, rig.projector), 6000);
      // The value read now can equal the one already taken, so equality alone must not mark it as
      // stale, or a repeated command would time out.
      const second = await settle(run(s, rig.projector), 6000);
      expect(first).toMatchObject({ status: 'ok' });
      expect(second).toEqual(first);
    },
  );

  it.each([false, true])('Q840X: game frames each get their answer (plain replies: %s)', async (plain) => {
    const rig = await attachedRig({ model: 'Q840X' }, q840x);
    Object.assign(rig.projector.knobs, { loseNotifications: true, plainReplies: plain });
    const s = rig.services.commandService;
    for (let i = 0; i < 3; i++) {
      expect(await settle(s.q840xFrame(new Uint8Array(96).fill(i)), 4000)).toMatchObject({ status: 'ok' });
    }
    // The passes fill the frames with 0, 1 and 2, so the simulator must end up showing the third.
    expect(rig.projector.dotMatrix.frame).toEqual(new Uint8Array(96).fill(2));
  });

  it('Q840X: a dot-matrix upload answered plainly is stored', async () => {
    const rig = await attachedRig({ model: 'Q840X' }, q840x);
    Object.assign(rig.projector.knobs, { loseNotifications: true, plainReplies: true });
    const uploads = new Q840xAnimationUploadService(rig.services.commandService);
    await settle(uploads.uploadFile(ONE_FRAME_QXA, 'clip.qxa'), 60_000);
    expect(rig.projector.files.get('clip.qxa')?.bytes).toEqual(ONE_FRAME_QXA);
  });

  it('Q830X: a list-loop playlist staged in plain-answered chunks plays', async () => {
    const rig = await attachedRig({ model: 'Q830X' }, q830x);
    addFiles(rig.projector, 30);
    Object.assign(rig.projector.knobs, { loseNotifications: true, plainReplies: true });
    // Keeps the 30 added names and drops files the simulator already had.
    const playlist = [...rig.projector.files.keys()].filter((n) => n.startsWith('clip'));
    const reply = await settle(
      rig.services.commandService.playAdvanced({ mode: 'list_loop', playlist, index: 3 }),
      30_000,
    );
    expect(reply).toMatchObject({ status: 'ok' });
    // The arrays must match in length and order, so a chunk lost, repeated or swapped would fail
    // here.
    expect(rig.projector.state).toMatchObject({ mode: 'list_loop', playlist });
  });

  it('still never takes the stale answer of a delete of another file', async () => {
    const rig = await attachedRig({ model: 'Q610R' }, q610r);
    addFiles(rig.projector, 2);
    rig.projector.knobs.loseNotifications = true;
    const s = rig.services.commandService;
    expect(await settle(s.delete('clip00.mjpeg'))).toMatchObject({ status: 'ok', name: 'clip00.mjpeg' });
    // The fallback reads once, 250 ms after the write, and finds only the answer naming clip00.
    // With notifications lost nothing better follows, so undefined is right: an ok would report an
    // erase that had not been confirmed.
    rig.projector.knobs.deleteDelayMs = 5000;
    expect(await settle(s.delete('clip01.mjpeg'))).toBeUndefined();
  });
});

describe('a list request is answered by a list only', () => {
  it.each([150, 200])(
    'on a Q610R at MTU 23 carrying one packet per %i ms, leftovers of a page never make a list',
    async (intervalMs) => {
      // In 4 s this link carries about 26 packets at 150 ms or 20 at 200 ms, some 520 or 400
      // bytes, so the tail of one page can arrive while a later request waits.
      const rig = await attachedRig(
        { model: 'Q610R', notifyReadable: false, maxMtu: 23, link: { intervalMs, packetsPerEvent: 1 } },
        q610r,
      );
      addFiles(rig.projector, 40);
      const names = [...rig.projector.files.keys()];
      for (let i = 0; i < 4; i++) {
        const files = await settle(rig.services.commandService.fetchDeviceFiles());
        // A reading may fail on so slow a link; what it may not do is return a short or mixed
        // list.
        if (files !== undefined) expect(files.map((f) => f.name)).toEqual(names);
      }
    },
  );

  it.each<[SimModelId, SupportedDeviceType]>([
    ['Q610R', q610r],
    ['Q840X', q840x],
    ['Q970X', SupportedDeviceType.q970x],
  ])('on the %s, a duplicated reply of another command never ends a list short', async (model, type) => {
    const rig = await attachedRig({ model, notifyReadable: false }, type);
    addFiles(rig.projector, 5);
    const names = [...rig.projector.files.keys()];
    // Every "stop" is answered twice, the copy 20 ms later: while the list is being read.
    const stop = rig.projector.commands.get('stop')!;
    // The copy is sent outside the handler's own reply, so the channel sees two separate, equally
    // valid notifications.
    rig.projector.commands.set('stop', async (p, request) => {
      const reply = await stop(p, request);
      setTimeout(() => p.sendJson(reply as JsonMap), 20);
      return reply;
    });
    const s = rig.services.commandService;
    // The first reply completes the stop, so when the copy arrives the list request is the one
    // waiting. Taken as a page without items, it would end the reading early.
    await settle(s.stop());
    const files = await settle(s.fetchDeviceFiles(), 20_000);
    expect(files?.map((f) => f.name)).toEqual(names);
  });
});

describe('a unit whose notifications come long after its value is set', () => {
  it('never takes the late notification of a reply the read took as the next answer', async () => {
    // Half a second late: the read fallback takes the stop before its notification arrives.
    const rig = await attachedRig({ model: 'Q610R', link: { intervalMs: 30 } }, q610r);
    // 16 events of 30 ms make about 480 ms, while the Q610R fallback reads at 250 ms. The stop is
    // therefore done by 250, and its notification arrives at about 480, when the play is already
    // waiting.
    rig.projector.knobs.answerDelayEvents = 16;
    const s = rig.services.commandService;
    expect(await settle(s.stop())).toEqual({ cmd: 'stop', status: 'ok' });
    expect(await settle(s.play(1))).toMatchObject({ cmd: 'play', status: 'ok', index: 1 });
  });
});
