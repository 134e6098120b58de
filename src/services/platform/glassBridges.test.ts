/*
 * Checks when glass bars count as available and how the app's side of the bottom bar talks to its
 * view, with no native view involved. A recording channel takes the view's place: attaching a
 * bridge hands it a handler and pushes state through it, so a test reads pushes from `updates` and
 * plays a tap by calling `handler`. Bridge tests build their own channel and bridge, while the
 * support tests share one singleton.
 */
import { describe, expect, it } from 'vitest';
import type { MethodChannel } from '../../platform/nativeViews';
import { LiquidGlassSupport } from './liquidGlassSupport';
import {
  NativeBottomNavBridge,
  NativeLiquidGlassBottomNavItemData as Item,
  tapIndex,
} from './nativeBottomNavBridge';

class FakeChannel implements MethodChannel {
  readonly name = 'beamora/liquid_glass/bottom_nav_7';
  readonly updates: unknown[] = [];
  handler: ((method: string, args: unknown) => Promise<unknown>) | undefined;
  /**
   * Has to be set before `attach`, which already pushes. The method is async, so its throw reaches
   * the bridge as a rejected promise, not as a synchronous error.
   */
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

/**
 * A function, so two calls share no array or item and equality has to come from comparing labels
 * and symbols.
 */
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
    // The fake records before any await, so the push can be read right after `attach` returns.
    expect(channel.updates).toEqual([
      { method: 'update', args: { selectedIndex: 0, items: items().map((i) => i.toMap()) } },
    ]);
    const noop = () => undefined;
    bridge.update(0, items(), noop); // equal items, same index
    expect(channel.updates).toHaveLength(1);
    bridge.update(1, items(), noop);
    // Same index, new label: one push. The next call restores that label and changes the second
    // symbol, giving 1 + 3 = 4 pushes in all.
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
    // The argument 1 would be a valid index, so only the method name keeps it out of `taps`.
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
