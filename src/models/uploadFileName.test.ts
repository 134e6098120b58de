import { describe, expect, it } from 'vitest';
import { deviceFileNameBytes } from './deviceFileName';
import {
  capNameInput,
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

describe('stored upload names', () => {
  it.each([
    ['abc.MJPEG', SHORT_NAME_RULE, 'abc.mjpeg'],
    ['  abc  ', SHORT_NAME_RULE, 'abc.mjpeg'],
    // The promised 18 bytes are kept: 24 bytes in all.
    ['a'.repeat(18), SHORT_NAME_RULE, `${'a'.repeat(18)}.mjpeg`],
    [CJK6, SHORT_NAME_RULE, `${CJK6}.mjpeg`],
    [`${'a'.repeat(14)}${EMOJI}`, SHORT_NAME_RULE, `${'a'.repeat(14)}${EMOJI}.mjpeg`],
    // Too long (only pasted names reach this): cut by whole characters, never half an emoji.
    [`${'a'.repeat(15)}${EMOJI}`, SHORT_NAME_RULE, `${'a'.repeat(15)}.mjpeg`],
    ['星鲸灯控动画片', SHORT_NAME_RULE, `${CJK6}.mjpeg`],
    // Presets: 12 letters stay, 13 are cut to 12 by the whole's 18 bytes; 4 CJK (12 bytes) stay.
    ['abcdefghijkl', PRESET_NAME_RULE, 'abcdefghijkl.mjpeg'],
    ['abcdefghijklm', PRESET_NAME_RULE, 'abcdefghijkl.mjpeg'],
    ['星鲸灯控', PRESET_NAME_RULE, '星鲸灯控.mjpeg'],
    ['a'.repeat(60), DRAWING_NAME_RULE, `${'a'.repeat(52)}.mjpeg`],
  ])('%j is stored as %j', (typed, rule, stored) => {
    expect(storedUploadName(typed, rule)).toBe(stored);
  });

  it('cuts between code points and counts a lone surrogate as the three bytes it is sent as', () => {
    expect(trimToUtf8Bytes(`ab${EMOJI}`, 5)).toBe('ab');
    expect(trimToUtf8Bytes(`ab${EMOJI}`, 6)).toBe(`ab${EMOJI}`);
    const lone = 'a\ud83d';
    expect(deviceFileNameBytes(lone)).toBe(4);
    expect(trimToUtf8Bytes(lone, 3)).toBe('a');
  });
});

describe('name validation and the field cap', () => {
  it.each([
    ['', undefined],
    ['a'.repeat(18), undefined],
    [`${'a'.repeat(18)}.mjpeg`, undefined],
    ['a'.repeat(19), SHORT_NAME_RULE.tooLong],
    [`${CJK6}a`, SHORT_NAME_RULE.tooLong],
    ['../etc', INVALID_NAME],
    ['a/b', INVALID_NAME],
    ['tab\there', INVALID_NAME],
    ['.mjpeg', INVALID_NAME],
    ['ends with dot.', INVALID_NAME],
  ])('%j → %j', (typed, message) => {
    expect(validateUploadName(typed, SHORT_NAME_RULE)).toEqual(message);
  });

  it('caps an edit at the base limit by whole characters; within the limit it passes unchanged', () => {
    expect(capNameInput(`${'a'.repeat(15)}${EMOJI}`, SHORT_NAME_RULE)).toBe('a'.repeat(15));
    expect(capNameInput(`${'a'.repeat(14)}${EMOJI}`, SHORT_NAME_RULE)).toBe(`${'a'.repeat(14)}${EMOJI}`);
    expect(capNameInput('星鲸灯控动画片', SHORT_NAME_RULE)).toBe(CJK6);
  });
});
