/*
 * Exercises the paragraph layout with a fake measurer whose advances are round numbers, so every
 * break, offset and height can be worked out by hand. The first group looks at which text lands on
 * which line, the second at widths, alignment and baselines.
 */
import { describe, expect, it } from 'vitest';
import { layoutText, type StyledRun, type TextLayoutOptions, type TextMeasurer } from './textLayout';

/** Fixed advances: space 5, other ASCII 10, CJK and full-width 20; font "E" (emoji) draws 24 a cluster. */
const measurer: TextMeasurer = {
  width(text, font) {
    let w = 0;
    // Iterates by code point, so an emoji outside the basic plane counts once instead of as two
    // surrogates.
    for (const ch of text) {
      if (font === 'E') w += ch === ' ' ? 5 : 24;
      else if (ch === ' ') w += 5;
      else w += ch.charCodeAt(0) < 0x80 ? 10 : 20;
    }
    return w;
  },
  // Only the ratio matters, since the layout scales it to the line height: 8 to 2 splits 20 into
  // 16 and 4.
  verticalMetrics: (font) => (font === 'E' ? { ascent: 5, descent: 5 } : { ascent: 8, descent: 2 }),
};

/**
 * A plain string becomes one run in font "A"; options come last in the spread, so they override
 * the defaults.
 */
function layout(text: string | StyledRun[], options: Partial<TextLayoutOptions> = {}) {
  const runs = typeof text === 'string' ? [{ text, font: 'A' }] : text;
  return layoutText(
    { runs, baseFont: 'A', lineHeight: 20, maxLines: 10, align: 'left', ...options },
    measurer,
  );
}

const lineTexts = (l: ReturnType<typeof layout>) =>
  l.lines.map((line) => line.pieces.map((p) => p.text).join(''));

describe('line breaking', () => {
  // "aaa bbb" needs 30 + 5 + 30 = 65, so it wraps at 60 and fits at 65. The comma stays with the
  // character before it, making a 40-wide piece that cannot join the first 20 within 50.
  it.each([
    ['hard breaks only without a width', 'hello world\nab', undefined, ['hello world', 'ab']],
    ['at spaces, the spaces hanging past the edge', 'aaa bbb ccc', 60, ['aaa', 'bbb', 'ccc']],
    ['a line filled up to the width', 'aaa bbb ccc', 65, ['aaa bbb', 'ccc']],
    ['between Chinese characters, never before a closing comma', '你好，世界', 50, ['你', '好，', '世界']],
    ['inside a word too long for any line', 'abcdefgh', 35, ['abc', 'def', 'gh']],
    ['before and after an emoji', 'ab\u{1F600}cd', 35, ['ab', '\u{1F600}', 'cd']],
    ['an empty line stays a line', 'a\n\nb', 100, ['a', '', 'b']],
  ])('%s', (_, text, maxWidth, lines) => {
    expect(lineTexts(layout(text, { maxWidth }))).toEqual(lines);
  });

  // Wrapping at 40 yields four lines in all; the limit keeps two, each 20 high.
  it('counts a wrapped line as two against the line limit and drops the rest', () => {
    const l = layout('aaa bbb ccc\nddd', { maxWidth: 40, maxLines: 2 });
    expect(lineTexts(l)).toEqual(['aaa', 'bbb']);
    expect(l.exceededMaxLines).toBe(true);
    expect(l.height).toBe(40);
  });
});

describe('block size and placement', () => {
  // The second line sets the block width: 20 + 5 + 10 = 35, its inner space included.
  it('takes the widest line without its trailing spaces as the block width', () => {
    const l = layout('ab   \ncd e');
    expect([l.width, l.lines[0].width, l.height]).toEqual([35, 20, 40]);
  });

  it.each([
    ['left', [0, 0]],
    ['start', [0, 0]],
    ['center', [0, 10]],
    ['right', [0, 20]],
    ['end', [0, 20]],
  ] as const)('aligns %s inside the block', (align, xs) => {
    expect(layout('aaaa\naa', { align }).lines.map((line) => line.pieces[0].x)).toEqual(xs);
  });

  // The first line is 25 wide in a block of 60, and its single gap takes the remaining 35: "b"
  // starts at 10 + 5 + 35 = 50.
  it('justifies wrapped lines to the block width and leaves the last line of a paragraph alone', () => {
    const l = layout('a b cccccc', { align: 'justify', maxWidth: 60 });
    expect(l.lines[0].pieces.map((p) => [p.text, p.x])).toEqual([
      ['a', 0],
      [' ', 10],
      ['b', 50],
    ]);
    expect(l.lines[1].pieces[0].x).toBe(0);
  });

  it('places runs in their own fonts and gives the line the largest ascent and descent of its fonts', () => {
    const l = layout([
      { text: 'hi ', font: 'A' },
      { text: '\u{1F600}', font: 'E' },
      { text: '\nx', font: 'A' },
    ]);
    // The space after "hi" is kept because the emoji follows it on the same line, hence 20 + 5 =
    // 25.
    expect(l.lines[0].pieces).toEqual([
      { text: 'hi ', font: 'A', x: 0 },
      { text: '\u{1F600}', font: 'E', x: 25 },
    ]);
    // A: 0.8 of 20 above the baseline, 0.2 below; E: half and half.
    expect([l.lines[0].baseline, l.lines[0].height]).toEqual([16, 26]);
    // The first line is 16 + 10 = 26 high, so the second has its baseline at 26 + 16 = 42 and ends
    // at 46.
    expect([l.lines[1].top, l.lines[1].baseline, l.height]).toEqual([26, 42, 46]);
  });
});
