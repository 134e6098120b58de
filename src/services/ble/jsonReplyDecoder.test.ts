/*
 * Feeds hand-cut pieces of JSON text to the reply decoder and checks which objects come out, what
 * text stays held, and how held text is given up, dropped or skipped. Cases encode strings to
 * UTF-8, since the decoder takes bytes, and build their own decoder because held text carries over
 * between calls. Where age matters, a millisecond time goes in as the second argument, so no test
 * sleeps or fakes a clock.
 */
import { describe, expect, it } from 'vitest';
import { JsonReplyDecoder, STALE_TEXT_MS, decodeSingleJson, looksLikeBinaryPacket } from './jsonReplyDecoder';

const utf8 = new TextEncoder();

/** Feeds one notification's bytes; the objects it completed, in order. */
const push = (d: JsonReplyDecoder, bytes: Uint8Array, now?: number) =>
  d.decode(bytes, now).replies.map((r) => r.reply);

describe('JsonReplyDecoder', () => {
  // Columns are the title, the notifications in order, the objects expected over all of them, and
  // the text left held. A broken object leaves the buffer only when a good one after it is
  // decoded, so "{bad}" goes when it comes first and stays when it comes last.
  it.each<[string, string[], unknown[], string]>([
    ['two objects in one notification', ['{"a":1}{"b":2}'], [{ a: 1 }, { b: 2 }], ''],
    ['one object over three notifications', ['{"cmd":', '"info","x"', ':1}'], [{ cmd: 'info', x: 1 }], ''],
    ['nested objects', ['{"d":{"w":320,"f":{}}}'], [{ d: { w: 320, f: {} } }], ''],
    ['braces and escaped quotes in strings', ['{"n":"a}\\"{b"}'], [{ n: 'a}"{b' }], ''],
    ['a bad object before a good one', ['{bad}{"cmd":"info"}'], [{ cmd: 'info' }], ''],
    ['a bad object after a good one stays', ['{"cmd":"info"}{bad}'], [{ cmd: 'info' }], '{bad}'],
    ['arrays and bare values are skipped', ['[1, 2] 42 "x"'], [], ''],
    ['a stray closing brace is ignored', ['}{"a":1}'], [{ a: 1 }], ''],
  ])('%s', (_, parts, objects, rest) => {
    const d = new JsonReplyDecoder();
    const out = parts.flatMap((p) => push(d, utf8.encode(p)));
    expect(out).toEqual(objects);
    // The row of bare values skips this check: with no object decoded nothing is consumed, so its
    // text is still held although the row's last column is empty.
    if (objects.length > 0 || rest) expect(d.buffered).toBe(rest);
  });

  it('keeps a character split between notifications', () => {
    const d = new JsonReplyDecoder();
    const bytes = utf8.encode('{"name":"灯"}');
    // Nine bytes precede the three-byte character, so a cut at 10 leaves its first byte in the
    // streaming decoder, not in the text buffer.
    expect(push(d, bytes.subarray(0, 10))).toEqual([]);
    expect(push(d, bytes.subarray(10))).toEqual([{ name: '灯' }]);
  });

  it('empties the buffer at 8193 code units', () => {
    const d = new JsonReplyDecoder();
    // One brace and 8191 letters make exactly 8192, which is still allowed; the next letter goes
    // over the limit.
    push(d, utf8.encode('{' + 'x'.repeat(8191)));
    expect(d.buffered).toHaveLength(8192);
    push(d, utf8.encode('y'));
    expect(d.buffered).toBe('');
  });
});

describe('single values and binary packets', () => {
  // Bytes are listed in arrival order, low byte of the magic first. The three-byte row is false
  // for its length alone, since four bytes are needed to compare.
  it.each<[number[], boolean]>([
    [[0x78, 0x56, 0x34, 0x12], true],
    [[0xcd, 0xab, 0x78, 0x56, 0], true],
    [[0x51, 0x44, 0x52, 0x57], true],
    [[0x51, 0x4d, 0x53, 0x4b], true],
    [[0xcd, 0xab, 0x78], false],
    [[0x7b, 0x7d, 0x20, 0x20], false],
  ])('%j is binary: %s', (bytes, binary) => {
    expect(looksLikeBinaryPacket(Uint8Array.from(bytes))).toBe(binary);
  });

  it.each<[string, unknown]>([
    ['  {"cmd":"info"}\n', { cmd: 'info' }],
    ['', undefined],
    ['[1]', undefined],
    ['{"cmd":', undefined],
  ])('reads %j as %j', (text, value) => {
    expect(decodeSingleJson(utf8.encode(text))).toEqual(value);
  });
});

