/*
 * Checks the limits and the font scale that a model, an effect and a size level give, and then
 * what those limits do to text already typed. The tables pin exact numbers for the shared levels
 * and for the models that differ from them. Limits computed by one function are handed to the
 * rewrap, and in the last case to the keystroke formatter too, so the two can be compared on the
 * same text.
 */
import { describe, expect, it } from 'vitest';
import { SupportedDeviceType } from '../../../models/supportedDeviceType';
import { TextAnimationEffect } from '../../../services/animation/text/textAnimationOptions';
import { editingValueOf } from './textEditingValue';
import { MaxTextInputFormatter } from './textInputFormatter';
import { textFontScale, textInputLimits, textLimitChange, type TextSizeSelection } from './textSizeLevels';

const { scroll, blink, pulse } = TextAnimationEffect;
const { q610r, q970x, q760u } = SupportedDeviceType;
const GRIN = '\u{1F600}';

/**
 * Both levels get the same index, so a row need not say which one its effect reads. The index
 * counts from 0: level "4" is 3.
 */
function selection(
  model: SupportedDeviceType,
  effect: TextAnimationEffect,
  level: number,
): TextSizeSelection {
  return { model, effect, scrollLevel: level, staticLevel: level };
}

describe('textInputLimits', () => {
  it.each([
    ['scroll, level "4"', selection(q610r, scroll, 3), [2, 14, 0]],
    ['scroll, level "6"', selection(q610r, scroll, 5), [3, 14, 0]],
    ['blink, level "1"', selection(q610r, blink, 0), [1, 1, 0]],
    ['blink, level "5"', selection(q610r, blink, 4), [2, 4, 1]],
    ['the Q760U scrolls one line at any level', selection(q760u, scroll, 5), [1, 14, 0]],
    ['the Q970X, static level "3"', selection(q970x, pulse, 2), [1, 8, 1]],
    ['the Q970X, static level "6"', selection(q970x, blink, 5), [3, 18, 2]],
    ['the Q970X scrolls as the others', selection(q970x, scroll, 3), [2, 14, 0]],
  ])('%s', (_, s, [maxLines, maxCharsPerLine, emojiAdjustment]) => {
    expect(textInputLimits(s)).toEqual({ maxLines, maxCharsPerLine, emojiAdjustment });
  });

  // The two levels differ on purpose, so reading the wrong one shows: scroll level 5 gives 70 /
  // 240, about 0.29, while static level 0 gives 240 / 240 = 1.
  it('scales the font by the chosen level of the effect', () => {
    expect(textFontScale({ model: q610r, effect: scroll, scrollLevel: 5, staticLevel: 0 })).toBeCloseTo(
      70 / 240,
    );
    expect(textFontScale({ model: q610r, effect: blink, scrollLevel: 5, staticLevel: 0 })).toBe(1);
  });
});

describe('textLimitChange', () => {
  it('asks before an effect change cuts the text, as a size change does', () => {
    const toBlinkLevel1 = textInputLimits(selection(q610r, blink, 0));
    expect(textLimitChange('hello\nworld', toBlinkLevel1)).toEqual({
      text: 'h',
      changed: true,
      needsConfirmation: true,
    });
  });

  it.each([
    [
      'a text of spaces is rewrapped without asking',
      '     ',
      { text: ' ', changed: true, needsConfirmation: false },
    ],
    ['a text that fits needs nothing', 'a', { text: 'a', changed: false, needsConfirmation: false }],
  ])('%s', (_, text, change) => {
    // One line of one character keeps one of the five spaces. That is a change, but the trimmed
    // text is empty, so nothing is asked.
    expect(textLimitChange(text, textInputLimits(selection(q610r, blink, 0)))).toEqual(change);
  });

  // The rewrap after a change and the formatter of the next keystroke take the same limits, so the
  // keystroke moves or drops nothing on a line holding an emoji.
  it('leaves nothing for the next keystroke to change on the Q970X', () => {
    // Index 2 gives one line of 8 characters with an emoji adjustment of 1. Seven letters and an
    // emoji would fill those 8, yet the emoji is expected to go.
    const limits = textInputLimits(selection(q970x, blink, 2));
    const { text } = textLimitChange(`abcdefg${GRIN}`, limits);
    expect(text).toBe('abcdefg');
    const f = new MaxTextInputFormatter({ ...limits, maxEmojis: 10 });
    // The emoji is typed in front of the text; its length is 2, since it takes two UTF-16 units.
    const typed = editingValueOf(`${GRIN}${text}`, GRIN.length);
    expect(f.formatEditUpdate(editingValueOf(text, 0), typed).text).toBe(`${GRIN}abcdef`);
    expect(f.formatEditUpdate(editingValueOf(text), editingValueOf(text)).text).toBe(text);
  });
});
