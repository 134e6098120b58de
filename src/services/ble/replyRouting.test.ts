/*
 * Checks how ReplyRouter matches replies to the requests waiting for them, with plain objects and
 * no Bluetooth or timers. Requests are enqueued, and their order stands for their age; then a
 * reply reaches the router either as a notification, through route or routeNotification, or as
 * bytes read back, through takeRead. The helpers that route build a new router on each call, so
 * cases share no state, and the history a case needs, such as a value notified before or text
 * given up, is played in first. Where time matters it is passed in as a number.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from './commandRules';
import { STALE_TEXT_MS } from './jsonReplyDecoder';
import { ReplyRouter } from './replyRouting';

const bytesOf = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
const item = { index: 3, name: 'a.mjpeg', size: 10 };

/** Which of the waiting requests (by position) `reply` completes; undefined: none. */
function taker(
  payloads: JsonMap[],
  reply: JsonMap,
  { streamsList = false, abandoned = false } = {},
): number | undefined {
  const router = new ReplyRouter(() => streamsList);
  const requests = payloads.map((p) => router.enqueue(p));
  const took = router.route({ reply, abandoned });
  const i = took ? requests.indexOf(took) : -1;
  // Routing settles the request's own result as well as returning the request, so a caller waiting
  // on the promise is served.
  if (took) expect(took.result.isCompleted).toBe(true);
  // -1 stands for no taker; position 0 is a real answer, so the comparison is with 0 rather than
  // for truth.
  return i >= 0 ? i : undefined;
}

describe('which waiting request a notified reply completes', () => {
  // Each row gives the waiting payloads, oldest first, the reply, and the position that takes it,
  // with undefined for a reply nobody takes. A reply that no waiting play expects still falls to
  // the oldest, but one whose echo contradicts does not: a delete naming "a" completes neither the
  // info nor the delete of "b". With streamed lists, a play that carries an index and a name goes
  // to the play at position 1, as its "cmd" outweighs its likeness to an item.
  it.each<[string, JsonMap[], JsonMap, number | undefined, { streamsList?: boolean; abandoned?: boolean }?]>([
    ['the request expecting its command', [{ cmd: 'info' }, { cmd: 'storage' }], { cmd: 'storage' }, 1],
    ['"command" before "cmd"', [{ cmd: 'info' }, { cmd: 'storage' }], { command: 'storage', cmd: 'info' }, 1],
    ['of two expecting it, the oldest', [{ cmd: 'info' }, { cmd: 'info' }], { cmd: 'info' }, 0],
    [
      'display on, by the play it caused',
      [{ cmd: 'info' }, { cmd: 'display', on: true }],
      { cmd: 'play' },
      1,
    ],
    [
      'display off, by the stop it caused',
      [{ cmd: 'info' }, { cmd: 'display', on: false }],
      { cmd: 'stop' },
      1,
    ],
    ['a plain display read not by a play', [{ cmd: 'info' }, { cmd: 'display' }], { cmd: 'play' }, 0],
    ['a payload without "cmd" takes anything', [{ x: 1 }, { cmd: 'info' }], { cmd: 'info' }, 0],
    ['a reply nobody expects, by the oldest', [{ cmd: 'play' }, { cmd: 'list' }], { cmd: 'info' }, 0],
    ['a reply naming nothing, by the oldest', [{ cmd: 'play' }, { cmd: 'list' }], { status: 'ok' }, 0],
    ['a list item, by the list request', [{ cmd: 'play' }, { cmd: 'list' }], item, 1],
    ['a list item with no list waiting, by the oldest', [{ cmd: 'play' }, { cmd: 'info' }], item, 0],
    ['nothing waiting', [], { cmd: 'info' }, undefined],
    // The Q970X streams its list as items: one is never the answer to another request.
    [
      'streamed: an item, by the list request',
      [{ cmd: 'play' }, { cmd: 'list' }],
      item,
      1,
      { streamsList: true },
    ],
    ['streamed: an item, by nothing else', [{ cmd: 'play' }], item, undefined, { streamsList: true }],
    [
      'streamed: a play naming a file',
      [{ cmd: 'list' }, { cmd: 'play' }],
      { ...item, cmd: 'play' },
      1,
      { streamsList: true },
    ],
    // What a reply echoes tells requests of the same command apart.
    [
      'a delete, by the delete of its file',
      [
        { cmd: 'delete', name: 'a' },
        { cmd: 'delete', name: 'b' },
      ],
      { cmd: 'delete', status: 'ok', name: 'b' },
      1,
    ],
    [
      'a delete echoing the name in the stored case',
      [{ cmd: 'delete', name: 'Clip.MJPEG' }],
      { cmd: 'delete', name: 'clip.mjpeg' },
      0,
    ],
    [
      'a delete of another file, by nobody',
      [{ cmd: 'info' }, { cmd: 'delete', name: 'b' }],
      { cmd: 'delete', name: 'a' },
      undefined,
    ],
    ['a delete echoing no name', [{ cmd: 'delete', name: 'b' }], { cmd: 'delete', status: 'ok' }, 0],
    [
      'a page, by the request of its start',
      [
        { cmd: 'list', startIndex: 0, maxCount: 20 },
        { cmd: 'list', startIndex: 20, maxCount: 20 },
      ],
      { cmd: 'list', startIndex: 20, gifs: [] },
      1,
    ],
    [
      'a page of another start, by nobody',
      [{ cmd: 'list', startIndex: 20, maxCount: 20 }],
      { cmd: 'list', startIndex: 0, gifs: [] },
      undefined,
    ],
    [
      'a page echoing start 0 for a request without one',
      [{ cmd: 'list' }],
      { cmd: 'list', startIndex: 0, gifs: [] },
      0,
    ],
    ['a page echoing no start', [{ cmd: 'list', startIndex: 20, maxCount: 8 }], { cmd: 'list', gifs: [] }, 0],
    // The rest of a reply whose request gave up.
    [
      'text held when its request gave up',
      [{ cmd: 'info' }],
      { cmd: 'info' },
      undefined,
      { abandoned: true },
    ],
  ])('%s', (_, payloads, reply, expected, options) => {
    expect(taker(payloads, reply, options)).toBe(expected);
  });
});

