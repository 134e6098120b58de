import { describe, expect, it } from 'vitest';
import { EmojiUtils } from './emojiUtils';

describe('EmojiUtils.isEmojiGrapheme', () => {
  it.each([
    ['', false],
    ['a', false],
    ['你', false],
    ['\u2122', false], // trade mark: next to the ranges, not in them
    ['\u{1F600}', true],
    ['\u{1F2FF}', false],
    ['\u{1F300}', true],
    ['\u{1FAFF}', true],
    ['\u{1FB00}', false],
    ['\u{1F1E8}\u{1F1F3}', true],
    ['\u2600', true],
    ['\u27bf', true],
    ['\u27c0', false],
    ['\u2139', true],
    ['\u21ab', false],
    ['\u25b6', true],
    ['\u3030', true],
    ['\u303e', false],
    ['\u3297', true],
    ['\u3298', false],
    // Marks alone are enough: the keycap, the joiner and a variation selector.
    ['1\ufe0f\u20e3', true],
    ['#\u20e3', true],
    ['a\u200d', true],
    ['\ufe0e', true],
    // A lone surrogate is its own unit, never half of an emoji.
    ['\ud83d', false],
    ['x\ude00', false],
  ])('%j → %s', (text, expected) => {
    expect(EmojiUtils.isEmojiGrapheme(text)).toBe(expected);
  });
});
