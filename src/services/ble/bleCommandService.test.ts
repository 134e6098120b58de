/*
 * Drives the BLE command service against a simulated projector and checks both sides: what the
 * caller receives and what the device's trace recorded. A command passes through the cache, the
 * optional serial queue and the write; its reply comes back as notifications that are joined into
 * JSON objects and matched to a waiting request, or is read from the characteristic when no
 * notification arrives. Time is faked, so tests must advance the clock before a pending reply or
 * timeout can happen. Many tests turn off a readable notify characteristic or silence the device,
 * so that one path is examined without another stepping in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import { SIM_UUID, storeFile, traceText, type GattLayout, type TraceEntry } from '../../sim';
import { BleNotAttachedError, type JsonMap } from './bleCommandService';
import { attachedRig, settle, testRig, writtenCommands } from '../../testing/testRig';
import { captureLog, stopCaptureLog } from '../../core';

const utf8 = new TextEncoder();
const { q610r, q830x, q970x } = SupportedDeviceType;

beforeEach(() => {
  // Fakes Date as well as the timers, which lets the tests compare trace times to the millisecond.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('attaching', () => {
  // The last column is the file characteristic: the legacy and anonymous layouts have none, and
  // attaching must still succeed without it.
  it.each<[GattLayout, string, string, string | undefined]>([
    ['ffe0', SIM_UUID.write, SIM_UUID.notify, SIM_UUID.file],
    ['legacy', SIM_UUID.legacyWrite, SIM_UUID.legacyNotify, undefined],
    ['anonymous', 'A0B10001-0000-4000-8000-00000000A0B1', 'A0B10002-0000-4000-8000-00000000A0B1', undefined],
  ])('finds the %s layout and exchanges a command', async (layout, write, notify, file) => {
    const rig = await attachedRig({ model: 'Q610R', layout }, q610r);
    const service = rig.services.commandService;
    expect(service.isReady).toBe(true);
    expect(service.characteristics.write?.uuid).toBe(write);
    expect(service.characteristics.notify?.uuid).toBe(notify);
    expect(service.characteristics.file?.uuid).toBe(file);
    // A full exchange shows that the notifications were subscribed to, which the UUIDs alone would
    // not.
    const reply = await settle(service.sendCommand({ cmd: 'storage' }));
    expect(reply).toMatchObject({ cmd: 'storage', status: 'ok' });
  });

  it('does nothing when attached again to the same ready device', async () => {
    const rig = await attachedRig({ model: 'Q610R' }, q610r);
    const service = rig.services.commandService;
    const { central, projector } = rig;
    const before = service.characteristics.notify;
    await settle(service.attach(central.deviceOf(projector)), 100);
    // Compares by identity: running discovery again could give a new characteristic object with
    // the same UUID.
    expect(service.characteristics.notify).toBe(before);
  });

  it('completes every waiting request with none on detach, and empties the caches', async () => {
    const rig = await attachedRig({ model: 'Q610R' }, q610r);
    const service = rig.services.commandService;
    const { projector } = rig;
    await settle(service.sendCommand({ cmd: 'info' }));
    // Silencing comes after the info exchange, so the cache holds an entry for detach to clear
    // while the next three commands stay unanswered.
    projector.knobs.silent = true;
    const waiting = [
      service.sendCommand({ cmd: 'play' }),
      service.sendCommand({ cmd: 'stop' }),
      service.sendCommand({ cmd: 'next' }),
    ];
    // Gives the writes time to go out, so detach finds requests that are really waiting for a
    // reply.
    await vi.advanceTimersByTimeAsync(50);
    await service.detach();
    expect(await Promise.all(waiting)).toEqual([undefined, undefined, undefined]);
    expect(service.replyCache.size).toBe(0);
    expect(service.isReady).toBe(false);
  });
});

describe('sending commands', () => {
  it('skips a command while not attached and writes nothing', async () => {
    // This rig is never attached. The call resolves to undefined and does not reject, so callers
    // handle it like a timeout.
    const rig = testRig({ selected: q610r });
    expect(await settle(rig.services.commandService.sendCommand({ cmd: 'info' }))).toBeUndefined();
    expect(rig.projector.trace).toEqual([]);
  });

  it('writes the payload as JSON in key order and gives none after the timeout', async () => {
    // With the characteristic not readable, the read fallback cannot answer, and the timeout alone
    // ends the request.
    const rig = await attachedRig({ model: 'Q610R', notifyReadable: false }, q610r);
    const service = rig.services.commandService;
    const { projector } = rig;
    projector.knobs.silentCommands.add('reorder');
    const reply = service.sendCommand({ cmd: 'reorder', from: 2, to: 0 }, 1000);
    // One millisecond short of the timeout the request must still be registered; the 10 ms that
    // follow cover the rest and the time of the write.
    await vi.advanceTimersByTimeAsync(999);
    expect(service.pendingRequestCount).toBe(1);
    expect(await settle(reply, 10)).toBeUndefined();
    expect(service.pendingRequestCount).toBe(0);
    expect(writtenCommands(projector).map((w) => w.text)).toEqual(['{"cmd":"reorder","from":2,"to":0}']);
  });

  // The JSON text is 70 bytes long and an ATT write spends 3 bytes of the MTU on its header. An
  // MTU of 247 leaves 244 bytes, so the command fits; an MTU of 23 leaves 20, so it takes the
  // write with response.
  it.each([
    ['a command that fits one packet goes without response', 247, 'writeNoResponse'],
    ['a longer one goes with response instead of being refused', 23, 'write'],
  ])('at a known MTU, %s', async (_case, maxMtu, dir) => {
    const rig = await attachedRig({ model: 'Q610R', maxMtu }, q610r);
    const service = rig.services.commandService;
    const { projector } = rig;
    const reply = service.sendCommand({
      cmd: 'ota_start',
      size: 4096,
      crc32: '0x00000abc',
      version: '1.0.5',
    });
    expect(await settle(reply)).toMatchObject({ status: expect.any(String) });
    expect(projector.trace.filter((e) => e.char === SIM_UUID.write).map((e) => e.dir)).toEqual([dir]);
  });

  it('gives none when the write itself does not go through', async () => {
    const rig = await attachedRig({ model: 'Q610R' }, q610r);
    const service = rig.services.commandService;
    const { projector } = rig;
    projector.knobs.stallWrites = true;
    const reply = service.sendCommand({ cmd: 'play' }, 500);
    expect(await settle(reply, 500)).toBeUndefined();
    // A write that never completes must also release its request; otherwise the entry would stay
    // and could take a later reply.
    expect(service.pendingRequestCount).toBe(0);
  });

  it('logs commands and replies, except quiet ones that went well', async () => {
    const rig = await attachedRig({ model: 'Q610R' }, q610r);
    const service = rig.services.commandService;
    const { projector } = rig;
    const lines = captureLog();
    try {
      await settle(service.sendCommand({ cmd: 'info' }));
      await settle(service.sendCommand({ cmd: 'play', index: 0 }));
      // The failing storage command shows both halves of the rule: its own line stays out of the
      // log, but its reply is logged because the status is not ok.
      projector.knobs.errorCommands.add('storage');
      await settle(service.sendCommand({ cmd: 'storage' }));
      // Lines about the writes themselves are filtered out, so the comparison covers just the
      // command and reply lines.
      expect(lines.filter((l) => !l.startsWith('[BLE] write'))).toEqual([
        '[BLE] sendCommand: {"cmd":"play","index":0}',
        expect.stringMatching(/^\[BLE\] notify: \{"cmd":"play","status":"ok"/),
        '[BLE] notify: {"cmd":"storage","status":"error","message":"simulated_error"}',
      ]);
    } finally {
      // Runs even when an expectation fails, so the capture does not carry over into later tests.
      stopCaptureLog();
    }
  });

  it('serves fresh replies from the cache for 800 ms and joins identical requests in flight', async () => {
    const rig = await attachedRig({ model: 'Q610R' }, q610r);
    const service = rig.services.commandService;
    const { projector } = rig;
    const first = service.sendCommand({ cmd: 'info' });
    // Five milliseconds in, the first request is still unanswered, so the second call can join it
    // and gets the very same reply object.
    await vi.advanceTimersByTimeAsync(5);
    const joined = service.sendCommand({ cmd: 'info' });
    const [a, b] = await settle(Promise.all([first, joined]), 50);
    expect(a).toBe(b);
    const storedAt = service.replyCache.get('info')?.storedAtMs ?? NaN;
    // Moves the clock to exactly 800 ms after the reply was stored. The limit is inclusive: at 800
    // the entry is still served, and one millisecond later a new request is written. That makes
    // two writes for four calls.
    await vi.advanceTimersByTimeAsync(storedAt + 800 - Date.now());
    expect(await service.sendCommand({ cmd: 'info' })).toBe(a);
    await vi.advanceTimersByTimeAsync(1);
    const again = await settle(service.sendCommand({ cmd: 'info' }), 50);
    expect(again).not.toBe(a);
    expect(writtenCommands(projector)).toHaveLength(2);
  });

  it('asks afresh for the state a command has just changed, even inside the 800 ms', async () => {
    const rig = await attachedRig({ model: 'Q610R' }, q610r);
    const service = rig.services.commandService;
    const { projector } = rig;
    storeFile(projector, 'a.mjpeg', new Uint8Array(10));
    storeFile(projector, 'b.mjpeg', new Uint8Array(10));
    // The test relies on indexes 3 and 4 selecting a.mjpeg and b.mjpeg, the two files stored
    // above. A stale info reply would name the file played before.
    await settle(service.play(3));
    expect((await settle(service.info()))?.current_gif).toBe('a.mjpeg');
    await settle(service.storage());
    await settle(service.play(4));
    expect((await settle(service.info()))?.current_gif).toBe('b.mjpeg');
    // An info asked while a play is on its way is not kept as what follows the play either.
    await vi.advanceTimersByTimeAsync(1000);
    // The pause before this outlasts the cache, so the info is really sent. Its reply may describe
    // the state before the play that follows, and storing it would make the next info answer
    // wrongly.
    const during = service.info();
    const played = service.play(3);
    await settle(Promise.all([during, played]));
    expect((await settle(service.info()))?.current_gif).toBe('a.mjpeg');
    await settle(service.delete('b.mjpeg'));
    // The storage reply cached earlier counted b.mjpeg, so a match with the device's current total
    // shows that delete dropped the entry.
    expect((await settle(service.storage()))?.used_bytes).toBe(projector.usedBytes());
    // Queries and list pages change nothing, so the cache still serves them.
    await settle(service.list(20, 0));
    await settle(service.storage());
    // The list of writes is the proof. The info after the overlapping play is sent again, while
    // the last storage call is missing because the list request before it left the cached reply in
    // place.
    expect(writtenCommands(projector).map((c) => JSON.parse(c.text).cmd)).toEqual([
      'play',
      'info',
      'storage',
      'play',
      'info',
      'info',
      'play',
      'info',
      'delete',
      'storage',
      'list',
    ]);
  });

  it('keys list pages by start and count, and clears them with the file-list caches', async () => {
    const rig = await attachedRig({ model: 'Q610R' }, q610r);
    const service = rig.services.commandService;
    const { projector } = rig;
    await settle(service.sendCommand({ cmd: 'list', startIndex: 20, maxCount: 8 }));
    await settle(service.sendCommand({ cmd: 'list' }));
    await settle(service.sendCommand({ cmd: 'storage' }));
    // A list command without arguments gets the key list:0:20, so it shares its entry with an
    // explicit request for start 0 and count 20.
    expect([...service.replyCache.keys()].sort()).toEqual(['list:0:20', 'list:20:8', 'storage']);
    service.clearFileListCaches();
    // Clearing the file lists removes every page but leaves storage, which goes with the
    // device-state caches instead.
    expect([...service.replyCache.keys()]).toEqual(['storage']);
    service.clearDeviceStateCaches();
    expect(service.replyCache.size).toBe(0);
    expect(writtenCommands(projector)).toHaveLength(3);
  });
});

/** Sends a reply text from the device as it stands, cut into the given notifications. */
function notifyParts(rig: { projector: { notify(b: Uint8Array): void } }, ...parts: (string | Uint8Array)[]) {
  // Each part becomes one notification. Strings are encoded as UTF-8, while byte arrays go out
  // unchanged, so a test can mix text and binary packets.
  for (const p of parts) rig.projector.notify(typeof p === 'string' ? utf8.encode(p) : p);
}

