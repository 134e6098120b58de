import { createContext, useCallback, useContext, useEffect } from 'react';
import type { AppNavigator, LeaveGuard, PageRoute } from './appNavigator';

export interface RouteScope {
  readonly navigator: AppNavigator;
  readonly route: PageRoute;
}

export const RouteContext = createContext<RouteScope | undefined>(undefined);

/** The page's route and navigator; undefined outside the navigator. */
export function useRouteScope(): RouteScope | undefined {
  return useContext(RouteContext);
}

export function useNavigator(): AppNavigator {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('No navigator encloses this view');
  return scope.navigator;
}

/** Keeps the page open while `guard` says false; the latest guard function is asked. */
export function useLeaveGuard(guard: LeaveGuard): void {
  const scope = useContext(RouteContext);
  useEffect(() => scope?.route.addGuard(guard), [scope, guard]);
}

/** A page that asks before it is left while it holds something the user would lose. */
export interface LeaveQuestion {
  /** Back may close the page now. */
  readonly mayLeave: boolean;
  /** Asks whether to leave, and closes the page on yes. */
  requestExit(): unknown;
}

/** Back closes the page while `page.mayLeave`; otherwise the page asks and stays for now. */
export function useLeaveQuestion(page: LeaveQuestion): void {
  useLeaveGuard(
    useCallback(() => {
      if (page.mayLeave) return true;
      void page.requestExit();
      return false;
    }, [page]),
  );
}
