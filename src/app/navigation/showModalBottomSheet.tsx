import { Box, SwipeableDrawer } from '@mui/material';
import type { ReactNode } from 'react';
import type { AppNavigator } from './appNavigator';
import { safeInset, safeSidePadding } from '../../widgets/safeAreaInsets';
import { useRouteScope } from './routeContext';
import { useJustOpened, type DialogContent } from './showDialog';

const noop = () => undefined;

function RouteSheet<T>({ content, label }: { content: DialogContent<T>; label?: string }) {
  const scope = useRouteScope()!;
  const close = (result?: T) => void scope.navigator.removeRoute(scope.route, result);
  const justOpened = useJustOpened();
  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      // A tap outside, a drag down or Escape; a tap on the barrier right after opening is the
      // second tap of the one that opened the sheet.
      onClose={(e) => {
        if (e.type === 'click' && justOpened()) return;
        close();
      }}
      onOpen={noop}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': label,
          sx: {
            maxHeight: '85%',
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            display: 'flex',
            flexDirection: 'column',
            // The sheet reaches the screen's edges; its content stays clear of the gesture bar and,
            // sideways, of the cutouts.
            ...safeSidePadding(),
            pb: safeInset('bottom'),
          },
        },
      }}
    >
      <DragHandle />
      {content(close)}
    </SwipeableDrawer>
  );
}

function DragHandle(): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.25, pb: 0.5, flexShrink: 0 }} aria-hidden>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'rgba(0, 0, 0, 0.2)' }} />
    </Box>
  );
}

/**
 * Shows a modal bottom sheet with a drag handle as a page of the stack: back, a tap outside it
 * and dragging it down close it with no result; the content closes it with one.
 */
export function showModalBottomSheet<T = void>(
  navigator: AppNavigator,
  content: DialogContent<T>,
  options: { label?: string } = {},
): Promise<T | undefined> {
  return navigator.push<T>(() => <RouteSheet content={content} label={options.label} />, { opaque: false });
}