describe('receiving replies', () => {
  it('reassembles replies split over many notifications, a character split included', async () => {
    const rig = await attachedRig({ model: 'Q970X' }, q610r);
    // Each of these characters takes three bytes in UTF-8. Decoding every notification separately
    // would turn the cut ones into replacement characters, so the decoder must carry partial bytes
    // over.
    rig.projector.state.playingFile = '转向灯左.mjpeg';
    // 8-byte notifications cut the three-byte Chinese characters across notifications.
    rig.projector.knobs.replyChunkBytes = 8;
    const reply = await settle(rig.services.commandService.sendCommand({ cmd: 'info' }));
    expect(reply?.current_gif).toBe('转向灯左.mjpeg');
    // Confirms that the reply really was split into many pieces; without the small chunks the test
    // would say nothing about joining.
    expect(rig.projector.trace.filter((e) => e.dir === 'notify').length).toBeGreaterThan(10);
  });

  it('splits replies that share one notification and hands each to its request', async () => {
    const rig = await attachedRig({ model: 'Q610R' }, q610r);
    rig.projector.knobs.mergeReplies = true;
    const info = rig.services.commandService.sendCommand({ cmd: 'info' });
    const storage = rig.services.commandService.sendCommand({ cmd: 'storage' });
    const [i, s] = await settle(Promise.all([info, storage]));
    expect(i).toMatchObject({ cmd: 'info' });
    expect(s).toMatchObject({ cmd: 'storage' });
    const texts = rig.projector.trace.filter((e: TraceEntry) => e.dir === 'notify').map(traceText);
    // Confirms the premise that the two replies touched within the sent text, so the split had to
    // happen in the service.
    expect(texts.join('').indexOf('}{')).toBeGreaterThan(0);
  });

  it('skips text between objects and publishes every object in order', async () => {
    const rig = await attachedRig({ model: 'Q610R' }, q610r);
    const seen: JsonMap[] = [];
    rig.services.commandService.responses.listen((r) => seen.push(r));
    // The first object holds braces and an escaped quote inside a string, which must not affect
    // the brace depth. The array is skipped as noise, and the second object starts in one
    // notification and ends in the next. The trailing text stays buffered.
    notifyParts(rig, 'noise {"cmd":"a","s":"}{\\""}\r\n', '[1,2]{"cmd":', '"b"}tail');
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([{ cmd: 'a', s: '}{"' }, { cmd: 'b' }]);
    expect(rig.services.commandService.textBuffer).toBe('tail');
  });

  it('empties the buffer past 8192 units, losing the newest text with it', async () => {
    const rig = await attachedRig({ model: 'Q610R' }, q610r);
    const seen: JsonMap[] = [];
    rig.services.commandService.responses.listen((r) => seen.push(r));
    const head = '{"cmd":"x","pad":"';
    // Fills the buffer to exactly 8192 units with an object that is still open. That length is
    // allowed.
    notifyParts(rig, head + 'a'.repeat(8192 - head.length));
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.services.commandService.textBuffer).toHaveLength(8192);
    // These two units would complete the object, but they bring the buffer to 8194. The limit is
    // applied before any parsing, so the object is lost and never published.
    notifyParts(rig, '"}');
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.services.commandService.textBuffer).toBe('');
    notifyParts(rig, '{"cmd":"y"}');
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([{ cmd: 'y' }]);
  });

  it('drops a reply split around a binary packet, which goes only to the raw stream', async () => {
    const rig = await attachedRig({ model: 'Q610R' }, q610r);
    const seen: JsonMap[] = [];
    const raw: Uint8Array[] = [];
    rig.services.commandService.responses.listen((r) => seen.push(r));
    rig.services.commandService.rawResponses.listen((r) => raw.push(r));
    // The packet ends in 0x7b 0x7d, the ASCII codes of "{}". If it were treated as text, an extra
    // empty object would be published.
    const packet = Uint8Array.of(0xcd, 0xab, 0x78, 0x56, 0x7b, 0x7d);
    notifyParts(rig, '{"cmd":"lost",', packet, '"x":1}', '{"cmd":"kept"}');
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([{ cmd: 'kept' }]);
    // All four notifications appear on the raw stream, text and binary alike; the split reply is
    // dropped just from the parsed stream.
    expect(raw).toHaveLength(4);
    expect(raw[1]).toEqual(packet);
  });

  it('publishes file-characteristic values only on the raw stream, leaving the text alone', async () => {
    const rig = await attachedRig({ model: 'Q610R', fileNotifies: true }, q610r);
    const raw: Uint8Array[] = [];
    rig.services.commandService.rawResponses.listen((r) => raw.push(r));
    // Leaves half an object in the text buffer, so any interference from the file characteristic
    // would be visible. This notification is raw[0], and the packet below is raw[1].
    notifyParts(rig, '{"cmd":');
    const packet = Uint8Array.of(0xcd, 0xab, 0x78, 0x56);
    rig.projector.notify(packet, SIM_UUID.file);
    await vi.advanceTimersByTimeAsync(1);
    expect(raw[1]).toEqual(packet);
    expect(rig.services.commandService.textBuffer).toBe('{"cmd":');
  });
});

