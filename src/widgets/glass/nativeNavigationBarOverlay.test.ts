/*
 * Tests how title bars publish to the shared native bar controller and withdraw from it. Each bar
 * is a ManagedNativeOverlayAppBar built by `publisher`, and the route observer tells subscribed
 * bars about pops. The controller is one instance for the whole file, so its config has to be
 * emptied between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../app/navigation/appNavigator';
import { LocaleController } from '../../l10n/localeController';
import { ManagedNativeOverlayAppBar } from './managedNativeOverlayAppBar';
import { NativeNavigationBarOverlayController } from './nativeNavigationBarOverlayController';
import { NativeNavigationBarRouteObserver } from './nativeNavigationBarRouteObserver';

describe('native navigation bar overlay', () => {
  afterEach(() => {
    // The singleton outlives a test; a config left here would be seen by the next one.
    NativeNavigationBarOverlayController.instance.config.value = undefined;
    vi.useRealTimers();
  });

  // The default `route` is read when the bar is built, so the bar stays tied to that page even
  // after another is pushed above it.
  function publisher(nav: AppNavigator, route = nav.top, locale = new LocaleController()) {
    return new ManagedNativeOverlayAppBar(
      nav,
      () => route,
      () => ({ title: 'T', showBackButton: !route.isFirst, hasActions: false }),
      NativeNavigationBarOverlayController.instance,
      locale,
    );
  }

  it('clearIfRoute leaves a config published by another owner of the same route', () => {
    const nav = new AppNavigator(() => null);
    const controller = NativeNavigationBarOverlayController.instance;
    const mine = publisher(nav);
    mine.publishIfCurrent();
    const published = controller.config.value;
    expect(published?.languageLabel).toBe('EN');
    // The route matches, but a fresh `{}` is never identical to the bar's owner, so nothing is
    // cleared.
    controller.clearIfRoute(nav.top, {});
    expect(controller.config.value).toBe(published);
    controller.clearIfRoute(nav.top, mine.owner);
    expect(controller.config.value).toBeUndefined();
  });

  it('publishes only for the top page; a pop republishes the page below and clears after the frame', async () => {
    vi.useFakeTimers();
    const observer = new NativeNavigationBarRouteObserver();
    const nav = new AppNavigator(() => null, [observer]);
    const controller = NativeNavigationBarOverlayController.instance;
    const rootBar = publisher(nav);
    observer.subscribe(nav.top, rootBar);
    void nav.push(() => null);
    rootBar.publishIfCurrent();
    expect(controller.config.value).toBeUndefined(); // covered

    const topBar = publisher(nav, nav.top);
    observer.subscribe(nav.top, topBar);
    topBar.publishIfCurrent();
    expect(controller.config.value?.owner).toBe(topBar.owner);

    // The observer calls didPopNext on the page below before didPop on the closed one, so the root
    // bar's config is already in place when the popped bar withdraws.
    nav.pop();
    expect(controller.config.value?.owner).toBe(rootBar.owner);
    await vi.advanceTimersByTimeAsync(0);
    // The deferred clear belongs to the popped page only.
    expect(controller.config.value?.owner).toBe(rootBar.owner);
  });
});
