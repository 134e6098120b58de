// The text page's controls in Chromium, typed into through the browser's own input pipeline: an
// input method's composition (CDP Input.imeSetComposition / insertText) and inserted emoji.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { renderWidget, type RenderedWidget } from '../../../testing/renderWidget';
import { editingValueOf, TextEditingController } from './textEditingValue';
import { MaxTextInputFormatter, type TextInputLimits } from './textInputFormatter';
import { EffectChip, RgbSliderRow, TextFieldCard } from './TextAnimationWidgets';
import { waitFor } from '../../../testing/pageWait';

/**
 * One visible character but two UTF-16 units, so its length is 2 and caret positions behind it
 * count both.
 */
const GRIN = '\u{1F600}';

/**
 * Shared by the tests so that afterEach can unmount whatever was rendered, also after a failed
 * expectation.
 */
let shown: RenderedWidget | undefined;

afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

/**
 * The caret defaults to the end of the initial text. The emoji limit is fixed at 10 here, while
 * the line limits come from each test.
 */
function showField(limits: TextInputLimits, initial = '', caret = initial.length) {
  const controller = new TextEditingController(editingValueOf(initial, caret));
  const onEmojiLimit = vi.fn();
  const formatter = new MaxTextInputFormatter({ ...limits, maxEmojis: 10, onEmojiLimit });
  shown = renderWidget(
    <TextFieldCard
      title="Text Content"
      hint="Tap here to enter the text to display"
      controller={controller}
      maxLines={limits.maxLines}
      inputFormatters={[formatter]}
      description="Up to 2 lines"
      textAlign="center"
    />,
  );
  // MUI's multiline input adds a hidden textarea for measuring behind the real one; querySelector
  // returns the first.
  const field = shown.container.querySelector('textarea')!;
  return { controller, field, onEmojiLimit };
}

async function focusAt(field: HTMLTextAreaElement, caret: number) {
  // The click must come first: it gives the focus but puts the caret wherever the pointer lands,
  // and the next line corrects that.
  await userEvent.click(field);
  field.setSelectionRange(caret, caret);
}

/**
 * Each call replaces the whole composing text, so "n" followed by "ni" leaves "ni" and not "nni".
 * The caret goes to its end.
 */
const compose = (text: string) =>
  cdp().send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
/**
 * During a composition this commits the given text in place of the composing one; otherwise it
 * inserts at the caret.
 */
const insert = (text: string) => cdp().send('Input.insertText', { text });

/** The field's text with its caret marked `|`, and the same for the page's controller. */
function marked(field: HTMLTextAreaElement, controller: TextEditingController) {
  const v = controller.value;
  // Selected text is left out on both sides of the mark, so a range that should have been a caret
  // makes the comparison fail.
  return {
    field: `${field.value.slice(0, field.selectionStart)}|${field.value.slice(field.selectionEnd)}`,
    controller: `${v.text.slice(0, v.selection.base)}|${v.text.slice(v.selection.extent)}`,
  };
}

async function expectShown(field: HTMLTextAreaElement, controller: TextEditingController, text: string) {
  // Retried, because the edit reaches the controller and the field through browser events and a
  // React render.
  await waitFor(() => expect(marked(field, controller)).toEqual({ field: text, controller: text }));
}