describe('recovering from a stray notification', () => {
  // What a robustness run fed the phone: each once, then an ordinary command.
  it.each([
    ['a lone quote', '"'],
    ['a lone brace', '{'],
    ['a reply cut short', '{"cmd":"info",'],
    ['a brace after a finished reply', '{"cmd":"getTemp","status":"ok","temperature":40}{'],
  ])('answers the next command within its time-out after %s', async (_label, garbage) => {
    // The read fallback is off here, so the answer has to come through the text buffer that the
    // stray notification has disturbed.
    const rig = await attachedRig({ model: 'Q610R', notifyReadable: false }, q610r);
    notifyParts(rig, garbage);
    await vi.advanceTimersByTimeAsync(5);
    const reply = await settle(rig.services.commandService.sendCommand({ cmd: 'storage' }), 4000);
    expect(reply).toMatchObject({ cmd: 'storage', status: 'ok' });
    // And the one after it, so nothing was left to spoil the next.
    expect(await settle(rig.services.commandService.sendCommand({ cmd: 'info' }), 4000)).toMatchObject({
      cmd: 'info',
    });
    expect(rig.services.commandService.textBuffer).toBe('');
  });

  // The device sends the start of a reply and nothing more; its request gives up after 4 s and
  // the caller asks something else at once, as the profile read's fallback does. The profile takes
  // the firmware longer to gather than the status, so the status reply comes sooner after its
  // request than the cut reply came after its own.
  const profile = JSON.stringify({
    cmd: 'device_profile',
    status: 'ok',
    model: 'Q970X',
    version: 'Q970X_v1.0.4',
    features: { ota: true, brightness_steps: [1, 2] },
  });
  // The cuts leave the parser in different states: an open string, a missing value, and one or two
  // extra levels of nesting. The next reply must be recognised from each of them.
  it.each([
    ['inside a string', '"version":"Q970X_v1.'],
    ['after a colon', '"features":'],
    ['inside a nested object', '"ota":true'],
    ['inside a nested list', '"brightness_steps":['],
  ])('answers the command after a reply that was cut short %s and timed out', async (_label, upTo) => {
    // Covers a model without the serial queue and one with it, since the queue changes when the
    // second command is written.
    for (const [model, selected] of [
      ['Q970X', q970x],
      ['Q830X', q830x],
    ] as const) {
      const rig = await attachedRig({ model, notifyReadable: false }, selected);
      // The head includes the marker text itself, so the reply ends right after it.
      const head = profile.slice(0, profile.indexOf(upTo) + upTo.length);
      // Replaces the device's own handler. Returning undefined sends no regular reply, and the
      // timer delivers just the cut text 50 ms later.
      rig.projector.commands.set('device_profile', (p) => {
        setTimeout(() => p.sendText(head), 50);
        return undefined;
      });
      const s = rig.services.commandService;
      // Has to run into its timeout first: the leftover text is in the buffer when the next
      // command goes out.
      expect(await settle(s.sendCommand({ cmd: 'device_profile' }))).toBeUndefined();
      expect(await settle(s.sendCommand({ cmd: 'ota_status' }), 4000), model).toMatchObject({
        cmd: 'ota_status',
        status: 'ok',
      });
      expect(s.textBuffer, model).toBe('');
    }
  });
});

