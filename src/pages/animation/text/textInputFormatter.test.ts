/*
 * Pins down what the animation text field accepts: how characters and emoji are counted, how text
 * is rewrapped, how the formatter joins both while moving the caret, and the check made on saving.
 * Caret cases are strings in which a bar marks the caret. `value` parses such a string, `type`
 * builds the resulting edit and runs the formatter on it, and `marked` prints the outcome back, so
 * one comparison covers text and caret together. The default limits are two lines of three
 * characters with no emoji adjustment, and a case overrides only what it is about.
 */
import { describe, expect, it, vi } from 'vitest';
import { EmojiUtils } from '../../../services/animation/text/emojiUtils';
import { editingValueOf, type TextEditingValue } from './textEditingValue';
import {
  Characters,
  countEmojis,
  isLimitEmoji,
  limitEmojis,
  MaxTextInputFormatter,
  TextUtils,
  validateTextContent,
  type TextInputLimits,
} from './textInputFormatter';

const ZWJ = '\u200d';
const GRIN = '\u{1F600}';
const SMILE = '\u{1F642}';
const KEYCAP_ONE = '1\ufe0f\u20e3';
/**
 * A flag is a pair of regional indicators, four UTF-16 units in all, so counting units or code
 * points would give other totals than counting clusters.
 */
const FLAG_CN = '\u{1F1E8}\u{1F1F3}';
const FLAG_US = '\u{1F1FA}\u{1F1F8}';

/** `|` marks the caret. */
function value(marked: string): TextEditingValue {
  // A marker at the very start gives 0, which is a real position, so only -1 counts as missing.
  // The `undefined` passed then lets `editingValueOf` fall back to the end of the text.
  const caret = marked.indexOf('|');
  return editingValueOf(marked.replace('|', ''), caret < 0 ? undefined : caret);
}

function marked(v: TextEditingValue): string {
  const { base, extent } = v.selection;
  // A range selection would print as if it were a plain caret, so it has to fail here first.
  expect(base).toBe(extent);
  return `${v.text.slice(0, base)}|${v.text.slice(base)}`;
}

function formatter(limits: Partial<TextInputLimits> = {}, onEmojiLimit = () => undefined) {
  return new MaxTextInputFormatter({
    maxLines: 2,
    maxCharsPerLine: 3,
    emojiAdjustment: 0,
    maxEmojis: 10,
    onEmojiLimit,
    ...limits,
  });
}

/** The edit of typing or pasting `typed` at the caret of `before`. */
function type(f: MaxTextInputFormatter, before: string, typed: string): string {
  const old = value(before);
  const at = old.selection.base;
  // For `a|bc\ndef` and a typed `x`, the caret is at 1 and the edit becomes `axbc\ndef` with the
  // caret at 2. Offsets are UTF-16 units, so a typed emoji such as GRIN moves the caret by two.
  const next = editingValueOf(old.text.slice(0, at) + typed + old.text.slice(at), at + typed.length);
  return marked(f.formatEditUpdate(old, next));
}

