/*
 * Checks the preview's frame and timing functions against hand-worked numbers, with no canvas and
 * no real clock. A fake measurer makes widths simple arithmetic, and clocks held in local
 * variables move only when a test advances them. The frame cases turn elapsed time into a phase
 * through the repeating controller, then pass that phase with a content and a box to the frame
 * helper. The period cases reuse the same measurer, because a scroll's duration depends on the
 * measured text width. Expected values therefore rely on the fake widths and on the defaults of
 * the two builder functions, so changing either shifts many rows.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ScrollDirection,
  TextAlignOption,
  TextAnimationEffect,
} from '../../../services/animation/text/textAnimationOptions';
import type { TextMeasurer } from '../../../services/animation/text/textLayout';
import { RepeatingAnimationController } from './repeatingAnimationController';
import {
  PLACEHOLDER_COLOUR,
  previewFontSize,
  textPreviewPeriodMs,
  type TextPreviewContent,
  type TextPreviewPeriodInput,
} from './textPreview';
import { textPreviewFrame } from '../../../testing/textPreviewFrame';

const { scroll, blink, breathe, pulse } = TextAnimationEffect;

/** 10 px a character whatever the size, 24 px an emoji; so widths are easy to follow. */
const measurer: TextMeasurer = {
  // The spread counts code points, so an emoji stored as a surrogate pair is one character here.
  // The width follows the font string, not the text: a run costs 24 px only if its font list names
  // an emoji font.
  width: (text, font) => [...text].length * (font.includes('Emoji') ? 24 : 10),
  verticalMetrics: () => ({ ascent: 8, descent: 2 }),
};

const BOX = { width: 200, height: 100 };

/**
 * Overrides are spread last, so they win over the defaults. A scroll case must set both `effect`
 * and `isScroll`: the first drives the placement, while the second lifts the box width as the
 * layout's maximum width.
 */
function content(over: Partial<TextPreviewContent> = {}): TextPreviewContent {
  return {
    text: 'abcd',
    effect: blink,
    textColor: '#ff0000',
    placeholder: 'Preview',
    maxLines: 2,
    maxChars: 14,
    fontScale: 0.5,
    textAlign: TextAlignOption.center,
    scrollDirection: ScrollDirection.rightToLeft,
    isScroll: false,
    ...over,
  };
}

describe('the preview frame as a function of time', () => {
  const PERIOD = 4000;

  /** The frame at `ms` after the page started the preview's animation. */
  function frameAt(ms: number, over: Partial<TextPreviewContent>) {
    // Starting at 1000 rather than 0 shows that the phase is counted from `restart()`, not from
    // the clock's own zero. The clock must move after the restart: 2000 ms later the phase is 2000
    // / 4000 = 0.5.
    let clock = 1000;
    const controller = new RepeatingAnimationController(PERIOD, () => clock);
    controller.restart();
    clock += ms;
    return textPreviewFrame(content(over), BOX, controller.value, measurer).placement;
  }

  // Block "abcd": 40 px wide in a 200 px box; centred it stands at x = 80, a scroll travels 240 px.
  it.each<[string, Partial<TextPreviewContent>, number, Partial<ReturnType<typeof frameAt>>]>([
    ['scroll right to left enters at the right edge', { effect: scroll, isScroll: true }, 0, { x: 200 }],
    ['scroll right to left halfway', { effect: scroll, isScroll: true }, 2000, { x: 80 }],
    [
      'scroll right to left starts again after a period',
      { effect: scroll, isScroll: true },
      4000,
      { x: 200 },
    ],
    [
      'scroll left to right a quarter in',
      { effect: scroll, isScroll: true, scrollDirection: ScrollDirection.leftToRight },
      1000,
      { x: 20 },
    ],
    ['blink shows in the first quarter', { effect: blink }, 500, { visible: true, x: 80 }],
    ['blink hides in the second quarter', { effect: blink }, 1000, { visible: false }],
    ['blink shows in the third quarter', { effect: blink }, 2000, { visible: true }],
    ['blink hides in the fourth quarter', { effect: blink }, 3999, { visible: false }],
    ['breathe at the start', { effect: breathe }, 0, { opacity: 0.6 }],
    ['breathe brightest a quarter in', { effect: breathe }, 1000, { opacity: 1 }],
    ['breathe faintest three quarters in', { effect: breathe }, 3000, { opacity: 0.2 }],
    ['pulse largest a quarter in', { effect: pulse }, 1000, { scale: 1.15 }],
    ['pulse smallest three quarters in', { effect: pulse }, 3000, { scale: 0.85 }],
    [
      'pulse stays centred with left alignment',
      { effect: pulse, textAlign: TextAlignOption.left },
      1000,
      { x: 80 },
    ],
    [
      'a still effect takes the alignment',
      { effect: breathe, textAlign: TextAlignOption.right },
      0,
      { x: 160 },
    ],
  ])('%s', (_, over, ms, expected) => {
    const placement = frameAt(ms, over);
    // Only the properties a row names are compared, so a hidden blink row says nothing about its
    // x. The key is passed as the message so that a failure tells which property was off.
    for (const [key, v] of Object.entries(expected)) {
      expect(placement[key as keyof typeof placement], key).toBeCloseTo(v as number, 6);
    }
  });

  it('places the block in the middle of the box height', () => {
    // Two lines of 1.1 × the font size.
    const frame = textPreviewFrame(content({ text: 'ab\ncd' }), BOX, 0, measurer);
    // With two lines the size is the smaller of 100 × 0.7 × 0.5 = 35 and 100 / 2.3 ≈ 43.5, so 35
    // px. The block is then 77 px high and stands at y = 11.5.
    const size = previewFontSize('ab\ncd', 100, 0.5);
    expect(frame.layout.height).toBeCloseTo(2 * 1.1 * size);
    expect(frame.placement.y).toBeCloseTo((100 - frame.layout.height) / 2);
  });
});