describe('matching replies to requests', () => {
  /** Starts requests against a silent device, then lets the device send `reply`. */
  async function whoTakes(
    payloads: JsonMap[],
    reply: JsonMap,
    selected: SupportedDeviceType,
  ): Promise<(JsonMap | undefined)[]> {
    // Without the read fallback and with a silent device, the one reply sent below is the sole
    // thing that can complete a request before its timeout.
    const rig = await attachedRig({ model: 'Q610R', notifyReadable: false }, selected);
    rig.projector.knobs.silent = true;
    const results = payloads.map((p) => rig.services.commandService.sendCommand(p, 500));
    await vi.advanceTimersByTimeAsync(10);
    rig.projector.sendJson(reply);
    // Requests that did not take the reply run into their 500 ms timeout and give undefined.
    return settle(Promise.all(results), 500);
  }

  const item = { index: 3, name: 'a.mjpeg', size: 10 };
  // The number is the index of the payload that should receive the reply, and undefined means that
  // none should. Display stands out because the device answers it under another name: play for on,
  // stop for off. Without an "on" value it expects neither, so the play reply falls to the oldest
  // request, index 0.
  it.each<[string, JsonMap[], JsonMap, number | undefined, SupportedDeviceType?]>([
    ['display on taken by play', [{ cmd: 'info' }, { cmd: 'display', on: true }], { cmd: 'play' }, 1],
    ['display off taken by stop', [{ cmd: 'info' }, { cmd: 'display', on: false }], { cmd: 'stop' }, 1],
    ['plain display not by play', [{ cmd: 'info' }, { cmd: 'display' }], { command: 'play' }, 0],
    ['nameless reply to the oldest', [{ cmd: 'play' }, { cmd: 'list' }], { status: 'ok' }, 0],
    ['unexpected reply to the oldest', [{ cmd: 'play' }, { cmd: 'list' }], { cmd: 'info' }, 0],
    ['list item to the list request', [{ cmd: 'play' }, { cmd: 'list' }], item, 1],
    // Where lists stream as items, an item is no answer to anything else.
    [
      'Q970X: list item never to another query',
      [{ cmd: 'info' }, { cmd: 'display' }],
      item,
      undefined,
      q970x,
    ],
    ['elsewhere: list item to the oldest', [{ cmd: 'info' }, { cmd: 'display' }], item, 0],
  ])('%s', async (_, payloads, reply, taker, selected = q610r) => {
    const results = await whoTakes(payloads, reply, selected);
    // Checks every request and not just the taker, so a reply handed to two of them would fail as
    // well.
    expect(results.map((r) => r !== undefined)).toEqual(payloads.map((_, i) => i === taker));
  });

  it('lets a late reply complete the next waiting request that expects it', async () => {
    const rig = await attachedRig({ model: 'Q610R', notifyReadable: false }, q610r);
    // The delay exceeds the first request's 500 ms timeout, so its reply arrives when that request
    // is gone. The second is sent at 550 ms and its own reply would come at about 1150 ms, yet it
    // is complete by 610 ms.
    rig.projector.knobs.replyDelayMs = 600;
    const early = rig.services.commandService.sendCommand({ cmd: 'storage' }, 500);
    await vi.advanceTimersByTimeAsync(550);
    const later = rig.services.commandService.sendCommand({ cmd: 'storage' });
    expect(await early).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60);
    // The first storage reply (sent at 600 ms) answers the second request at once.
    expect(await later).toMatchObject({ cmd: 'storage' });
  });
});