describe('what follows text given up', () => {
  function afterDrop(streamsList = false) {
    const router = new ReplyRouter(() => streamsList);
    const list = router.enqueue({ cmd: 'list', startIndex: 0, maxCount: 20 });
    router.noteAbandonedTextDropped(1000);
    return { router, list };
  }

  it('takes objects naming no command as its rest until a reply names one', () => {
    const { router, list } = afterDrop();
    expect(router.route({ reply: item, abandoned: false }, 1010)).toBeUndefined();
    expect(router.route({ reply: { status: 'ok' }, abandoned: false }, 1020)).toBeUndefined();
    // A reply naming a command completes its request and ends the discarding, so the bare status
    // at 1040 counts as a reply again and goes to the play.
    expect(router.route({ reply: { cmd: 'list', gifs: [] }, abandoned: false }, 1030)).toBe(list);
    const play = router.enqueue({ cmd: 'play' });
    expect(router.route({ reply: { status: 'ok' }, abandoned: false }, 1040)).toBe(play);
  });

  it('for no longer than a reply can take', () => {
    const { router, list } = afterDrop();
    // One millisecond past the limit the same item counts as a reply again, and the waiting list
    // takes it although lists do not stream here.
    expect(router.route({ reply: item, abandoned: false }, 1000 + STALE_TEXT_MS + 1)).toBe(list);
  });

  it('still takes streamed items where lists stream', () => {
    const { router, list } = afterDrop(true);
    // Where lists stream, an item is a reply in itself and not the rest of dropped text; refusing
    // it would lose a file from the list.
    expect(router.route({ reply: item, abandoned: false }, 1010)).toBe(list);
  });
});

describe('a request that gives up', () => {
  // The columns are the other requests waiting, the unfinished text held, and whether that text is
  // given up with the request. It is kept while someone else may own it: a waiting request expects
  // its command, or it names none yet and others wait. Held "getTemp" text with just a list
  // waiting is given up; held "list" text is not.
  it.each<[string, JsonMap[], { text: boolean; command?: string }, boolean]>([
    ['nothing held', [], { text: false }, false],
    ['held text of its own command', [], { text: true, command: 'getTemp' }, true],
    ['held text another waiting request expects', [{ cmd: 'list' }], { text: true, command: 'list' }, false],
    ['held text nobody else expects', [{ cmd: 'list' }], { text: true, command: 'getTemp' }, true],
    ['held text naming nothing yet, others waiting', [{ cmd: 'list' }], { text: true }, false],
    ['held text naming nothing yet, nobody waiting', [], { text: true }, true],
  ])('with %s: gives up the held text: %s', (_, others, held, abandoned) => {
    const router = new ReplyRouter(() => false);
    const request = router.enqueue({ cmd: 'getTemp' });
    for (const p of others) router.enqueue(p);
    expect(router.timedOut(request, held)).toBe(abandoned);
    expect(router.isWaiting(request)).toBe(false);
    expect(router.count).toBe(others.length);
  });
});

