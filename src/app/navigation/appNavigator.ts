import type { ReactNode } from 'react';
import { Deferred, ValueNotifier } from '../../core';

/** Builds a page's view; called on every render of its route. */
export type PageBuilder = () => ReactNode;

/** Asked before a page is left by back; false keeps the page. */
export type LeaveGuard = () => boolean | Promise<boolean>;

/** One page on the stack. */
export class PageRoute {
  private static _nextId = 1;
  readonly id = PageRoute._nextId++;
  readonly guards: LeaveGuard[] = [];
  readonly done = new Deferred<unknown>();

  constructor(
    readonly builder: PageBuilder,
    readonly isFirst: boolean,
    /** False for dialogs: the pages below stay in view. */
    readonly opaque: boolean = true,
  ) {}

  /** Registers a guard; the returned function removes it. */
  addGuard(guard: LeaveGuard): () => void {
    this.guards.push(guard);
    return () => {
      const i = this.guards.indexOf(guard);
      if (i >= 0) this.guards.splice(i, 1);
    };
  }
}

export interface PushOptions {
  /** False for a dialog over the page. */
  readonly opaque?: boolean;
}

/** Told when pages come and go, with the page below or uncovered. */
export interface RouteObserver {
  didPush(route: PageRoute, previous: PageRoute | undefined): void;
  didPop(route: PageRoute, previous: PageRoute | undefined): void;
}

/**
 * The app's one stack of pages. `push` resolves with what the page pops with (undefined when it
 * is left by back); `maybePop` asks the top page's leave guards first.
 */
export class AppNavigator {
  private readonly _routes: ValueNotifier<readonly PageRoute[]>;

  constructor(
    root: PageBuilder,
    private readonly observers: readonly RouteObserver[] = [],
  ) {
    this._routes = new ValueNotifier<readonly PageRoute[]>([new PageRoute(root, true)]);
  }

  /** The stack, bottom first. */
  get routes(): ValueNotifier<readonly PageRoute[]> {
    return this._routes;
  }

  get top(): PageRoute {
    const list = this._routes.value;
    return list[list.length - 1];
  }

  isCurrent(route: PageRoute): boolean {
    return this.top === route;
  }

  canPop(): boolean {
    return this._routes.value.length > 1;
  }

  push<T = void>(builder: PageBuilder, options: PushOptions = {}): Promise<T | undefined> {
    return this.pushRoute(builder, options).done.promise as Promise<T | undefined>;
  }

  /** Like `push`, for a caller that closes the page itself later: the route it put on top. */
  pushRoute(builder: PageBuilder, options: PushOptions = {}): PageRoute {
    const previous = this.top;
    const route = new PageRoute(builder, false, options.opaque ?? true);
    this._routes.value = [...this._routes.value, route];
    for (const o of this.observers) o.didPush(route, previous);
    return route;
  }

  /** Closes the top page without asking it; the first page never closes. */
  pop(result?: unknown): boolean {
    return this.removeRoute(this.top, result);
  }

  /** Closes `route` wherever it stands (a page closing itself after its work). */
  removeRoute(route: PageRoute, result?: unknown): boolean {
    const list = this._routes.value;
    const i = list.indexOf(route);
    if (i <= 0) return false;
    const wasTop = i === list.length - 1;
    this._routes.value = list.filter((r) => r !== route);
    route.done.resolve(result);
    if (wasTop) for (const o of this.observers) o.didPop(route, this.top);
    return true;
  }

  /**
   * Puts a new page where `route` stands and closes `route` (its push resolves undefined):
   * leaving the new page goes back to what was below `route`. The stack keeps its depth, so
   * the browser's history needs no step back and forth. Resolves like `push`.
   */
  replaceRoute<T = void>(route: PageRoute, builder: PageBuilder): Promise<T | undefined> {
    const list = this._routes.value;
    const i = list.indexOf(route);
    if (i <= 0) return this.push<T>(builder);
    const next = new PageRoute(builder, false);
    const wasTop = i === list.length - 1;
    this._routes.value = list.map((r) => (r === route ? next : r));
    route.done.resolve(undefined);
    if (wasTop) {
      for (const o of this.observers) o.didPop(route, list[i - 1]);
      for (const o of this.observers) o.didPush(next, list[i - 1]);
    }
    return next.done.promise as Promise<T | undefined>;
  }

  /** Back as the user asks for it: the top page's guards decide; false when nothing closed. */
  async maybePop(result?: unknown): Promise<boolean> {
    const route = this.top;
    if (route.isFirst) return false;
    for (const guard of [...route.guards]) {
      if (!(await guard())) return false;
    }
    // A guard may have closed the page itself while it asked.
    if (!this.isCurrent(route)) return false;
    return this.pop(result);
  }
}