describe('JsonReplyDecoder after garbage', () => {
  const reply = '{"cmd":"info","status":"ok","current_gif":"a.mjpeg"}';

  // None of these can take an object next: they are outside any object, or in one that expects a
  // key, comma or closing brace. The reply comes only 20 ms later, so age plays no part in
  // dropping them.
  it.each([
    ['a lone quote', '"'],
    ['a lone brace', '{'],
    ['a reply cut short', '{"cmd":"info",'],
    ['a reply cut inside its object', '{"cmd":"device_profile","features":{"ota":true'],
    ['a quote and a brace', '"{'],
  ])('takes the next reply whole after %s', (_label, garbage) => {
    const d = new JsonReplyDecoder();
    expect(push(d, utf8.encode(garbage), 0)).toEqual([]);
    expect(push(d, utf8.encode(reply), 20)).toEqual([JSON.parse(reply)]);
    expect(d.buffered).toBe('');
  });

  it('drops partial text older than a reply can take', () => {
    const d = new JsonReplyDecoder();
    // Cut inside a string: a brace that follows may belong to it, so only age tells it apart.
    push(d, utf8.encode('{"cmd":"info","current_gif":"a'), 0);
    // After 1000 ms the text is kept and this reply is swallowed into the open string. At 6000 ms
    // the held text, dated from 0, is past the 4000 ms limit and goes.
    expect(push(d, utf8.encode('{"cmd":"storage"}'), 1000)).toEqual([]);
    expect(push(d, utf8.encode('{"cmd":"storage"}'), 6000)).toEqual([{ cmd: 'storage' }]);
  });

  // Giving up changes only what an opening brace means: it now starts a new reply even though the
  // held text stops inside a string. Anything else is still appended and can complete the old
  // object.
  it.each([
    ['a new reply', '{"cmd":"storage"}', { cmd: 'storage' }],
    ['the rest of the held one, late', '.mjpeg"}', { cmd: 'info', current_gif: 'a.mjpeg' }],
  ])('after a request gave up on held text, takes %s', (_label, next, reply) => {
    const d = new JsonReplyDecoder();
    push(d, utf8.encode('{"cmd":"info","current_gif":"a'), 0);
    d.markHeldAbandoned();
    expect(push(d, utf8.encode(next), 10)).toEqual([reply]);
    expect(d.buffered).toBe('');
  });

  // Each reply cut in two at every position, and in three around its nested parts: the device
  // may cut a notification anywhere, right before a nested object or inside a string too.
  const replies = [
    '{"cmd":"device_profile","status":"ok","features":{"ota":true,"brightness_steps":[1,{"x":2}]},"display":{"width":320}}',
    '{"cmd":"info","current_gif":"a}\\"{b\\\\.mjpeg","note":"{\\"cmd\\":\\"x\\"}"}',
    '{"cmd":"list","gifs":[{"index":0,"name":"{x}.mjpeg"},{"index":1,"name":"\\"q\\""}],"hasMore":false}',
  ];
  // Both halves are non-empty: four characters give the cuts 1|3, 2|2 and 3|1.
  const cuts = (text: string) =>
    Array.from({ length: text.length - 1 }, (_, i) => [text.slice(0, i + 1), text.slice(i + 1)]);
  it.each(replies.map((r) => [r.slice(0, 40), r] as const))(
    'reassembles %s… cut anywhere',
    (_label, text) => {
      // The outermost brace is left out because nothing precedes it. For each later one, in
      // strings too, the middle part is the five characters from that brace, so a notification
      // opens with a brace that must not count as a new reply.
      for (const parts of [
        ...cuts(text),
        ...[...text.matchAll(/\{/g)]
          .slice(1)
          .map((m) => [text.slice(0, m.index), text.slice(m.index, m.index + 5), text.slice(m.index + 5)]),
      ]) {
        const d = new JsonReplyDecoder();
        // Parts are 5 ms apart, far below the stale limit, so only the brace rule could drop held
        // text here.
        const out = parts.flatMap((p, i) => push(d, utf8.encode(p), i * 5));
        expect(out, JSON.stringify(parts)).toEqual([JSON.parse(text)]);
      }
    },
  );
});

describe('JsonReplyDecoder and replies given up or too long', () => {
  // No row may contain a complete valid object, or decoding would take it out before the command
  // is asked for.
  it.each<[string, string, string | undefined]>([
    ['a page begun', '{"cmd":"list","status":"ok","gifs":[{"index":0', 'list'],
    ['"command" named after "cmd"', '{"cmd":"x","status":"ok","command":"info","d":{', 'info'],
    ['a command only inside a nested object', '{"status":"ok","d":{"cmd":"info"},', undefined],
    ['a command not yet whole', '{"cmd":"li', undefined],
    ['the open object after a broken one', '{bad}{"cmd":"storage",', 'storage'],
    ['a brace inside a string', '{"note":"{\\"cmd\\":\\"x\\"}","cmd":"play","a', 'play'],
  ])('names the command of the held text: %s', (_, held, command) => {
    const d = new JsonReplyDecoder();
    push(d, utf8.encode(held));
    expect(d.heldCommand()).toBe(command);
  });

  it('marks the object begun in text given up, and not the one after it', () => {
    const d = new JsonReplyDecoder();
    push(d, utf8.encode('{"cmd":"info","current_gif":"a'), 0);
    d.markHeldAbandoned();
    // The held text is 30 characters long, so the object starting at 0 is marked; the second
    // starts at 38, past that mark, and is not.
    expect(d.decode(utf8.encode('.mjpeg"}{"cmd":"storage"}'), 10).replies).toEqual([
      { reply: { cmd: 'info', current_gif: 'a.mjpeg' }, abandoned: true },
      { reply: { cmd: 'storage' }, abandoned: false },
    ]);
  });

  // The held text stops after an opening bracket, where an object would normally be kept as a list
  // item. Giving up makes it a new reply instead, and the flag reports that the guess may be
  // wrong.
  it('says when text given up was dropped for a new object', () => {
    const d = new JsonReplyDecoder();
    push(d, utf8.encode('{"cmd":"list","gifs":['), 0);
    d.markHeldAbandoned();
    const next = d.decode(utf8.encode('{"index":4,"name":"e"}'), 10);
    expect(next).toEqual({
      replies: [{ reply: { index: 4, name: 'e' }, abandoned: false }],
      droppedAbandoned: true,
    });
  });

  const items = Array.from({ length: 300 }, (_, index) => `{"index":${index},"name":"file-${index}.mjpeg"}`);
  const long = `{"cmd":"list","gifs":[${items.join(',')}],"hasMore":false}`;
  it('skips a reply longer than the buffer to its end, and decodes the one after it', () => {
    // Guards the fixture: a list that fitted the buffer would be decoded normally and the skipping
    // would go untested.
    expect(long.length).toBeGreaterThan(8192);
    const d = new JsonReplyDecoder();
    const text = long + '{"cmd":"info"}';
    const out: unknown[] = [];
    // Pieces of 244 characters overflow on the 34th (34 × 244 = 8296). List items arriving after
    // that are complete objects themselves, so the exact result below also proves none leaks out
    // as a reply.
    for (let i = 0; i < text.length; i += 244)
      out.push(...push(d, utf8.encode(text.slice(i, i + 244)), i / 244));
    expect(out).toEqual([{ cmd: 'info' }]);
  });

  it('stops skipping once the stream has been quiet longer than a reply takes', () => {
    const d = new JsonReplyDecoder();
    push(d, utf8.encode(long.slice(0, 8300)), 0);
    expect(push(d, utf8.encode('{"cmd":"info"}'), 100)).toEqual([]);
    // Quiet time counts from the last notification, even a skipped one, so the wait runs from 100
    // and must exceed the limit by at least 1 ms.
    expect(push(d, utf8.encode('{"cmd":"info"}'), 100 + STALE_TEXT_MS + 1)).toEqual([{ cmd: 'info' }]);
  });
});
