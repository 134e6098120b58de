/*
 * Drives the text page's controller from the outside, with a scripted screen, fake fonts and a
 * save that runs at once. The page() helper wires these together, opens the controller and returns
 * it with the logs the fakes fill: messages, questions, built streams and statuses. A test changes
 * settings or text, answers questions through the script, and then reads the controller's state or
 * those logs. What the generator would receive is checked on the recorded options, so no frames
 * are rendered.
 */
import { describe, expect, it } from 'vitest';
import { Deferred, ValueNotifier } from '../../../core';
import { DeviceCapabilities } from '../../../models/deviceCapabilities';
import { SupportedDeviceType } from '../../../models/supportedDeviceType';
import type { TextPair } from '../../../models/textPair';
import type { TextAnimationBuildOptions } from '../../../services/animation/text/textAnimationGenerator';
import {
  ScrollDirection,
  TextAlignOption,
  TextAnimationEffect,
  TextFontStyleOption,
} from '../../../services/animation/text/textAnimationOptions';
import type { TextMeasurer } from '../../../services/animation/text/textLayout';
import { AntialiasMode, FULL_FRAME_CORNERS, KeystoneScheme } from '../../../services/keystone/keystoneScheme';
import type { StreamProducer } from '../upload/mjpegUploadEngine';
import { colorFromHex, cssColor, type RgbaColor } from './colorPickerModel';
import { editingValueOf } from './textEditingValue';
import { TextAnimationPageController, type TextPageUi } from './textAnimationPageController';

const { q610r, q970x, q760u, q830x } = SupportedDeviceType;
const { scroll, blink, breathe, pulse } = TextAnimationEffect;

/** The screen as a script: questions answered from a queue (Cancel when it runs dry). */
class ScriptedUi implements TextPageUi {
  readonly infos: string[] = [];
  /**
   * Title and message joined by a space, logged when asked, so a question still waiting for its
   * answer is already counted.
   */
  readonly questions: string[] = [];
  answers: boolean[] = [];
  /** Questions whose answer the test gives itself. */
  held: Deferred<boolean> | undefined;
  /**
   * Undefined plays the picker being dismissed.
   */
  picked: RgbaColor | undefined;
  /**
   * A count rather than a flag, so that closing twice would show up as 2.
   */
  closed = 0;

  showInfo(text: TextPair): void {
    this.infos.push(text.en);
  }
  confirm(q: { title: TextPair; message: TextPair }): Promise<boolean> {
    this.questions.push(`${q.title.en} ${q.message.en}`);
    // Takes precedence over the queue, so a test that goes back to queued answers has to clear it
    // first.
    if (this.held) return this.held.promise;
    return Promise.resolve(this.answers.shift() ?? false);
  }
  pickColor(): Promise<RgbaColor | undefined> {
    return Promise.resolve(this.picked);
  }
  close(): void {
    this.closed++;
  }
}

/** 10 px a character; the bundled faces measure wider once "loaded" (a fallback stands in before). */
function fakeFonts() {
  // One state shared by the measurer and load(), so that loading changes the widths of text
  // measured afterwards.
  const state = { loaded: false, pending: new Deferred<void>() };
  const measurer: TextMeasurer = {
    // Spreading the string counts code points, so a character outside the basic plane is one
    // character here, not two.
    width: (text) => [...text].length * (state.loaded ? 20 : 10),
    verticalMetrics: () => ({ ascent: 8, descent: 2 }),
  };
  return {
    measurer,
    fonts: { ensure: () => state.pending.promise },
    load() {
      // Set before the promise resolves, so that code waiting for the faces measures the wider
      // text.
      state.loaded = true;
      state.pending.resolve();
    },
  };
}

/**
 * The corners are the full frame in each scheme; only the anti-aliasing mode varies between tests.
 */
const scheme = (mode: AntialiasMode) => new KeystoneScheme('1', 'Car 01', FULL_FRAME_CORNERS, false, mode);

