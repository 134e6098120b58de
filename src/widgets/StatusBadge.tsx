import { Box } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useTr } from '../l10n/useL10n';
import { SUCCESS_GREEN, WARNING_AMBER } from '../theme/colors';
import { textStyles } from '../theme/textStyles';

export interface StatusBadgeProps {
  connected: boolean;
  /** The page's own words for the two states, in place of "Connected" and "Disconnected". */
  label?: string;
}

/** A pill saying whether a projector is connected: green "Connected" or amber "Disconnected". */
export function StatusBadge({ connected, label }: StatusBadgeProps) {
  const t = useTr();
  const color = connected ? SUCCESS_GREEN : WARNING_AMBER;
  return (
    <Box
      component="span"
      data-testid="status-badge"
      sx={{
        display: 'inline-flex',
        alignSelf: 'flex-start',
        px: '10px',
        py: '4px',
        borderRadius: '999px',
        backgroundColor: alpha(color, 0.12),
        color,
        ...textStyles.labelSmall,
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      {label ?? (connected ? t('Connected', '已连接') : t('Disconnected', '未连接'))}
    </Box>
  );
}