describe('the serial queue of the Q830X and Q760U', () => {
  // The gap depends on the pair of commands: it is 100 ms after a list but 20 ms from play to
  // info. The strict simulator flags a command that comes too early, so the empty flags below
  // confirm the pacing from the device's side.
  it.each([
    ['list', 'play', 100],
    ['play', 'info', 20],
    ['info', 'stop', 40],
    ['stop', 'brightness', 100],
  ])('after %s, %s is written %i ms after the previous reply', async (first, second, gap) => {
    const rig = await attachedRig({ model: 'Q830X' }, q830x);
    rig.projector.knobs.strictPacing = true;
    const a = rig.services.commandService.sendCommand({ cmd: first });
    const b = rig.services.commandService.sendCommand({ cmd: second });
    const [ra, rb] = await settle(Promise.all([a, b]));
    expect(ra?.status).toBe('ok');
    expect(rb?.status).toBe('ok');
    const writes = writtenCommands(rig.projector);
    const firstReply = rig.projector.trace.find((e) => e.dir === 'notify');
    expect(writes).toHaveLength(2);
    // The gap is counted from the reply and not from the first write, so a slow reply pushes the
    // next command back.
    expect(writes[1].t - (firstReply?.t ?? NaN)).toBe(gap);
    expect(rig.projector.state.flags).toEqual([]);
  });

  it('writes at once when the gap has already passed', async () => {
    const rig = await attachedRig({ model: 'Q830X' }, q830x);
    let finishedAt = NaN;
    void rig.services.commandService
      .sendCommand({ cmd: 'play', index: 0 })
      .then(() => (finishedAt = Date.now()));
    await vi.advanceTimersByTimeAsync(100);
    const issuedAt = Date.now();
    expect(issuedAt - finishedAt).toBeGreaterThan(30);
    await settle(rig.services.commandService.sendCommand({ cmd: 'info' }), 100);
    // The play-to-info gap is 20 ms and more than 30 have passed, so the write carries the very
    // time of the call. Waiting a full gap regardless would show as a later time.
    expect(writtenCommands(rig.projector)[1].t).toBe(issuedAt);
  });

  it('holds the queue while a command waits for its reply', async () => {
    const rig = await attachedRig({ model: 'Q830X', notifyReadable: false }, q830x);
    rig.projector.knobs.silentCommands.add('delete');
    const del = rig.services.commandService.sendCommand({ cmd: 'delete', name: 'x' }, 3000);
    const info = rig.services.commandService.sendCommand({ cmd: 'info' });
    // Shortly before the 3000 ms timeout the info command must still be held back, as the delete
    // is unanswered.
    await vi.advanceTimersByTimeAsync(2900);
    expect(writtenCommands(rig.projector)).toHaveLength(1);
    expect(await settle(del, 200)).toBeUndefined();
    expect(await settle(info, 100)).toMatchObject({ cmd: 'info' });
    const writes = writtenCommands(rig.projector);
    // The timeout runs from the end of the write (1 ms on this link), then the 20 ms gap.
    expect(writes[1].t - writes[0].t).toBe(1 + 3000 + 20);
  });

  it('applies no gap for other models, which strict firmware would read garbled', async () => {
    // The simulated device is a Q830X but the selected model is a Q970X. Pacing follows the
    // selection, so both commands are written in the same millisecond and the strict device
    // garbles the second.
    const rig = await attachedRig({ model: 'Q830X' }, q970x);
    rig.projector.knobs.strictPacing = true;
    const replies = await settle(
      Promise.all([
        rig.services.commandService.sendCommand({ cmd: 'play' }),
        rig.services.commandService.sendCommand({ cmd: 'info' }),
      ]),
    );
    const writes = writtenCommands(rig.projector);
    expect(writes[1].t).toBe(writes[0].t);
    expect(rig.projector.state.flags).toEqual(['garbled:info']);
    expect(replies.some((r) => r?.status === 'error')).toBe(true);
  });
});