describe('characters and emoji as the limits count them', () => {
  it.each([
    ['a text ending in a lone joiner: the text before it, then the joiner', `ab${ZWJ}`, ['a', 'b', ZWJ]],
    ['two flags in a row are one character', `${FLAG_CN}${FLAG_US}x`, [`${FLAG_CN}${FLAG_US}`, 'x']],
    ['a letter with a combining acute is one', 'e\u0301', ['e\u0301']],
  ])('%s', (_, text, clusters) => {
    const chars = new Characters(text);
    expect([...chars]).toEqual(clusters);
    expect(chars.length).toBe(clusters.length);
  });

  it('takes and skips by characters; taking none or fewer gives nothing', () => {
    const chars = new Characters(`a${GRIN}e\u0301z`);
    // The text has four characters in six UTF-16 units. `take(-1)` needs its own guard, because a
    // bare `slice(0, -1)` would return all but the last character.
    expect([chars.take(2), chars.skip(2), chars.take(0), chars.take(-1), chars.skip(9)]).toEqual([
      `a${GRIN}`,
      'e\u0301z',
      '',
      '',
      '',
    ]);
  });

  it.each([
    [GRIN, true],
    [`\u{1F44D}\u{1F3FD}`, true],
    [FLAG_CN, true],
    ['\u{1FAE0}', true],
    ['\u2764\ufe0f', true],
    ['\u231a', true],
    ['\u2139', true],
    ['\u303d', true],
    ['\u3299', true],
    ['\u2194', true],
    // A keycap starts with its digit: no emoji for the limit, though the preview draws it with emoji fonts.
    [KEYCAP_ONE, false],
    ['\u00a9', false],
    ['\u3002', false],
    ['\u{20000}', false],
    ['\ud83d', false],
    ['', false],
    ['a', false],
  ])('%j is an emoji for the limit: %s', (cluster, expected) => {
    expect(isLimitEmoji(cluster)).toBe(expected);
  });

  it('the font test is broader: a keycap picks emoji fonts', () => {
    expect(EmojiUtils.isEmojiGrapheme(KEYCAP_ONE)).toBe(true);
    expect(countEmojis(`${KEYCAP_ONE}${KEYCAP_ONE}${GRIN}`)).toBe(1);
  });

  // Of twelve emoji the last two SMILEs go, while the `c` behind them stays. Exactly ten is still
  // within the limit and must report no change, since that flag triggers the warning.
  it('keeps the first ten emoji and every other character', () => {
    const pasted = `${GRIN.repeat(5)}ab${SMILE.repeat(7)}c`;
    expect(limitEmojis(pasted, 10)).toEqual({
      changed: true,
      text: `${GRIN.repeat(5)}ab${SMILE.repeat(5)}c`,
    });
    expect(limitEmojis(GRIN.repeat(10), 10)).toEqual({ changed: false, text: GRIN.repeat(10) });
  });
});

describe('rewrap to the limits', () => {
  // In the second case line one keeps `abc` and its `d` goes in front of `ef`, giving `def`. In
  // the first, `defg` becomes a new line that the same pass cuts to `def`, and `g` has no third
  // line to go to. Lines past the maximum are cut before any wrapping, so their text never flows
  // back.
  it.each<[string, string, Partial<TextInputLimits>, string]>([
    ['overflow is lost past the last line', 'abcdefg', {}, 'abc\ndef'],
    ['overflow flows in front of the next line', 'abcd\nef', {}, 'abc\ndef'],
    ['lines beyond the maximum are dropped', 'a\nb\nc', {}, 'a\nb'],
    ['a text that fits is unchanged', 'ab\nc', {}, 'ab\nc'],
    [
      'a line holding an emoji holds fewer characters',
      `ab${GRIN}cd`,
      { maxCharsPerLine: 4, emojiAdjustment: 1 },
      `ab${GRIN}\ncd`,
    ],
    [
      'without adjustment an emoji line holds as many as any',
      `ab${GRIN}c`,
      { maxCharsPerLine: 4, emojiAdjustment: 0 },
      `ab${GRIN}c`,
    ],
    [
      'flags and accents count as one character',
      `${FLAG_CN}${FLAG_US}e\u0301xy`,
      {},
      `${FLAG_CN}${FLAG_US}e\u0301x\ny`,
    ],
    [
      'a keycap does not shorten its line',
      `${KEYCAP_ONE}abc`,
      { maxCharsPerLine: 4, emojiAdjustment: 1 },
      `${KEYCAP_ONE}abc`,
    ],
  ])('%s', (_, text, limits, wrapped) => {
    expect(
      TextUtils.wrapTextForLimits(text, { maxLines: 2, maxCharsPerLine: 3, emojiAdjustment: 0, ...limits }),
    ).toBe(wrapped);
  });
});

