/*
 * Checks where a message bar stands: the CSS bottom offset, the height a keyboard hides, and the
 * lift over a page's own buttons. The placement functions are pure and run from tables of numbers,
 * while the cover and keep-clear tests go through the shared `messageBarArea`, so whatever they
 * register there has to be taken out again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { messageBarArea, type ScreenBox } from './messageBarArea';
import { keyboardCover, liftClearOf, messageBarBottom } from './messageBarPlacement';

describe('message bar placement', () => {
  // A height of 0 deletes the source's entry, so a test that fails halfway leaves no cover for the
  // next one.
  afterEach(() => {
    messageBarArea.setBottomCover('tab-bar', 0);
    messageBarArea.setBottomCover('keyboard', 0);
  });

  it.each<[string, number | undefined, number, string]>([
    ['the default margin over the safe area', undefined, 0, 'calc(env(safe-area-inset-bottom) + 16px)'],
    ['a caller’s margin from the screen’s edge', 96, 0, '96px'],
    ['the default margin above a tab bar that holds the safe area', undefined, 90, '106px'],
    ['a caller’s margin above the cover', 96, 300, '396px'],
  ])('%s', (_, margin, cover, bottom) => {
    expect(messageBarBottom(margin, cover)).toBe(bottom);
  });

  it.each<[string, number, { height: number; offsetTop: number; scale: number } | null, number]>([
    ['no visual viewport', 800, null, 0],
    ['a keyboard of 320 px', 800, { height: 480, offsetTop: 0, scale: 1 }, 320],
    [
      'a keyboard with the view scrolled up to the field',
      800,
      { height: 480, offsetTop: 120, scale: 1 },
      200,
    ],
    ['a toolbar sliding away', 800, { height: 744, offsetTop: 0, scale: 1 }, 0],
    ['a pinch zoom', 800, { height: 400, offsetTop: 100, scale: 2 }, 0],
  ])('the keyboard cover with %s', (_, layout, visual, cover) => {
    // Scrolled view: 800 - 480 - 120 = 200. The toolbar hides only 56, under the 80 px minimum,
    // and the zoom returns 0 on its scale although 300 px would remain.
    expect(keyboardCover(layout, visual)).toBe(cover);
  });

  it('the page ends above the highest cover; a cover that goes takes its height with it', () => {
    messageBarArea.setBottomCover('tab-bar', 72);
    messageBarArea.setBottomCover('keyboard', 300);
    // Covers overlap rather than stack, so the result is the larger height, not 372.
    expect(messageBarArea.bottomCover.value).toBe(300);
    messageBarArea.setBottomCover('keyboard', 0);
    expect(messageBarArea.bottomCover.value).toBe(72);
    messageBarArea.setBottomCover('tab-bar', 0);
    expect(messageBarArea.bottomCover.value).toBe(0);
  });
});

describe('a bar clear of a page’s own buttons', () => {
  // A bar of one line along the bottom of a phone held sideways (412 px high), 16 px in from
  // both sides.
  const bar: ScreenBox = { top: 351, bottom: 396, left: 16, right: 899 };
  // The default sides lie within the bar's 16 to 899, so only the vertical position decides an
  // overlap unless a case passes its own sides.
  const row = (top: number, bottom: number, left = 36, right = 879): ScreenBox => ({
    top,
    bottom,
    left,
    right,
  });

  it.each<[string, ScreenBox[], number]>([
    ['nothing to keep clear of', [], 0],
    ['buttons higher up the screen', [row(200, 248)], 0],
    ['buttons below the bar, under the bottom edge', [row(400, 448)], 0],
    ['buttons beside it', [row(340, 388, 905, 915)], 0],
    ['buttons it would cover: it stands 16 px above them', [row(312, 360)], 100],
    ['buttons just under its bottom edge', [row(390, 438)], 22],
    ['a second row that the raised bar would cover', [row(250, 300), row(312, 360)], 162],
    ['buttons it cannot rise above within the screen: it stays', [row(20, 380)], 0],
  ])('%s', (_, boxes, lift) => {
    // One row: 396 - (312 - 16) = 100. The bar then spans 251 to 296 and meets the row at 250,
    // giving 396 - (250 - 16) = 162. The last case would need 392, more than the bar's top of 351,
    // so the lift falls back to 0.
    expect(liftClearOf(bar, boxes)).toBe(lift);
  });

  it('keeps clear of what shows until released', () => {
    let shown = true;
    const release = messageBarArea.keepClearOf(() => (shown ? row(312, 360) : undefined));
    expect(messageBarArea.keepClearBoxes()).toEqual([row(312, 360)]);
    shown = false;
    expect(messageBarArea.keepClearBoxes()).toEqual([]);
    // Showing the box again first proves that the empty list comes from the release.
    shown = true;
    release();
    expect(messageBarArea.keepClearBoxes()).toEqual([]);
  });
});