describe('the read fallback', () => {
  // The wait before reading depends on the selected model and not on the device, which is the same
  // in both cases.
  it.each([
    [q830x, 120],
    [q610r, 250],
  ])('with %s reads a lost reply after %i ms', async (model, waitMs) => {
    const rig = await attachedRig({ model: 'Q830X' }, model);
    rig.projector.knobs.loseNotifications = true;
    const reply = rig.services.commandService.sendCommand({ cmd: 'storage' });
    // Stops one millisecond before the wait could end, to show that the service does not read
    // early.
    await vi.advanceTimersByTimeAsync(waitMs - 1);
    expect(rig.projector.trace.some((e) => e.dir === 'read')).toBe(false);
    const result = await settle(reply, 10);
    expect(result).toMatchObject({ cmd: 'storage', status: 'ok' });
    const write = writtenCommands(rig.projector)[0];
    const read = rig.projector.trace.find((e) => e.dir === 'read');
    // The wait starts when the write has finished; write and read take 1 ms each on this link.
    expect((read?.t ?? NaN) - write.t).toBe(1 + waitMs + 1);
  });

  it('ignores a value read back that names another command', async () => {
    const rig = await attachedRig({ model: 'Q610R' }, q610r);
    rig.projector.knobs.loseNotifications = true;
    // Puts a finished reply to another command into the characteristic. Play is silent, so this is
    // all a read can find, and taking it would report a success that never happened.
    rig.projector.lastNotifyValue = utf8.encode('{"cmd":"info","status":"ok"}');
    rig.projector.knobs.silentCommands.add('play');
    expect(
      await settle(rig.services.commandService.sendCommand({ cmd: 'play' }, 1000), 1100),
    ).toBeUndefined();
  });

  // Both replies name the same command, so checking the command name is not enough to tell them
  // apart. The file name in the result shows which delete was answered.
  it('does not take an earlier reply still held by the characteristic as the new one', async () => {
    const rig = await attachedRig({ model: 'Q830X' }, q830x);
    storeFile(rig.projector, 'a.mjpeg', new Uint8Array(8));
    storeFile(rig.projector, 'b.mjpeg', new Uint8Array(8));
    const first = await settle(rig.services.commandService.sendCommand({ cmd: 'delete', name: 'a.mjpeg' }));
    expect(first).toMatchObject({ status: 'ok', name: 'a.mjpeg' });
    // A slow erase: while it runs, the characteristic still holds the first delete's reply.
    rig.projector.knobs.deleteDelayMs = 1500;
    const second = await settle(
      rig.services.commandService.sendCommand({ cmd: 'delete', name: 'b.mjpeg' }, 4000),
      2000,
    );
    expect(second).toMatchObject({ status: 'ok', name: 'b.mjpeg' });
    // Shows that the reply came after the slow erase had ended, not while the file was still
    // there.
    expect(rig.projector.files.has('b.mjpeg')).toBe(false);
  });
});

