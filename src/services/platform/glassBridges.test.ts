import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../app/navigation/appNavigator';
import { LocaleController } from '../../l10n/localeController';
import type { MethodChannel } from '../../platform/nativeViews';
import { LiquidGlassSupport } from './liquidGlassSupport';
import { ManagedNativeOverlayAppBar } from './managedNativeOverlayAppBar';
import {
  NativeBottomNavBridge,
  NativeLiquidGlassBottomNavItemData as Item,
  tapIndex,
} from './nativeBottomNavBridge';
import { NativeNavigationBarOverlayController } from './nativeNavigationBarOverlayController';
import { NativeNavigationBarRouteObserver } from './nativeNavigationBarRouteObserver';

class FakeChannel implements MethodChannel {
  readonly name = 'beamora/liquid_glass/bottom_nav_7';
  readonly updates: unknown[] = [];
  handler: ((method: string, args: unknown) => Promise<unknown>) | undefined;
  failing = false;
  async invokeMethod(method: string, args: unknown): Promise<unknown> {
    if (this.failing) throw new Error('view gone');
    this.updates.push({ method, args });
    return undefined;
  }
  setMethodCallHandler(handler: ((method: string, args: unknown) => Promise<unknown>) | undefined): void {
    this.handler = handler;
  }
}

const items = () => [new Item('Home', 'dot.radiowaves.left.and.right'), new Item('Control', 'play.circle')];

describe('LiquidGlassSupport', () => {
  it('reports no glass bars after start, also when initialised twice', async () => {
    const support = LiquidGlassSupport.instance;
    await support.initialize();
    await support.initialize();
    expect(support.initialized).toBe(true);
    expect(support.isAvailable.value).toBe(false);
  });

  it.each([
    [true, 'android', false],
    [true, 'web', false],
    [false, 'ios', false],
    [true, 'ios', true],
  ])('glass flag with availability %s on %s is %s', (available, platform, flag) => {
    expect(LiquidGlassSupport.glassFlag(available, platform)).toBe(flag);
  });
});

describe('native bottom bar bridge', () => {
  it('pushes its state once when the view appears, then only on real changes', async () => {
    const channel = new FakeChannel();
    const bridge = new NativeBottomNavBridge(0, items(), () => undefined);
    bridge.attach(channel);
    expect(channel.updates).toEqual([
      { method: 'update', args: { selectedIndex: 0, items: items().map((i) => i.toMap()) } },
    ]);
    const noop = () => undefined;
    bridge.update(0, items(), noop); // equal items, same index
    expect(channel.updates).toHaveLength(1);
    bridge.update(1, items(), noop);
    bridge.update(1, [new Item('首页', 'dot.radiowaves.left.and.right'), items()[1]], noop);
    bridge.update(1, [items()[0], new Item('Control', 'play')], noop);
    expect(channel.updates).toHaveLength(4);
  });

  it('keeps running when an update fails', async () => {
    const channel = new FakeChannel();
    channel.failing = true;
    const bridge = new NativeBottomNavBridge(0, items(), () => undefined);
    expect(() => bridge.attach(channel)).not.toThrow();
    await Promise.resolve();
  });

  it.each([
    [2, 2],
    [{ index: 2.0 }, 2],
    [{ index: 2.7 }, 2],
    ['2', undefined],
    [{ index: 'x' }, undefined],
    [null, undefined],
  ])('onTap with %j taps %s', async (args, expected) => {
    const taps: number[] = [];
    const channel = new FakeChannel();
    new NativeBottomNavBridge(0, items(), (i) => taps.push(i)).attach(channel);
    await channel.handler!('onTap', args);
    await channel.handler!('somethingElse', 1);
    expect(taps).toEqual(expected === undefined ? [] : [expected]);
    expect(tapIndex(args)).toBe(expected);
  });

  it('stops listening when disposed', () => {
    const channel = new FakeChannel();
    const bridge = new NativeBottomNavBridge(0, items(), () => undefined);
    bridge.attach(channel);
    bridge.dispose();
    expect(channel.handler).toBeUndefined();
  });
});

describe('native navigation bar overlay', () => {
  afterEach(() => {
    NativeNavigationBarOverlayController.instance.config.value = undefined;
    vi.useRealTimers();
  });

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

    nav.pop();
    expect(controller.config.value?.owner).toBe(rootBar.owner);
    await vi.advanceTimersByTimeAsync(0);
    // The deferred clear belongs to the popped page only.
    expect(controller.config.value?.owner).toBe(rootBar.owner);
  });
});
