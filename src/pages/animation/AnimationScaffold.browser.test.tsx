/*
 * Checks the scaffold's layout in a real browser, since line clamping, gaps and scrolling depend
 * on measured boxes. Each test renders into a frame of known height and compares positions between
 * elements, so the results do not depend on where the frame sits on the page.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { box, renderWidget, type RenderedWidget } from '../../testing/renderWidget';
import { AnimationScaffold } from './AnimationScaffold';

/**
 * Shared so that the cleanup can unmount the widget even when an expectation fails halfway through
 * a test.
 */
let shown: RenderedWidget | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});
// The width decides where lines wrap, so it is fixed before the first test measures anything.
beforeAll(() => page.viewport(412, 800));

/**
 * Six copies of a 60-character sentence make 360 characters, far more than two lines hold at this
 * width.
 */
const LONG = 'Enter text and set effects, then choose the speed and save. '.repeat(6);

/**
 * The 600-pixel height bounds the scaffold; without it the 2000-pixel content would stretch the
 * frame instead of scrolling.
 */
function inFrame(view: React.ReactNode) {
  return <div style={{ height: 600, display: 'flex', flexDirection: 'column' }}>{view}</div>;
}

describe('AnimationScaffold', () => {
  // An empty string must count as no second intro, just like undefined: an empty element would
  // still add a child to the panel.
  it.each([undefined, ''])('with a second intro of %j the panel holds one text', (second) => {
    shown = renderWidget(
      inFrame(
        <AnimationScaffold title="DIY Text" intro="Enter text and set effects" secondIntro={second}>
          <div />
        </AnimationScaffold>,
      ),
    );
    const panel = shown.container.querySelector('[data-testid="intro-panel"]')!;
    expect(panel.children).toHaveLength(1);
    expect(panel.textContent).toBe('Enter text and set effects');
  });

  it('cuts an intro to two lines, and scrolls the content under it 20 from the sides', () => {
    shown = renderWidget(
      inFrame(
        <AnimationScaffold title="DIY Text" intro={LONG} secondIntro="Line/length limits apply.">
          <div data-testid="content" style={{ height: 2000 }} />
        </AnimationScaffold>,
      ),
    );
    const [first, second] = [...shown.container.querySelectorAll('[data-testid="intro-panel"] > *')];
    const lineHeight = parseFloat(getComputedStyle(first).lineHeight);
    // With precision 0 the height may differ from two lines by less than half a pixel, which
    // allows for rounding.
    expect(box(first).height).toBeCloseTo(2 * lineHeight, 0);
    // Shows that text was really cut off; a text of exactly two lines would pass the height check
    // too.
    expect(first.scrollHeight).toBeGreaterThan(first.clientHeight);
    expect(box(second).top - (box(first).top + box(first).height)).toBe(6);

    const list = shown.container.querySelector('[data-testid="animation-scaffold-list"]')!;
    const content = box(shown.container.querySelector('[data-testid="content"]')!);
    expect(content.left - box(list).left).toBe(20);
    // Overflow in the list itself shows that the content scrolls there, under the intro.
    expect(list.scrollHeight).toBeGreaterThan(list.clientHeight);
    expect(getComputedStyle(list).overflowY).toBe('auto');
  });

  it('in the fixed layout the content fills the height below the intro', () => {
    shown = renderWidget(
      inFrame(
        <AnimationScaffold title="Doodle Animation" intro="Draw frame by frame" fixedContent>
          <div data-testid="content" style={{ flex: 1 }} />
        </AnimationScaffold>,
      ),
    );
    const fixed = box(shown.container.querySelector('[data-testid="animation-scaffold-fixed"]')!);
    const panel = box(shown.container.querySelector('[data-testid="intro-panel"]')!);
    const content = box(shown.container.querySelector('[data-testid="content"]')!);
    expect(content.top - (panel.top + panel.height)).toBe(8);
    // Bottom edge minus bottom edge: the content grows until 16 pixels remain below it, so it
    // fills the space and does not merely start at the right place.
    expect(fixed.top + fixed.height - (content.top + content.height)).toBe(16);
    expect(content.left - fixed.left).toBe(16);
  });
});
