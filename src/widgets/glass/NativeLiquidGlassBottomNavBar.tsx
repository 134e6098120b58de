import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useLifetime } from '../../app/useControllerLifetime';
import { nativeViewHost } from '../../platform/nativeViews';
import {
  BOTTOM_NAV_CHANNEL_PREFIX,
  BOTTOM_NAV_VIEW_TYPE,
  NativeBottomNavBridge,
  type NativeLiquidGlassBottomNavItemData,
} from '../../services/platform/nativeBottomNavBridge';

interface Props {
  selectedIndex: number;
  items: readonly NativeLiquidGlassBottomNavItemData[];
  onTap: (index: number) => void;
}

/** The native glass bottom bar; the shell builds it only where its glass flag is on. */
export function NativeLiquidGlassBottomNavBar({ selectedIndex, items, onTap }: Props) {
  const [bridge] = useState(() => new NativeBottomNavBridge(selectedIndex, items, onTap));
  const live = useRef(false);

  useEffect(() => {
    bridge.update(selectedIndex, items, onTap);
  }, [bridge, selectedIndex, items, onTap]);

  // One native view per bar, also where a development build mounts the bar twice.
  useLifetime(
    bridge,
    () => {
      live.current = true;
      const host = nativeViewHost();
      void host.create(BOTTOM_NAV_VIEW_TYPE, bridge.creationParams()).then((id) => {
        if (live.current && id !== undefined)
          bridge.attach(host.channel(`${BOTTOM_NAV_CHANNEL_PREFIX}${id}`));
      });
    },
    () => {
      live.current = false;
      bridge.dispose();
    },
  );

  return (
    <Box
      sx={{
        height: 102,
        mx: '4px',
        mb: 'max(0px, calc(env(safe-area-inset-bottom) - 8px))',
      }}
    />
  );
}