function page(model: SupportedDeviceType, options: { profile?: Record<string, unknown> } = {}) {
  // Capabilities are resolved for the model as the app's own class does it, with an optional
  // profile on top, and sit in a notifier so that a test can replace them while the page is open.
  const caps = new ValueNotifier(DeviceCapabilities.resolve(options.profile, model));
  const keystone = { activeScheme: undefined as KeystoneScheme | undefined };
  const ui = new ScriptedUi();
  const fonts = fakeFonts();
  const built: { caps: DeviceCapabilities; options: TextAnimationBuildOptions }[] = [];
  const statuses: string[] = [];
  let saves = 0;
  const controller = new TextAnimationPageController({ capabilities: { notifier: caps }, keystone }, ui, {
    // Calls the producer straight away with the current capabilities, so that once the
    // controller's save() is awaited the built options and statuses are there to read.
    async save(produce: StreamProducer) {
      saves++;
      await produce({ caps: caps.value, setStatus: (s) => statuses.push(s.en) });
      return 'succeeded';
    },
    buildStream(c, o) {
      // Keeps what the controller passed and hands back an empty stream, since the tests look at
      // the options and not at frames.
      built.push({ caps: c, options: o });
      return Promise.resolve(new Uint8Array());
    },
    measurer: fonts.measurer,
    fonts: fonts.fonts,
    // A clock that stands still: these tests look at the preview's period and restarts, not at its
    // phase.
    now: () => 0,
  });
  controller.open();
  // Sends the text through the page's input formatter as a typed edit. Tests that assign
  // controller.text.text skip that step, which is how a text over the limits can get in.
  const type = (text: string) =>
    controller.text.applyEdit(editingValueOf(text), [controller.inputFormatter()]);
  return { controller, caps, keystone, ui, fonts, built, statuses, saves: () => saves, type };
}

describe('limits that cut the text', () => {
  // Scroll at level "4" holds two lines of 14; blink at static level "4" two lines of 3.
  it('asks before an effect change cuts visible text; Cancel keeps text and effect', async () => {
    const { controller, ui } = page(q610r);
    controller.text.text = 'abcdefgh\nxyz';
    // The answer queue is empty, so the question is answered with Cancel.
    await controller.setEffect(blink);
    expect(ui.questions).toEqual([
      'Rewrap text? Switching limits to 2 line(s), 3 char(s)/line. Extra text will be removed. Continue?',
    ]);
    expect(controller.settings.value.effect).toBe(scroll);
    expect(controller.text.text).toBe('abcdefgh\nxyz');

    ui.answers = [true];
    await controller.setEffect(blink);
    expect(controller.settings.value.effect).toBe(blink);
    // Eight letters rewrapped at 3 per line give abc, def and gh, followed by xyz; only the first
    // two lines fit.
    expect(controller.text.text).toBe('abc\ndef');
  });

  it.each<[string, SupportedDeviceType, string, TextAnimationEffect, TextAnimationEffect, string]>([
    ['a text of spaces is rewrapped without asking', q610r, '        ', blink, blink, '   \n   '],
    ['a text within the new limits is kept', q610r, 'ab\ncd', pulse, pulse, 'ab\ncd'],
    ['the Q760U offers scroll only', q760u, 'abcdefgh', breathe, scroll, 'abcdefgh'],
  ])('%s', async (_, model, text, effect, expected, expectedText) => {
    const { controller, ui } = page(model);
    // Eight spaces become two lines of three. Two are lost, but nothing visible is, so no question
    // is asked.
    controller.text.text = text;
    await controller.setEffect(effect);
    expect(ui.questions).toEqual([]);
    // The expected effect is a column of its own because the Q760U stays on scroll although
    // breathe was requested.
    expect(controller.settings.value.effect).toBe(expected);
    expect(controller.text.text).toBe(expectedText);
  });

  it('a slider let go on its starting level changes nothing; on a level that cuts it asks, and Cancel puts it back', async () => {
    const { controller, ui } = page(q610r);
    controller.text.text = 'abcdefgh\nxyz';
    // Cleared after the text is set up, so that from here on the flag reflects the slider alone.
    controller.dirty.value = false;

    // The level follows the drag at once (limits and labels with it); the text waits for the release.
    controller.dragLevel('scroll', 1.2);
    // A position between two levels goes to the nearer one: 1.2 becomes level 1, which holds a
    // single line.
    expect(controller.settings.value.scrollLevel).toBe(1);
    expect(controller.limits.maxLines).toBe(1);
    controller.dragLevel('scroll', 3);
    // Level 3 is where the drag began, so the release counts as no change even though the level
    // moved in between.
    await controller.endLevelDrag('scroll', 3);
    expect(controller.settings.value.scrollLevel).toBe(3);
    expect(ui.questions).toEqual([]);
    expect(controller.dirty.value).toBe(false);

    // Level 0 holds one line, so the release would drop xyz. With no answer queued this is a
    // Cancel, and the level returns to 3 without marking the page as changed.
    controller.dragLevel('scroll', 0);
    await controller.endLevelDrag('scroll', 0);
    expect(ui.questions).toHaveLength(1);
    expect(controller.settings.value.scrollLevel).toBe(3);
    expect(controller.text.text).toBe('abcdefgh\nxyz');
    expect(controller.dirty.value).toBe(false);

    // The same drag confirmed: the first line survives, and only now is there something unsaved.
    ui.answers = [true];
    controller.dragLevel('scroll', 0);
    await controller.endLevelDrag('scroll', 0);
    expect(controller.settings.value.scrollLevel).toBe(0);
    expect(controller.text.text).toBe('abcdefgh');
    expect(controller.dirty.value).toBe(true);
  });

  it('one change at a time: while its question is open, other size and effect changes are ignored', async () => {
    const { controller, ui } = page(q970x);
    controller.text.text = 'abcdefghij';
    // Ten letters fit the blink limits of this model's starting level, so this change goes through
    // without a question and the count below starts from zero.
    await controller.setEffect(blink);
    ui.held = new Deferred();
    controller.dragLevel('static', 0);
    // Not awaited yet, because it cannot finish before the held question is answered.
    const change = controller.endLevelDrag('static', 0);
    // Awaiting these while the question is open also shows that an ignored change returns instead
    // of waiting for its turn.
    await controller.setEffect(pulse);
    controller.dragLevel('static', 5);
    await controller.endLevelDrag('static', 5);
    expect(ui.questions).toHaveLength(1);
    // Confirming applies the first change alone: level 0 and a text cut to five letters, with
    // neither pulse nor level 5 taken over.
    ui.held.resolve(true);
    await change;
    expect(controller.settings.value).toMatchObject({ effect: blink, staticLevel: 0 });
    // The Q970X's level "1" holds one line of 5.
    expect(controller.text.text).toBe('abcde');
  });
});

