// A bar's cover of the page's bottom as the shell reports it: the bar's whole height, following
// the bar that is there (the shell swaps its tab bar for the native glass one, and back).
import { afterEach, describe, expect, it } from 'vitest';
import { renderWidget, type RenderedWidget } from '../testing/renderWidget';
import { waitFor } from '../testing/pageWait';
import { messageBarArea } from './messageBarArea';
import { useBottomCover } from './useBottomCover';

type Shown = 'none' | 'material' | 'glass';

/**
 * The hook runs before the early return, so it stays mounted while its element comes and goes. The
 * two keys differ, so React replaces the div instead of restyling it, and the ref moves to a new
 * element.
 */
function TabBar({ shown }: { shown: Shown }) {
  const ref = useBottomCover<HTMLDivElement>('tab-bar');
  if (shown === 'none') return null;
  return shown === 'material' ? (
    <div
      key="material"
      ref={ref}
      data-testid="bar"
      style={{ boxSizing: 'content-box', height: 56, borderTop: '1px solid #EEF0F3' }}
    />
  ) : (
    <div key="glass" ref={ref} data-testid="bar" style={{ height: 72.5 }} />
  );
}

const cover = () => messageBarArea.bottomCover.value;

let shown: RenderedWidget | undefined;
// The cover is held in the shared `messageBarArea`; unmounting resets it to 0, so a failed test
// leaves no height behind for the next.
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

describe('a bottom cover', () => {
  it('is the bar’s height with its border, and follows it as it grows, is swapped, goes and comes', async () => {
    shown = renderWidget(<TabBar shown="material" />);
    // Content-box height 56 plus the 1 px border.
    expect(cover()).toBe(57);
    // Set past React, so no commit measures it: the resize observer reports 80 + 1 a little later,
    // hence the wait.
    shown.container.querySelector<HTMLElement>('[data-testid="bar"]')!.style.height = '80px';
    await waitFor(() => expect(cover()).toBe(81));
    shown.rerender(<TabBar shown="glass" />);
    // The fraction survives because the border box is read with `getBoundingClientRect`;
    // `clientHeight` would round it.
    expect(cover()).toBe(72.5);
    shown.rerender(<TabBar shown="none" />);
    expect(cover()).toBe(0);
    shown.rerender(<TabBar shown="material" />);
    expect(cover()).toBe(57);
    shown.unmount();
    shown = undefined;
    expect(cover()).toBe(0);
  });

  it('is nothing while the bar is hidden under a page above it', async () => {
    shown = renderWidget(
      <div data-testid="page">
        <TabBar shown="material" />
      </div>,
    );
    expect(cover()).toBe(57);
    // The ref still holds the bar here; its box merely collapses to zero, which the observer
    // reports.
    shown.container.querySelector<HTMLElement>('[data-testid="page"]')!.style.display = 'none';
    await waitFor(() => expect(cover()).toBe(0));
  });
});
