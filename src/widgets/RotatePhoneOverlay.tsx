import ScreenRotation from '@mui/icons-material/ScreenRotation';
import { Box, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { textStyles } from '../theme/textStyles';

const PORTRAIT = '(orientation: portrait)';

/** Whether the screen is now taller than wide; follows every turn of the phone. */
export function useIsPortrait(): boolean {
  return useSyncExternalStore(
    (changed) => {
      const list = window.matchMedia(PORTRAIT);
      list.addEventListener('change', changed);
      return () => list.removeEventListener('change', changed);
    },
    () => window.matchMedia(PORTRAIT).matches,
  );
}

/**
 * Covers a landscape-only page while the phone is held upright, where the platform refused to
 * keep the screen in landscape (a browser tab): one icon and one line asking to turn it.
 */
export function RotatePhoneOverlay({
  lockRefused,
  message,
  background,
  accent,
}: {
  lockRefused: boolean;
  message: string;
  background: string;
  accent: string;
}) {
  const portrait = useIsPortrait();
  if (!lockRefused || !portrait) return null;
  return (
    <Box
      data-testid="rotate-phone"
      role="alert"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 1,
        bgcolor: background,
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        px: '32px',
        textAlign: 'center',
      }}
    >
      <ScreenRotation sx={{ fontSize: 56, color: accent }} />
      <Typography sx={{ ...textStyles.titleMedium }}>{message}</Typography>
    </Box>
  );
}
