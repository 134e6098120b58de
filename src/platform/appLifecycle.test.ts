/*
 * Checks how the browser and native lifecycle adapters turn platform events into app states,
 * without a browser or a phone. The native side runs on a mocked plugin whose handlers are stored
 * by event name and fired by hand, and whose launch state is one shared flag. The browser side
 * runs on a fake page that changes its visibility and focus before it fires the matching events.
 * The change tests collect the states a listener hears and compare the whole list, so a missing,
 * repeated or misplaced report fails.
 */
import { describe, expect, it, vi } from 'vitest';

// The plugin's events, fired by hand as the native shell would.
const plugin = vi.hoisted(() => ({
  handlers: new Map<string, (data?: { isActive: boolean }) => void>(),
  active: true,
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, handler: (data?: { isActive: boolean }) => void) => {
      // One handler is kept per event, so fired events reach the lifecycle constructed last.
      plugin.handlers.set(event, handler);
      return Promise.resolve({ remove: async () => undefined });
    },
    getState: async () => ({ isActive: plugin.active }),
  },
}));

const { BrowserAppLifecycle, CapacitorAppLifecycle } = await import('./appLifecycle');
type State = import('./appLifecycle').AppLifecycleState;

/** A page whose visibility and focus a test sets, firing the events a browser fires. */
function fakePage(visibility: DocumentVisibilityState = 'visible', focused = true) {
  const listeners = new Map<string, (() => void)[]>();
  const on = (type: string, listener: () => void) =>
    listeners.set(type, [...(listeners.get(type) ?? []), listener]);
  const fire = (type: string) => listeners.get(type)?.forEach((l) => l());
  const page = {
    host: {
      document: {
        get visibilityState() {
          return visibility;
        },
        hasFocus: () => focused,
        addEventListener: on,
      },
      window: { addEventListener: on },
    } as unknown as ConstructorParameters<typeof BrowserAppLifecycle>[0],
    hide() {
      visibility = 'hidden';
      focused = false;
      // Visibility is already hidden when blur fires, so the adapter reports paused at once, not
      // inactive; the visibilitychange after it finds the same state and adds nothing.
      fire('blur');
      fire('visibilitychange');
    },
    show() {
      visibility = 'visible';
      fire('visibilitychange');
    },
    focus() {
      focused = true;
      fire('focus');
    },
    blur() {
      focused = false;
      fire('blur');
    },
  };
  return page;
}

describe('the browser lifecycle', () => {
  it.each<[string, DocumentVisibilityState, boolean, State]>([
    ['shown with the focus', 'visible', true, 'resumed'],
    ['shown without it', 'visible', false, 'inactive'],
    ['hidden', 'hidden', false, 'paused'],
  ])('starts %s as %s', (_label, visibility, focused, state) => {
    expect(new BrowserAppLifecycle(fakePage(visibility, focused).host).state).toBe(state);
  });

  it('reports each real change once, in order, until the listener stops', () => {
    const page = fakePage();
    const lifecycle = new BrowserAppLifecycle(page.host);
    const seen: State[] = [];
    const stop = lifecycle.listen((s) => seen.push(s));
    page.blur();
    page.hide();
    page.show();
    page.focus();
    page.focus();
    expect(seen).toEqual(['inactive', 'paused', 'inactive', 'resumed']);
    stop();
    // With the listener removed the state still moves, so the list stays at four while the
    // lifecycle itself reads paused.
    page.hide();
    expect(seen).toHaveLength(4);
    expect(lifecycle.state).toBe('paused');
  });
});

describe('the native lifecycle', () => {
  it('follows the activity, an Android stop after the pause leaving it paused', async () => {
    const lifecycle = new CapacitorAppLifecycle();
    const seen: State[] = [];
    lifecycle.listen((s) => seen.push(s));
    const fire = (event: string, isActive?: boolean) =>
      plugin.handlers.get(event)!(isActive === undefined ? undefined : { isActive });
    fire('pause');
    // Ignored because the state is already paused. The later resume is dropped too, as
    // appStateChange has already set resumed, so five events give three reports.
    fire('appStateChange', false);
    fire('appStateChange', true);
    fire('resume');
    fire('appStateChange', false);
    expect(seen).toEqual(['paused', 'resumed', 'inactive']);
  });

  it('starts paused when the app was launched into the background', async () => {
    plugin.active = false;
    const lifecycle = new CapacitorAppLifecycle();
    // The constructor starts as resumed and corrects itself when getState answers in a microtask,
    // so the test must yield before it reads the state.
    await Promise.resolve();
    await Promise.resolve();
    expect(lifecycle.state).toBe('paused');
    plugin.active = true;
  });
});
