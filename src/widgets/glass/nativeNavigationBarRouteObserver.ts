import type { PageRoute, RouteObserver } from '../../app/navigation/appNavigator';

/** A title bar that publishes to the native bar and follows the stack. */
export interface NativeBarRouteSubscriber {
  /** Its page shows again after the page above it closed. */
  didPopNext(): void;
  /** Its own page closed. */
  didPop(): void;
}

/** Tells managed title bars when their page closes or shows again. Nobody subscribes on Android. */
export class NativeNavigationBarRouteObserver implements RouteObserver {
  private readonly _subscribers = new Map<PageRoute, Set<NativeBarRouteSubscriber>>();

  subscribe(route: PageRoute, subscriber: NativeBarRouteSubscriber): void {
    let set = this._subscribers.get(route);
    if (!set) this._subscribers.set(route, (set = new Set()));
    set.add(subscriber);
  }

  unsubscribe(subscriber: NativeBarRouteSubscriber): void {
    for (const [route, set] of this._subscribers) {
      set.delete(subscriber);
      if (set.size === 0) this._subscribers.delete(route);
    }
  }

  didPush(): void {}

  didPop(route: PageRoute, previous: PageRoute | undefined): void {
    if (previous) for (const s of [...(this._subscribers.get(previous) ?? [])]) s.didPopNext();
    for (const s of [...(this._subscribers.get(route) ?? [])]) s.didPop();
  }
}

let observer: NativeNavigationBarRouteObserver | undefined;

export function nativeNavigationBarRouteObserver(): NativeNavigationBarRouteObserver {
  observer ??= new NativeNavigationBarRouteObserver();
  return observer;
}