describe('what the read fallback may take', () => {
  const deleted = (name: string) => ({ cmd: 'delete', status: 'ok', name });

  /** `before` happens first (a notification, or a read taken by an earlier request). */
  function read(
    payload: JsonMap,
    value: unknown,
    before?: { notified: unknown } | { readBy: JsonMap; value: unknown },
  ): JsonMap | undefined {
    const router = new ReplyRouter(() => false);
    if (before && 'notified' in before) router.noteNotified(bytesOf(before.notified));
    if (before && 'readBy' in before) {
      const earlier = router.enqueue(before.readBy);
      // Without this check a refused first read would leave no history behind, and the case would
      // test something else.
      expect(router.takeRead(earlier, bytesOf(before.value))).toBeDefined();
    }
    const request = router.enqueue(payload);
    const reply = router.takeRead(request, bytesOf(value));
    // A read that is refused must leave the request open for a later reply; one that is taken
    // settles it.
    expect(request.result.isCompleted).toBe(reply !== undefined);
    return reply;
  }

  const temp = { cmd: 'getTemp', status: 'ok', temperature: 41 };
  const page = { cmd: 'list', status: 'ok', gifs: [item], hasMore: false };
  // The last column says whether the read is taken. A value an earlier read took can serve again
  // where the same query is asked, such as getTemp with 41 or the page from 0. It is refused for a
  // repeated delete, for the page from 20, and for a streamed item. A changed value, 42 after 41,
  // is taken.
  it.each<[string, JsonMap, unknown, Parameters<typeof read>[2], boolean]>([
    ['its own reply', { cmd: 'info' }, { cmd: 'info', status: 'ok' }, undefined, true],
    ['a value naming no command', { cmd: 'play' }, { status: 'ok' }, undefined, true],
    ["another command's reply", { cmd: 'play' }, { cmd: 'info' }, undefined, false],
    ['a delete of another file', { cmd: 'delete', name: 'b' }, deleted('a'), undefined, false],
    ['a value already notified', { cmd: 'info' }, { cmd: 'info' }, { notified: { cmd: 'info' } }, false],
    [
      'a reply an earlier delete read',
      { cmd: 'delete', name: 'a' },
      deleted('a'),
      { readBy: { cmd: 'delete', name: 'a' }, value: deleted('a') },
      false,
    ],
    [
      "the same query's answer again",
      { cmd: 'getTemp' },
      temp,
      { readBy: { cmd: 'getTemp' }, value: temp },
      true,
    ],
    [
      'the same page asked again',
      { cmd: 'list', startIndex: 0, maxCount: 20 },
      page,
      { readBy: { cmd: 'list', startIndex: 0, maxCount: 20 }, value: page },
      true,
    ],
    [
      "another page's answer",
      { cmd: 'list', startIndex: 20, maxCount: 20 },
      page,
      { readBy: { cmd: 'list', startIndex: 0, maxCount: 20 }, value: page },
      false,
    ],
    [
      'a streamed item read before',
      { cmd: 'list', startIndex: 0, maxCount: 3 },
      item,
      { readBy: { cmd: 'list', startIndex: 0, maxCount: 3 }, value: item },
      false,
    ],
    [
      'a new value after one read before',
      { cmd: 'getTemp' },
      { ...temp, temperature: 42 },
      { readBy: { cmd: 'getTemp' }, value: temp },
      true,
    ],
  ])('%s: %s', (_, payload, value, before, taken) => {
    expect(read(payload, value, before) !== undefined).toBe(taken);
  });

  it('takes nothing for a request already answered', async () => {
    const router = new ReplyRouter(() => false);
    const request = router.enqueue({ cmd: 'info' });
    router.route({ reply: { cmd: 'info', n: 1 }, abandoned: false });
    // The request is no longer waiting, so the second value has no effect and the promise keeps n:
    // 1.
    expect(router.takeRead(request, bytesOf({ cmd: 'info', n: 2 }))).toBeUndefined();
    await expect(request.result.promise).resolves.toEqual({ cmd: 'info', n: 1 });
  });
});

