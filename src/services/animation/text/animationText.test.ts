import { describe, expect, it } from 'vitest';
import { fontShorthand, splitEmojiRuns, styledRuns, wrapToLimits } from './animationText';

describe('wrapToLimits', () => {
  it.each([
    ['pieces of max chars, later ones dropped', 'abcdefghij', 2, 4, 'abcd\nefgh'],
    ['an empty middle line is kept', 'a\n\nb', 3, 10, 'a\n\nb'],
    ['input lines beyond the limit are dropped', 'a\nb\nc', 2, 10, 'a\nb'],
    [
      'a flag, a family and an accented letter count as one character each',
      '\u{1F1E8}\u{1F1F3}\u{1F468}\u200d\u{1F469}e\u0301x',
      2,
      3,
      '\u{1F1E8}\u{1F1F3}\u{1F468}\u200d\u{1F469}e\u0301\nx',
    ],
    ['no line allowed gives nothing', 'abc', 0, 4, ''],
  ])('%s', (_, text, maxLines, maxChars, expected) => {
    expect(wrapToLimits(text, maxLines, maxChars)).toBe(expected);
  });
});

describe('emoji runs and their fonts', () => {
  it('keeps a text without emoji as one run', () => {
    expect(splitEmojiRuns('hello world')).toEqual([{ text: 'hello world', emoji: false }]);
  });

  it('splits two words around an emoji into three runs', () => {
    expect(splitEmojiRuns('hi \u{1F600} yo')).toEqual([
      { text: 'hi ', emoji: false },
      { text: '\u{1F600}', emoji: true },
      { text: ' yo', emoji: false },
    ]);
  });

  it('draws emoji upright at weight 400 with the emoji fonts after the chosen family', () => {
    const face = { family: 'ZCOOLKuaiLe', style: 'italic', weight: 900 } as const;
    const { runs, baseFont } = styledRuns('a\u{1F600}', face, 84);
    expect(baseFont).toBe('italic 900 84px "ZCOOLKuaiLe", sans-serif');
    expect(runs[1].font).toBe(
      'normal 400 84px "ZCOOLKuaiLe", "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif',
    );
    expect(fontShorthand({}, 10)).toBe('normal 600 10px sans-serif');
  });
});
