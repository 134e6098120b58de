/*
 * Mounts the device card, status badge, loading list and empty-state card in a real browser page
 * and checks measured pixels, computed colours, texts and presses. A test mounts its view through
 * show, which records the widget in shown so that the hook after the test can unmount it; later
 * props go through rerender on that same record. Elements are mostly found by test id with q and
 * measured with box, and distances are differences between two measured boxes. The expected pixel
 * values depend on the viewport set once before the tests.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { box, renderWidget, type Language, type RenderedWidget } from '../testing/renderWidget';
import { DeviceCard, DeviceCardIconType, type DeviceCardProps } from './DeviceCard';
import { EmptyStateCard } from './EmptyStateCard';
import { LoadingDeviceList } from './LoadingDeviceList';
import { StatusBadge } from './StatusBadge';

/**
 * The hook below can unmount only the widget recorded here last, so a test should call show once
 * and use rerender for further props.
 */
let shown: RenderedWidget | undefined;
// The optional call covers a test that failed before it mounted anything, and clearing the record
// keeps the next run of the hook from unmounting the same widget twice.
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});
// The card sets no width of its own, so this viewport decides it: the first test expects a card
// exactly 412 pixels wide.
beforeAll(() => page.viewport(412, 800));

/**
 * An idle, unconnected card that leaves out onAction on purpose: the button stays disabled until a
 * test passes a handler.
 */
const base: DeviceCardProps = {
  title: 'VARNO_Q610R',
  connected: false,
  details: [
    { label: 'ID', value: 'AA:BB:CC:DD:EE:FF', singleLine: true },
    { label: 'Signal', value: '-61 dBm', singleLine: false },
  ],
  iconType: DeviceCardIconType.app,
  busy: false,
  showAction: true,
};

function show(view: React.ReactNode, language: Language = 'en') {
  shown = renderWidget(view, { language });
  return shown.container;
}
/**
 * The cast hides a null: a missing element still comes back as null despite the type, and the test
 * without showAction relies on that with toBeNull.
 */
const q = (root: Element, testId: string) => root.querySelector(`[data-testid="${testId}"]`) as HTMLElement;
/**
 * Computed colours come back in rgb() form whatever notation the styles use, so expectations are
 * written that way too.
 */
const rgb = (el: Element, prop: 'color' | 'backgroundColor') => getComputedStyle(el)[prop];

