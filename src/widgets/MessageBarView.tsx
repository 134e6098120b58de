import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutline from '@mui/icons-material/InfoOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, CircularProgress, Paper, Typography } from '@mui/material';
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { useNotifier } from '../app/useNotifier';
import { messageBarArea } from './messageBarArea';
import { liftClearOf, messageBarBottom } from './messageBarPlacement';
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

/**
 * Raises the shown bar above a page's own buttons where it would lie over them: measured when it
 * shows and again whenever the page scrolls or the screen changes size. The rise is kept on the
 * element itself, so each measure starts from where the bar stands unraised.
 */
function useClearOfPageButtons(ref: RefObject<HTMLElement | null>, placed: unknown): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      const raised = Number(el.dataset.lift ?? 0);
      const { top, bottom, left, right } = el.getBoundingClientRect();
      const lift = liftClearOf(
        { top: top + raised, bottom: bottom + raised, left, right },
        messageBarArea.keepClearBoxes(),
      );
      el.dataset.lift = String(lift);
      el.style.transform = lift > 0 ? `translateY(${-lift}px)` : '';
    };
    update();
    window.addEventListener('resize', update);
    document.addEventListener('scroll', update, { capture: true, passive: true });
    return () => {
      window.removeEventListener('resize', update);
      document.removeEventListener('scroll', update, { capture: true });
    };
  }, [ref, placed]);
}

/**
 * Draws the message area's bar above every page, clear of the tab bar, the keyboard and a page's
 * own buttons.
 */
export function MessageBarView() {
  useKeyboardCover();
  const bar = useNotifier(messageBarArea.current);
  const cover = useNotifier(messageBarArea.bottomCover);
  const ref = useRef<HTMLDivElement>(null);
  const bottom = bar && messageBarBottom(bar.bottomMargin, cover);
  useClearOfPageButtons(ref, bar && `${bar.id} ${bottom}`);
  if (!bar) return null;
  const Icon = bar.kind === 'persistent' ? undefined : ICONS[bar.kind];
  return (
    <Paper
      ref={ref}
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
