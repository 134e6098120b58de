/*
 * Checks the arithmetic that places a message bar and the record of what covers the screen's
 * bottom edge. The first two tables call pure functions with plain numbers, so no browser viewport
 * is needed. The last test goes through the shared message area, whose covers outlive a test and
 * are therefore reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { messageBarArea } from './messageBarArea';
import { keyboardCover, messageBarBottom } from './messageBarPlacement';

describe('message bar placement', () => {
  // A cover of 0 deletes that source's entry, so the next test starts with no covers even if an
  // expectation failed midway.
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

  // The hidden part is layout height less visual height less offset: 800 - 480 - 120 gives 200.
  // The toolbar's 56 falls short of the 80 px minimum, and the zoom's 300 is dropped because its
  // scale is not 1.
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
    expect(keyboardCover(layout, visual)).toBe(cover);
  });

  it('the page ends above the highest cover; a cover that goes takes its height with it', () => {
    messageBarArea.setBottomCover('tab-bar', 72);
    messageBarArea.setBottomCover('keyboard', 300);
    expect(messageBarArea.bottomCover.value).toBe(300);
    messageBarArea.setBottomCover('keyboard', 0);
    expect(messageBarArea.bottomCover.value).toBe(72);
    messageBarArea.setBottomCover('tab-bar', 0);
    expect(messageBarArea.bottomCover.value).toBe(0);
  });
});