describe('raw packet writes', () => {
  it('climbs the retry ladder: tries without response, then one with response', async () => {
    const rig = await attachedRig({ model: 'Q610R' }, q610r);
    rig.projector.knobs.stallWrites = true;
    const writing = rig.services.commandService.writeFileBytes(Uint8Array.of(1, 2, 3), 3);
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler during the advance, and the test run would report an unhandled rejection.
    const outcome = expect(writing).rejects.toThrow(/timed out/);
    await vi.advanceTimersByTimeAsync(20_000);
    await outcome;
    const tries = rig.projector.trace.filter((e) => e.char === SIM_UUID.file);
    const t0 = tries[0].t;
    // Each stalled try takes 2000 ms. A pause of 10 ms separates the tries without response,
    // giving 2010 and 4020; the final try with response follows at 4020 + 2000 = 6020 with no
    // pause.
    expect(tries.map((e) => [e.dir, e.t - t0])).toEqual([
      ['writeNoResponse', 0],
      ['writeNoResponse', 2010],
      ['writeNoResponse', 4020],
      ['write', 6020],
    ]);
  });

  it('returns after the first successful try, on the file characteristic', async () => {
    const rig = await attachedRig({ model: 'Q610R' }, q610r);
    await settle(rig.services.commandService.writeFileBytes(Uint8Array.of(9), 3), 10);
    // A single trace entry shows that the remaining attempts are not used once a write has
    // succeeded.
    expect(rig.projector.trace.map((e) => [e.dir, e.char])).toEqual([['writeNoResponse', SIM_UUID.file]]);
  });

  // Unlike sendCommand, which resolves to undefined when not attached, a packet write rejects, so
  // a file transfer cannot go on as if its bytes had been sent.
  it('fails instead of pretending to write when nothing is attached', async () => {
    const fresh = testRig().services.commandService;
    await expect(fresh.writeFileBytes(Uint8Array.of(1), 3)).rejects.toBeInstanceOf(BleNotAttachedError);
  });

  it('writes nothing for zero attempts', async () => {
    const rig = await attachedRig({ model: 'Q610R' }, q610r);
    // Zero attempts resolves without an error, so a caller that needs the bytes sent must pass at
    // least 1.
    await rig.services.commandService.writeFileBytes(Uint8Array.of(1), 0);
    expect(rig.projector.trace).toEqual([]);
  });
});
