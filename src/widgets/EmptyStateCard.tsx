/*
 * Stacks an icon tile, a heading, a message and a button at the left of a card. It keeps no state
 * and starts no scan itself: a press only calls the caller's handler. The texts are shown as
 * given, so the caller has to translate them.
 */
import BluetoothSearching from '@mui/icons-material/BluetoothSearching';
import Search from '@mui/icons-material/Search';
import { Box, Button, Card, Typography } from '@mui/material';
import { useId } from 'react';
import { ICON_TILE_BLUE, MUTED_GREY } from '../theme/colors';
import { PRIMARY_BLUE } from '../theme/appTheme';
import { textStyles } from '../theme/textStyles';
import { tileSx } from './tileSx';

export interface EmptyStateCardProps {
  title: string;
  message: string;
  actionLabel: string;
  /**
   * Goes straight to the button, which has no disabled or busy state here, so the handler must
   * cope with repeated presses.
   */
  onAction: () => void;
}

/** The prompt after a scan that found nothing, with a button that scans again. */
export function EmptyStateCard({ title, message, actionLabel, onAction }: EmptyStateCardProps) {
  // Ties the section to its heading, so assistive technology announces the region by its title.
  const titleId = useId();
  return (
    <Card component="section" aria-labelledby={titleId} data-testid="empty-state-card" sx={{ p: '18px' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Box data-testid="empty-state-icon" sx={tileSx(52, 16, ICON_TILE_BLUE)}>
          <BluetoothSearching sx={{ color: PRIMARY_BLUE }} />
        </Box>
        <Typography
          id={titleId}
          component="h3"
          sx={{ ...textStyles.titleSmall, fontWeight: 600, mt: '12px' }}
        >
          {title}
        </Typography>
        <Typography sx={{ ...textStyles.bodySmall, color: MUTED_GREY, mt: '6px' }}>{message}</Typography>
        <Button
          variant="contained"
          disableElevation
          startIcon={<Search />}
          onClick={onAction}
          sx={{ mt: '14px' }}
        >
          {actionLabel}
        </Button>
      </Box>
    </Card>
  );
}
