import { describe, expect, it } from 'vitest';
import { JsonReplyDecoder, decodeSingleJson, looksLikeBinaryPacket } from './jsonReplyDecoder';

const utf8 = new TextEncoder();

describe('JsonReplyDecoder', () => {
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
    const out = parts.flatMap((p) => d.push(utf8.encode(p)));
    expect(out).toEqual(objects);
    if (objects.length > 0 || rest) expect(d.buffered).toBe(rest);
  });

  it('keeps a character split between notifications', () => {
    const d = new JsonReplyDecoder();
    const bytes = utf8.encode('{"name":"灯"}');
    expect(d.push(bytes.subarray(0, 10))).toEqual([]);
    expect(d.push(bytes.subarray(10))).toEqual([{ name: '灯' }]);
  });

  it('empties the buffer at 8193 code units', () => {
    const d = new JsonReplyDecoder();
    d.push(utf8.encode('{' + 'x'.repeat(8191)));
    expect(d.buffered).toHaveLength(8192);
    d.push(utf8.encode('y'));
    expect(d.buffered).toBe('');
  });
});

describe('single values and binary packets', () => {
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