describe('unsaved changes', () => {
  it('back leaves at once while nothing changed; after a change it asks once, and Confirm closes the page', async () => {
    const { controller, ui, type } = page(q610r);
    expect(controller.mayLeave).toBe(true);
    type('hi');
    expect(controller.mayLeave).toBe(false);

    ui.held = new Deferred();
    const first = controller.requestExit();
    // A second attempt while the first question is open. Its result is not needed; what counts is
    // that the list below holds one question, not two.
    void controller.requestExit();
    expect(ui.questions).toEqual(["Discard changes? Leaving will discard this screen's content. Continue?"]);
    ui.held.resolve(false);
    await first;
    expect(ui.closed).toBe(0);

    // Without this the next question would get the held promise again, which has already resolved
    // to false.
    ui.held = undefined;
    ui.answers = [true];
    await controller.requestExit();
    expect(ui.closed).toBe(1);
    // Confirming settles the matter: leaving is allowed from then on without another question.
    expect(controller.mayLeave).toBe(true);
  });

  it.each<[string, (c: TextAnimationPageController) => unknown]>([
    ['a direction', (c) => c.setDirection(ScrollDirection.leftToRight)],
    ['an alignment', (c) => c.setAlignment(TextAlignOption.right)],
    ['a speed', (c) => c.setSpeed(1.5)],
    ['a font', (c) => c.setFont(TextFontStyleOption.poster)],
    ['a colour', (c) => c.setColor(colorFromHex('#00FF00'))],
    ['an effect', (c) => c.setEffect(blink)],
  ])('%s is a change; Reset puts everything back and leaves nothing unsaved', async (_, change) => {
    const { controller } = page(q610r);
    // The settings as the page opened with them; Reset has to arrive at equal values, not at the
    // same object.
    const start = controller.settings.value;
    // Some setters return a promise and others nothing; await copes with both.
    await change(controller);
    expect(controller.dirty.value).toBe(true);
    controller.reset();
    expect(controller.settings.value).toEqual(start);
    expect(controller.dirty.value).toBe(false);
  });

  it('Reset on the Q760U keeps its one scroll size', () => {
    const { controller, type } = page(q760u);
    type('abc');
    controller.reset();
    // Level 0, unlike the level 3 that the Q610R starts from, so Reset has to go back to a default
    // that depends on the model.
    expect(controller.settings.value).toMatchObject({ effect: scroll, scrollLevel: 0 });
    expect(controller.text.text).toBe('');
    expect(controller.dirty.value).toBe(false);
  });

  it('a confirmed colour from the picker is taken; a dismissed picker changes nothing', async () => {
    const { controller, ui } = page(q610r);
    // Nothing has been picked yet, so this call plays the dismissed picker.
    await controller.chooseColor();
    expect(controller.dirty.value).toBe(false);
    ui.picked = colorFromHex('#336699');
    await controller.chooseColor();
    expect(cssColor(controller.settings.value.color)).toBe('#336699');
    expect(controller.dirty.value).toBe(true);
  });
});