describe('what the preview shows', () => {
  it.each([
    ['scroll', { effect: scroll, isScroll: true }],
    ['pulse', { effect: pulse }],
  ])('an empty text shows the placeholder in grey, still, placed by the alignment (%s)', (_, over) => {
    const frame = textPreviewFrame(
      content({ ...over, text: '', textAlign: TextAlignOption.left }),
      BOX,
      0.3,
      measurer,
    );
    expect(frame.shown).toBe('Preview');
    expect(frame.colour).toBe(PLACEHOLDER_COLOUR);
    // The placeholder has 7 characters, so it is 70 px wide. Pulse centres it at x = 65 despite
    // the left alignment; the scroll case keeps x = 0, since an empty text is placed without an
    // effect and phase 0.3 moves nothing.
    const expectedX = over.effect === pulse ? (200 - 70) / 2 : 0;
    expect(frame.placement).toMatchObject({ x: expectedX, visible: true, opacity: 1, scale: 1 });
  });

  it('a text of spaces shows nothing visible but plays its effect', () => {
    const frame = textPreviewFrame(content({ text: '   ' }), BOX, 0.3, measurer);
    expect(frame.colour).toBe('#ff0000');
    // Phase 0.3 lies in the second quarter, where blink hides the text. The false value thus comes
    // from the running effect: only an empty string counts as empty, so spaces keep the text
    // colour and the animation.
    expect(frame.placement.visible).toBe(false);
  });

  it('shows a line longer than max chars as several lines, at most max lines', () => {
    const frame = textPreviewFrame(content({ text: 'abcdefgh\nxyz', maxChars: 3 }), BOX, 0, measurer);
    // The first line alone wraps into "abc", "def" and "gh", so the two-line maximum drops "gh"
    // and the whole second line.
    expect(frame.shown).toBe('abc\ndef');
    expect(frame.layout.lines).toHaveLength(2);
  });

  it('draws emoji runs in the emoji fonts and the rest in the chosen face', () => {
    const frame = textPreviewFrame(
      content({ text: 'a\u{1F600}b', fontFamily: 'ZCOOLKuaiLe' }),
      BOX,
      0,
      measurer,
    );
    expect(frame.runs.map((r) => r.text)).toEqual(['a', '\u{1F600}', 'b']);
    expect(frame.runs[0].font).toMatch(/^normal 600 .*"ZCOOLKuaiLe", sans-serif$/);
    expect(frame.runs[1].font).toMatch(/^normal 400 .*"ZCOOLKuaiLe", "Noto Color Emoji"/);
    // 10 + 24 + 10: the middle run is measured in its emoji font.
    expect(frame.layout.width).toBe(44);
  });

  // The size is the smaller of a share of the box height and the height divided by 1.15 per
  // non-empty line, then raised to 8 px if needed. In the last row 240 × 0.7 × 0.01 gives 1.68, so
  // the minimum applies.
  it.each([
    ['three non-empty lines in a 240 px box', 'a\nb\nc', 240, 1, 240 / 3.45],
    ['one line at a small level', 'a', 240, 70 / 240, 240 * 0.7 * (70 / 240)],
    ['empty lines do not count', 'a\n\nb', 240, 1, 240 / 2.3],
    ['never below 8 px', 'a', 240, 0.01, 8],
  ])('font size: %s', (_, text, h, scale, size) => {
    expect(previewFontSize(text, h, scale)).toBeCloseTo(size, 3);
  });
});