describe('DeviceCard', () => {
  it('lays out icon, text column and an 80 × 32 button inside a 20-pixel inset', async () => {
    const root = show(<DeviceCard {...base} onAction={() => undefined} />);
    const card = box(q(root, 'device-card'));
    const icon = box(q(root, 'device-icon'));
    const button = box(q(root, 'device-action'));
    const title = box(root.querySelector('h3')!);
    expect(card.width).toBe(412);
    expect([icon.left - card.left, icon.top - card.top, icon.width, icon.height]).toEqual([20, 20, 52, 52]);
    expect(getComputedStyle(q(root, 'device-icon')).borderRadius).toBe('16px');
    // Inset, icon and the text column's left margin add up to 88 pixels.
    expect(title.left - card.left).toBe(20 + 52 + 16);
    // The third number is the gap between the button's right edge and the card's: with the card at
    // 0, 412 − (312 + 80) = 20.
    expect([button.width, button.height, card.left + card.width - (button.left + button.width)]).toEqual([
      80, 32, 20,
    ]);
    // The row aligns its items to the top, so the button sits at the inset instead of being
    // centred against the taller text column.
    expect(button.top - card.top).toBe(20);
    const badge = box(q(root, 'status-badge'));
    expect(badge.top - (title.top + title.height)).toBe(8);
    expect(getComputedStyle(q(root, 'status-badge')).padding).toBe('4px 10px');
    const lines = [...root.querySelectorAll('[data-testid="device-detail"]')].map((l) => l.textContent);
    expect(lines).toEqual(['ID: AA:BB:CC:DD:EE:FF', 'Signal: -61 dBm']);
    await page.screenshot({ element: root });
  });

  // Red deep enough for its white label to be read (#D32F2F).
  it.each<[string, Partial<DeviceCardProps>, Language, string, string]>([
    ['connected', { connected: true }, 'en', 'Cut', 'rgb(211, 47, 47)'],
    ['connected', { connected: true }, 'zh', '断开', 'rgb(211, 47, 47)'],
    ['not connected', {}, 'en', 'Connect', 'rgb(1, 91, 174)'],
    ['not connected', {}, 'zh', '连接', 'rgb(1, 91, 174)'],
    [
      'labelled',
      { actionLabel: 'Connecting a long way', connected: true },
      'en',
      'Connecting a long way',
      'rgb(211, 47, 47)',
    ],
  ])('a %s card (%s, %s) says "%s" on its button', (_, props, language, label, fill) => {
    // The last row shows that a caller's label replaces "Cut" while the red fill still follows
    // connected alone.
    const root = show(<DeviceCard {...base} {...props} onAction={() => undefined} />, language);
    const button = q(root, 'device-action');
    // textContent holds the whole string even where the ellipsis hides part of it, so the long
    // label still matches in full here.
    expect(button.textContent).toBe(label);
    expect(rgb(button, 'backgroundColor')).toBe(fill);
    expect(rgb(button, 'color')).toBe('rgb(255, 255, 255)');
    // A long label is cut, the button keeps its size.
    expect(box(button).width).toBe(80);
  });

  it('while busy ignores presses and shows a 14-pixel spinner 6 pixels before the label', () => {
    const onAction = vi.fn();
    const root = show(<DeviceCard {...base} busy actionLabel="Connecting" onAction={onAction} />);
    const button = q(root, 'device-action') as HTMLButtonElement;
    // A scripted click on a disabled button dispatches no click event, just as a real press would
    // not.
    button.click();
    expect(onAction).not.toHaveBeenCalled();
    expect(button.disabled).toBe(true);
    const spinner = box(button.querySelector('[role="progressbar"]')!);
    // The spinner sits in a span as well, so the label is picked by its exact text.
    const label = box([...button.querySelectorAll('span')].find((s) => s.textContent === 'Connecting')!);
    expect([spinner.width, spinner.height]).toEqual([14, 14]);
    expect(label.left - (spinner.left + spinner.width)).toBe(6);
    // The same handler without busy proves that busy was what blocked the press; a count of
    // exactly one then shows the earlier press was dropped, not held back.
    shown!.rerender(<DeviceCard {...base} onAction={onAction} />);
    (q(shown!.container, 'device-action') as HTMLButtonElement).click();
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('without onAction the button is disabled; without showAction there is none and the text takes the width', () => {
    // Neither busy nor handler is given here, so the missing handler alone disables the button.
    const root = show(<DeviceCard {...base} />);
    expect((q(root, 'device-action') as HTMLButtonElement).disabled).toBe(true);
    shown!.rerender(<DeviceCard {...base} showAction={false} />);
    expect(q(shown!.container, 'device-action')).toBeNull();
    const card = box(q(shown!.container, 'device-card'));
    const line = box(shown!.container.querySelector('[data-testid="device-detail"]')!);
    // With the button gone the text column stretches to the card's 20-pixel inset.
    expect(card.left + card.width - (line.left + line.width)).toBe(20);
  });

  it('shrinks a long name onto one line, cuts a long single-line value and wraps the others', () => {
    const long = 'VARNO_Q610R_with_a_name_far_too_long_for_any_phone_screen';
    // 120 letters with no place to break are far wider than the column, so the line has to be cut.
    const value = 'F'.repeat(120);
    const root = show(
      <DeviceCard
        {...base}
        title={long}
        details={[
          { label: 'ID', value, singleLine: true },
          { label: 'Note', value: 'word '.repeat(30), singleLine: false },
        ]}
      />,
    );
    const title = root.querySelector('h3')!;
    const column = title.parentElement!;
    expect(title.textContent).toBe(long);
    const shownTitle = box(title);
    // The half pixel allows for fractional rounding in the scaled width.
    expect(shownTitle.width).toBeLessThanOrEqual(box(column).width + 0.5);
    // offsetWidth ignores transforms, so it still reports the unscaled name; being wider than the
    // column proves the name was shrunk and would not have fitted anyway.
    expect(title.offsetWidth).toBeGreaterThan(box(column).width);
    // The column keeps the scaled height, one line only.
    expect(box(column).height).toBeLessThan(24);
    const [id, note] = [...root.querySelectorAll<HTMLElement>('[data-testid="device-detail"]')];
    // Content wider than its box shows that text is really cut off; the ellipsis style alone would
    // also be set on a short value.
    expect(id.scrollWidth).toBeGreaterThan(id.clientWidth);
    expect(getComputedStyle(id).textOverflow).toBe('ellipsis');
    expect(box(id).height).toBe(16);
    // A line is 16 pixels high, so more than 32 means the note wrapped onto at least three lines.
    expect(box(note).height).toBeGreaterThan(32);
  });

  it('the bluetooth icon sits on a light blue tile', () => {
    const root = show(<DeviceCard {...base} iconType={DeviceCardIconType.bluetooth} />);
    expect(rgb(q(root, 'device-icon'), 'backgroundColor')).toBe('rgb(224, 238, 255)');
    // The colour is read from the svg because the tile around it carries only the background.
    expect(rgb(q(root, 'device-icon').querySelector('svg')!, 'color')).toBe('rgb(1, 91, 174)');
  });
});

describe('StatusBadge', () => {
  it('both states side by side', async () => {
    const root = show(
      <div style={{ display: 'flex', gap: 8, padding: 8 }}>
        <StatusBadge connected />
        <StatusBadge connected={false} />
      </div>,
    );
    // q would return just the first badge, so both are collected in document order.
    expect([...root.querySelectorAll('[data-testid="status-badge"]')].map((b) => b.textContent)).toEqual([
      'Connected',
      'Disconnected',
    ]);
    await page.screenshot({ element: root });
  });

  it.each<[boolean, Language, string, string]>([
    [true, 'en', 'Connected', 'rgb(22, 163, 74)'],
    [true, 'zh', '已连接', 'rgb(22, 163, 74)'],
    [false, 'en', 'Disconnected', 'rgb(245, 158, 11)'],
    [false, 'zh', '未连接', 'rgb(245, 158, 11)'],
  ])('connected %s in %s reads "%s" in %s on 12 % of it', (connected, language, text, color) => {
    const root = show(<StatusBadge connected={connected} />, language);
    const badge = q(root, 'status-badge');
    expect(badge.textContent).toBe(text);
    const style = getComputedStyle(badge);
    expect(style.color).toBe(color);
    // The background is derived from the text colour: 'rgb(22, 163, 74)' becomes 'rgba(22, 163,
    // 74, 0.12)'.
    expect(style.backgroundColor).toBe(color.replace('rgb', 'rgba').replace(')', ', 0.12)'));
    expect([style.fontSize, style.fontWeight, style.borderRadius]).toEqual(['11px', '600', '999px']);
    expect(box(badge).height).toBe(24);
  });
});

describe('LoadingDeviceList', () => {
  it('shows the spinner row and exactly the given number of still skeleton cards', async () => {
    const root = show(<LoadingDeviceList message="Scanning devices..." count={2} />);
    const status = root.querySelector('[role="status"]')!;
    // An exact match also shows that the spinner adds no text of its own to the status row.
    expect(status.textContent).toBe('Scanning devices...');
    const spinner = box(status.querySelector('[role="progressbar"]')!);
    const message = box(status.querySelector('p')!);
    expect([spinner.width, spinner.height, message.left - (spinner.left + spinner.width)]).toEqual([
      18, 18, 10,
    ]);
    const cards = [...root.querySelectorAll<HTMLElement>('[data-testid="skeleton-card"]')];
    expect(cards).toHaveLength(2);
    // The gap below the status row equals the one between cards, so the list reads as evenly
    // spaced.
    expect(box(cards[0]).top - (box(status).top + box(status).height)).toBe(12);
    expect(box(cards[1]).top - (box(cards[0]).top + box(cards[0]).height)).toBe(12);
    // The grey blocks have no test id and are recognised by their fill; document order then gives
    // the icon tile, two text lines and the button, as expected below.
    const blocks = [...cards[0].querySelectorAll<HTMLElement>('div')].filter(
      (d) => getComputedStyle(d).backgroundColor === 'rgb(229, 231, 235)',
    );
    expect(blocks.map((b) => [box(b).width, box(b).height, getComputedStyle(b).borderRadius])).toEqual([
      [46, 46, '14px'],
      [140, 12, '6px'],
      [180, 10, '6px'],
      [64, 32, '20px'],
    ]);
    expect(box(blocks[0]).left - box(cards[0]).left).toBe(16);
    // subtree takes in the descendants too, so the empty list rules out a shimmer on any block
    // inside the first card.
    expect(cards[0].getAnimations({ subtree: true })).toEqual([]);
    await page.screenshot({ element: root });
  });
});

describe('EmptyStateCard', () => {
  it('shows the searching tile, title, message and a button that scans again', async () => {
    const onAction = vi.fn();
    const root = show(
      <EmptyStateCard
        title="No devices found"
        message="Make sure the device is on and nearby"
        actionLabel="Scan again"
        onAction={onAction}
      />,
    );
    const card = box(q(root, 'empty-state-card'));
    const icon = box(q(root, 'empty-state-icon'));
    expect([icon.left - card.left, icon.top - card.top, icon.width, icon.height]).toEqual([18, 18, 52, 52]);
    const title = root.querySelector('h3')!;
    expect(box(title).top - (icon.top + icon.height)).toBe(12);
    expect(getComputedStyle(title).fontWeight).toBe('600');
    // This button has no test id, so it is found by its label; the icon is an svg without text and
    // does not disturb the match.
    const button = [...root.querySelectorAll('button')].find((b) => b.textContent === 'Scan again')!;
    expect(button.querySelector('svg')).not.toBeNull();
    button.click();
    expect(onAction).toHaveBeenCalledTimes(1);
    await page.screenshot({ element: root });
  });
});
