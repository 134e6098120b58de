import { Box } from '@mui/material';
import { useEffect, useMemo, useRef } from 'react';
import { focusFallbackIn, focusLost } from '../../widgets/focusFallback';
import { useNotifier } from '../useNotifier';
import type { AppNavigator, PageRoute } from './appNavigator';
import { RouteContext } from './routeContext';

interface RouteViewProps {
  navigator: AppNavigator;
  route: PageRoute;
  shown: boolean;
  active: boolean;
}

/**
 * A page shown again gets back the control that had the keyboard focus when it was covered, or
 * its fallback control when that one has gone (a page coming new takes the focus on its title,
 * see the title bar). Dialogs restore it themselves.
 */
function useFocusRestore(route: PageRoute, active: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const remember = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) lastFocused.current = e.target;
    };
    el.addEventListener('focusin', remember);
    return () => el.removeEventListener('focusin', remember);
  }, []);
  const wasActive = useRef(active);
  useEffect(() => {
    const el = ref.current;
    const uncovered = active && !wasActive.current;
    wasActive.current = active;
    const saved = lastFocused.current;
    if (!uncovered || !route.opaque) return;
    if (saved?.isConnected && !saved.contains(document.activeElement)) saved.focus({ preventScroll: true });
    // The control that had the focus went away meanwhile: the page's own choice takes it.
    if (el && focusLost()) focusFallbackIn(el);
  }, [active, route]);
  return ref;
}

function RouteView({ navigator, route, shown, active }: RouteViewProps) {
  const scope = useMemo(() => ({ navigator, route }), [navigator, route]);
  const ref = useFocusRestore(route, active);
  return (
    <Box
      ref={ref}
      data-route={route.id}
      inert={!active}
      sx={{
        position: 'absolute',
        inset: 0,
        display: shown ? 'flex' : 'none',
        flexDirection: 'column',
        bgcolor: route.opaque ? 'background.default' : 'transparent',
      }}
    >
      <RouteContext.Provider value={scope}>{route.builder()}</RouteContext.Provider>
    </Box>
  );
}

/** Shows the top page (and what shows through a dialog); covered pages stay mounted, keeping their state. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const routes = useNotifier(navigator.routes);
  const top = routes[routes.length - 1];
  let firstShown = routes.length - 1;
  while (firstShown > 0 && !routes[firstShown].opaque) firstShown -= 1;
  return (
    <Box sx={{ position: 'fixed', inset: 0 }}>
      {routes.map((r, i) => (
        <RouteView key={r.id} navigator={navigator} route={r} shown={i >= firstShown} active={r === top} />
      ))}
    </Box>
  );
}
