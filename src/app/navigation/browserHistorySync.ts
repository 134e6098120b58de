import type { AppNavigator } from './appNavigator';

/** The part of the browser's history and window this sync uses. */
export interface HistoryHost {
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  onPopState(handler: (state: unknown) => void): () => void;
}

export function windowHistoryHost(): HistoryHost {
  return {
    pushState: (state) => window.history.pushState(state, ''),
    replaceState: (state) => window.history.replaceState(state, ''),
    go: (delta) => window.history.go(delta),
    onPopState: (handler) => {
      const listener = (e: PopStateEvent) => handler(e.state);
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
  };
}

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && 'varnoNav' in state) {
    const d = (state as { varnoNav: unknown }).varnoNav;
    if (typeof d === 'number' && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

/**
 * Mirrors the page stack in the browser's history, so the browser's back button goes through
 * the navigator (guards included) and pages closed in the app leave no stale entries behind.
 */
export function syncBrowserHistory(navigator: AppNavigator, host: HistoryHost): () => void {
  let depth = 0; // our history entries above the app's first one
  let ignoredPops = 0; // pops caused by our own go(-n)

  const follow = (routes: readonly unknown[]) => {
    // A browser applies a pending go() after entries pushed meanwhile and so loses them: push
    // only once our step back has arrived (its pop follows the stack again).
    if (ignoredPops > 0) return;
    const wanted = routes.length - 1;
    while (depth < wanted) {
      depth += 1;
      host.pushState({ varnoNav: depth });
    }
    if (depth > wanted) {
      ignoredPops += 1;
      host.go(wanted - depth);
      depth = wanted;
    }
  };

  const onPop = async (state: unknown) => {
    if (ignoredPops > 0) {
      ignoredPops -= 1;
      follow(navigator.routes.value);
      return;
    }
    const target = depthOf(state);
    if (target > depth) {
      // Forward into pages that no longer exist: step back to where the app is.
      ignoredPops += 1;
      host.go(depth - target);
      return;
    }
    let steps = depth - target;
    depth = target;
    while (steps > 0) {
      steps -= 1;
      if (!(await navigator.maybePop())) break;
    }
    follow(navigator.routes.value);
  };

  // After a reload the current entry may still carry the depth of a page that is gone.
  host.replaceState({ varnoNav: 0 });
  const removeRoutes = navigator.routes.addListener(follow);
  const removePop = host.onPopState((s) => void onPop(s));
  follow(navigator.routes.value);
  return () => {
    removeRoutes();
    removePop();
  };
}
