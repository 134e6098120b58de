/*
 * Checks the text rules as plain functions, by tables of typed text against the text kept.
 */
import { describe, expect, it } from 'vitest';
import { contentInputRule, filenameInputRule, stripEmoji } from './q840xTextRules';

describe('stripEmoji', () => {
  it.each([
    ['a keycap sequence, its digit included', 'a1\uFE0F\u20E3b', 'ab'],
    ['a bare copyright sign (not an emoji block)', 'a\u00A9b', 'a\u00A9b'],
    ['a copyright sign with its emoji selector', 'a\u00A9\uFE0Fb', 'ab'],
    ['a family joined by ZWJ, as one cluster', 'x👨‍👩‍👧y', 'xy'],
    ['a flag (regional indicators)', 'go🇨🇳!', 'go!'],
    ['a sun from the symbol block', 'hi☀there', 'hithere'],
    ['a letter with a combining mark', 'e\u0301', 'e\u0301'],
    ['CJK text', '你好', '你好'],
  ])('%s', (_c, text, expected) => {
    // A cluster goes whole if one of its code points is in the emoji ranges: U+00A9 is not, but
    // the selector U+FE0F after it is, and takes the sign along, as it takes the digit of a
    // keycap.
    expect(stripEmoji(text)).toBe(expected);
  });
});

describe('filenameInputRule', () => {
  it.each([
    ['20 ASCII letters', 'a'.repeat(20), 'a'.repeat(20)],
    ['a 21st letter, undone', 'a'.repeat(21), 'a'.repeat(20)],
    ['six CJK ideographs (18 bytes)', '新年快乐万事', '新年快乐万事'],
    ['a seventh, removed', '新年快乐万事如', '新年快乐万事'],
    ['spaces at the ends, not counted', ` ${'a'.repeat(20)} `, ` ${'a'.repeat(20)} `],
    ['a pasted emoji', 'my😀clip', 'myclip'],
    ['an emoji that would also be too long', `${'a'.repeat(20)}😀`, 'a'.repeat(20)],
  ])('keeps %s as the rule allows', (_c, typed, kept) => {
    expect(filenameInputRule(typed, false)).toBe(kept);
  });

  it('lets text an input method is composing pass untouched', () => {
    // Seven ideographs are 21 bytes, one over the limit, and the emoji would go too, so this text
    // breaks both rules at once.
    const composing = `${'新'.repeat(7)}😀`;
    expect(filenameInputRule(composing, true)).toBe(composing);
  });
});

describe('contentInputRule', () => {
  it.each([
    ['an 11th character in a 10 limit', 'abcdefghijk', 10, 'abcdefghij'],
    ['a 4th character in a 3 limit', 'abcd', 3, 'abc'],
    ['a letter and its combining mark as one character', 'ae\u0301b', 3, 'ae\u0301b'],
    ['an emoji, which goes before counting', 'ab😀c', 3, 'abc'],
  ])('cuts %s', (_c, typed, limit, kept) => {
    // The letter with its combining mark makes four code units but three clusters, so that text
    // fits; in the last case the emoji leaves before the count, which saves the `c`.
    expect(contentInputRule(typed, false, limit)).toBe(kept);
  });

  it('lets composing text pass until it is committed', () => {
    expect(contentInputRule('abcdef', true, 3)).toBe('abcdef');
    expect(contentInputRule('abcdef', false, 3)).toBe('abc');
  });
});
