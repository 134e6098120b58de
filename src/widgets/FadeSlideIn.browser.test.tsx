/*
 * Checks the entrance by steering the browser's own animation object instead of waiting for time
 * to pass. lookAt pauses the animation, moves it to a chosen moment and reads the wrapper's
 * computed style. The mounted widget is shared through shown, and the hook after each test
 * unmounts it and resets the emulated media.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { renderWidget, type RenderedWidget } from '../testing/renderWidget';
import { FadeSlideIn } from './FadeSlideIn';

let shown: RenderedWidget | undefined;
afterEach(async () => {
  shown?.unmount();
  shown = undefined;
  // The emulation belongs to the page, not the widget; left on, reduced motion would keep later
  // tests from having an animation at all.
  await cdp().send('Emulation.setEmulatedMedia', { features: [] });
});

/**
 * At 100 pixels high, the 8 % shift measures exactly 8 pixels.
 */
const content = (text: string) => <div style={{ height: 100 }}>{text}</div>;
const wrapper = () => shown!.container.querySelector<HTMLElement>('[data-testid="fade-slide-in"]')!;
const animations = () => wrapper().getAnimations();

/** Opacity and vertical shift of the wrapper at `ms` after it was first shown. */
function lookAt(animation: Animation, ms: number): [string, number] {
  // Pausing first keeps the clock from moving on between the seek and the reading. The time counts
  // from the start of the delay.
  animation.pause();
  animation.currentTime = ms;
  const style = getComputedStyle(wrapper());
  return [style.opacity, Math.round(new DOMMatrix(style.transform).m42 * 10) / 10];
}

describe('FadeSlideIn', () => {
  // Delays below 1, fractions and negatives included, are all treated as 0.
  it.each([0, 0.5, -20])(
    'with delay %d starts in the first frame: 360 ms of ease-out cubic from 8 % below',
    (delayMs) => {
      shown = renderWidget(<FadeSlideIn delayMs={delayMs}>{content('A')}</FadeSlideIn>);
      const [animation] = animations();
      expect(animation.effect!.getTiming()).toMatchObject({
        delay: 0,
        duration: 360,
        easing: 'cubic-bezier(0.3333, 1, 0.6667, 1)',
      });
      expect(lookAt(animation, 0)).toEqual(['0', 8]);
      // Half the time gives 1 − 0.5³ of the way.
      expect(lookAt(animation, 180)).toEqual(['0.875', 1]);
      // The animation fills only backwards, so at its end the wrapper's own unshifted, opaque
      // style shows.
      expect(lookAt(animation, 360)).toEqual(['1', 0]);
    },
  );

  it('holds hidden through its delay; a rebuild halfway changes the content in place', () => {
    shown = renderWidget(<FadeSlideIn delayMs={200}>{content('A')}</FadeSlideIn>);
    const [animation] = animations();
    expect(lookAt(animation, 150)).toEqual(['0', 8]);
    // 200 of delay plus half of 360; the remaining 0.125 of the way leaves 1 of the 8 pixels.
    expect(lookAt(animation, 200 + 180)).toEqual(['0.875', 1]);
    animation.play();
    shown.rerender(<FadeSlideIn delayMs={0}>{content('B')}</FadeSlideIn>);
    // The same object, not a new one, shows that neither the new content nor the changed delay
    // restarted the entrance.
    expect(animations()).toEqual([animation]);
    expect(animation.currentTime).toBeGreaterThanOrEqual(380);
    expect(wrapper().textContent).toBe('B');
  });

  it('removed before its delay ends never starts and leaves nothing running', () => {
    shown = renderWidget(<FadeSlideIn delayMs={500}>{content('A')}</FadeSlideIn>);
    const [animation] = animations();
    shown.unmount();
    shown = undefined;
    expect(animation.playState).toBe('idle');
    expect(document.getAnimations()).not.toContain(animation);
  });

  it('with reduced motion shows the content at once, still', async () => {
    // Must come before mounting, since the component decides about the entrance from the setting
    // at its first render.
    await cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-motion', value: 'reduce' }],
    });
    shown = renderWidget(<FadeSlideIn delayMs={300}>{content('A')}</FadeSlideIn>);
    expect(animations()).toHaveLength(0);
    expect(getComputedStyle(wrapper()).opacity).toBe('1');
  });
});
