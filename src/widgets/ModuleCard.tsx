import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type SvgIcon from '@mui/material/SvgIcon';
import { useTr } from '../l10n/useL10n';
import { PRIMARY_BLUE } from '../theme/appTheme';
import { textStyles } from '../theme/textStyles';
import { tileSx } from './tileSx';

/** One module of the Animation tab: its title in the active language, its icon and gradient colours. */
export interface ModuleInfo {
  title: string;
  icon: typeof SvgIcon;
  /** Colours of the fill from the top-left to the bottom-right corner. */
  gradient: readonly string[];
}

export interface ModuleCardProps {
  info: ModuleInfo;
  onTap: () => void;
}

/** The gradient tile of a module: icon, title and "Tap to start"; the whole tile is one button. */
export function ModuleCard({ info, onTap }: ModuleCardProps) {
  const t = useTr();
  const Icon = info.icon;
  // A single colour would not make a valid gradient; it fills the tile alone.
  const fill =
    info.gradient.length > 1
      ? `linear-gradient(to bottom right, ${info.gradient.join(', ')})`
      : info.gradient[0];
  return (
    <ButtonBase
      onClick={onTap}
      focusRipple
      data-testid="module-card"
      sx={{
        width: '100%',
        height: '100%',
        borderRadius: '20px',
        overflow: 'hidden',
        background: fill,
        boxShadow: `0 10px 18px ${alpha(PRIMARY_BLUE, 0x1a / 0xff)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        textAlign: 'start',
        p: '16px',
        '&.Mui-focusVisible': { outline: `3px solid ${PRIMARY_BLUE}`, outlineOffset: '2px' },
      }}
    >
      <Box sx={tileSx(44, 14, 'rgba(255, 255, 255, 0.2)')}>
        <Icon sx={{ color: '#FFFFFF' }} />
      </Box>
      <Box sx={{ flex: 1 }} />
      <Typography component="span" sx={{ ...textStyles.titleSmall, color: '#FFFFFF', fontWeight: 600 }}>
        {info.title}
      </Typography>
      <Typography
        component="span"
        sx={{ ...textStyles.bodySmall, color: 'rgba(255, 255, 255, 0.7)', mt: '4px' }}
      >
        {t('Tap to start', '点击开始')}
      </Typography>
    </ButtonBase>
  );
}
