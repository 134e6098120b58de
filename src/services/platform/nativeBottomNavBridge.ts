import type { MethodChannel } from '../../platform/nativeViews';

export const BOTTOM_NAV_VIEW_TYPE = 'liquid_glass_bottom_nav';
export const BOTTOM_NAV_CHANNEL_PREFIX = 'beamora/liquid_glass/bottom_nav_';

/** One item of the native glass bottom bar. */
export class NativeLiquidGlassBottomNavItemData {
  constructor(
    readonly label: string,
    readonly sfSymbol: string,
  ) {}

  toMap(): { label: string; sfSymbol: string } {
    return { label: this.label, sfSymbol: this.sfSymbol };
  }
}

type Items = readonly NativeLiquidGlassBottomNavItemData[];

export function sameItems(a: Items, b: Items): boolean {
  return (
    a === b ||
    (a.length === b.length && a.every((x, i) => x.label === b[i].label && x.sfSymbol === b[i].sfSymbol))
  );
}

/** The index an "onTap" call carries: an integer, or a map with a numeric "index". */
export function tapIndex(args: unknown): number | undefined {
  if (typeof args === 'number' && Number.isInteger(args)) return args;
  if (typeof args === 'object' && args !== null && 'index' in args) {
    const index = (args as { index: unknown }).index;
    if (typeof index === 'number' && Number.isFinite(index)) return Math.trunc(index);
  }
  return undefined;
}

/** The app's side of the native bottom bar: state pushes to the view, taps back from it. */
export class NativeBottomNavBridge {
  private _channel: MethodChannel | undefined;

  constructor(
    private selectedIndex: number,
    private items: Items,
    private onTap: (index: number) => void,
  ) {}

  creationParams(): { selectedIndex: number; items: { label: string; sfSymbol: string }[] } {
    return { selectedIndex: this.selectedIndex, items: this.items.map((i) => i.toMap()) };
  }

  attach(channel: MethodChannel): void {
    this._channel = channel;
    channel.setMethodCallHandler(async (method, args) => {
      if (method !== 'onTap') return undefined;
      const index = tapIndex(args);
      if (index !== undefined) this.onTap(index);
      return undefined;
    });
    this.push();
  }

  /** A rebuild with new values; the view hears of it only when something changed. */
  update(selectedIndex: number, items: Items, onTap: (index: number) => void): void {
    this.onTap = onTap;
    const changed = selectedIndex !== this.selectedIndex || !sameItems(items, this.items);
    this.selectedIndex = selectedIndex;
    this.items = items;
    if (changed) this.push();
  }

  dispose(): void {
    this._channel?.setMethodCallHandler(undefined);
    this._channel = undefined;
  }

  private push(): void {
    const channel = this._channel;
    if (!channel) return;
    try {
      channel.invokeMethod('update', this.creationParams()).catch(() => undefined);
    } catch {
      // The bar keeps running when the view refuses an update.
    }
  }
}