describe('saving', () => {
  it.each<[string, string, string | undefined]>([
    ['an empty text', '  \n ', 'Please enter text'],
    ['a line longer than the limit', 'abcdefghijklmno', 'Text is too long. Max 2 lines, 14 chars per line.'],
    ['a text within the limits', ' hello ', undefined],
  ])('%s', async (_, text, message) => {
    const { controller, ui, saves, built } = page(q610r);
    controller.text.text = text;
    // Blanks and line breaks alone count as empty, and fifteen letters are one over the limit of
    // 14. Both are refused with a message before the save starts.
    await controller.save();
    expect(ui.infos).toEqual(message ? [message] : []);
    expect(saves()).toBe(message ? 0 : 1);
    // The blanks around the text are trimmed before it reaches the generator.
    if (!message) expect(built[0].options.text).toBe('hello');
  });

  // What the generator is given, per model and choice.
  it.each<
    [
      string,
      SupportedDeviceType,
      (c: TextAnimationPageController) => unknown,
      Partial<TextAnimationBuildOptions>,
    ]
  >([
    [
      'scroll on the Q610R',
      q610r,
      (c) => c.setColor(colorFromHex('#FF0000')),
      {
        effect: scroll,
        textColor: '#FF0000',
        scrollSpeedFactor: 0.7,
        scrollDirection: ScrollDirection.rightToLeft,
        maxLines: 2,
        maxCharsPerLine: 14,
        fontScale: 130 / 240,
        textAlign: 'center',
        fontFamily: undefined,
        fontWeight: undefined,
      },
    ],
    [
      'the Q970X scrolls slower',
      q970x,
      (c) => c.setDirection(ScrollDirection.leftToRight),
      { scrollSpeedFactor: 0.35, scrollDirection: ScrollDirection.leftToRight },
    ],
    [
      'no direction for a still effect; its own limits and size',
      q970x,
      async (c) => {
        // The effect is set before the alignment here; the pulse row below does it the other way
        // round, so its centring has to override a choice already made.
        await c.setEffect(breathe);
        c.setAlignment(TextAlignOption.left);
      },
      {
        scrollDirection: undefined,
        maxLines: 2,
        maxCharsPerLine: 10,
        fontScale: 130 / 240,
        textAlign: 'left',
      },
    ],
    [
      'pulse is always centred',
      q610r,
      async (c) => {
        c.setAlignment(TextAlignOption.right);
        await c.setEffect(pulse);
      },
      { textAlign: 'center' },
    ],
    [
      'white on a monochrome model, whatever was chosen',
      q830x,
      (c) => c.setColor(colorFromHex('#FF0000')),
      { textColor: '#FFFFFF' },
    ],
    [
      'the poster face',
      q610r,
      (c) => c.setFont(TextFontStyleOption.poster),
      { fontFamily: 'NotoSansSCPoster', fontWeight: 900, fontStyle: undefined },
    ],
  ])('%s', async (_, model, choose, expected) => {
    const { controller, built } = page(model);
    // The choice is made while the text is still empty, so a change of limits has nothing to cut
    // and asks no question.
    await choose(controller);
    controller.text.text = 'ab';
    await controller.save();
    // Only the options a row lists are compared, so each row names just what its choice affects;
    // undefined there means that the generator is given no such value.
    expect(built[0].options).toMatchObject(expected);
  });

  it('warps with the active scheme only where the record allows keystone, and says when it anti-aliases', async () => {
    // Each case is the model, the scheme's mode, whether the scheme reaches the generator, and the
    // statuses expected on the way.
    const cases: [SupportedDeviceType, AntialiasMode, boolean, string[]][] = [
      [q610r, AntialiasMode.none, true, []],
      [q610r, AntialiasMode.full, true, ['Rendering anti-aliasing...']],
      [q760u, AntialiasMode.full, false, []],
    ];
    for (const [model, mode, warped, statuses] of cases) {
      // A fresh page per case, so that the first built entry and the statuses belong to this case
      // alone.
      const p = page(model);
      p.keystone.activeScheme = scheme(mode);
      p.controller.text.text = 'ab';
      await p.controller.save();
      // The model is passed as the message, so a failure inside the loop says which case it was.
      expect(p.built[0].options.keystoneScheme !== undefined, model).toBe(warped);
      expect(p.statuses, model).toEqual(statuses);
    }
  });

  it('a record turning monochrome while the page is open draws white from then on', async () => {
    const { controller, caps, built } = page(q610r);
    controller.setColor(colorFromHex('#00FF00'));
    // Replacing the notifier's value is how the open page learns of a changed record; the green
    // chosen before gives way to white without another call.
    caps.value = DeviceCapabilities.resolve({ display: { monochrome: true } }, q610r);
    expect(cssColor(controller.settings.value.color)).toBe('#FFFFFF');
    controller.text.text = 'ab';
    await controller.save();
    expect(built[0].options.textColor).toBe('#FFFFFF');
  });
});

