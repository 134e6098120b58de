/*
 * Renders the module tile in a real browser at phone width and checks what the browser computed:
 * sizes, colours, texts, and the reaction to pointer and keys. Each test stores its render in the
 * shared variable, so the hook after it can unmount the tile before the next one starts.
 */
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { box, renderWidget, type RenderedWidget } from '../testing/renderWidget';
import { ModuleCard, type ModuleInfo } from './ModuleCard';

let shown: RenderedWidget | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});
beforeAll(() => page.viewport(412, 800));

const info: ModuleInfo = { title: 'Text Animation', icon: AutoAwesome, gradient: ['#015BAE', '#4F9BFF'] };

function tile(onTap = () => undefined) {
  return (
    <div style={{ width: 180, height: 180 }}>
      <ModuleCard info={info} onTap={onTap} />
    </div>
  );
}

describe('ModuleCard', () => {
  it('fills its grid cell with the gradient tile, icon box at the top, texts at the bottom', async () => {
    shown = renderWidget(tile());
    const card = shown.container.querySelector<HTMLElement>('[data-testid="module-card"]')!;
    const style = getComputedStyle(card);
    expect([box(card).width, box(card).height, style.borderRadius]).toEqual([180, 180, '20px']);
    // Computed styles come back normalised: #015BAE reads as rgb(1, 91, 174), and "to bottom
    // right" as "to right bottom".
    expect(style.backgroundImage).toBe(
      'linear-gradient(to right bottom, rgb(1, 91, 174), rgb(79, 155, 255))',
    );
    // The shadow's alpha is 0x1a / 0xff = 26 / 255, about 0.102, which is printed as 0.1.
    expect(style.boxShadow).toBe('rgba(1, 91, 174, 0.1) 0px 10px 18px 0px');
    const iconBox = card.querySelector('svg')!.parentElement!;
    expect([
      box(iconBox).left - box(card).left,
      box(iconBox).top - box(card).top,
      box(iconBox).width,
    ]).toEqual([16, 16, 44]);
    const hint = [...card.querySelectorAll('span')].find((s) => s.textContent === 'Tap to start')!;
    // Bottom edge of the card minus bottom edge of the hint: the 16 px of padding.
    expect(box(card).top + box(card).height - (box(hint).top + box(hint).height)).toBe(16);
    expect(getComputedStyle(hint).color).toBe('rgba(255, 255, 255, 0.7)');
    await page.screenshot({ element: shown.container });
  });

  it('follows the language at every rebuild', () => {
    shown = renderWidget(tile(), { language: 'zh' });
    expect(shown.container.textContent).toContain('点击开始');
    shown.rerender(tile(), 'en');
    expect(shown.container.textContent).toContain('Tap to start');
    expect(shown.container.textContent).not.toContain('点击开始');
  });

  it('is one button, named by its texts, that taps by pointer and by keyboard', async () => {
    const onTap = vi.fn();
    shown = renderWidget(tile(onTap));
    const button = page.getByRole('button', { name: /Text Animation/ });
    await button.click();
    // Enter reaches the button because the click before it left the focus there.
    await userEvent.keyboard('{Enter}');
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(document.activeElement).toBe(button.element());
  });
});