describe('MaxTextInputFormatter', () => {
  // Typing `x` into `a|bc\ndef` gives `axbc\ndef`; `c` moves down, making `cdef`, and `f` is lost.
  // For the line feed typed after `ab`, two counted characters lead to offset 2, and the surviving
  // feed then moves the caret to 3.
  it.each([
    ['the seven letters a to g keep six; the g is dropped', '|', 'abcdefg', 'abc\ndef|'],
    ['a newline typed at the end of a full text is dropped', 'abc\ndef|', '\n', 'abc\ndef|'],
    [
      'a character typed in the middle pushes the rest forward and loses the last',
      'a|bc\ndef',
      'x',
      'ax|b\ncde',
    ],
    ['the caret stays after the character it followed across a new line', 'abc|\nde', 'x', 'abc\nx|de'],
    ['a typed line feed keeps the caret behind it', 'ab|', '\n', 'ab\n|'],
  ])('%s', (_, before, typed, after) => {
    expect(type(formatter(), before, typed)).toBe(after);
  });

  it('puts a line with an emoji at one character fewer while typing', () => {
    const f = formatter({ maxCharsPerLine: 4, emojiAdjustment: 1 });
    expect(type(f, '|', `ab${GRIN}cd`)).toBe(`ab${GRIN}\ncd|`);
  });

  // The caret follows its character even where the wrap of the text before it alone would differ:
  // an emoji later on its line shortens the line, or emoji before it were left out.
  it.each<[string, Partial<TextInputLimits>, string, string, string]>([
    [
      'an emoji after the caret shortens its line',
      { maxCharsPerLine: 4, emojiAdjustment: 1 },
      `ab|${GRIN}`,
      'cd',
      `abc\nd|${GRIN}`,
    ],
    [
      'emoji left out before the caret',
      { maxLines: 1, maxCharsPerLine: 30 },
      'a|b',
      `${GRIN.repeat(11)}y`,
      `a${GRIN.repeat(10)}y|b`,
    ],
  ])('%s', (_, limits, before, typed, after) => {
    // In the first case `abcd` alone would fit a line of four, but the emoji behind it lowers the
    // limit to three, so `d` moves down and the caret lands at 5. In the second, the prefix loses
    // its eleventh emoji before it is counted; with that emoji included, the caret would end up
    // behind `b`.
    expect(type(formatter(limits), before, typed)).toBe(after);
  });

  it.each([
    [
      'an 11th emoji typed at the end leaves the text as it was',
      `${GRIN.repeat(10)}|`,
      SMILE,
      `${GRIN.repeat(10)}|`,
    ],
    [
      'an emoji inserted before the others stays and the last one goes',
      `|${GRIN.repeat(10)}`,
      SMILE,
      `${SMILE}|${GRIN.repeat(9)}`,
    ],
  ])('%s, with the warning', (_, before, typed, after) => {
    const warn = vi.fn();
    expect(type(formatter({ maxLines: 1, maxCharsPerLine: 20 }, warn), before, typed)).toBe(after);
    // The formatter applies the emoji limit twice per edit, to the whole text and to the part
    // before the caret. Only the first may warn, even when both drop an emoji, as in the first
    // case.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('gives no warning while the emoji stay within the limit', () => {
    const warn = vi.fn();
    // Without a marker the caret is at the end, so this edit reaches ten emoji, the largest number
    // allowed.
    type(formatter({ maxLines: 1, maxCharsPerLine: 20 }, warn), GRIN.repeat(9), SMILE);
    expect(warn).not.toHaveBeenCalled();
  });

  it('leaves text an input method composes alone, and applies the rules when composing ends', () => {
    const f = formatter({ maxLines: 1, maxCharsPerLine: 2 });
    const old = value('你|');
    const composing: TextEditingValue = { ...editingValueOf('你nihao'), composing: { start: 1, end: 6 } };
    // `toBe` demands the very same object: the composing text has six characters against a limit
    // of two, yet must come back untouched.
    expect(f.formatEditUpdate(old, composing)).toBe(composing);
    // An empty composing range is no composition.
    const empty: TextEditingValue = { ...editingValueOf('你好吗'), composing: { start: 3, end: 3 } };
    expect(marked(f.formatEditUpdate(old, empty))).toBe('你好|');
    // The old value is still composing here, but only the new one decides, so the edit that ends a
    // composition is already cut.
    expect(marked(f.formatEditUpdate(composing, editingValueOf('你好吗')))).toBe('你好|');
  });
});

describe('validateTextContent', () => {
  it.each([
    ['a text within the limits', 'abc\ndef', undefined],
    ['too many lines', 'a\nb\nc', 'Text is too long. Max 2 lines, 3 chars per line.'],
    ['a line with too many characters', 'abcd', 'Text is too long. Max 2 lines, 3 chars per line.'],
    // The emoji adjustment only applies while typing.
    ['a full line holding an emoji', `ab${GRIN}`, undefined],
  ])('%s', (_, text, message) => {
    // Accepted text yields no message pair at all, so `?.en` is undefined and matches the first
    // and last rows.
    expect(validateTextContent(text, 2, 3)?.en).toBe(message);
  });

  it('says it in Chinese too', () => {
    expect(validateTextContent('abcd', 2, 3)?.zh).toBe('文字内容过长，最多2行，每行3个字');
  });
});
