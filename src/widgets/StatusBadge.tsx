import { Box } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useTr } from '../l10n/useL10n';
import { SUCCESS_GREEN, WARNING_AMBER } from '../theme/colors';
import { textStyles } from '../theme/textStyles';

export interface StatusBadgeProps {
  connected: boolean;
  /** The page's own words for the two states, in place of "Connected" and "Disconnected". */
  label?: string;
  /** On a dark page: a dot of the status colour before the label, on a faint light ground. */
  dot?: boolean;
  /** Announced as a live status (a page whose state it is, not one card of a list). */
  live?: boolean;
  testId?: string;
}

/** A pill saying whether a projector is connected: green "Connected" or amber "Disconnected". */
export function StatusBadge({
  connected,
  label,
  dot = false,
  live = false,
  testId = 'status-badge',
}: StatusBadgeProps) {
  const t = useTr();
  const color = connected ? SUCCESS_GREEN : WARNING_AMBER;
  return (
    <Box
      component="span"
      role={live ? 'status' : undefined}
      data-testid={testId}
      data-connected={connected}
      sx={{
        display: 'inline-flex',
        alignSelf: 'flex-start',
        alignItems: 'center',
        gap: '6px',
        px: '10px',
        py: '4px',
        borderRadius: '999px',
        backgroundColor: dot ? 'rgba(255, 255, 255, 0.06)' : alpha(color, 0.12),
        color,
        ...textStyles.labelSmall,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        flexShrink: 0,
      }}
    >
      {dot && <Box component="span" sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color }} />}
      {label ?? (connected ? t('Connected', '已连接') : t('Disconnected', '未连接'))}
    </Box>
  );
}
