import { Box } from '@mui/material';
import { useMemo } from 'react';
import { useNotifier } from '../useNotifier';
import type { AppNavigator, PageRoute } from './appNavigator';
import { RouteContext } from './routeContext';

interface RouteViewProps {
  navigator: AppNavigator;
  route: PageRoute;
  shown: boolean;
  active: boolean;
}

function RouteView({ navigator, route, shown, active }: RouteViewProps) {
  const scope = useMemo(() => ({ navigator, route }), [navigator, route]);
  return (
    <Box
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
