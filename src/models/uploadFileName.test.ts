/*
 * Follows a typed name to the name its file is stored under, mostly by running validation and the
 * stored form on the same input. Limits count UTF-8 bytes, so ASCII, three-byte CJK and four-byte
 * emoji sit just below, on and above each limit. The two results are checked apart because a name
 * can pass validation and still be shortened when stored.
 */
import { describe, expect, it } from 'vitest';
import { deviceFileNameBytes } from './deviceFileName';
import { nameTable } from '../testing/unsafeNames';
import {
  capNameInput,
  MJPEG_EXTENSION,
  DRAWING_NAME_RULE,
  INVALID_NAME,
  PRESET_NAME_RULE,
  SHORT_NAME_RULE,
  storedUploadName,
  trimToUtf8Bytes,
  validateUploadName,
} from './uploadFileName';

const EMOJI = '😀'; // four bytes, a surrogate pair
const CJK6 = '星鲸灯控动画'; // 18 bytes

const A = (n: number) => 'a'.repeat(n);

describe('stored names of the text, photo and conversion pages', () => {
  // The base the device's name field keeps: 18 bytes typed, at most 23 stored with ".mjpeg".
  it.each([
    ['a 17-byte base is stored whole', A(17), undefined, `${A(17)}.mjpeg`, 23],
    ['an 18-byte base loses its last byte', A(18), undefined, `${A(17)}.mjpeg`, 23],
    ['a 19-byte base is too long', A(19), SHORT_NAME_RULE.tooLong, `${A(17)}.mjpeg`, 23],
    ['17 bytes ending in an emoji stay whole', `${A(13)}${EMOJI}`, undefined, `${A(13)}${EMOJI}.mjpeg`, 23],
    ['18 bytes ending in an emoji lose the emoji', `${A(14)}${EMOJI}`, undefined, `${A(14)}.mjpeg`, 20],
    [
      '19 bytes ending in an emoji are too long',
      `${A(15)}${EMOJI}`,
      SHORT_NAME_RULE.tooLong,
      `${A(15)}.mjpeg`,
      21,
    ],
    ['six CJK characters (18 bytes) keep five', CJK6, undefined, '星鲸灯控动.mjpeg', 21],
    ['the extension in capitals', 'abc.MJPEG', undefined, 'abc.mjpeg', 9],
    ['an 18-byte base with its extension typed', `${A(18)}.mjpeg`, undefined, `${A(17)}.mjpeg`, 23],
  ])('%s', (_, typed, message, stored, bytes) => {
    expect(validateUploadName(typed, SHORT_NAME_RULE)).toEqual(message);
    expect(storedUploadName(typed, SHORT_NAME_RULE)).toBe(stored);
    // The whole name counts: 17 base bytes and the 6 of ".mjpeg" make 23.
    expect(deviceFileNameBytes(stored)).toBe(bytes);
    // Never half of a surrogate pair.
    expect(stored.replace(/[\ud800-\udbff][\udc00-\udfff]/g, '')).not.toMatch(/[\ud800-\udfff]/);
  });

  it.each([
    // Presets: 12 letters stay, 13 are cut to 12 by the whole's 18 bytes; 4 CJK (12 bytes) stay.
    ['abcdefghijkl', PRESET_NAME_RULE, 'abcdefghijkl.mjpeg'],
    ['abcdefghijklm', PRESET_NAME_RULE, 'abcdefghijkl.mjpeg'],
    ['星鲸灯控', PRESET_NAME_RULE, '星鲸灯控.mjpeg'],
    // Drawings: 52 bytes, no second cut.
    [A(52), DRAWING_NAME_RULE, `${A(52)}.mjpeg`],
    [A(60), DRAWING_NAME_RULE, `${A(52)}.mjpeg`],
    ['  abc  ', SHORT_NAME_RULE, 'abc.mjpeg'],
  ])('%j is stored as %j', (typed, rule, stored) => {
    expect(storedUploadName(typed, rule)).toBe(stored);
  });

  it('cuts between code points and counts a lone surrogate as the three bytes it is sent as', () => {
    // Two letters and a four-byte emoji need 6 bytes; with 5 the emoji goes whole.
    expect(trimToUtf8Bytes(`ab${EMOJI}`, 5)).toBe('ab');
    expect(trimToUtf8Bytes(`ab${EMOJI}`, 6)).toBe(`ab${EMOJI}`);
    const lone = 'a\ud83d';
    expect(deviceFileNameBytes(lone)).toBe(4);
    expect(trimToUtf8Bytes(lone, 3)).toBe('a');
  });
});

describe('name validation and the field cap', () => {
  it.each(nameTable(MJPEG_EXTENSION))('$name: stored as $stored', ({ name, stored }) => {
    // A blank name has no stored form either, yet earns no message, so only a name with other
    // characters is expected to be refused.
    expect(validateUploadName(name, SHORT_NAME_RULE)).toEqual(
      stored === undefined && name.trim() !== '' ? INVALID_NAME : undefined,
    );
    if (stored !== undefined) expect(storedUploadName(name, SHORT_NAME_RULE)).toBe(`${stored}.mjpeg`);
  });

  it('a cut inside a joined emoji takes its joiner too; a joiner typed at the end is refused', () => {
    const technologist = '\u{1F469}\u200d\u{1F4BB}'; // woman, joiner, laptop: 11 bytes
    // 7 + 11 bytes meet the base limit of 18 exactly, so nothing is reported.
    expect(validateUploadName(`${A(7)}${technologist}`, SHORT_NAME_RULE)).toBeUndefined();
    // With the extension that is 24 bytes, so the base is cut to 17. The laptop no longer fits
    // after 7 + 4 + 3, and the joiner left dangling goes with it.
    expect(storedUploadName(`${A(7)}${technologist}`, SHORT_NAME_RULE)).toBe(`${A(7)}\u{1F469}.mjpeg`);
    // At 13 bytes nothing is cut, so the typed joiner stays at the end and the name is refused.
    expect(validateUploadName(`${A(6)}\u{1F469}\u200d`, SHORT_NAME_RULE)).toEqual(INVALID_NAME);
  });

  it('caps an edit at the base limit by whole characters; within the limit it passes unchanged', () => {
    // 15 + 4 bytes exceed 18, while 14 + 4 in the next case just fit.
    expect(capNameInput(`${'a'.repeat(15)}${EMOJI}`, SHORT_NAME_RULE)).toBe('a'.repeat(15));
    expect(capNameInput(`${'a'.repeat(14)}${EMOJI}`, SHORT_NAME_RULE)).toBe(`${'a'.repeat(14)}${EMOJI}`);
    // Seven characters are 21 bytes; the six kept are 18.
    expect(capNameInput('星鲸灯控动画片', SHORT_NAME_RULE)).toBe(CJK6);
  });
});
