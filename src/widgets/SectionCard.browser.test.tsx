/*
 * Renders the card and the header in a real browser and checks their layout by measured boxes, so
 * the numbers come from applied styles. Each test puts its render in the shared `shown`, and the
 * hook after each test unmounts it, so no earlier render is left to be measured. The viewport is
 * set once, to 412 px wide.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { box, renderWidget, type RenderedWidget } from '../testing/renderWidget';
import { SectionCard } from './SectionCard';
import { SectionHeader } from './SectionHeader';

let shown: RenderedWidget | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});
beforeAll(() => page.viewport(412, 800));

const longTitle = 'A section title long enough to need two or three lines at a phone width';

describe('SectionCard and SectionHeader', () => {
  it('a card insets 16, puts 12 between header and content; without trailing the title takes the width', async () => {
    shown = renderWidget(
      <SectionCard title="Animation File">
        <div data-testid="child" style={{ height: 40 }} />
      </SectionCard>,
    );
    const card = box(shown.container.firstElementChild!);
    const title = box(shown.container.querySelector('h2')!);
    const child = box(shown.container.querySelector('[data-testid="child"]')!);
    // The title's 380 px is the full 412 less the 16 px inset on both sides, which holds only
    // while no trailing view takes room in the row.
    expect([title.left - card.left, title.top - card.top, title.width]).toEqual([16, 16, 412 - 32]);
    expect(child.top - (title.top + title.height)).toBe(12);
    expect(getComputedStyle(shown.container.querySelector('h2')!).fontWeight).toBe('700');
    await page.screenshot({ element: shown.container });
  });

  it.each(['card', 'header'])(
    'in a %s a long title wraps beside the trailing view, which stays whole',
    (kind) => {
      const trailing = <button style={{ width: 96 }}>Select File</button>;
      shown = renderWidget(
        kind === 'card' ? (
          <SectionCard title={longTitle} trailing={trailing}>
            <div />
          </SectionCard>
        ) : (
          <SectionHeader title={longTitle} trailing={trailing} />
        ),
        { width: 320 },
      );
      const title = box(shown.container.querySelector('h2')!);
      const button = box(shown.container.querySelector('button')!);
      expect(button.width).toBe(96);
      // A gap between the two is allowed, an overlap is not. The right limit of 320 is the render
      // width and serves both kinds, though inside a card the 16 px padding already ends the row
      // at 304.
      expect(button.left).toBeGreaterThanOrEqual(title.left + title.width);
      expect(button.left + button.width).toBeLessThanOrEqual(320);
      expect(title.height).toBeGreaterThan(24);
      // Vertically centred on the title.
      expect(Math.abs(button.top + button.height / 2 - (title.top + title.height / 2))).toBeLessThanOrEqual(
        0.5,
      );
    },
  );
});
