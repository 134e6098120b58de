/*
 * Mounts the whole app in a real browser page and checks which buttons the title bar shows, what
 * they are called and what back does. Before each test a new navigator gets a root page with its
 * own bar; tests then push pages or dialogs onto it and read the result from the DOM. The locale
 * controller is shared by all tests, so it is set before mounting and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppRoot } from '../app/AppRoot';
import { AppNavigator } from '../app/navigation/appNavigator';
import { showDialog } from '../app/navigation/showDialog';
import { localeController, LOCALE_ZH } from '../l10n/localeController';
import { testRig } from '../testing/testRig';
import { LiquidGlassAppBar } from './LiquidGlassAppBar';

// React checks this global flag; without it, it warns that the environment does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let navigator: AppNavigator;

/** Lets React finish, inside act, what the last step set going: renders, effects, settled promises. */
async function flush(): Promise<void> {
  await act(async () => {});
}

/** The names of the shown title bar's buttons, in order: the label, else the visible text. */
function barButtons(): string[] {
  // A header inside a display: none subtree has no offsetParent, so covered pages hidden that way
  // drop out; of those left, the last in document order is taken.
  const bars = [...container.querySelectorAll('header')].filter((h) => h.offsetParent !== null);
  return [...bars[bars.length - 1].querySelectorAll('button')].map(
    (b) => b.getAttribute('aria-label') ?? b.textContent ?? '',
  );
}

/** The language button's tooltip, which describes it (its name is what it shows). */
const languageTooltip = () =>
  container.querySelector('[data-testid="language-button"]')?.getAttribute('title');

describe('LiquidGlassAppBar', () => {
  beforeEach(async () => {
    // Set before the first render, so the bar starts with Chinese names while the language button
    // shows the language it would switch to, EN.
    localeController.value = LOCALE_ZH;
    container = document.createElement('div');
    document.body.append(container);
    navigator = new AppNavigator(() => (
      <LiquidGlassAppBar
        title="Root"
        actions={[<button key="a">A</button>]}
        nativeLeadingActionLabel="Switch"
        nativeLeadingActionOnPressed={() => undefined}
      />
    ));
    root = createRoot(container);
    await act(async () => root.render(<AppRoot navigator={navigator} services={testRig().services} />));
  });
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
    localeController.value = LOCALE_ZH;
  });

  it('on the first page: no back button, the caller’s actions, then the language button', () => {
    expect(barButtons()).toEqual(['A', 'EN']);
    expect(languageTooltip()).toBe('语言');
  });

  it('a pushed page has a back button that closes it; the language follows everywhere', async () => {
    // A page closed by back resolves with undefined, so this start value tells a closed page from
    // one still open.
    let result: unknown = 'pending';
    act(() => {
      void navigator.push(() => <LiquidGlassAppBar title="Second" />).then((r) => (result = r));
    });
    await flush();
    expect(barButtons()).toEqual(['返回', 'EN']);
    const backBox = container.querySelector('[aria-label="返回"]')!.getBoundingClientRect();
    const barBox = [...container.querySelectorAll('header')].pop()!.getBoundingClientRect();
    // The 6 is the button's left margin and 38 its set width and height; the left offset holds
    // while the side safe area adds no padding.
    expect([backBox.left - barBox.left, backBox.width, backBox.height]).toEqual([6, 38, 38]);
    act(() => localeController.toggle());
    expect(barButtons()).toEqual(['Back', '中文']);
    expect(languageTooltip()).toBe('Language');
    // This bar has no onBack, so the press goes to the navigator's maybePop, whose outcome arrives
    // in promises; hence the flush before checking.
    act(() => (container.querySelector('[aria-label="Back"]') as HTMLButtonElement).click());
    await flush();
    expect(result).toBeUndefined();
    expect(navigator.routes.value).toHaveLength(1);
  });

  it('shows the leading content instead of the back button when given', async () => {
    act(() => {
      void navigator.push(() => (
        <LiquidGlassAppBar title="Third" fallbackLeading={<button>Lead</button>} fallbackLeadingWidth={90} />
      ));
    });
    await flush();
    // This page is pushed too, so without fallbackLeading the first name would be 返回.
    expect(barButtons()).toEqual(['Lead', 'EN']);
  });

  it('a dialog shows over the page and back closes it like a page', async () => {
    let result: unknown = 'pending';
    act(() => {
      void showDialog<string>(navigator, (close) => (
        <button onClick={() => close('ok')}>Confirm</button>
      )).then((r) => (result = r));
    });
    await flush();
    expect(document.body.textContent).toContain('Confirm');
    // The page below stays in view.
    expect(barButtons()).toEqual(['A', 'EN']);
    await act(async () => void (await navigator.maybePop()));
    await flush();
    expect(result).toBeUndefined();

    act(() => {
      void showDialog<string>(navigator, (close) => (
        <button onClick={() => close('ok')}>Confirm</button>
      )).then((r) => (result = r));
    });
    await flush();
    // Searches the whole document, so the button is found even if the dialog is drawn outside the
    // container.
    const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Confirm')!;
    act(() => confirm.click());
    await flush();
    expect(result).toBe('ok');
  });
});
