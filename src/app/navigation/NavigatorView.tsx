import { Box } from '@mui/material';
import { useMemo } from 'react';
import { useNotifier } from '../../core/useNotifier';
import type { AppNavigator, PageRoute } from './appNavigator';
import { RouteContext } from './routeContext';

function RouteView({
  navigator,
  route,
  shown,
}: {
  navigator: AppNavigator;
  route: PageRoute;
  shown: boolean;
}) {
  const scope = useMemo(() => ({ navigator, route }), [navigator, route]);
  return (
    <Box
      data-route={route.id}
      inert={!shown}
      sx={{
        position: 'absolute',
        inset: 0,
        display: shown ? 'flex' : 'none',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <RouteContext.Provider value={scope}>{route.builder()}</RouteContext.Provider>
    </Box>
  );
}

/** Shows the top page; the pages below stay mounted, keeping their state, while covered. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const routes = useNotifier(navigator.routes);
  const top = routes[routes.length - 1];
  return (
    <Box sx={{ position: 'fixed', inset: 0 }}>
      {routes.map((r) => (
        <RouteView key={r.id} navigator={navigator} route={r} shown={r === top} />
      ))}
    </Box>
  );
}
