/*
 * Shows the current message as a fixed bar above the page, or nothing while there is none. Two
 * notifiers of the shared message area drive it: one holds the bar, the other how much of the
 * bottom edge is covered, and a change in either renders it again. The bar's kind picks the colour
 * and the icon, and its own margin together with the cover decides how high it sits.
 */
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutline from '@mui/icons-material/InfoOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, CircularProgress, Paper, Typography } from '@mui/material';
import { useNotifier } from '../app/useNotifier';
import { messageBarArea } from './messageBarArea';
import { messageBarBottom } from './messageBarPlacement';
import { MESSAGE_BAR_COLORS } from './snackBarHelper';
import { useKeyboardCover } from './useBottomCover';

/**
 * There is no entry for 'persistent': that kind gets a spinner in place of an icon.
 */
const ICONS = {
  info: InfoOutline,
  success: CheckCircleOutline,
  warning: WarningAmberRounded,
  error: ErrorOutline,
} as const;

/** Draws the message area's bar above every page, clear of the tab bar and the keyboard. */
export function MessageBarView() {
  // The hooks must stay above the early return, since React needs the same hooks in the same order
  // whether or not a bar is showing.
  useKeyboardCover();
  const bar = useNotifier(messageBarArea.current);
  const cover = useNotifier(messageBarArea.bottomCover);
  if (!bar) return null;
  const Icon = bar.kind === 'persistent' ? undefined : ICONS[bar.kind];
  const bottom = messageBarBottom(bar.bottomMargin, cover);
  return (
    <Paper
      role="status"
      data-testid={`message-bar-${bar.kind}`}
      elevation={4}
      sx={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom,
        zIndex: 1400,
        borderRadius: '12px',
        bgcolor: MESSAGE_BAR_COLORS[bar.kind],
        color: '#FFFFFF',
        px: 2,
        py: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        {Icon ? (
          <Icon sx={{ fontSize: 20, color: '#FFFFFF' }} />
        ) : (
          <CircularProgress
            aria-hidden
            size={20}
            thickness={(2 / 20) * 44}
            sx={{ color: '#FFFFFF', flexShrink: 0 }}
          />
        )}
        <Typography sx={{ fontSize: 14, color: '#FFFFFF', flex: 1, overflowWrap: 'anywhere' }}>
          {bar.message}
        </Typography>
      </Box>
    </Paper>
  );
}