describe('TextFieldCard typing through an input method', () => {
  it('lets a Chinese composition run past the limits and applies them when it is committed', async () => {
    const { field, controller } = showField({ maxLines: 1, maxCharsPerLine: 2, emojiAdjustment: 0 });
    await focusAt(field, 0);
    for (const step of ['n', 'ni', 'nih', 'niha', 'nihao']) {
      await compose(step);
      await expectShown(field, controller, `${step}|`);
    }
    // The range covers the five letters of "nihao", although the line limit is 2. The commit then
    // cuts three characters to two.
    expect(controller.value.composing).toEqual({ start: 0, end: 5 });
    await insert('你好吗');
    await expectShown(field, controller, '你好|');
    expect(controller.value.composing).toBeUndefined();
  });

  it('commits in the middle of a full text: the rest moves on line by line, the caret after the new character', async () => {
    const { field, controller } = showField(
      { maxLines: 2, maxCharsPerLine: 3, emojiAdjustment: 0 },
      'abc\ndef',
    );
    await focusAt(field, 1);
    await compose('zhong');
    await expectShown(field, controller, 'azhong|bc\ndef');
    // "a中bc" is one too long, so "c" moves to the front of the second line. That becomes "cdef",
    // and with no third line "f" is dropped.
    await insert('中');
    await expectShown(field, controller, 'a中|b\ncde');
    // The next composition starts where the caret was put.
    await compose('w');
    await expectShown(field, controller, 'a中w|b\ncde');
    // The same again: "b" moves down, "bcde" is too long and loses "e".
    await insert('文');
    await expectShown(field, controller, 'a中文|\nbcd');
  });

  it('an inserted emoji makes its line hold a character fewer', async () => {
    const { field, controller, onEmojiLimit } = showField(
      { maxLines: 2, maxCharsPerLine: 4, emojiAdjustment: 1 },
      'abc',
    );
    await focusAt(field, 3);
    // A line with an emoji holds 4 - 1 = 3 characters. "abc" plus the emoji would be four, so the
    // emoji wraps; below, the emoji and "xy" fill the second line and "z" is lost.
    await insert(GRIN);
    await expectShown(field, controller, `abc\n${GRIN}|`);
    await insert('xyz');
    await expectShown(field, controller, `abc\n${GRIN}xy|`);
    expect(onEmojiLimit).not.toHaveBeenCalled();
  });

  it('refuses an 11th emoji and says so', async () => {
    const ten = GRIN.repeat(10);
    const { field, controller, onEmojiLimit } = showField(
      { maxLines: 1, maxCharsPerLine: 20, emojiAdjustment: 0 },
      ten,
    );
    // The caret index is 20 here, two units for each of the ten emoji.
    await focusAt(field, ten.length);
    await insert('\u{1F642}');
    await expectShown(field, controller, `${ten}|`);
    expect(onEmojiLimit).toHaveBeenCalledTimes(1);
  });

  it('shows the hint only while the field is empty and not focused', async () => {
    const { field, controller } = showField({ maxLines: 2, maxCharsPerLine: 3, emojiAdjustment: 0 });
    const hint = () => field.getAttribute('placeholder');
    expect(hint()).toBe('Tap here to enter the text to display');
    await focusAt(field, 0);
    expect(hint()).toBeNull();
    await insert('a');
    // The field loses the focus but holds "a", which shows that an unfocused field alone doesn't
    // bring the hint back.
    field.blur();
    await waitFor(() => expect(controller.text).toBe('a'));
    expect(hint()).toBeNull();
    controller.text = '';
    await waitFor(() => expect(hint()).toBe('Tap here to enter the text to display'));
  });

  it('puts the caret at the end when the page replaces the text', async () => {
    const { field, controller } = showField({ maxLines: 2, maxCharsPerLine: 3, emojiAdjustment: 0 }, 'abc');
    await focusAt(field, 1);
    controller.text = 'x';
    await expectShown(field, controller, 'x|');
  });
});

describe('choices and sliders', () => {
  it('an effect chip reports every tap, also on the selected one', async () => {
    const onSelected = vi.fn();
    shown = renderWidget(<EffectChip label="Blink" selected onSelected={onSelected} />);
    const chip = shown.container.querySelector<HTMLElement>('[aria-pressed="true"]')!;
    expect(chip.textContent).toBe('Blink');
    await userEvent.click(chip);
    // The prop stays selected throughout, so the second tap also lands on a selected chip.
    await userEvent.click(chip);
    expect(onSelected).toHaveBeenCalledTimes(2);
  });

  it('a channel slider reports whole numbers from 0 to 255 and shows its value', async () => {
    const onChanged = vi.fn();
    shown = renderWidget(<RgbSliderRow label="R" value={127} color="#FF0000" onChanged={onChanged} />);
    const thumb = shown.container.querySelector<HTMLInputElement>('input[type="range"]')!;
    expect(thumb.getAttribute('aria-label')).toBe('R');
    expect(shown.container.textContent).toContain('127');
    // Focused by script, since a click on the slider could change the value itself.
    thumb.focus();
    await userEvent.keyboard('{ArrowRight}');
    await userEvent.keyboard('{End}');
    // The value prop stays 127, so the arrow key reports 127 + 1 = 128, and End reports the
    // maximum whatever came before.
    expect(onChanged.mock.calls).toEqual([[128], [255]]);
  });
});
