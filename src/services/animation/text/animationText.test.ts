/*
 * Covers the path from raw text to a fitted layout: cutting by cluster limits, splitting into
 * emoji and plain runs, naming their fonts, and choosing a size at which no line is lost. The
 * first steps are compared as plain strings and objects. The layout tests replace real font
 * measuring with `squares`, so that widths, and with them the expected sizes, can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import {
  fontShorthand,
  layoutWholeText,
  splitEmojiRuns,
  styledRuns,
  wrapToLimits,
  type WholeTextRequest,
} from './animationText';
import type { TextMeasurer } from './textLayout';

describe('wrapToLimits', () => {
  // Limits count grapheme clusters, not code units: the flag, the family and the accented letter
  // fill a line of three, and only `x` moves to the next.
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

  // The text's italic and 900 must not reach the emoji run, though its family still comes first in
  // the list.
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

describe('layoutWholeText', () => {
  /** Every character is as wide as the font is high, as CJK ideographs about are. */
  const squares: TextMeasurer = {
    // The size is read back out of the font shorthand, so the width follows whatever size
    // `layoutWholeText` tries: seven characters at 40px measure 280.
    width: (text, font) => [...text].length * Number(/([\d.]+)px/.exec(font)![1]),
    verticalMetrics: () => ({ ascent: 8, descent: 2 }),
  };
  const lay = (over: Partial<WholeTextRequest>) =>
    layoutWholeText(
      {
        text: '',
        face: {},
        fontSize: 46.67,
        lineHeight: 1.1,
        maxLines: 1,
        align: 'center',
        maxWidth: 320,
        ...over,
      },
      squares,
    );
  const shown = (r: ReturnType<typeof lay>) =>
    r.layout.lines.map((l) => l.pieces.map((p) => p.text).join(''));

  it.each([
    ['six that fit keep the size', '一二三四五六', 1, 46.67, ['一二三四五六']],
    // 7 × 46.67 = 327 px of 320: once the seventh wrapped onto a line the limit dropped.
    [
      'seven that do not are drawn smaller, all on the line',
      '一二三四五六七',
      1,
      320 / 7,
      ['一二三四五六七'],
    ],
    [
      'a line may still wrap into a free one, at the size',
      '一二三四五六七\n八',
      3,
      46.67,
      ['一二三四五六', '七', '八'],
    ],
    [
      'two full lines of two shrink to the wider',
      '一二三四五六七\n一二三四五六七八',
      2,
      40,
      ['一二三四五六七', '一二三四五六七八'],
    ],
  ])('%s', (_, text, maxLines, size, lines) => {
    const r = lay({ text, maxLines });
    expect(r.fontSize).toBeLessThanOrEqual(46.67);
    // The expected size is the width divided by the longest line, 320 / 7 ≈ 45.71 or 320 / 8 = 40,
    // unless wrapping into free lines already fits at 46.67. The search only approaches its limit,
    // hence the tolerance.
    expect(r.fontSize).toBeCloseTo(size, 1);
    expect(shown(r)).toEqual(lines);
    expect(r.layout.exceededMaxLines).toBe(false);
    expect(r.layout.width).toBeLessThanOrEqual(320.01);
  });

  it('leaves a scroll, unwrapped, and more lines than the limit, at the size', () => {
    // Ten characters measure 466.7, but without a width nothing wraps, so there is no reason to
    // shrink.
    expect(lay({ text: '一二三四五六七八九十', maxWidth: undefined }).fontSize).toBe(46.67);
    // Two input lines exceed a limit of one even unwrapped. No smaller size would help, so the
    // full size comes back with the flag still set.
    const over = lay({ text: 'a\nb', maxLines: 1 });
    expect([over.fontSize, over.layout.exceededMaxLines]).toEqual([46.67, true]);
  });
});
