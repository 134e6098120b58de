import { createContext, useContext, useEffect } from 'react';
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
