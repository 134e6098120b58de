import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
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
  const bridge = useRef<NativeBottomNavBridge | undefined>(undefined);
  bridge.current ??= new NativeBottomNavBridge(selectedIndex, items, onTap);

  useEffect(() => {
    bridge.current?.update(selectedIndex, items, onTap);
  }, [selectedIndex, items, onTap]);

  useEffect(() => {
    const b = bridge.current!;
    let live = true;
    const host = nativeViewHost();
    void host.create(BOTTOM_NAV_VIEW_TYPE, b.creationParams()).then((id) => {
      if (live && id !== undefined) b.attach(host.channel(`${BOTTOM_NAV_CHANNEL_PREFIX}${id}`));
    });
    return () => {
      live = false;
      b.dispose();
    };
  }, []);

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