describe('the preview period', () => {
  it('follows effect, speed, size, font and a scrolling text; not colour, alignment or direction', async () => {
    const { controller, type } = page(q610r);
    const periods: number[] = [];
    // Logs the period at each notification, so the length of the list is the number of restarts.
    controller.preview.addListener(() => periods.push(controller.preview.periodMs));
    // Emptying the list while counting makes each call report only the restarts since the previous
    // one.
    const restarts = () => periods.splice(0).length;

    type('hi');
    expect(restarts()).toBe(1);
    controller.setColor(colorFromHex('#FF0000'));
    controller.setAlignment(TextAlignOption.left);
    controller.setDirection(ScrollDirection.leftToRight);
    expect(restarts()).toBe(0);
    await controller.setEffect(blink);
    // Looks at the list directly to check the period itself, so the list has to be emptied
    // afterwards by hand.
    expect(periods).toEqual([4000]);
    restarts();
    // Blink has a fixed cycle at a given speed, so a new text does not restart it, whereas the
    // typing under scroll above did.
    type('hx');
    expect(restarts()).toBe(0);
    controller.setSpeed(2);
    // Twice the speed halves the 4000 ms cycle.
    expect(periods).toEqual([2000]);
    restarts();
    controller.setFont(TextFontStyleOption.italic);
    controller.dragLevel('static', 4);
    await controller.endLevelDrag('static', 4);
    // One restart for the font and one for the level: the drag and its release together count
    // once.
    expect(restarts()).toBe(2);
  });

  it('a scroll is measured again once its faces have loaded', async () => {
    const { controller, fonts, type } = page(q610r);
    // 320 px display: "hello" 50 px wide before its face loads, 100 px after; speed 1, factor 0.7.
    type('hello');
    // The text crosses the display plus its own width, 320 + 50 = 370 px, at 320 × 0.7 = 224 px
    // per second, which gives 1652 ms.
    expect(controller.preview.periodMs).toBe(Math.round((370 / 224) * 1000));
    fonts.load();
    // The controller reacts to the loaded faces in promise callbacks, so two awaits give them
    // their turn before the period is read.
    await Promise.resolve();
    await Promise.resolve();
    // At 100 px wide the way is 420 px, so the period grows to 1875 ms without any new input.
    expect(controller.preview.periodMs).toBe(Math.round((420 / 224) * 1000));
  });
});