describe('a value read again', () => {
  /** A read took `earlier`'s answer `value`; the same value is read for `payload`. */
  function readAgain(earlier: JsonMap, payload: JsonMap, value: JsonMap): boolean {
    const router = new ReplyRouter(() => false);
    // This read settles the first request; what stays behind is the router's memory of the value
    // and of the request that took it.
    expect(router.takeRead(router.enqueue(earlier), bytesOf(value))).toBeDefined();
    return router.takeRead(router.enqueue(payload), bytesOf(value)) !== undefined;
  }

  const ok = (cmd: string, extra: JsonMap = {}) => ({ cmd, status: 'ok', ...extra });
  // A value that echoes details is tied to them: the answer with index 1 is refused for the play
  // of index 2, while a bare "ok" to one frame also serves the next. A status that names no
  // command is refused for a stop after a play, as nothing shows that it belongs to the stop.
  it.each<[string, JsonMap, JsonMap, JsonMap, boolean]>([
    ['the same action asked again', { cmd: 'stop' }, { cmd: 'stop' }, ok('stop'), true],
    [
      'the same setting asked again',
      { cmd: 'brightness', value: 3 },
      { cmd: 'brightness', value: 3 },
      ok('brightness', { brightness_level: 3 }),
      true,
    ],
    [
      'a bare "ok" of the command, for another of its requests',
      { cmd: 'frame', data: 'aa' },
      { cmd: 'frame', data: 'bb' },
      ok('frame'),
      true,
    ],
    [
      'a fuller answer, for another request of its command',
      { cmd: 'play', index: 1 },
      { cmd: 'play', index: 2 },
      ok('play', { index: 1 }),
      false,
    ],
    [
      'a bare answer naming nothing, for another command',
      { cmd: 'play', index: 1 },
      { cmd: 'stop' },
      { status: 'ok' },
      false,
    ],
  ])('%s: taken %s', (_, earlier, payload, value, taken) => {
    expect(readAgain(earlier, payload, value)).toBe(taken);
  });

  it('answers nobody when its notification comes after the read, then routes what follows', () => {
    const router = new ReplyRouter(() => false);
    const reply = ok('stop');
    expect(router.takeRead(router.enqueue({ cmd: 'stop' }), bytesOf(reply))).toBeDefined();
    const next = router.enqueue({ cmd: 'stop' });
    // The same bytes were just read, so this notification is the late copy of an answer already
    // given. Routed as a new reply, it would complete the next stop before that one had been
    // answered.
    const late = router.noteNotified(bytesOf(reply));
    expect(late).toBe(true);
    router.routeNotification(
      { replies: [{ reply, abandoned: false }], droppedAbandoned: false },
      { lateCopy: late },
    );
    expect(router.isWaiting(next)).toBe(true);
    // The copy is expected once: the same bytes a second time are a new reply, and the waiting
    // stop takes it.
    expect(router.noteNotified(bytesOf(reply))).toBe(false);
    expect(router.route({ reply, abandoned: false })).toBe(next);
  });
});

describe('a list request', () => {
  // A list request lets pass what names another command or nothing at all. The info reply skips
  // the list at position 0, though it is older, and falls to the play at 1; a refusal that names
  // "list" does complete it.
  it.each<[string, JsonMap[], JsonMap, number | undefined]>([
    [
      "another command's reply goes to the next request",
      [{ cmd: 'list' }, { cmd: 'play' }],
      { cmd: 'info' },
      1,
    ],
    ['a bare status answers no list', [{ cmd: 'list' }], { status: 'ok' }, undefined],
    ["the list's refusal", [{ cmd: 'list' }], { cmd: 'list', status: 'error' }, 0],
  ])('%s', (_, payloads, reply, expected) => {
    expect(taker(payloads, reply)).toBe(expected);
  });

  it('never takes the pieces of a page given up while they keep coming', () => {
    const router = new ReplyRouter(() => false);
    const list = router.enqueue({ cmd: 'list', startIndex: 0, maxCount: 20 });
    router.noteAbandonedTextDropped(0);
    // Pieces come 3000, 6000, 9000 and 12000 ms after the drop, and none completes the list. The
    // step has to stay within STALE_TEXT_MS, since an item after a longer silence is taken as a
    // reply.
    for (let t = 3000; t <= 12_000; t += 3000) {
      expect(router.route({ reply: { ...item, index: t }, abandoned: false }, t)).toBeUndefined();
    }
    expect(router.isWaiting(list)).toBe(true);
  });
});
