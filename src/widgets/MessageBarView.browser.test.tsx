// Where a message bar lies in the running app: above the tab shell's bottom bar on every tab, so
// each tab takes its tap while a bar shows; at its own margin on a page without that bar; above
// a keyboard; above a page's own buttons while they stand where it would lie.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, type ReactNode } from 'react';
import { userEvent } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { AppRoot } from '../app/AppRoot';
import { AppNavigator } from '../app/navigation/appNavigator';
import { RootFlow } from '../app/RootFlow';
import { SupportedDeviceType } from '../models/supportedDeviceType';
import { testRig, type TestRig } from '../testing/testRig';
import { messageBarArea } from './messageBarArea';
import { SnackBarHelper } from './snackBarHelper';
import { useKeepClear } from './useBottomCover';
import { waitFor } from '../testing/pageWait';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const TABS = ['device', 'control', 'animation', 'system'] as const;

let container: HTMLDivElement;
let root: Root;
let navigator: AppNavigator;
let services: TestRig['services'];

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const bar = () => document.querySelector<HTMLElement>('[data-testid^="message-bar-"]');
const tabBar = () => document.querySelector<HTMLElement>('[role="tablist"]')!;
const rect = (el: HTMLElement) => el.getBoundingClientRect();

/** Waits until the shown bar's bottom edge stands `gap` pixels above `edge` (a layout follows a resize). */
async function expectBarAbove(edge: number, gap: number): Promise<void> {
  await waitFor(() => expect(Math.round(edge - rect(bar()!).bottom)).toBe(gap));
}

/** The app on a fresh rig with `home` as its first page, once the page with `testId` shows. */
async function mount(home: () => ReactNode, rig: TestRig, testId: string): Promise<void> {
  services = rig.services;
  navigator = new AppNavigator(home);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root.render(<AppRoot navigator={navigator} services={services} />));
  await waitFor(() => expect(byTestId(testId)).not.toBeNull());
}

afterEach(() => {
  act(() => messageBarArea.clear());
  act(() => root.unmount());
  container.remove();
});

describe('message bars', () => {
  // The shell and its pages are fetched on first use; a loaded machine takes a while.
  beforeEach(() => mount(() => <RootFlow />, testRig({ selected: SupportedDeviceType.q970x }), 'home-page'));

  it.each([
    // A short message placed as every short one is, kept up long enough for four taps on a busy machine.
    ['a short message', () => SnackBarHelper.showInfo('正在播放: neon', { durationMs: 60_000 })],
    ['the deleting bar', () => void SnackBarHelper.showPersistent('正在删除，请稍后')],
  ])('%s stands 16 px above the tab bar on every tab, and each tab takes its tap', async (_, show) => {
    act(show);
    for (const id of [...TABS.slice(1), TABS[0]]) {
      await expectBarAbove(rect(tabBar()).top, 16);
      const tab = byTestId(`bottom-tab-${id}`)!;
      const { left, top, width, height } = rect(tab);
      // What a finger on the tab's icon and on its label would hit.
      for (const y of [top + height * 0.3, top + height * 0.75]) {
        expect(tab.contains(document.elementFromPoint(left + width / 2, y))).toBe(true);
      }
      await userEvent.click(tab);
      await waitFor(() => expect(tab.getAttribute('aria-selected')).toBe('true'));
      expect(services.selection.tabIndexNotifier.value).toBe(TABS.indexOf(id));
      expect(bar()).not.toBeNull();
    }
  });

  it('on a page pushed over the shell the bar keeps its own margin from the screen’s edge', async () => {
    act(() => SnackBarHelper.showWarning('careful'));
    await expectBarAbove(rect(tabBar()).top, 16);
    act(() => void navigator.push(() => <div data-testid="plain-page">plain</div>));
    await waitFor(() => expect(byTestId('plain-page')).not.toBeNull());
    await expectBarAbove(window.innerHeight, 16);
    act(() => SnackBarHelper.showError('again', { bottomMargin: 96 }));
    await expectBarAbove(window.innerHeight, 96);
    // Back on the shell, the same margin counts from the top of its tab bar.
    await act(async () => void (await navigator.maybePop()));
    await waitFor(() => expect(byTestId('plain-page')).toBeNull());
    await expectBarAbove(rect(tabBar()).top, 96);
  });

  it('a keyboard over the tab bar lifts the bar above the keyboard', async () => {
    act(() => SnackBarHelper.showInfo('typing'));
    act(() => messageBarArea.setBottomCover('keyboard', 300));
    await expectBarAbove(window.innerHeight - 300, 16);
    act(() => messageBarArea.setBottomCover('keyboard', 0));
    await expectBarAbove(rect(tabBar()).top, 16);
  });
});

/** A page whose scrolling content ends with a row of buttons that bars keep clear of. */
function PageWithBottomButtons() {
  const keepClear = useKeepClear<HTMLDivElement>();
  return (
    <div data-testid="scrolling" style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ height: window.innerHeight }} />
      <div ref={keepClear} data-testid="buttons" style={{ height: 48, margin: '12px 20px 52px' }}>
        <button>Render</button>
      </div>
    </div>
  );
}

describe('message bars and a page’s own buttons', () => {
  beforeEach(() => mount(() => <PageWithBottomButtons />, testRig(), 'buttons'));

  it('a bar stands above the buttons while they are where it would lie, and goes back once they scroll away', async () => {
    const list = byTestId('scrolling')!;
    act(() => SnackBarHelper.showSuccess('Projected to device'));
    // Out of view below the screen: the bar keeps its place.
    await expectBarAbove(window.innerHeight, 16);
    act(() => void (list.scrollTop = list.scrollHeight));
    await expectBarAbove(rect(byTestId('buttons')!).top, 16);
    // Scrolled up to the middle of the screen, the buttons are out of its way again.
    act(() => void (list.scrollTop = list.scrollHeight - window.innerHeight - 300));
    await expectBarAbove(window.innerHeight, 16);
  });
});