describe('the period of one preview cycle', () => {
  function period(over: Partial<TextPreviewPeriodInput>) {
    return textPreviewPeriodMs(
      {
        effect: blink,
        speed: 1,
        text: 'hello',
        displayWidth: 320,
        displayHeight: 240,
        fontScale: 1,
        face: {},
        maxLines: 1,
        ...over,
      },
      measurer,
    );
  }

  // A scroll covers the display width plus the text width at 0.7 display widths per second: (320 +
  // 320) / 224 s rounds to 2857 ms. For 500 characters the same sum gives about 23.8 s and is
  // capped.
  it.each([
    ['blink at speed 1', { effect: blink }, 4000],
    ['breathe at speed 2', { effect: breathe, speed: 2 }, 2000],
    ['pulse at speed 0.5', { effect: pulse, speed: 0.5 }, 8000],
    ['a speed below the range is taken as 0.5', { speed: 0.1 }, 8000],
    // 32 characters of 10 px: a text as wide as the display.
    ['a scroll text as wide as the display at speed 1', { effect: scroll, text: 'x'.repeat(32) }, 2857],
    ['a scroll text is measured trimmed', { effect: scroll, text: `  ${'x'.repeat(32)}\n` }, 2857],
    ['a very long scroll text is capped at 15 s', { effect: scroll, text: 'x'.repeat(500) }, 15000],
    ['a short scroll text takes at least 1.2 s', { effect: scroll, text: 'x', speed: 2 }, 1200],
    ['an empty scroll text takes the still period', { effect: scroll, text: '   ', speed: 2 }, 2000],
  ])('%s', (_, over, ms) => {
    expect(period(over)).toBe(ms);
  });

  it('measures at 0.8 of the display height in the page face, with the emoji fonts for emoji', () => {
    const seen: string[] = [];
    // The comma expression records each font, then returns the ordinary fake width, so the layout
    // proceeds as usual.
    const spy: TextMeasurer = { ...measurer, width: (t, f) => (seen.push(f), measurer.width(t, f)) };
    textPreviewPeriodMs(
      {
        effect: scroll,
        speed: 1,
        text: 'a\u{1F600}',
        displayWidth: 320,
        displayHeight: 240,
        fontScale: 0.5,
        face: { family: 'MaShanZheng' },
        maxLines: 1,
      },
      spy,
    );
    // 240 × 0.8 × 0.5 = 96 px.
    expect(seen).toContain('normal 600 96px "MaShanZheng", sans-serif');
    expect(seen.some((f) => f.startsWith('normal 400 96px "MaShanZheng", "Noto Color Emoji"'))).toBe(true);
  });
});

describe('RepeatingAnimationController', () => {
  it('runs from 0 towards 1 over its period, restarts from 0 and holds its value when stopped', () => {
    let clock = 0;
    const c = new RepeatingAnimationController(1000, () => clock);
    const changed = vi.fn();
    c.addListener(changed);
    expect([c.isAnimating, c.value]).toEqual([false, 0]);
    c.restart();
    clock = 250;
    expect(c.value).toBe(0.25);
    clock = 1750;
    expect(c.value).toBe(0.75);
    c.restart(2000);
    expect(c.value).toBe(0);
    clock += 500;
    c.stop();
    clock += 700;
    // Stopping 500 ms into a 2000 ms period freezes the value at 0.25; the further 700 ms have no
    // effect.
    expect([c.isAnimating, c.value, c.periodMs]).toEqual([false, 0.25, 2000]);
    // The two restarts and the stop each notify once; reading `value` does not.
    expect(changed).toHaveBeenCalledTimes(3);
  });

  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])('refuses a period of %s ms', (ms) => {
    // The constructor itself throws, so a bad period fails before any animation starts.
    expect(() => new RepeatingAnimationController(ms)).toThrow('Invalid animation period');
  });
});
